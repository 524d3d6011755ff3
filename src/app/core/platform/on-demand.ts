/**
 * Code fetched on first use. A fetch that failed is forgotten, so the next use fetches again: a phone that lost the
 * network for one request must not lose the function for the page's life.
 */
export function onDemand<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    if (loading) return loading;
    const attempt = load().catch((error: unknown) => {
      if (loading === attempt) loading = undefined;
      throw error;
    });
    loading = attempt;
    return attempt;
  };
}

export interface RetryTiming {
  /** The wait after the first failure; it doubles after each further one. */
  firstDelayMs?: number;
  /** The longest wait between two tries. */
  maxDelayMs?: number;
}

/** The waits between tries: 1 s, 2 s, 4 s … up to a minute. */
export function retryDelay(failures: number, timing: RetryTiming = {}): number {
  const { firstDelayMs = 1_000, maxDelayMs = 60_000 } = timing;
  return Math.min(firstDelayMs * 2 ** Math.max(0, failures - 1), maxDelayMs);
}

/** Tries `load` until it succeeds, waiting longer after each failure. Never rejects. */
export async function untilLoaded<T>(load: () => Promise<T>, timing: RetryTiming = {}): Promise<T> {
  for (let failures = 1; ; failures++) {
    try {
      return await load();
    } catch {
      await new Promise((resolve) => setTimeout(resolve, retryDelay(failures, timing)));
    }
  }
}

/** Settles once the browser is idle (after a short time-out where it cannot say). */
export function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => resolve(), { timeout: 2_000 });
    else setTimeout(resolve, 200);
  });
}
