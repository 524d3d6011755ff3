import { Observable, firstValueFrom } from 'rxjs';
import { ClassifyOptions, Failure, classifyFailure } from './failure';

/** A server call's outcome: its reply, or the failure sorted as every screen reads one. */
export type Outcome<T> = { ok: true; reply: T } | { ok: false; failure: Failure };

/**
 * The one way the app waits for a server reply. A call that ends without a reply counts as a server fault, so
 * whoever waits always has an outcome to end on (and a busy indicator to dismiss).
 */
export async function replyOf<T>(
  request: Observable<T>,
  options?: ClassifyOptions,
): Promise<Outcome<T>> {
  try {
    return { ok: true, reply: await firstValueFrom(request) };
  } catch (err) {
    return { ok: false, failure: classifyFailure(err, options) };
  }
}
