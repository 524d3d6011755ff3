import { httpErrors } from '@fastify/sensible';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Platform } from '../config';
import { hashPassword, verifyPassword } from '../lib/crypto';
import { found } from '../lib/found';
import { passwordAllowed, PASSWORD_RULE } from '../lib/password-rule';
import { waitInWords } from '../lib/wait';
import { isGuard, typesOf, USER_NOT_FOUND, type UserRow } from '../repositories/users';
import {
  BODY_FAILURES,
  loginBody,
  messageReply,
  openRoute,
  replies,
  type FailureStatus,
  type SchemaTypes,
} from './schemas';

const DAY_MS = 24 * 60 * 60 * 1000;

/** The 429 to throw, with a text a guard can act on; sets `Retry-After`. */
function tooMany(reply: FastifyReply, waitMs: number, what: string) {
  reply.header('retry-after', String(Math.ceil(waitMs / 1000)));
  return httpErrors.tooManyRequests(`${what} Try again in ${waitInWords(waitMs)}.`);
}

const TOO_MANY_CODES = 'Too many codes requested.';
const TOO_MANY_WRONG_CODES = 'Too many wrong codes.';
const TOO_MANY_WRONG_PASSWORDS = 'Too many wrong passwords.';
export const NOT_ACTIVE = 'This account is not active. Ask your supervisor.';

