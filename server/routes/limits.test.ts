import { describe, expect, it } from 'vitest';
import type { LightMyRequestResponse } from 'fastify';
import { ACCOUNTS, PASSWORD, expectFailure, lastCode, useStandin } from '../test/kit';

const s = useStandin();

const MINUTE = 60_000;
/**
 * Adds to the offset and does not set it, so several calls in one test add up.
 */
const later = (ms: number) => {
  s.clock.offset += ms;
};

const gatekeeper = ACCOUNTS.rmCodeGatekeeper;
/**
 * The code is asked for on the building-management port but used to sign in on the rentals port.
 */
const askCode = () => s.post('bm', '/shared-resource/authentication/common-auth', gatekeeper);
const codeSignIn = (code: string) =>
  s.post('rm', '/api/v2/login', { ...gatekeeper, accessCode: code });
/**
 * Gives a code sure to be wrong: 2222 if the real one happens to be 1111, otherwise 1111.
 */
const wrongFor = (code: string) => (code === '1111' ? '2222' : '1111');
const codesSent = () => s.sent().filter((m) => m.phoneNumber === gatekeeper.phoneNumber).length;

/**
 * A refusal carries the same text under message and error, and its wait in whole seconds in the
 * Retry-After header, which must agree with the wait in the text.
 */
function expectTooMany(res: LightMyRequestResponse, text: string, retryAfter: number) {
  expectFailure(res, 429, text);
  expect(res.json()).toEqual({ message: text, error: text });
  expect(Number(res.headers['retry-after'])).toBe(retryAfter);
}

describe('codes sent', () => {
  it('sends the 3rd code in 15 minutes and refuses the 4th, leaving the code the guard has valid', async () => {
    for (let i = 0; i < 3; i++) {
      expect((await askCode()).statusCode).toBe(200);
      later(MINUTE);
    }
    // Read before the refused request and used after it: if the refusal had replaced or cancelled
    // the code, the sign-in at the end would fail.
    const held = lastCode(s, gatekeeper.phoneNumber);
    // the first code went out 3 minutes ago: 12 minutes to go
    expectTooMany(await askCode(), 'Too many codes requested. Try again in 12 minutes.', 12 * 60);
    expect(codesSent()).toBe(3);
    expect((await codeSignIn(held)).statusCode).toBe(200);
  });

  // Three different routes on two ports use up the one allowance of three. Both rentals routes
  // then refuse, which shows that they share the count.
  it('counts every route that sends a code, on either port, for the number and its platform', async () => {
    expect((await askCode()).statusCode).toBe(200);
    expect((await s.post('rm', '/api/verify-phone', gatekeeper)).statusCode).toBe(200);
    expect((await s.post('rm', '/api/send-otp', gatekeeper)).statusCode).toBe(200);
    expect((await s.post('rm', '/api/send-otp', gatekeeper)).statusCode).toBe(429);
    expect((await s.post('rm', '/api/verify-phone', gatekeeper)).statusCode).toBe(429);
    // another number is not affected
    expect(
      (await s.post('bm', '/shared-resource/authentication/common-auth', ACCOUNTS.ukGuard))
        .statusCode,
    ).toBe(200);
  });

  it('sends again once the window has passed, and refuses the 11th of a day until the first is a day old', async () => {
    // Three rounds of three codes and one of a single code make ten. Each round is followed by 15
    // minutes, so the short window never refuses and only the daily limit can. Four rounds take 60
    // minutes.
    for (let round = 0; round < 4; round++) {
      for (let i = 0; i < (round < 3 ? 3 : 1); i++) expect((await askCode()).statusCode).toBe(200);
      later(15 * MINUTE);
    }
    expect(codesSent()).toBe(10);
    // the first code went out an hour ago
    expectTooMany(await askCode(), 'Too many codes requested. Try again in 23 hours.', 23 * 3600);
    // With the hour already gone, this makes the first code exactly 24 hours old, and it no longer
    // counts.
    later(23 * 60 * MINUTE);
    expect((await askCode()).statusCode).toBe(200);
  });
});

