/*
 * Walks through the password reset: a code is sent, verified, and then sent again with the new
 * password. The tests check that only the verified code sets a password, how wrong codes and
 * elapsed time end it, and that it works once. Time is moved through the clock offset, and a
 * sign-in afterwards shows which password is in force.
 */
import { describe, expect, it } from 'vitest';
import { ACCOUNTS, expectFailure, lastCode, useStandin } from '../test/kit';

const s = useStandin();

const MINUTE = 60_000;
const guard = ACCOUNTS.ukGuard;
const GUARDS_PASSWORD = 'harbour-lamp-42';
const ATTACKERS_PASSWORD = 'taken-over-99';
/**
 * An undefined code leaves the field out, while an empty string is sent as it is, so the two are
 * separate cases.
 */
const reset = (password: string, accessCode?: string) =>
  s.post('rm', '/api/reset-password', {
    ...guard,
    action: 'resetPassword',
    password,
    passwordCheck: password,
    ...(accessCode === undefined ? {} : { accessCode }),
  });
const signIn = (password: string) => s.post('rm', '/api/v2/login', { ...guard, password });
const homes = (token: string) => s.get('rm', '/api/home?limit=1', token);

/** The guard asks for a reset code and types it in; the code he typed. */
async function guardVerifies(): Promise<string> {
  // The code has to be requested first, as lastCode reads what was sent to this number. Verifying
  // does not use the code up: the reset needs it again.
  await s.post('rm', '/api/send-otp', { ...guard, action: 'resetPassword' });
  const code = lastCode(s, guard.phoneNumber);
  expect((await s.post('rm', '/api/verify-otp', { ...guard, accessCode: code })).statusCode).toBe(
    200,
  );
  return code;
}

describe('taking an account over through the reset step', () => {
  it("gives the attacker's polls no token, before or after the guard's verification; the guard's reset works and ends the old sessions", async () => {
    // Opened before the reset, so it must stop working once the password is changed.
    const stolen = (await s.login('rm', guard)).token;
    // polls as the attacker would send them: no code, an empty one, a guess
    const polls = [undefined, '', '0000'];
    for (const code of polls) expectFailure(await reset(ATTACKERS_PASSWORD, code), 401);

    const code = await guardVerifies();
    // If the real code happens to be 0000, the guess would be right and the test would fail by
    // chance, so 1111 is sent instead.
    for (const poll of polls.map((c) => (c === '0000' && code === '0000' ? '1111' : c)))
      expectFailure(await reset(ATTACKERS_PASSWORD, poll), 401);

    const done = await reset(GUARDS_PASSWORD, code);
    expect(done.statusCode).toBe(200);
    expect((await homes(done.json().token)).statusCode).toBe(200);
    expectFailure(await homes(stolen), 401);
    expect((await signIn(GUARDS_PASSWORD)).statusCode).toBe(200);
    expectFailure(await signIn(ATTACKERS_PASSWORD), 401);
    // and nothing the attacker sends afterwards uses the spent code
    expectFailure(await reset(ATTACKERS_PASSWORD, code), 401);
  });

  it('counts a wrong code at reset as a wrong code: the fifth voids the verified code', async () => {
    const code = await guardVerifies();
    // Picks a code that is sure to differ from the real one.
    const wrong = code === '1111' ? '2222' : '1111';
    for (let i = 0; i < 5; i++)
      expectFailure(await reset(ATTACKERS_PASSWORD, wrong), 401, 'The code is not correct');
    // The right code now fails too, yet the count below stays at 5: this sixth try is not recorded
    // as a wrong code.
    expectFailure(await reset(GUARDS_PASSWORD, code), 401);
    expect(
      s.db
        .prepare("SELECT COUNT(*) FROM limit_events WHERE kind = 'code-wrong'")
        .pluck()
        .get() as number,
    ).toBe(5);
  });

  it.each([
    [10 * MINUTE - 1000, 200],
    [10 * MINUTE, 401],
  ])('takes the verified code %i ms after the verification: %i', async (after, status) => {
    // the code was sent well before it was verified; the minutes count from the verification
    await s.post('rm', '/api/send-otp', guard);
    const code = lastCode(s, guard.phoneNumber);
    s.clock.offset = 9 * MINUTE;
    await s.post('rm', '/api/verify-otp', { ...guard, accessCode: code });
    // In the first row this is 18 minutes 59 seconds after the send but 9 minutes 59 after the
    // verification, so a limit counted from the send would refuse it. At exactly 10 minutes the
    // code has ended.
    s.clock.offset += after;
    expect((await reset(GUARDS_PASSWORD, code)).statusCode).toBe(status);
  });

  it('lets one of two resets sent at once with the code set the password', async () => {
    const code = await guardVerifies();
    // Both requests are under way together, so a code checked in one step and spent in a later one
    // could let both through.
    const [first, second] = await Promise.all([
      reset('first-of-two-1', code),
      reset('second-of-two-2', code),
    ]);
    // Either may win, so the statuses are sorted before comparing.
    expect([first.statusCode, second.statusCode].sort()).toEqual([200, 401]);
    const winner = first.statusCode === 200 ? 'first-of-two-1' : 'second-of-two-2';
    expect((await signIn(winner)).statusCode).toBe(200);
  });
});
