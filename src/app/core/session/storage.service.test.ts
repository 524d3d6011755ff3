/*
 * Runs the persistent store against the in-memory IndexedDB that this import puts in the globals,
 * with the local store over `localStorage` beside it. Databases outlive the service that opened
 * them, so a second `run` with the same name stands for the next start of the app: the new service
 * opens the database again and finds what was committed. Random names keep the tests apart. The
 * former-layout tests first build a version 2 database by hand, so that the service's own open, at
 * version 10, has an upgrade to run.
 */
import 'fake-indexeddb/auto';
import { TestBed } from '@angular/core/testing';
import { LocalStore } from './local-store';
import { PERSISTENT_STORE_NAME, StorageService } from './storage.service';
import { SESSION_DATABASE } from './store-keys';

/** A fresh app run over the persistent store `name`: a new service that has not opened the database yet. */
function run(name: string): StorageService {
  // Drops the injector holding the previous service and its remembered `db` promise. `TestBed`
  // also refuses to be configured again once something has been injected from it.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [{ provide: PERSISTENT_STORE_NAME, useValue: name }],
  });
  return TestBed.inject(StorageService);
}

describe('session stores', () => {
  let name: string;
  let storage: StorageService;
  let local: LocalStore;

  beforeEach(async () => {
    localStorage.clear();
    name = `test-${Math.random()}`;
    storage = run(name);
    // Taken after `run`, which replaces the injector.
    local = TestBed.inject(LocalStore);
    // Besides emptying the store, this opens the database, so its creation is over before a test
    // body starts.
    await storage.clearStorageData();
  });

  it('keeps a list as a list in the persistent store and as comma-joined text in the local store', async () => {
    const types = ['gatekeeper', 'security'];
    await storage.setDataToStorage('types', types);
    local.set('types', types);
    expect(await storage.getDataFromStorage('types')).toEqual(types);
    expect(local.get('types')).toBe('gatekeeper,security');
  });

  it('answers an absent key with nothing rather than an error', async () => {
    await expect(storage.getDataFromStorage('user_id')).resolves.toBeUndefined();
    expect(local.get('user_id')).toBeNull();
  });

  it('applies operations in the order they were issued, so a read sees an unawaited write', async () => {
    // Not awaited on purpose: both calls wait for the same opened database and resume in the order
    // they were issued, so the put has its transaction before the get.
    void storage.setDataToStorage('user_id', 'u-1');
    expect(await storage.getDataFromStorage('user_id')).toBe('u-1');
    void storage.removeDataFromStorage('user_id');
    expect(await storage.getDataFromStorage('user_id')).toBeUndefined();
  });

  it('clears every key', async () => {
    await storage.setDataToStorage('isLoggedIn', 'true');
    await storage.setDataToStorage('token', 't');
    await storage.clearStorageData();
    expect(await storage.getDataFromStorage('isLoggedIn')).toBeUndefined();
    expect(await storage.getDataFromStorage('token')).toBeUndefined();
  });

  it('reads back at the next start what the last run stored', async () => {
    await storage.setDataToStorage('isLoggedIn', 'true');
    await storage.setDataToStorage('types', ['security']);
    // The earlier service still holds its connection. That does not block this open, since the
    // version is the same and no upgrade is needed.
    const next = run(name);
    expect(await next.getDataFromStorage('isLoggedIn')).toBe('true');
    expect(await next.getDataFromStorage('types')).toEqual(['security']);
    expect(await next.getDataFromStorage('token')).toBeUndefined();
    void next.removeDataFromStorage('isLoggedIn');
    expect(await next.getDataFromStorage('isLoggedIn')).toBeUndefined();
  });

  it('finds nothing on the very first start, and keeps what is written from then on', async () => {
    const first = run(`never-${Math.random()}`);
    expect(await first.getDataFromStorage('isLoggedIn')).toBeUndefined();
    await first.setDataToStorage('isLoggedIn', 'true');
    // Bracket access reaches the private `name`, so the second run opens the same randomly named
    // database.
    expect(await run(first['name']).getDataFromStorage('isLoggedIn')).toBe('true');
  });

  describe('a phone that kept its session in the former layout', () => {
    /** The database as the former storage engine left it: its version, its two stores, a value per key. */
    async function formerLayout(db: string, values: Record<string, unknown>) {
      // Any version below the service's 10 would do: the later open then fires the upgrade that
      // carries the session over.
      const open = indexedDB.open(db, 2);
      open.onupgradeneeded = () => {
        open.result.createObjectStore(SESSION_DATABASE.formerStore);
        open.result.createObjectStore('local-forage-detect-blob-support');
      };
      const opened = await new Promise<IDBDatabase>(
        (done) => (open.onsuccess = () => done(open.result)),
      );
      const tx = opened.transaction(SESSION_DATABASE.formerStore, 'readwrite');
      for (const [key, value] of Object.entries(values))
        tx.objectStore(SESSION_DATABASE.formerStore).put(value, key);
      // Waits for the commit, not just for the puts to be queued.
      await new Promise((done) => (tx.oncomplete = done));
      // A connection left open at version 2 would block the service's open at version 10.
      opened.close();
    }

    async function storesOf(db: string): Promise<string[]> {
      // With no version given, the database opens as it stands, so looking at its stores never
      // triggers an upgrade.
      const open = indexedDB.open(db);
      const opened = await new Promise<IDBDatabase>(
        (done) => (open.onsuccess = () => done(open.result)),
      );
      const names = [...opened.objectStoreNames];
      opened.close();
      return names;
    }

    it('carries the session over at the first start, once, with each value of its kind', async () => {
      const db = `former-${Math.random()}`;
      await formerLayout(db, {
        isLoggedIn: 'true',
        token: 't-1',
        user_id: 'u-1',
        types: ['security'],
      });
      const first = run(db);
      expect(await first.getDataFromStorage('isLoggedIn')).toBe('true');
      expect(await first.getDataFromStorage('types')).toEqual(['security']);
      expect(await storesOf(db)).toEqual([SESSION_DATABASE.store]);
      // what the app writes from then on is what the next start finds, nothing of the former layout comes back
      await first.removeDataFromStorage('token');
      // The database is at version 10 by now, so no upgrade runs and the removed token cannot be
      // copied in again.
      const next = run(db);
      expect(await next.getDataFromStorage('token')).toBeUndefined();
      expect(await next.getDataFromStorage('user_id')).toBe('u-1');
    });

    it('starts signed out from a former database that held no session', async () => {
      const db = `former-empty-${Math.random()}`;
      // The cursor finds no row and nothing is copied, yet both former stores still have to go.
      await formerLayout(db, {});
      expect(await run(db).getDataFromStorage('isLoggedIn')).toBeUndefined();
      expect(await storesOf(db)).toEqual([SESSION_DATABASE.store]);
    });
  });
});