describe('codes guessed', () => {
  /** Asks for a fresh code and types it wrong `times` times; each answers 401. */
  async function guessWrong(times: number) {
    await askCode();
    const code = lastCode(s, gatekeeper.phoneNumber);
    for (let i = 0; i < times; i++) expect((await codeSignIn(wrongFor(code))).statusCode).toBe(401);
  }

  it('refuses the 11th try after 10 wrong codes in an hour, even with a fresh code, for 15 minutes', async () => {
    // The ten guesses are split over two codes to show that a new code does not start the count
    // again.
    await guessWrong(5);
    await guessWrong(5);
    await askCode();
    const fresh = lastCode(s, gatekeeper.phoneNumber);
    // Even the right code is refused, so the lock must be looked at before the code is compared.
    expectTooMany(await codeSignIn(fresh), 'Too many wrong codes. Try again in 15 minutes.', 900);
    // the reset path of the same number is locked too
    expect(
      (await s.post('rm', '/api/verify-otp', { ...gatekeeper, accessCode: fresh })).statusCode,
    ).toBe(429);
    // These 15 minutes end the lock and also clear the window for codes sent; without the latter a
    // fourth code would be refused.
    later(15 * MINUTE);
    await askCode();
    expect((await codeSignIn(lastCode(s, gatekeeper.phoneNumber))).statusCode).toBe(200);
  });

  it('counts wrong codes of sign-in and reset together', async () => {
    await guessWrong(5);
    await s.post('rm', '/api/send-otp', gatekeeper);
    const reset = lastCode(s, gatekeeper.phoneNumber);
    for (let i = 0; i < 5; i++)
      expect(
        (await s.post('rm', '/api/verify-otp', { ...gatekeeper, accessCode: wrongFor(reset) }))
          .statusCode,
      ).toBe(401);
    // Five wrong codes at sign-in and five at the reset make ten, so this eleventh try is locked
    // out whichever code it carries.
    expect((await codeSignIn('0000')).statusCode).toBe(429);
  });

  it('does not lock for wrong codes spread over more than an hour', async () => {
    // Nine wrong codes, one short of the lock. Were they still counted after 61 minutes, the next
    // wrong one would be the tenth and the right code after it would get 429.
    await guessWrong(5);
    await guessWrong(4);
    later(61 * MINUTE);
    await askCode();
    const code = lastCode(s, gatekeeper.phoneNumber);
    expect((await codeSignIn(wrongFor(code))).statusCode).toBe(401);
    expect((await codeSignIn(code)).statusCode).toBe(200);
  });
});

describe('reset only for those who may use the app', () => {
  const unknown = { countryCode: '+91', phoneNumber: '9111111111' };
  // The three steps of a reset in their usual order, each sent on its own with no earlier step
  // done.
  const steps = [
    ['/api/send-otp', {}],
    ['/api/verify-otp', { accessCode: '1234' }],
    ['/api/reset-password', { password: 'newpass', passwordCheck: 'newpass' }],
  ] as const;

  it.each(steps)(
    '%s answers a tenant exactly as a number without an account',
    async (url, extra) => {
      const tenant = await s.post('rm', url, { ...ACCOUNTS.tenantOnly, ...extra });
      const nobody = await s.post('rm', url, { ...unknown, ...extra });
      expect(tenant.statusCode).toBe(404);
      expect([tenant.statusCode, tenant.body]).toEqual([nobody.statusCode, nobody.body]);
      // Only the header names are compared, since values such as the date may differ between two
      // replies.
      expect(Object.keys(tenant.headers).sort()).toEqual(Object.keys(nobody.headers).sort());
      expect(s.sent()).toEqual([]);
    },
  );

  // The replies along the way are ignored; what counts is that the old password still works
  // afterwards and the new one does not.
  it("keeps the tenant's password whatever the reset path is sent", async () => {
    await s.post('rm', '/api/send-otp', ACCOUNTS.tenantOnly);
    for (const code of ['0000', '1234', '9999'])
      await s.post('rm', '/api/verify-otp', { ...ACCOUNTS.tenantOnly, accessCode: code });
    await s.post('rm', '/api/reset-password', {
      ...ACCOUNTS.tenantOnly,
      password: 'taken',
      passwordCheck: 'taken',
    });
    const signIn = (password: string) =>
      s.post('rm', '/api/v2/login', { ...ACCOUNTS.tenantOnly, password });
    expect((await signIn(PASSWORD)).statusCode).toBe(200);
    expect((await signIn('taken')).statusCode).toBe(401);
  });

  it('limits reset requests for a number without an account as for one with', async () => {
    for (const account of [unknown, ACCOUNTS.tenantOnly, gatekeeper]) {
      // Only the fourth status is compared. The first three differ by account, but a limit that
      // applied to known numbers alone would give away which ones have an account.
      const statuses = [];
      for (let i = 0; i < 4; i++)
        statuses.push((await s.post('rm', '/api/send-otp', account)).statusCode);
      expect(statuses.at(-1)).toBe(429);
    }
  });
});

