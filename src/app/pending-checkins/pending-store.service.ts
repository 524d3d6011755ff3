import { Injectable, InjectionToken, inject } from '@angular/core';
import { DBSchema, IDBPDatabase, openDB } from 'idb';
import { PendingCheckIn } from './pending-checkin';

/** Most check-ins the phone keeps unsent: enough for a long outage at a busy gate, bounded for a cheap phone. */
export const PENDING_LIMIT = 50;

/**
 * An IndexedDB database of its own, beside the session store: sign-out, an ended session and a reset of the session
 * keys clear that one and never reach this.
 */
export const PENDING_DB_NAME = new InjectionToken<string>('pending check-ins database', {
  providedIn: 'root',
  factory: () => 'gatedesk-pending',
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

  /** False when the phone already keeps as many as it may: nothing is dropped to make room. */
  async save(entry: PendingCheckIn): Promise<boolean> {
    const tx = (await this.db()).transaction('checkins', 'readwrite');
    const known = await tx.store.getKey(entry.id);
    if (known === undefined && (await tx.store.count()) >= PENDING_LIMIT) {
      await tx.done;
      return false;
    }
    await tx.store.put(entry);
    await tx.done;
    return true;
  }

  /** The account's check-ins, oldest arrival first. */
  async list(account: string): Promise<PendingCheckIn[]> {
    const entries = await (await this.db()).getAllFromIndex('checkins', 'account', account);
    return entries.sort((a, b) => arrival(a) - arrival(b));
  }

  async get(id: string): Promise<PendingCheckIn | undefined> {
    return (await this.db()).get('checkins', id);
  }

  async remove(id: string): Promise<void> {
    await (await this.db()).delete('checkins', id);
  }

  /**
   * Removes every check-in that arrived before `cutoff` and counts them per account, for that guard to be told
   * at his next sign-in. Gives how many went.
   */
  async removeArrivedBefore(cutoff: Date): Promise<number> {
    const tx = (await this.db()).transaction(['checkins', 'expired'], 'readwrite');
    const removed = new Map<string, number>();
    for (
      let cursor = await tx.objectStore('checkins').openCursor();
      cursor;
      cursor = await cursor.continue()
    ) {
      if (arrival(cursor.value) >= cutoff.getTime()) continue;
      removed.set(cursor.value.account, (removed.get(cursor.value.account) ?? 0) + 1);
      await cursor.delete();
    }
    const expired = tx.objectStore('expired');
    for (const [account, count] of removed)
      await expired.put(((await expired.get(account)) ?? 0) + count, account);
    await tx.done;
    return [...removed.values()].reduce((sum, count) => sum + count, 0);
  }

  /** How many of the account's check-ins were removed unsent since it was last told; telling it once. */
  async takeExpiredCount(account: string): Promise<number> {
    const tx = (await this.db()).transaction('expired', 'readwrite');
    const count = (await tx.store.get(account)) ?? 0;
    if (count) await tx.store.delete(account);
    await tx.done;
    return count;
  }

  private db(): Promise<IDBPDatabase<PendingDb>> {
    this.opened ??= openDB<PendingDb>(this.name, 1, {
      upgrade(db) {
        db.createObjectStore('checkins', { keyPath: 'id' }).createIndex('account', 'account');
        db.createObjectStore('expired');
      },
    }).catch((error: unknown) => {
      // a failed open is tried again at the next operation
      this.opened = undefined;
      throw error;
    });
    return this.opened;
  }
}

/** A record without a readable arrival counts as oldest: the server would not take it as recent anyway. */
function arrival(entry: PendingCheckIn): number {
  const time = Date.parse(entry.record?.inTime ?? '');
  return Number.isNaN(time) ? -Infinity : time;
}
