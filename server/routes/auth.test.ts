import { describe, expect, it } from 'vitest';
import { ACCOUNTS, PASSWORD, expectFailure, lastCode, useStandin } from '../test/kit';

const s = useStandin();

/**
 * `extra` is spread last, so a test can add a password or code and could also override the fields
 * before it.
 */
const login = (
  platform: 'bm' | 'rm',
  account: { countryCode: string; phoneNumber: string },
  extra: object,
) => s.post(platform, '/api/v2/login', { ...account, loginType: 'login', ...extra });

describe('common-auth', () => {
  // The last column follows from two rules. A number known on both platforms is answered before
  // any code is sent, hence 0 for `bothGuard`; a tenant is no guard and gets none either, hence 0
  // for `tenantOnly`.
  it.each([
    ['bothGuard', 'multi', { bm: ['security'], rm: ['security'] }, 0],
    ['rmCodeGatekeeper', 'rm', { rm: ['gatekeeper'] }, 1],
    ['bmGatekeeper', 'bm', { bm: ['gatekeeper'] }, 1],
    ['tenantOnly', 'rm', { rm: ['tenant'] }, 0],
    ['ukGuard', 'rm', { rm: ['security'] }, 1],
  ] as const)('%s: type %s, sub-records %j, %i code(s) sent', async (who, type, types, codes) => {
    // the app asks building management before it knows the platform; that port answers for both
    const res = await s.post('bm', '/shared-resource/authentication/common-auth', {
      ...ACCOUNTS[who],
      loginType: 'login',
    });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.type).toBe(type);
    // Both platforms are looked at in each row, so a record for a platform that should not be
    // named fails the test as well.
    for (const p of ['bm', 'rm'] as const) {
      if (p in types) {
        expect(body[p].types).toEqual(types[p as keyof typeof types]);
        expect(body[p].organization.name).toEqual(expect.any(String));
      } else expect(body[p]).toBeUndefined();
    }
    expect(s.sent()).toHaveLength(codes);
  });

  it('answers an unknown number with the error text and sends nothing', async () => {
    const res = await s.post('bm', '/shared-resource/authentication/common-auth', {
      countryCode: '+91',
      phoneNumber: '9999999999',
    });
    expectFailure(res, 404, 'User not found');
    expect(s.sent()).toEqual([]);
  });

  it('writes the code to the outbox as one JSON line with number, code, purpose and time', async () => {
    await s.post('bm', '/shared-resource/authentication/common-auth', ACCOUNTS.rmCodeGatekeeper);
    // The request went to the `bm` port, yet the line says `rm`: a code belongs to the platform of
    // the account, not to the port that was asked. `toEqual` also fails on a further field that
    // has a value.
    const [line] = s.sent();
    expect(line).toEqual({
      countryCode: '+91',
      phoneNumber: '9123456780',
      code: expect.stringMatching(/^\d{4}$/),
      purpose: 'login',
      at: expect.any(String),
      platform: 'rm',
    });
  });
});

describe('verify-phone', () => {
  // An account with a password gets action `login` and no code. That is why `bmGatekeeper` has 0
  // here but 1 under common-auth, which sends a code without looking for a password.
  it.each([
    ['rm', 'bothGuard', ['security'], 'login', 0],
    ['bm', 'bothGuard', ['security'], 'login', 0],
    ['rm', 'rmCodeGatekeeper', ['gatekeeper'], 'otp', 1],
    ['rm', 'tenantOnly', ['tenant'], 'login', 0],
    ['bm', 'bmGatekeeper', ['gatekeeper'], 'login', 0],
  ] as const)(
    'on %s, %s: types %j, action %s, %i code(s) sent',
    async (platform, who, types, action, codes) => {
      const res = await s.post(platform, '/api/verify-phone', ACCOUNTS[who]);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ types, action });
      expect(s.sent()).toHaveLength(codes);
    },
  );

  // The first number does have an account, but on `rm`. Unlike common-auth, this route looks only
  // at the platform of its own port. The second row shows that the country code is part of the
  // look-up.
  it.each([
    ['bm', ACCOUNTS.rmCodeGatekeeper],
    ['rm', { countryCode: '+44', phoneNumber: '9876543210' }],
  ] as const)(
    'on %s, a number without an account there is {"error":"User not found"}',
    async (platform, account) => {
      const res = await s.post(platform, '/api/verify-phone', account);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toMatchObject({ error: 'User not found' });
    },
  );
});

