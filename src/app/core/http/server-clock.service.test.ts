/*
 * Covers the clock without Angular's injector: the phone's time before any reply, then the offset
 * taken from a `Date` header.
 */
import { ServerClock } from './server-clock.service';

describe('ServerClock', () => {
  it('stands in with the phone clock until a reply tells the server time', () => {
    const clock = new ServerClock();
    expect(clock.offsetMs()).toBeNull();
    // Readings before and after bracket `now()`, as the clock may tick between the calls.
    const before = Date.now();
    expect(clock.now()).toBeGreaterThanOrEqual(before);
    expect(clock.now()).toBeLessThanOrEqual(Date.now());
  });

  it('reads the offset from a Date header and keeps it when a later header is unreadable', () => {
    const clock = new ServerClock();
    const received = Date.parse('2026-12-25T10:00:00Z');
    clock.noteServerDate('Fri, 25 Dec 2026 10:05:00 GMT', received);
    // 10:05:00 by the server minus 10:00:00 on receipt gives 300,000 ms.
    expect(clock.offsetMs()).toBe(5 * 60_000);
    clock.noteServerDate('not a date', received);
    clock.noteServerDate(null, received);
    expect(clock.offsetMs()).toBe(5 * 60_000);
  });
});
