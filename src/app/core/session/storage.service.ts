import { Injectable, InjectionToken, inject } from '@angular/core';
import { IDBPDatabase, IDBPTransaction, openDB } from 'idb';
import { SESSION_DATABASE, StoreKey } from './store-keys';

/** The name of the persistent store's database; a token so tests can each use a store of their own. */
export const PERSISTENT_STORE_NAME = new InjectionToken<string>('persistent store name', {
  providedIn: 'root',
  factory: () => SESSION_DATABASE.name,
});

const { store: STORE, version: VERSION, formerStore: FORMER_STORE } = SESSION_DATABASE;

/**
 * The persistent session store: one IndexedDB object store, a value per key, and values keep their kind (a list
 * reads back as a list). Every operation waits for the same opened database, so they create their transactions in
 * the order they were issued, and IndexedDB then runs them in that order: a read issued after an unawaited write
 * sees the written value.
 */
@Injectable({ providedIn: 'root' })
export class StorageService {
  private readonly name = inject(PERSISTENT_STORE_NAME);
  private db?: Promise<IDBPDatabase>;

  async setDataToStorage(key: StoreKey, value: unknown): Promise<void> {
    await (await this.open()).put(STORE, value, key);
  }

  async getDataFromStorage<T = unknown>(key: StoreKey): Promise<T | undefined> {
    const value: unknown = await (await this.open()).get(STORE, key);
    return value === null ? undefined : (value as T);
  }

  async removeDataFromStorage(key: StoreKey): Promise<void> {
    await (await this.open()).delete(STORE, key);
  }

  async clearStorageData(): Promise<void> {
    await (await this.open()).clear(STORE);
  }

  private open(): Promise<IDBPDatabase> {
    this.db ??= openDB(this.name, VERSION, {
      // a failed step aborts the upgrade transaction, and with it the open
      upgrade: (db, _from, _to, tx) => void carryOver(db, tx),
    });
    return this.db;
  }
}

/**
 * The first open after the update: the session moves from the layout of the storage engine the app used before
 * (its own object store in the same database) to the app's, in the one upgrade transaction, so a guard stays
 * signed in and a failure leaves the old layout as it was.
 */
async function carryOver(
  db: IDBPDatabase,
  tx: IDBPTransaction<unknown, string[], 'versionchange'>,
): Promise<void> {
  const store = db.createObjectStore(STORE);
  if (!db.objectStoreNames.contains(FORMER_STORE)) return;
  for (let row = await tx.objectStore(FORMER_STORE).openCursor(); row; row = await row.continue())
    await store.put(row.value, row.key);
  // the engine's own stores, the session's and its probe for blob support, go with it
  for (const name of [...db.objectStoreNames]) if (name !== STORE) db.deleteObjectStore(name);
}