describe('v2/login', () => {
  it('signs in with the password: uid, a 256-bit token and the currency; each sign-in a new token', async () => {
    // The empty `accessCode` must count as not given; otherwise the route would take the code
    // branch and never look at the password.
    const first = await login('rm', ACCOUNTS.bothGuard, { password: PASSWORD, accessCode: '' });
    const second = await login('rm', ACCOUNTS.bothGuard, { password: PASSWORD });
    expect(first.statusCode).toBe(200);
    expect(first.json()).toMatchObject({ uid: expect.any(String), currencyCode: 'INR' });
    // 32 bytes of 8 bits make the 256 bits; the length is measured after decoding, as the
    // base64url text is longer.
    expect(Buffer.from(first.json().token, 'base64url')).toHaveLength(32);
    expect(second.json().token).not.toBe(first.json().token);
    // tokens are stored only as their hash
    const stored = s.db.prepare('SELECT token_hash FROM sessions').all() as {
      token_hash: string;
    }[];
    expect(stored.map((r) => r.token_hash)).not.toContain(first.json().token);
  });

  // Two empty strings pass the code branch and stop at the missing password, hence 400. No code
  // was asked for in the third row, but a wrong code and an absent one are both answered 401.
  it.each([
    ['a wrong password', { password: 'nope' }, 401],
    ['neither password nor code', { password: '', accessCode: '' }, 400],
    ['a wrong code', { accessCode: '0000x' }, 401],
  ])('refuses %s with the text in `error`', async (_name, extra, status) => {
    expectFailure(await login('rm', ACCOUNTS.bothGuard, extra), status);
  });

  it('refuses a bad body with 400 and a message, never 500', async () => {
    // Missing fields, values of the wrong type and text that is not JSON. The content type is set
    // by hand so that the bare string is announced as JSON too.
    for (const payload of [{}, { countryCode: 91, phoneNumber: [] }, 'not json']) {
      const res = await s.call('rm', {
        method: 'POST',
        url: '/api/v2/login',
        payload,
        headers: { 'content-type': 'application/json' },
      });
      expectFailure(res, 400);
    }
  });
});

describe('one-time codes', () => {
  // Asked on the `bm` port and used on `rm`, which works because the code is stored for the
  // account that was found.
  const askCode = () =>
    s.post('bm', '/shared-resource/authentication/common-auth', ACCOUNTS.rmCodeGatekeeper);
  const useCode = (code: string) => login('rm', ACCOUNTS.rmCodeGatekeeper, { accessCode: code });

  it('signs in once with the sent code; the same code a second time fails', async () => {
    await askCode();
    const code = lastCode(s, '9123456780');
    expect((await useCode(code)).statusCode).toBe(200);
    const again = await useCode(code);
    expect(again.statusCode).toBe(401);
    // This is the text for a code that no longer exists, not the one for a wrong code: a used code
    // is gone, and trying it again does not add to the wrong tries.
    expect(again.json().error).toMatch(/expired|new one/);
  });

  // The limit itself is already too late: 599,000 ms still passes, 600,000 ms does not.
  it.each([
    [9 * 60_000 + 59_000, 200],
    [10 * 60_000, 401],
  ])('after %i ms the code answers %i', async (offset, status) => {
    await askCode();
    // Moved after the code was sent, so that the offset is the age of the code. Set before, it
    // would shift both moments and nothing would expire.
    s.clock.offset = offset;
    expect((await useCode(lastCode(s, '9123456780'))).statusCode).toBe(status);
  });

  it('stays usable after four wrong tries and is void after the fifth', async () => {
    await askCode();
    const code = lastCode(s, '9123456780');
    // Codes are random, so a fixed wrong guess could be right by chance; the second value steps in
    // when the code is 1111.
    const wrong = code === '1111' ? '2222' : '1111';
    for (let i = 0; i < 4; i++) expect((await useCode(wrong)).statusCode).toBe(401);
    // The success also clears the number's count of wrong codes, so the five tries below start
    // again from zero.
    expect((await useCode(code)).statusCode).toBe(200);

    await askCode();
    const next = lastCode(s, '9123456780');
    const wrongNext = next === '1111' ? '2222' : '1111';
    for (let i = 0; i < 5; i++) await useCode(wrongNext);
    // 401 and not 429: the code itself is void, while the lock on the number has not struck. A
    // `wrongCodeMax` of five or less in the test configuration would change this answer.
    expect((await useCode(next)).statusCode).toBe(401);
  });

  it('voids the older code when a new one is sent', async () => {
    await askCode();
    const older = lastCode(s, '9123456780');
    await askCode();
    const newer = lastCode(s, '9123456780');
    // Two random codes can be the same, and then the older text is rightly accepted; the check is
    // skipped in that case.
    if (older !== newer) expect((await useCode(older)).statusCode).toBe(401);
    expect((await useCode(newer)).statusCode).toBe(200);
  });

  it('keeps codes, passwords and tokens out of the log', async () => {
    await askCode();
    const code = lastCode(s, '9123456780');
    const token = (await useCode(code)).json().token;
    await login('rm', ACCOUNTS.bothGuard, { password: PASSWORD });
    // Sends the token with an ordinary request, so that its way into the log is covered as well as
    // the sign-in reply.
    await s.get('rm', '/api/home?limit=1', token);
    const log = s.log();
    // Shows that requests were logged at all; with an empty log the checks below would pass
    // without proving anything.
    expect(log).toContain('/api/v2/login');
    expect(log).not.toContain(token);
    expect(log).not.toContain(PASSWORD);
    // The quotes around the code keep its four digits from matching inside a longer number, such
    // as a time or a port.
    expect(log).not.toMatch(new RegExp(`"${code}"|accessCode`));
  });
});

