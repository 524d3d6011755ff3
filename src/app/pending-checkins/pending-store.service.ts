import { Injectable, InjectionToken, inject } from '@angular/core';
import { DBSchema, IDBPDatabase, openDB } from 'idb';
import { PENDING_DATABASE } from './pending-database';
import { PendingCheckIn } from './pending-checkin';

/**
 * Most check-ins the phone keeps unsent for one guard: enough for a long outage at a busy gate, bounded for a cheap
 * phone; counted per guard, so one guard's backlog never stops another's check-ins from being kept.
 */
export const PENDING_LIMIT = 50;

/** What became of a save: kept, or why not (the guard's bound reached, the phone's storage full, no store at all). */
export type SaveResult = 'saved' | 'full' | 'quota' | 'unavailable';

/** The database's name (`PENDING_DATABASE`); a test gives each case a database of its own. */
export const PENDING_DB_NAME = new InjectionToken<string>('pending check-ins database', {
  providedIn: 'root',
  factory: () => PENDING_DATABASE.name,
});

interface PendingDb extends DBSchema {
  checkins: { key: string; value: PendingCheckIn; indexes: { account: string } };
  /** per account, how many of its check-ins were removed unsent and not yet told */
  expired: { key: string; value: number };
}

/**
 * The check-ins not yet sent, on the phone. Photos and phone numbers live only here and leave as soon as a check-in
 * is sent or discarded. Each operation is one transaction, so the bound holds however calls interleave.
 */
@Injectable({ providedIn: 'root' })
export class PendingStore {
  private readonly name = inject(PENDING_DB_NAME);
  private opened?: Promise<IDBPDatabase<PendingDb>>;

  /** Never rejects. At the guard's bound a new one is refused ('full'): nothing is dropped to make room. */
  async save(entry: PendingCheckIn): Promise<SaveResult> {
    let db: IDBPDatabase<PendingDb>;
    try {
      db = await this.db();
    } catch {
      return 'unavailable';
    }
    try {
      const tx = db.transaction(PENDING_DATABASE.checkIns, 'readwrite');
      const known = await tx.store.getKey(entry.id);
      if (
        known === undefined &&
        (await tx.store.index('account').count(entry.account)) >= PENDING_LIMIT
      ) {
        await tx.done;
        return 'full';
      }
      await tx.store.put(entry);
      await tx.done;
      return 'saved';
    } catch (error) {
      return isQuotaError(error) ? 'quota' : 'unavailable';
    }
  }

  /** The account's check-ins, oldest arrival first. */
  async list(account: string): Promise<PendingCheckIn[]> {
    const entries = await (
      await this.db()
    ).getAllFromIndex(PENDING_DATABASE.checkIns, 'account', account);
    return entries.sort((a, b) => arrival(a) - arrival(b));
  }

  async get(id: string): Promise<PendingCheckIn | undefined> {
    return (await this.db()).get(PENDING_DATABASE.checkIns, id);
  }

  async remove(id: string): Promise<void> {
    await (await this.db()).delete(PENDING_DATABASE.checkIns, id);
  }

  /**
   * How many of the account's check-ins an earlier version of the app removed unsent at start-up, telling it once.
   * Nothing is removed that way any more: an old check-in stays listed for the guard to send or discard.
   */
  async takeExpiredCount(account: string): Promise<number> {
    const tx = (await this.db()).transaction('expired', 'readwrite');
    const count = (await tx.store.get(account)) ?? 0;
    if (count) await tx.store.delete(account);
    await tx.done;
    return count;
  }

  private db(): Promise<IDBPDatabase<PendingDb>> {
    this.opened ??= withinOpenLimit(
      openDB<PendingDb>(this.name, 1, {
        upgrade(db) {
          db.createObjectStore(PENDING_DATABASE.checkIns, { keyPath: 'id' }).createIndex(
            'account',
            'account',
          );
          db.createObjectStore('expired');
        },
      }),
    ).catch((error: unknown) => {
      // a failed open is tried again at the next operation
      this.opened = undefined;
      throw error;
    });
    return this.opened;
  }
}

/** How long an open of the store may take before it counts as unavailable. */
export const PENDING_OPEN_LIMIT_MS = 5000;

/**
 * WebKit can leave an open of the database waiting for good (no success, no error, no "blocked") when the app is
 * loaded twice in quick succession; without a limit, sign-out and the home screen's count would wait with it.
 */
function withinOpenLimit<T extends { close(): void }>(open: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      reject(new Error('the store of check-ins not sent did not open'));
      // an open that arrives after the limit is closed, so the next try is not blocked by it
      open.then(
        (db) => db.close(),
        () => undefined,
      );
    }, PENDING_OPEN_LIMIT_MS);
  });
  return Promise.race([open, limit]).finally(() => clearTimeout(timer));
}

/** A record without a readable arrival counts as oldest: the server would not take it as recent anyway. */
function arrival(entry: PendingCheckIn): number {
  const time = Date.parse(entry.record?.inTime ?? '');
  return Number.isNaN(time) ? -Infinity : time;
}

/** A full phone shows as a quota error on the write or, in some engines, as the transaction's abort. */
function isQuotaError(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  const inner = (error as { target?: { error?: { name?: unknown } } } | null)?.target?.error?.name;
  return name === 'QuotaExceededError' || inner === 'QuotaExceededError';
}
