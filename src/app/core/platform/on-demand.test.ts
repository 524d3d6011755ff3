/*
 * Checks the two ways of fetching code late: `onDemand`, which shares and keeps a fetch but
 * forgets a failed one, and `untilLoaded`, which keeps trying with growing waits. Loaders that
 * fail a set number of times stand in for the network, and the count of their calls shows whether
 * a fetch was shared or repeated.
 */
import { onDemand, retryDelay, untilLoaded } from './on-demand';

const chunkFailure = () => new TypeError('Failed to fetch dynamically imported module');

describe('onDemand', () => {
  it('fetches once for every use while the first fetch is on its way or done', async () => {
    const load = vi.fn(async () => 'code');
    const get = onDemand(load);
    expect(await Promise.all([get(), get()])).toEqual(['code', 'code']);
    expect(await get()).toBe('code');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('keeps no failed fetch: every use meets the failure until one fetch arrives, and that one is kept', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(chunkFailure())
      .mockRejectedValueOnce(chunkFailure())
      .mockResolvedValue('code');
    const get = onDemand(load);
    await expect(get()).rejects.toThrow(TypeError);
    await expect(get()).rejects.toThrow(TypeError);
    expect(await get()).toBe('code');
    expect(await get()).toBe('code');
    // Two failed fetches and one that arrived; the fourth use is served from the kept promise.
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('uses that fail together share one fetch, and the next use fetches again', async () => {
    let fail!: (error: unknown) => void;
    // `onDemand` calls the loader within the first `get()`, so `fail` is assigned before the test
    // uses it.
    const load = vi
      .fn<() => Promise<string>>()
      .mockImplementationOnce(() => new Promise((_resolve, reject) => (fail = reject)))
      .mockResolvedValue('code');
    const get = onDemand(load);
    // Both uses must start before the failure, so that the second finds the first one's promise.
    // `allSettled` also handles both rejections.
    const both = Promise.allSettled([get(), get()]);
    fail(chunkFailure());
    expect((await both).map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(await get()).toBe('code');
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('untilLoaded', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('tries again after 1 s, 2 s, 4 s … until the code arrives, and never rejects', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(chunkFailure())
      .mockRejectedValueOnce(chunkFailure())
      .mockRejectedValueOnce(chunkFailure())
      .mockResolvedValue('code');
    const loaded = untilLoaded(load);
    // Moves no time, but lets the first rejection be handled so that its 1 s timer is set.
    await vi.advanceTimersByTimeAsync(0);
    expect(load).toHaveBeenCalledTimes(1);
    // One millisecond short of the wait, to show that the second try does not come early.
    await vi.advanceTimersByTimeAsync(999);
    expect(load).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(load).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(load).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(4_000);
    expect(load).toHaveBeenCalledTimes(4);
    expect(await loaded).toBe('code');
  });

  // The wait is 1000 * 2^(failures - 1), capped at 60000: six failures give 32000, while seven
  // would give 64000 and are cut to 60000.
  it.each`
    failures | delay
    ${1}     | ${1_000}
    ${2}     | ${2_000}
    ${6}     | ${32_000}
    ${7}     | ${60_000}
    ${40}    | ${60_000}
  `('waits $delay ms after $failures failures', ({ failures, delay }) => {
    expect(retryDelay(failures)).toBe(delay);
  });
});