describe('passwords guessed', () => {
  // This person has an account on both platforms, which lets a test show that a lock on one leaves
  // the other open.
  const guard = ACCOUNTS.bothGuard;
  const signIn = (platform: 'bm' | 'rm', account: object, password: string) =>
    s.post(platform, '/api/v2/login', { ...account, password });

  it('refuses the 11th try after 10 wrong passwords in 15 minutes, while other accounts sign in', async () => {
    // Ten wrong tries are each answered as wrong. The lock shows on the eleventh, and so it is
    // tried with the right password.
    for (let i = 0; i < 10; i++) expect((await signIn('rm', guard, 'wrong')).statusCode).toBe(401);
    expectTooMany(
      await signIn('rm', guard, PASSWORD),
      'Too many wrong passwords. Try again in 15 minutes.',
      900,
    );
    expect((await signIn('rm', ACCOUNTS.ukGuard, PASSWORD)).statusCode).toBe(200);
    // the same person's account on the other platform is another account
    expect((await signIn('bm', guard, PASSWORD)).statusCode).toBe(200);
    // One second before the end the lock still holds, and at the full 15 minutes it is gone. The
    // try refused in between must not extend it.
    later(15 * MINUTE - 1000);
    expect((await signIn('rm', guard, PASSWORD)).statusCode).toBe(429);
    later(1000);
    expect((await signIn('rm', guard, PASSWORD)).statusCode).toBe(200);
  });

  it('holds for 60 guesses sent at once: at most 10 answered 401, the rest 429, no token', async () => {
    // All sixty are sent before any is answered. A server that counted a guess only after checking
    // the password could let many past the limit, so the count has to be taken up front.
    const replies = await Promise.all(
      Array.from({ length: 60 }, (_, i) => signIn('rm', guard, `guess-${i}`)),
    );
    const statuses = replies.map((r) => r.statusCode);
    expect(statuses.filter((st) => st === 401).length).toBeLessThanOrEqual(10);
    // Comparing with an empty list makes a failure show the unexpected statuses themselves.
    expect(statuses.filter((st) => st !== 401 && st !== 429)).toEqual([]);
    expect(replies.some((r) => r.body.includes('token'))).toBe(false);
    // the lock is on for the guard's own password too
    expect((await signIn('rm', guard, PASSWORD)).statusCode).toBe(429);
  });

  it('lets a right password sent among a burst of wrong ones in, and its sign-in lifts no later lock', async () => {
    // Nine wrong guesses and the right one make ten, which just fits the limit, so the right
    // password must get in whatever order they are handled in.
    const burst = Array.from({ length: 9 }, (_, i) => signIn('rm', guard, `guess-${i}`));
    const right = signIn('rm', guard, PASSWORD);
    const statuses = (await Promise.all([...burst, right])).map((r) => r.statusCode);
    expect(statuses.at(-1)).toBe(200);
    // Ten further wrong tries must lock again: the successful sign-in clears what came before but
    // gives no lasting pass.
    for (let i = 0; i < 10; i++) await signIn('rm', guard, 'wrong');
    expect((await signIn('rm', guard, PASSWORD)).statusCode).toBe(429);
  });

  it('counts only the wrong passwords of the last 15 minutes, and forgets them on a sign-in', async () => {
    // Nine old failures and one new would make ten if the old ones still counted, and the right
    // password would then be refused. The second nine test the other half: with the one before the
    // sign-in they too would reach ten.
    for (let i = 0; i < 9; i++) await signIn('rm', guard, 'wrong');
    later(15 * MINUTE);
    expect((await signIn('rm', guard, 'wrong')).statusCode).toBe(401);
    expect((await signIn('rm', guard, PASSWORD)).statusCode).toBe(200);
    for (let i = 0; i < 9; i++) await signIn('rm', guard, 'wrong');
    expect((await signIn('rm', guard, PASSWORD)).statusCode).toBe(200);
  });

  it('the test reset ends a lock', async () => {
    for (let i = 0; i < 10; i++) await signIn('rm', guard, 'wrong');
    expect((await signIn('rm', guard, PASSWORD)).statusCode).toBe(429);
    await s.post('rm', '/__test/reset');
    expect((await signIn('rm', guard, PASSWORD)).statusCode).toBe(200);
  });
});

