import { Injectable, InjectionToken, inject } from '@angular/core';

/** The browser's Web Locks, shared by every tab of the app on this phone; missing on iOS before 15.4 and over HTTP. */
export const WEB_LOCKS = new InjectionToken<LockManager | undefined>('web locks', {
  providedIn: 'root',
  factory: () => (typeof navigator === 'undefined' ? undefined : navigator.locks),
});

/**
 * One sender per check-in on the phone: a send runs under a lock named for its check-in, so a second tab waits for
 * the first to finish and then finds the check-in gone or sent. Without Web Locks the sends of this tab go one after
 * another; the key and the lookup before a resend still keep a second tab from making a second visit.
 */
@Injectable({ providedIn: 'root' })
export class SendLock {
  private readonly locks = inject(WEB_LOCKS);
  private queue: Promise<unknown> = Promise.resolve();

  run<T>(checkInId: string, work: () => Promise<T>): Promise<T> {
    if (this.locks) return this.locks.request(`gatedesk-checkin-${checkInId}`, work) as Promise<T>;
    const next = this.queue.then(work, work);
    this.queue = next.catch(() => undefined);
    return next;
  }
}
