import { prepared, type Db } from '../db';

export type LimitKind = 'code-sent' | 'code-wrong' | 'password-wrong';

/** The longest window any limit counts over; older events are dropped as new ones come. */
const KEEP_MS = 24 * 60 * 60 * 1000;

/**
 * Counters behind the per-number and per-account limits, kept in the database that both ports share: a code for
 * a rentals number may be sent through the building-management port.
 */
export class LimitsRepository {
  private recorded = 0;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  record(kind: LimitKind, subject: string): void {
    const now = this.now();
    this.db.transaction(() => {
      // now and then the old events of every number go too, so that numbers tried once do not pile up
      if (++this.recorded % 1000 === 0)
        prepared(this.db, 'DELETE FROM limit_events WHERE at_ms <= ?').run(now - KEEP_MS);
      else
        prepared(
          this.db,
          'DELETE FROM limit_events WHERE kind = ? AND subject = ? AND at_ms <= ?',
        ).run(kind, subject, now - KEEP_MS);
      prepared(this.db, 'INSERT INTO limit_events (kind, subject, at_ms) VALUES (?, ?, ?)').run(
        kind,
        subject,
        now,
      );
    })();
  }

  count(kind: LimitKind, subject: string, windowMs: number): number {
    return prepared(
      this.db,
      'SELECT COUNT(*) FROM limit_events WHERE kind = ? AND subject = ? AND at_ms > ?',
    )
      .pluck()
      .get(kind, subject, this.now() - windowMs) as number;
  }

  /** Milliseconds until fewer than `max` events lie within the window; 0 when there already are. */
  waitFor(kind: LimitKind, subject: string, max: number, windowMs: number): number {
    const now = this.now();
    // the max-th newest event in the window has to leave it before another one fits
    const at = prepared(
      this.db,
      'SELECT at_ms FROM limit_events WHERE kind = ? AND subject = ? AND at_ms > ? ORDER BY at_ms DESC LIMIT 1 OFFSET ?',
    )
      .pluck()
      .get(kind, subject, now - windowMs, max - 1) as number | undefined;
    return at === undefined ? 0 : Math.max(at + windowMs - now, 1);
  }

  clear(kind: LimitKind, subject: string): void {
    prepared(this.db, 'DELETE FROM limit_events WHERE kind = ? AND subject = ?').run(kind, subject);
  }

  /** Starts a lock and forgets what led to it, so that counting starts afresh once it has run out. */
  lock(kind: LimitKind, subject: string, ms: number): void {
    this.db.transaction(() => {
      prepared(
        this.db,
        'INSERT INTO limit_locks (kind, subject, until_ms) VALUES (?, ?, ?) ON CONFLICT (kind, subject) DO UPDATE SET until_ms = excluded.until_ms',
      ).run(kind, subject, this.now() + ms);
      this.clear(kind, subject);
    })();
  }

  unlock(kind: LimitKind, subject: string): void {
    prepared(this.db, 'DELETE FROM limit_locks WHERE kind = ? AND subject = ?').run(kind, subject);
  }

  /** Milliseconds the lock has still to run; 0 when there is none. */
  lockedFor(kind: LimitKind, subject: string): number {
    const until = prepared(
      this.db,
      'SELECT until_ms FROM limit_locks WHERE kind = ? AND subject = ?',
    )
      .pluck()
      .get(kind, subject) as number | undefined;
    return until === undefined ? 0 : Math.max(until - this.now(), 0);
  }
}