describe('per-address caps', () => {
  it('answers the sign-in routes 429 past their cap, in the usual shape, while other routes go on', async () => {
    // The cap for sign-in routes is set below the one for all routes, so each can be reached
    // separately in one test.
    await s.restart({ signInPerAddressPerMinute: 4, requestsPerAddressPerMinute: 6 });
    const statuses = [];
    for (let i = 0; i < 5; i++)
      statuses.push((await s.post('rm', '/api/verify-phone', ACCOUNTS.bothGuard)).statusCode);
    expect(statuses).toEqual([200, 200, 200, 200, 429]);
    // A different route and a different account are refused as well, because the cap belongs to
    // the address.
    const refused = await s.post('rm', '/api/v2/login', {
      ...ACCOUNTS.ukGuard,
      password: PASSWORD,
    });
    const text = 'Too many requests from this address. Try again in 1 minute.';
    expectFailure(refused, 429, text);
    expect(refused.json()).toEqual({ message: text, error: text });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // other routes go on; the four sign-ins let through count towards the cap of all routes
    const others = [];
    // Four sign-in requests were let through, so two more reach the cap of six and the third is
    // refused. The two refused sign-ins are not counted, or the first of these would already fail.
    // The 401s are just the answer to a missing token.
    for (let i = 0; i < 3; i++) others.push((await s.get('rm', '/api/home')).statusCode);
    expect(others).toEqual([401, 401, 429]);
    // the other port keeps its own count; the test reset starts both afresh
    expect((await s.post('bm', '/api/verify-phone', ACCOUNTS.bothGuard)).statusCode).toBe(200);
    await s.post('rm', '/__test/reset');
    expect((await s.post('rm', '/api/verify-phone', ACCOUNTS.bothGuard)).statusCode).toBe(200);
  });

  // Sends from a made-up client address, which the injected request takes as that of its
  // connection.
  const verifyFrom = (platform: 'bm' | 'rm', remoteAddress: string, headers = {}) =>
    s.call(platform, {
      method: 'POST',
      url: '/api/verify-phone',
      payload: ACCOUNTS.bothGuard,
      remoteAddress,
      headers,
    });

  // With a cap of two, the first address uses up its allowance and the second sends once. A 429
  // then means that both are counted as one client, a 200 that they are counted apart.
  it.each([
    ['addresses of one IPv6 /64', '2001:db8:1:2::1', '2001:db8:1:2:ffff:ffff:ffff:fffe', 429],
    ['an IPv4 address and its IPv4-mapped form', '192.0.2.7', '::ffff:192.0.2.7', 429],
    ['two IPv6 /64s', '2001:db8:1:2::1', '2001:db8:1:3::1', 200],
    ['two IPv4 addresses', '192.0.2.7', '192.0.2.8', 200],
  ])('counts %s as one client or not', async (_name, first, second, status) => {
    await s.restart({ signInPerAddressPerMinute: 2 });
    await verifyFrom('rm', first);
    await verifyFrom('rm', first);
    expect((await verifyFrom('rm', second)).statusCode).toBe(status);
  });

  it('believes X-Forwarded-For only from a proxy named in trustProxy', async () => {
    await s.restart({ signInPerAddressPerMinute: 1 });
    // The connection comes from the same proxy address each time; only the client named in the
    // header changes.
    const via = (client: string) => verifyFrom('rm', '127.0.0.1', { 'x-forwarded-for': client });
    expect((await via('192.0.2.1')).statusCode).toBe(200);
    // without the setting the header is the client's own word: the proxy's address counts
    expect((await via('192.0.2.2')).statusCode).toBe(429);

    // The restart also begins new counts, so the first client is let in again. Now the header
    // decides: two clients get one request each, and the first one's second is refused.
    await s.restart({ signInPerAddressPerMinute: 1, trustProxy: ['127.0.0.1'] });
    expect((await via('192.0.2.1')).statusCode).toBe(200);
    expect((await via('192.0.2.2')).statusCode).toBe(200);
    expect((await via('192.0.2.1')).statusCode).toBe(429);
    // a client that is not the proxy cannot name another address
    expect(
      (await verifyFrom('rm', '198.51.100.9', { 'x-forwarded-for': '192.0.2.3' })).statusCode,
    ).toBe(200);
    // The header names a new client, but this sender is not in the trusted list, so its own
    // address is counted and this is its second request.
    expect(
      (await verifyFrom('rm', '198.51.100.9', { 'x-forwarded-for': '192.0.2.4' })).statusCode,
    ).toBe(429);
  });
});
