import { Injectable, InjectionToken, inject } from '@angular/core';
import type { Storage } from '@ionic/storage-angular';
import { StoreKey } from './store-keys';

/** The name of the persistent store's database; a token so tests can each use a store of their own. */
export const PERSISTENT_STORE_NAME = new InjectionToken<string>('persistent store name', {
  providedIn: 'root',
  factory: () => 'gatedesk',
});

/** The object store inside that database, where the storage engine keeps every key. */
const ENGINE_STORE = '_ionickv';

/**
 * The persistent session store. Values keep their kind (a list reads back as a list).
 *
 * The storage engine is a chunk of its own, fetched with the first change to the store. Until then a read goes
 * straight to the engine's database, so start-up can decide between home and sign-in without waiting for the
 * engine's code. Once the engine is asked for, every operation waits for the same creation promise, so
 * operations reach it in the order they were issued: a read issued after an unawaited write still sees the value.
 */
@Injectable({ providedIn: 'root' })
export class StorageService {
  private readonly name = inject(PERSISTENT_STORE_NAME);
  private engine?: Promise<Storage>;

  async setDataToStorage(key: StoreKey, value: unknown): Promise<void> {
    const db = await this.ready();
    await db.set(key, value);
  }

  async getDataFromStorage<T = unknown>(key: StoreKey): Promise<T | undefined> {
    const quick = this.engine ? null : await readWithoutEngine(this.name, key);
    const value = quick ? quick.value : await (await this.ready()).get(key);
    return value === null ? undefined : (value as T);
  }

  async removeDataFromStorage(key: StoreKey): Promise<void> {
    const db = await this.ready();
    await db.remove(key);
  }

  async clearStorageData(): Promise<void> {
    const db = await this.ready();
    await db.clear();
  }

  private ready(): Promise<Storage> {
    this.engine ??= import('@ionic/storage-angular').then(({ Storage }) =>
      new Storage({ name: this.name }).create(),
    );
    return this.engine;
  }
}

/**
 * One key read from the database as the engine lays it out, or null when only the engine can tell (no IndexedDB,
 * an error). A database that does not exist yet holds nothing, and is left for the engine to create.
 */
function readWithoutEngine(name: string, key: string): Promise<{ value: unknown } | null> {
  return new Promise((resolve) => {
    let open: IDBOpenDBRequest;
    try {
      open = indexedDB.open(name);
    } catch {
      resolve(null);
      return;
    }
    open.onupgradeneeded = () => {
      open.transaction?.abort();
      resolve({ value: undefined });
    };
    open.onerror = () => resolve(null);
    open.onsuccess = () => {
      const db = open.result;
      const done = (result: { value: unknown } | null) => {
        db.close();
        resolve(result);
      };
      try {
        if (!db.objectStoreNames.contains(ENGINE_STORE)) {
          done({ value: undefined });
          return;
        }
        const read = db.transaction(ENGINE_STORE, 'readonly').objectStore(ENGINE_STORE).get(key);
        read.onsuccess = () => done({ value: read.result });
        read.onerror = () => done(null);
      } catch {
        done(null);
      }
    };
  });
}
