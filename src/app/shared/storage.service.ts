import { Injectable, InjectionToken, inject } from '@angular/core';
import type { Storage } from '@ionic/storage-angular';
import { onDemand } from './on-demand';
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
 * engine's code. From then on every operation waits for the one issued before it (the engine itself may start a
 * later read before an earlier write), so a read issued after an unawaited write still sees the written value.
 * When the engine's code could not be fetched, that one operation fails and the next one fetches it again.
 */
@Injectable({ providedIn: 'root' })
export class StorageService {
  private readonly name = inject(PERSISTENT_STORE_NAME);
  /** Set by the first change: from then on reads go through the engine, after the changes issued before them. */
  private changed = false;
  private last: Promise<unknown> = Promise.resolve();

  /** The engine's code, without opening its database: fetched ahead of need after start-up. */
  readonly loadCode = onDemand(() => import('@ionic/storage-angular'));
  private readonly createEngine = onDemand(() =>
    this.loadCode().then(({ Storage }) => new Storage({ name: this.name }).create()),
  );

  setDataToStorage(key: StoreKey, value: unknown): Promise<void> {
    return this.inTurn((db) => db.set(key, value));
  }

  async getDataFromStorage<T = unknown>(key: StoreKey): Promise<T | undefined> {
    const quick = this.changed ? null : await readWithoutEngine(this.name, key);
    const value: unknown = quick ? quick.value : await this.inTurn<unknown>((db) => db.get(key));
    return value === null ? undefined : (value as T);
  }

  removeDataFromStorage(key: StoreKey): Promise<void> {
    return this.inTurn((db) => db.remove(key));
  }

  clearStorageData(): Promise<void> {
    return this.inTurn((db) => db.clear());
  }

  private inTurn<T>(operation: (db: Storage) => Promise<T>): Promise<T> {
    this.changed = true;
    const result = this.last.then(() => this.createEngine()).then(operation);
    this.last = result.catch(() => undefined);
    return result;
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
