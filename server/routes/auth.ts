import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Platform } from '../config';
import { hashPassword, verifyPassword } from '../lib/crypto';
import { isGuard, typesOf, type UserRow } from '../repositories/users';
import { failure } from '../plugins/errors';
import { waitInWords } from '../lib/wait';
import { loginBody, messageReply, replies } from './schemas';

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
const DAY_MS = 24 * 60 * 60 * 1000;

/** 429 with `Retry-After` and a text a guard can act on. */
export function tooMany(reply: FastifyReply, waitMs: number, what: string) {
  return reply
    .code(429)
    .header('retry-after', String(Math.ceil(waitMs / 1000)))
    .send(failure(`${what} Try again in ${waitInWords(waitMs)}.`));
}

const TOO_MANY_CODES = 'Too many codes requested.';
const TOO_MANY_WRONG_CODES = 'Too many wrong codes.';
const TOO_MANY_WRONG_PASSWORDS = 'Too many wrong passwords.';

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
  const { users, sessions, codes, limits } = app.repos;
  const config = app.config;
  const platformUser = {
    type: 'object',
    properties: {
      _id: { type: 'string' },
      firstName: { type: 'string' },
      lastName: { type: 'string' },
      types: { type: 'array', items: { type: 'string' } },
      organization: {
        type: 'object',
        properties: { _id: { type: 'string' }, name: { type: 'string' } },
      },
    },
  };
  const signInReply = {
    type: 'object',
    required: ['uid', 'token', 'currencyCode'],
    properties: {
      uid: { type: 'string' },
      token: { type: 'string' },
      currencyCode: { type: 'string' },
      types: { type: 'array', items: { type: 'string' } },
    },
  };
  // every sign-in route shares one per-address cap on top of the one for all routes
  const route = (summary: string, ok: object) => ({
    onRequest: app.signInAddressLimit,
    schema: { tags: ['sign-in'], summary, body: loginBody, response: replies(ok) },
  });

  // codes are limited per number and platform, the platform being the account's, whichever port sent the code
  const numberKey = (platform: Platform, countryCode: string, phoneNumber: string) =>
    `${platform}|${countryCode}|${phoneNumber}`;
  const codeKey = (user: UserRow) => numberKey(user.platform, user.country_code, user.phone_number);

  /** Milliseconds until another code may go to this number; 0 when one may now. */
  const codeSendWait = (key: string) =>
    Math.max(
      limits.waitFor('code-sent', key, config.codeSendMax, config.codeSendWindowMs),
      limits.waitFor('code-sent', key, config.codeSendDayMax, DAY_MS),
    );

  /** Sends a code unless the number has had its share; gives the wait in that case, else 0. */
  const sendCodeWithinLimit = (user: UserRow, purpose: 'login' | 'reset') => {
    const key = codeKey(user);
    const wait = codeSendWait(key);
    if (wait > 0) return wait;
    limits.record('code-sent', key);
    app.sendCode(user, purpose);
    return 0;
  };

  /** Checks a code against the number's lock and counts it when wrong, across the number's codes. */
  const checkCode = (user: UserRow, purpose: 'login' | 'reset', code: string) => {
    const key = codeKey(user);
    const locked = limits.lockedFor('code-wrong', key);
    if (locked > 0) return { locked };
    const check = codes.consume(user.id, purpose, code, purpose === 'reset');
    if (check === 'ok') limits.clear('code-wrong', key);
    if (check === 'wrong') {
      limits.record('code-wrong', key);
      if (limits.count('code-wrong', key, config.wrongCodeWindowMs) >= config.wrongCodeMax)
        limits.lock('code-wrong', key, config.wrongCodeLockMs);
    }
    return { check };
  };

  const codeFailure = (check: 'wrong' | 'none') =>
    failure(
      check === 'wrong'
        ? 'The code is not correct'
        : 'The code has expired; please ask for a new one',
    );

  /** The reset path serves only those who may use the app; anyone else is as unknown as a number without account. */
  const resetUser = (countryCode: string, phoneNumber: string) => {
    const user = users.findByPhone(app.platform, countryCode, phoneNumber);
    return user && isGuard(user) ? user : undefined;
  };

  const signedIn = (user: UserRow) => ({
    uid: user.id,
    token: sessions.create(user.id),
    currencyCode: user.currency_code,
    types: typesOf(user),
  });

  // Any port answers for both platforms: a build for both asks building management before it knows the platform.
  app.post<{ Body: LoginBody }>(
    '/shared-resource/authentication/common-auth',
    route('Which platforms know the number; sends a sign-in code for a single one', {
      type: 'object',
      required: ['type'],
      properties: {
        type: { type: 'string', enum: ['multi', 'bm', 'rm'] },
        bm: platformUser,
        rm: platformUser,
      },
    }),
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
      if (isGuard(user)) {
        const wait = sendCodeWithinLimit(user, 'login');
        if (wait > 0) return tooMany(reply, wait, TOO_MANY_CODES);
      }
      return { type: platform, [platform]: platformRecord(user) };
    },
  );

  app.post<{ Body: LoginBody }>(
    '/api/verify-phone',
    route('Password or code: sends a sign-in code when the user has no password', {
      type: 'object',
      required: ['types', 'action'],
      properties: {
        types: { type: 'array', items: { type: 'string' } },
        action: { type: 'string', enum: ['login', 'otp'] },
      },
    }),
    async (request, reply) => {
      const user = users.findByPhone(
        app.platform,
        request.body.countryCode,
        request.body.phoneNumber,
      );
      if (!user) return reply.code(404).send(failure(USER_NOT_FOUND));
      if (user.password_hash) return { types: typesOf(user), action: 'login' };
      if (isGuard(user)) {
        const wait = sendCodeWithinLimit(user, 'login');
        if (wait > 0) return tooMany(reply, wait, TOO_MANY_CODES);
      }
      return { types: typesOf(user), action: 'otp' };
    },
  );

  app.post<{ Body: LoginBody }>(
    '/api/v2/login',
    route('Sign-in by password or by the code sent', signInReply),
    async (request, reply) => {
      const { countryCode, phoneNumber, password, accessCode } = request.body;
      const user = users.findByPhone(app.platform, countryCode, phoneNumber);
      if (!user) return reply.code(404).send(failure(USER_NOT_FOUND));
      if (accessCode) {
        const { locked, check } = checkCode(user, 'login', accessCode);
        if (locked) return tooMany(reply, locked, TOO_MANY_WRONG_CODES);
        if (check === 'ok') return signedIn(user);
        return reply.code(401).send(codeFailure(check!));
      }
      if (!password)
        return reply.code(400).send(failure('Enter your password or the code sent to your phone'));
      const key = `${user.platform}|${user.id}`;
      const locked = limits.lockedFor('password-wrong', key);
      if (locked > 0) return tooMany(reply, locked, TOO_MANY_WRONG_PASSWORDS);
      if (!(await verifyPassword(password, user.password_hash))) {
        limits.record('password-wrong', key);
        if (
          limits.count('password-wrong', key, config.wrongPasswordWindowMs) >=
          config.wrongPasswordMax
        )
          limits.lock('password-wrong', key, config.wrongPasswordLockMs);
        return reply.code(401).send(failure('Incorrect password'));
      }
      limits.clear('password-wrong', key);
      return signedIn(user);
    },
  );

  app.post<{ Body: LoginBody }>(
    '/api/send-otp',
    route('Sends a password-reset code', messageReply),
    async (request, reply) => {
      const { countryCode, phoneNumber } = request.body;
      // counted whether or not an account is behind the number, so that the limit tells nothing either
      const key = numberKey(app.platform, countryCode, phoneNumber);
      const wait = codeSendWait(key);
      if (wait > 0) return tooMany(reply, wait, TOO_MANY_CODES);
      const user = resetUser(countryCode, phoneNumber);
      if (!user) {
        limits.record('code-sent', key);
        return reply.code(404).send(failure(USER_NOT_FOUND));
      }
      sendCodeWithinLimit(user, 'reset');
      return { message: 'Code sent' };
    },
  );

  app.post<{ Body: LoginBody }>(
    '/api/verify-otp',
    route('Checks the password-reset code', messageReply),
    async (request, reply) => {
      const { countryCode, phoneNumber, accessCode } = request.body;
      const user = resetUser(countryCode, phoneNumber);
      if (!user) return reply.code(404).send(failure(USER_NOT_FOUND));
      if (!accessCode) return reply.code(400).send(failure('Enter the code sent to your phone'));
      const { locked, check } = checkCode(user, 'reset', accessCode);
      if (locked) return tooMany(reply, locked, TOO_MANY_WRONG_CODES);
      if (check === 'ok') return { message: 'Code verified' };
      return reply.code(401).send(codeFailure(check!));
    },
  );

  app.post<{ Body: LoginBody }>(
    '/api/reset-password',
    route('Sets a new password after a verified reset code, and signs in', signInReply),
    async (request, reply) => {
      const { countryCode, phoneNumber, password, passwordCheck } = request.body;
      const user = resetUser(countryCode, phoneNumber);
      if (!user) return reply.code(404).send(failure(USER_NOT_FOUND));
      if (!password || password.length < MIN_PASSWORD) {
        return reply
          .code(400)
          .send(failure(`Password needs to be at least ${MIN_PASSWORD} characters long`));
      }
      if (password !== passwordCheck)
        return reply.code(400).send(failure('Passwords do not match'));
      // checked last, so that a mistyped password does not use up the verified code
      if (!codes.takeVerifiedReset(user.id))
        return reply.code(401).send(failure('Verify the code sent to your phone first'));
      users.setPassword(user.id, await hashPassword(password));
      return signedIn(user);
    },
  );
}
