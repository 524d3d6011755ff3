import type { FastifyInstance } from 'fastify';
import type { Platform } from '../config';
import { hashPassword, verifyPassword } from '../lib/crypto';
import { isGuard, typesOf, type UserRow } from '../repositories/users';
import { failure } from '../plugins/errors';
import { loginBody } from './schemas';

interface LoginBody {
  countryCode: string;
  phoneNumber: string;
  password?: string;
  passwordCheck?: string;
  accessCode?: string;
  action?: string;
}

const USER_NOT_FOUND = 'User not found';
export const MIN_PASSWORD = 4;

function platformRecord(user: UserRow) {
  return {
    _id: user.id,
    firstName: user.first_name,
    lastName: user.last_name,
    types: typesOf(user),
    organization: { _id: user.org_id, name: user.org_name },
  };
}

/** Sign-in, one-time codes and password reset. Failures carry their text in `error`. */
export default async function authRoutes(app: FastifyInstance) {
  const { users, sessions, codes } = app.repos;
  const schema = { body: loginBody };

  const signedIn = (user: UserRow) => ({
    uid: user.id,
    token: sessions.create(user.id),
    currencyCode: user.currency_code,
    types: typesOf(user),
  });

  // Any port answers for both platforms: a build for both asks building management before it knows the platform.
  app.post<{ Body: LoginBody }>(
    '/shared-resource/authentication/common-auth',
    { schema },
    async (request, reply) => {
      const { countryCode, phoneNumber } = request.body;
      const found = {
        bm: users.findByPhone('bm', countryCode, phoneNumber),
        rm: users.findByPhone('rm', countryCode, phoneNumber),
      };
      if (found.bm && found.rm)
        return { type: 'multi', bm: platformRecord(found.bm), rm: platformRecord(found.rm) };
      const platform: Platform | undefined = found.bm ? 'bm' : found.rm ? 'rm' : undefined;
      if (!platform) return reply.code(404).send(failure(USER_NOT_FOUND));
      const user = found[platform]!;
      // the app goes straight to the code step; a user it will turn away gets no code
      if (isGuard(user)) app.sendCode(user, 'login');
      return { type: platform, [platform]: platformRecord(user) };
    },
  );

  app.post<{ Body: LoginBody }>('/api/verify-phone', { schema }, async (request, reply) => {
    const user = users.findByPhone(
      app.platform,
      request.body.countryCode,
      request.body.phoneNumber,
    );
    if (!user) return reply.code(404).send(failure(USER_NOT_FOUND));
    if (user.password_hash) return { types: typesOf(user), action: 'login' };
    if (isGuard(user)) app.sendCode(user, 'login');
    return { types: typesOf(user), action: 'otp' };
  });

  app.post<{ Body: LoginBody }>('/api/v2/login', { schema }, async (request, reply) => {
    const { countryCode, phoneNumber, password, accessCode } = request.body;
    const user = users.findByPhone(app.platform, countryCode, phoneNumber);
    if (!user) return reply.code(404).send(failure(USER_NOT_FOUND));
    if (accessCode) {
      const check = codes.consume(user.id, 'login', accessCode);
      if (check === 'ok') return signedIn(user);
      return reply
        .code(401)
        .send(
          failure(
            check === 'wrong'
              ? 'The code is not correct'
              : 'The code has expired; please ask for a new one',
          ),
        );
    }
    if (!password)
      return reply.code(400).send(failure('Enter your password or the code sent to your phone'));
    if (!(await verifyPassword(password, user.password_hash)))
      return reply.code(401).send(failure('Incorrect password'));
    return signedIn(user);
  });

  app.post<{ Body: LoginBody }>('/api/send-otp', { schema }, async (request, reply) => {
    const user = users.findByPhone(
      app.platform,
      request.body.countryCode,
      request.body.phoneNumber,
    );
    if (!user) return reply.code(404).send(failure(USER_NOT_FOUND));
    app.sendCode(user, 'reset');
    return { message: 'Code sent' };
  });

  app.post<{ Body: LoginBody }>('/api/verify-otp', { schema }, async (request, reply) => {
    const { countryCode, phoneNumber, accessCode } = request.body;
    const user = users.findByPhone(app.platform, countryCode, phoneNumber);
    if (!user) return reply.code(404).send(failure(USER_NOT_FOUND));
    if (!accessCode) return reply.code(400).send(failure('Enter the code sent to your phone'));
    const check = codes.consume(user.id, 'reset', accessCode, true);
    if (check === 'ok') return { message: 'Code verified' };
    return reply
      .code(401)
      .send(
        failure(
          check === 'wrong'
            ? 'The code is not correct'
            : 'The code has expired; please ask for a new one',
        ),
      );
  });

  app.post<{ Body: LoginBody }>('/api/reset-password', { schema }, async (request, reply) => {
    const { countryCode, phoneNumber, password, passwordCheck } = request.body;
    const user = users.findByPhone(app.platform, countryCode, phoneNumber);
    if (!user) return reply.code(404).send(failure(USER_NOT_FOUND));
    if (!password || password.length < MIN_PASSWORD) {
      return reply
        .code(400)
        .send(failure(`Password needs to be at least ${MIN_PASSWORD} characters long`));
    }
    if (password !== passwordCheck) return reply.code(400).send(failure('Passwords do not match'));
    // checked last, so that a mistyped password does not use up the verified code
    if (!codes.takeVerifiedReset(user.id))
      return reply.code(401).send(failure('Verify the code sent to your phone first'));
    users.setPassword(user.id, await hashPassword(password));
    return signedIn(user);
  });
}