/** An account set inactive keeps its record but may not sign in, nor get or use a code. */
function refuseInactive(user: UserRow): void {
  if (user.status !== 'active') throw httpErrors.forbidden(NOT_ACTIVE);
}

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
export default async function authRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<SchemaTypes>();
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
  } as const;
  const signInReply = {
    type: 'object',
    required: ['uid', 'token', 'currencyCode'],
    properties: {
      uid: { type: 'string' },
      token: { type: 'string' },
      currencyCode: { type: 'string' },
      types: { type: 'array', items: { type: 'string' } },
    },
  } as const;
  // every sign-in route shares one per-address cap on top of the one for all routes
  // the operation ids are the names of the app's LoginService methods that call them
  const route = <const T extends object>(
    operationId: string,
    summary: string,
    ok: T,
    failures: readonly FailureStatus[],
  ) => ({
    onRequest: app.signInAddressLimit,
    schema: {
      ...openRoute('sign-in', summary, operationId),
      body: loginBody,
      response: replies(ok, [...BODY_FAILURES, 404, ...failures]),
    },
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

  /** A wrong code, of sign-in or reset: enough of them lock the number's codes. */
  const countWrongCode = (key: string) => {
    limits.record('code-wrong', key);
    if (limits.count('code-wrong', key, config.wrongCodeWindowMs) >= config.wrongCodeMax)
      limits.lock('code-wrong', key, config.wrongCodeLockMs);
  };

  /** Checks a code against the number's lock and counts it when wrong, across the number's codes. */
  const checkCode = (user: UserRow, purpose: 'login' | 'reset', code: string) => {
    const key = codeKey(user);
    const locked = limits.lockedFor('code-wrong', key);
    if (locked > 0) return { locked };
    const check = codes.consume(user.id, purpose, code, purpose === 'reset');
    if (check === 'ok') limits.clear('code-wrong', key);
    if (check === 'wrong') countWrongCode(key);
    return { check };
  };

  const codeRefused = (check: 'wrong' | 'none') =>
    httpErrors.unauthorized(
      check === 'wrong'
        ? 'The code is not correct'
        : 'The code has expired; please ask for a new one',
    );

  /**
   * The reset path serves only those who may use the app; anyone else is as unknown as a number without account.
   * An inactive guard is told so.
   */
  const resetUser = (countryCode: string, phoneNumber: string) => {
    const user = users.findByPhone(app.platform, countryCode, phoneNumber);
    const guard = found(user && isGuard(user) ? user : undefined, USER_NOT_FOUND);
    refuseInactive(guard);
    return guard;
  };

  /** Whether the phone step sends this user a sign-in code: the app turns the others away, or they may not sign in. */
  const getsSignInCode = (user: UserRow) => isGuard(user) && user.status === 'active';

  const signedIn = (user: UserRow) => ({
    uid: user.id,
    token: sessions.create(user.id),
    currencyCode: user.currency_code,
    types: typesOf(user),
  });

  // Any port answers for both platforms: a build for both asks building management before it knows the platform.
  app.post(
    '/shared-resource/authentication/common-auth',
    route(
      'checkPlatform',
      'Which platforms know the number; sends a sign-in code for a single one',
      {
        type: 'object',
        required: ['type'],
        properties: {
          type: { type: 'string', enum: ['multi', 'bm', 'rm'] },
          bm: platformUser,
          rm: platformUser,
        },
      },
      [],
    ),
    async (request, reply) => {
      const { countryCode, phoneNumber } = request.body;
      const accounts = {
        bm: users.findByPhone('bm', countryCode, phoneNumber),
        rm: users.findByPhone('rm', countryCode, phoneNumber),
      };
      if (accounts.bm && accounts.rm)
        return {
          type: 'multi' as const,
          bm: platformRecord(accounts.bm),
          rm: platformRecord(accounts.rm),
        };
      const platform: Platform | undefined = accounts.bm ? 'bm' : accounts.rm ? 'rm' : undefined;
      const user = found(platform && accounts[platform], USER_NOT_FOUND);
      // the app goes straight to the code step; a user it will turn away gets no code
      if (getsSignInCode(user)) {
        const wait = sendCodeWithinLimit(user, 'login');
        if (wait > 0) throw tooMany(reply, wait, TOO_MANY_CODES);
      }
      return { type: user.platform, [user.platform]: platformRecord(user) };
    },
  );

  app.post(
    '/api/verify-phone',
    route(
      'verifyPhone',
      'Password or code: sends a sign-in code when the user has no password',
      {
        type: 'object',
        required: ['types', 'action'],
        properties: {
          types: { type: 'array', items: { type: 'string' } },
          action: { type: 'string', enum: ['login', 'otp'] },
        },
      },
      [],
    ),
    async (request, reply) => {
      const user = users.getByPhone(
        app.platform,
        request.body.countryCode,
        request.body.phoneNumber,
      );
      if (user.password_hash) return { types: typesOf(user), action: 'login' as const };
      if (getsSignInCode(user)) {
        const wait = sendCodeWithinLimit(user, 'login');
        if (wait > 0) throw tooMany(reply, wait, TOO_MANY_CODES);
      }
      return { types: typesOf(user), action: 'otp' as const };
    },
  );

  app.post(
    '/api/v2/login',
    route('login', 'Sign-in by password or by the code sent', signInReply, [401, 403]),
    async (request, reply) => {
      const { countryCode, phoneNumber, password, accessCode } = request.body;
      const user = users.getByPhone(app.platform, countryCode, phoneNumber);
      refuseInactive(user);
      if (accessCode) {
        const { locked, check } = checkCode(user, 'login', accessCode);
        if (locked) throw tooMany(reply, locked, TOO_MANY_WRONG_CODES);
        if (check === 'ok') return signedIn(user);
        throw codeRefused(check!);
      }
      if (!password)
        throw httpErrors.badRequest('Enter your password or the code sent to your phone');
      const key = `${user.platform}|${user.id}`;
      const locked = limits.lockedFor('password-wrong', key);
      if (locked > 0) throw tooMany(reply, locked, TOO_MANY_WRONG_PASSWORDS);
      // counted before the check and taken back when it succeeds: guesses sent at once are all counted before any
      // of them is answered, so the lock holds for a burst too
      limits.record('password-wrong', key);
      const lockedNow =
        limits.count('password-wrong', key, config.wrongPasswordWindowMs) >=
        config.wrongPasswordMax;
      if (lockedNow) limits.lock('password-wrong', key, config.wrongPasswordLockMs);
      if (!(await verifyPassword(password, user.password_hash)))
        throw httpErrors.unauthorized('Incorrect password');
      limits.clear('password-wrong', key);
      if (lockedNow) limits.unlock('password-wrong', key);
      return signedIn(user);
    },
  );

  app.post(
    '/api/send-otp',
    route('sendOtp', 'Sends a password-reset code', messageReply, [403]),
    async (request, reply) => {
      const { countryCode, phoneNumber } = request.body;
      const user = users.findByPhone(app.platform, countryCode, phoneNumber);
      if (user && isGuard(user)) refuseInactive(user);
      const key = numberKey(app.platform, countryCode, phoneNumber);
      const wait = codeSendWait(key);
      if (wait > 0) throw tooMany(reply, wait, TOO_MANY_CODES);
      // counted whether or not an account is behind the number, so that the limit tells nothing either
      limits.record('code-sent', key);
      app.sendCode(resetUser(countryCode, phoneNumber), 'reset');
      return { message: 'Code sent' };
    },
  );

  app.post(
    '/api/verify-otp',
    route('verifyOtp', 'Checks the password-reset code', messageReply, [401, 403]),
    async (request, reply) => {
      const { countryCode, phoneNumber, accessCode } = request.body;
      const user = resetUser(countryCode, phoneNumber);
      if (!accessCode) throw httpErrors.badRequest('Enter the code sent to your phone');
      const { locked, check } = checkCode(user, 'reset', accessCode);
      if (locked) throw tooMany(reply, locked, TOO_MANY_WRONG_CODES);
      if (check === 'ok') return { message: 'Code verified' };
      throw codeRefused(check!);
    },
  );

  app.post(
    '/api/reset-password',
    route(
      'reserPassword',
      'Sets a new password with the reset code just verified, ends every session of the account, and signs in',
      signInReply,
      [401, 403],
    ),
    async (request, reply) => {
      const { countryCode, phoneNumber, password, passwordCheck, accessCode } = request.body;
      const user = resetUser(countryCode, phoneNumber);
      // the code verified a moment ago comes along: without it, anyone who knows the number could set the password
      const codeLock = limits.lockedFor('code-wrong', codeKey(user));
      if (codeLock > 0) throw tooMany(reply, codeLock, TOO_MANY_WRONG_CODES);
      const { check, id } = codes.checkVerifiedReset(user.id, accessCode ?? '');
      if (check === 'none')
        throw httpErrors.unauthorized('Verify the code sent to your phone first');
      if (check === 'wrong') {
        countWrongCode(codeKey(user));
        throw codeRefused('wrong');
      }
      // checked before the code is used up, so that the guard may try another password
      if (!password || !passwordAllowed(password)) throw httpErrors.badRequest(PASSWORD_RULE);
      if (password !== passwordCheck) throw httpErrors.badRequest('Passwords do not match');
      const hash = await hashPassword(password);
      // taken only now, so that of two resets with the code at once one sets the password
      if (!codes.takeVerifiedReset(id!))
        throw httpErrors.unauthorized('Verify the code sent to your phone first');
      users.setPassword(user.id, hash);
      // a token stolen before the reset goes with the old password
      sessions.endAllOf(user.id);
      return signedIn(user);
    },
  );
}
