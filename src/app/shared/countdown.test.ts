/*
 * Drives the countdown with fake timers, so each second passes at once and the pending timer count
 * shows whether its interval was cleared. A helper records the value after each second, or
 * undefined once it has stopped.
 */
import { Countdown } from './countdown';

describe('Countdown', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** The value shown after each second, while it runs, and the ticks reported. */
  function run(countdown: Countdown, seconds: number) {
    const seen: (number | undefined)[] = [countdown.left];
    for (let i = 0; i < seconds; i++) {
      vi.advanceTimersByTime(1000);
      seen.push(countdown.running ? countdown.left : undefined);
    }
    return seen;
  }

  // From 3 to 0, three ticks lower the value to 0, and the fourth finds it there and stops.
  it.each`
    from | last  | shown
    ${3} | ${0}  | ${[3, 2, 1, 0, undefined]}
    ${3} | ${-1} | ${[3, 2, 1, 0, -1, undefined]}
    ${1} | ${0}  | ${[1, 0, undefined]}
  `(
    'from $from to $last shows $shown, one a second, the last value for one tick',
    ({ from, last, shown }) => {
      const countdown = new Countdown(from, { last });
      countdown.start();
      expect(run(countdown, shown.length - 1)).toEqual(shown);
      expect(vi.getTimerCount()).toBe(0);
      // where it stopped stays readable
      expect(countdown.left).toBe(last);
    },
  );

  it('is not running and shows nothing before its first start', () => {
    const countdown = new Countdown(60);
    expect([countdown.running, countdown.left, countdown.from]).toEqual([false, undefined, 60]);
  });

  it('reports each tick with the value shown until then, before it goes down', () => {
    const onTick = vi.fn();
    const countdown = new Countdown(2, { last: -1, onTick });
    countdown.start();
    vi.advanceTimersByTime(2000);
    expect(onTick.mock.calls).toEqual([[2], [1]]);
    // The third tick reports 0 and goes down to -1; the fourth finds -1, the last value, and ends
    // without a report.
    vi.advanceTimersByTime(2000);
    expect(onTick.mock.calls).toEqual([[2], [1], [0]]);
  });

  it('a restart counts once from the start again, and a stop ends it where it stands', () => {
    const countdown = new Countdown(60);
    countdown.start();
    vi.advanceTimersByTime(10_000);
    // The value is 50 at this point; the restart puts it back to 60, and a leftover first interval
    // would make the next second give 58.
    countdown.start();
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(countdown.left).toBe(59);
    countdown.stop();
    expect([countdown.running, countdown.left, vi.getTimerCount()]).toEqual([false, 59, 0]);
  });

  it('a reset stands at the start without ticking until started', () => {
    const onTick = vi.fn();
    const countdown = new Countdown(3, { onTick });
    countdown.start();
    vi.advanceTimersByTime(1000);
    countdown.reset();
    // Five seconds would have run the countdown out, so a value still at 3 shows the timer is
    // gone.
    vi.advanceTimersByTime(5000);
    expect([countdown.running, countdown.left, vi.getTimerCount()]).toEqual([false, 3, 0]);
    expect(onTick).toHaveBeenCalledTimes(1);
  });
});