describe('forgot password', () => {
  const account = ACCOUNTS.bothGuard;
  const GOOD = 'harbour-lamp-42';
  const reset = (extra: object) =>
    s.post('rm', '/api/reset-password', { ...account, action: 'resetPassword', ...extra });
  /** send-otp and verify-otp as the app sends them; the code the guard typed */
  async function verifiedCode() {
    // The order matters: a reset accepts only a code that verify-otp has passed, and `lastCode`
    // must be read after the sending. The status is checked here so that a broken step shows up
    // before the reset itself.
    await s.post('rm', '/api/send-otp', { ...account, action: 'resetPassword' });
    const code = lastCode(s, account.phoneNumber);
    const res = await s.post('rm', '/api/verify-otp', { ...account, accessCode: code });
    expect(res.statusCode).toBe(200);
    return code;
  }

  it('send-otp, verify-otp, then reset-password with the code sets the password and signs in', async () => {
    const code = await verifiedCode();
    expect(s.sent().at(-1)!.purpose).toBe('reset');

    // Differing passwords are refused before the code is taken, so the next call can succeed with
    // the same one.
    const mismatch = await reset({ password: GOOD, passwordCheck: 'other', accessCode: code });
    expect(mismatch.statusCode).toBe(400);
    const done = await reset({ password: GOOD, passwordCheck: GOOD, accessCode: code });
    expect(done.statusCode).toBe(200);
    expect(done.json()).toMatchObject({
      uid: expect.any(String),
      token: expect.any(String),
      currencyCode: 'INR',
    });

    expect((await login('rm', account, { password: GOOD })).statusCode).toBe(200);
    // The new password replaces the old one; both are tried, since the first sign-in alone would
    // not show that the old one stopped working.
    expect((await login('rm', account, { password: PASSWORD })).statusCode).toBe(401);
    // the verified code served once
    expectFailure(
      await reset({
        password: 'another-good-one',
        passwordCheck: 'another-good-one',
        accessCode: code,
      }),
      401,
    );
  });

  // The first row sends 1234 though no code was ever asked for, and fails on the code. The second
  // has a verified code, and so gets as far as comparing the passwords.
  it.each([
    ['without a verified code', false, { password: GOOD, passwordCheck: GOOD }, 401],
    ['with passwords that differ', true, { password: GOOD, passwordCheck: GOOD + 'x' }, 400],
  ])('refuses a reset %s', async (_name, verify, body, status) => {
    const accessCode = verify ? await verifiedCode() : '1234';
    expectFailure(await reset({ ...body, accessCode }), status);
  });

  // Each row breaks one part of the rule: `password1` has 9 characters and `Iloveyou` has 8, so
  // both are long enough and fail only as common ones, the latter despite its capital.
  it.each([
    ['7 characters', 'abcdefg'],
    ['a common password', 'password1'],
    ['a common password in capitals', 'Iloveyou'],
    ['none at all', ''],
  ])(
    'refuses %s with the whole rule, and the verified code still serves',
    async (_name, password) => {
      const accessCode = await verifiedCode();
      expectFailure(
        await reset({ password, passwordCheck: password, accessCode }),
        400,
        'A new password needs at least 8 characters and must not be a commonly used password.',
      );
      expect((await reset({ password: GOOD, passwordCheck: GOOD, accessCode })).statusCode).toBe(
        200,
      );
    },
  );

  it('ends every session of the account and starts the new one', async () => {
    // Two sessions, because ending just the latest would pass with one. The session of another
    // account on the same platform must survive.
    const before = [await s.login('rm'), await s.login('rm')];
    const other = await s.login('rm', ACCOUNTS.ukGuard);
    const accessCode = await verifiedCode();
    const done = (await reset({ password: GOOD, passwordCheck: GOOD, accessCode })).json();
    const homes = (token: string) => s.get('rm', '/api/home?limit=1', token);
    for (const { token } of before) expectFailure(await homes(token), 401);
    // The route ends the old sessions before it creates the new one; the other way round, this
    // token would be dead on arrival.
    expect((await homes(done.token)).statusCode).toBe(200);
    expect((await homes(other.token)).statusCode).toBe(200);
  });

  it('does not take a sign-in code as a reset code, nor a wrong one', async () => {
    // This account has no password, so verify-phone sends it a code with purpose `login`.
    // verify-otp looks for purpose `reset` and must refuse it, though number and digits are right.
    await s.post('rm', '/api/verify-phone', ACCOUNTS.rmCodeGatekeeper);
    const loginCode = lastCode(s, ACCOUNTS.rmCodeGatekeeper.phoneNumber);
    const res = await s.post('rm', '/api/verify-otp', {
      ...ACCOUNTS.rmCodeGatekeeper,
      accessCode: loginCode,
    });
    expectFailure(res, 401);
  });
});

