/*
 * Checks the two limits on a session, time unused and total age, by moving the clock offset
 * between requests. The requests themselves count as use, so the order of clock steps and calls
 * matters.
 */
import { describe, expect, it } from 'vitest';
import { useStandin } from '../test/kit';

const s = useStandin();

const HOUR = 3_600_000;
const homes = (token: string) => s.get('rm', '/api/home?limit=1', token);

describe('sessions', () => {
  it('end after 12 hours unused, answering as a made-up token does', async () => {
    const { token } = await s.login('rm');
    s.clock.offset = 12 * HOUR - 60_000;
    expect((await homes(token)).statusCode).toBe(200);
    // that use counts: another 12 hours less a minute later it still holds
    s.clock.offset += 12 * HOUR - 60_000;
    expect((await homes(token)).statusCode).toBe(200);
    // One millisecond past 12 hours since the last use.
    s.clock.offset += 12 * HOUR + 1;
    const expired = await homes(token);
    const madeUp = await homes('x'.repeat(43));
    // The same body for both, so a reply does not tell that a token was once real.
    expect([expired.statusCode, expired.body]).toEqual([401, madeUp.body]);
  });

  it('end 7 days after the sign-in however busy the guard is', async () => {
    const { token } = await s.login('rm');
    // Steps of 11 hours, from 11 to 165, stay under the idle limit.
    for (let h = 11; h < 7 * 24; h += 11) {
      s.clock.offset = h * HOUR;
      expect((await homes(token)).statusCode).toBe(200);
    }
    s.clock.offset = 7 * 24 * HOUR - 1000;
    expect((await homes(token)).statusCode).toBe(200);
    // The last use was one second ago, so only the total age can end it.
    s.clock.offset = 7 * 24 * HOUR;
    expect((await homes(token)).statusCode).toBe(401);
  });

  it('follow the settings', async () => {
    await s.restart({ sessionIdleMs: 60 * 60_000, sessionMaxMs: 2 * HOUR });
    const { token } = await s.login('rm');
    // Past the one-hour idle limit but well within the two-hour maximum.
    s.clock.offset = HOUR + 1;
    expect((await homes(token)).statusCode).toBe(401);
  });

  it('a new sign-in ends no other session', async () => {
    const first = await s.login('rm');
    const second = await s.login('rm');
    expect((await homes(first.token)).statusCode).toBe(200);
    expect((await homes(second.token)).statusCode).toBe(200);
  });
});