describe('an inactive account', () => {
  // Spelled out rather than imported from the routes, so a change of the wording there fails these
  // tests.
  const NOT_ACTIVE = 'This account is not active. Ask your supervisor.';
  // Matches on the phone number alone, so a number with accounts on both platforms becomes
  // inactive on both.
  const deactivate = (account: { phoneNumber: string }) =>
    s.db
      .prepare("UPDATE users SET status = 'inactive' WHERE phone_number = ?")
      .run(account.phoneNumber);

  it.each([
    ['bm', 'common-auth', '/shared-resource/authentication/common-auth', ACCOUNTS.rmCodeGatekeeper],
    ['rm', 'verify-phone', '/api/verify-phone', ACCOUNTS.rmCodeGatekeeper],
  ] as const)(
    'gets the usual %s reply from %s but no code',
    async (platform, _name, url, account) => {
      const before = await s.post(platform, url, account);
      deactivate(account);
      const after = await s.post(platform, url, account);
      expect(after.statusCode).toBe(200);
      expect(after.json()).toEqual(before.json());
      // The one code is from the call made while the account was active. The reply stays the same,
      // so it does not give the status away.
      expect(s.sent()).toHaveLength(1);
    },
  );

  // `CODE` is a placeholder, replaced below by the code that was really sent.
  it.each([
    ['a password sign-in', '/api/v2/login', ACCOUNTS.bothGuard, { password: PASSWORD }],
    ['a code sign-in', '/api/v2/login', ACCOUNTS.rmCodeGatekeeper, { accessCode: 'CODE' }],
    ['send-otp', '/api/send-otp', ACCOUNTS.bothGuard, {}],
    ['verify-otp', '/api/verify-otp', ACCOUNTS.bothGuard, { accessCode: 'CODE' }],
    [
      'reset-password',
      '/api/reset-password',
      ACCOUNTS.bothGuard,
      { password: 'harbour-lamp-42', passwordCheck: 'harbour-lamp-42', accessCode: 'CODE' },
    ],
  ])(
    'is refused %s with 403 and a text a guard understands, with the right code too',
    async (_name, url, account, extra) => {
      // the code the account would need, sent while it was still active
      await s.post('rm', '/api/send-otp', account);
      // Sends a code only to the account without a password, and then it is the latest one. So
      // `lastCode` gives the gatekeeper's sign-in code, and for `bothGuard` the reset code sent
      // just before.
      await s.post('rm', '/api/verify-phone', account);
      const code = s.sent().length ? lastCode(s, account.phoneNumber) : '';
      if (url === '/api/reset-password')
        await s.post('rm', '/api/verify-otp', { ...account, accessCode: code });
      // Counted after the preparation, so that the last check sees only what the refused call
      // might send.
      const sent = s.sent().length;
      deactivate(account);
      // The swap is made in the JSON text, so rows without the placeholder pass unchanged. It is
      // case-sensitive, which leaves the key `countryCode` alone.
      const body = JSON.parse(JSON.stringify({ ...account, ...extra }).replace('CODE', code));
      const res = await s.post('rm', url, body);
      expectFailure(res, 403, NOT_ACTIVE);
      expect(res.json()).not.toHaveProperty('token');
      expect(s.sent()).toHaveLength(sent);
    },
  );
});
