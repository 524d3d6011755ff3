/*
 * Runs the persistent StorageService and the LocalStore against an in-memory IndexedDB, which this
 * import installs as a global. Each test gets a database of its own, emptied through the service
 * before the test body starts. That clearing already counts as a change, so the shared instance
 * reads through the engine; the tests of reads made before the engine has loaded build another
 * instance with run.
 */
import 'fake-indexeddb/auto';
import { TestBed } from '@angular/core/testing';
import { LocalStore } from './local-store';
import { PERSISTENT_STORE_NAME, StorageService } from './storage.service';

/** A fresh app run over the persistent store `name`: a new service that has not loaded the engine yet. */
function run(name: string): StorageService {
  // Without the reset, a second call within one test could not configure the module again, and
  // inject would hand back the same service with its engine already in use.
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
    // Database contents outlive the testing module, so a fixed name would carry keys from one test
    // into the next.
    name = `test-${Math.random()}`;
    storage = run(name);
    local = TestBed.inject(LocalStore);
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
    // Left unawaited on purpose: the read on the next line is queued behind this write and must
    // answer u-1.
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

  it('reads back at the next start what the last run stored, before the engine has loaded', async () => {
    await storage.setDataToStorage('isLoggedIn', 'true');
    await storage.setDataToStorage('types', ['security']);
    // The new service shares only the database name with the old one, not its queue, so the writes
    // above have to be awaited first.
    const next = run(name);
    expect(await next.getDataFromStorage('isLoggedIn')).toBe('true');
    expect(await next.getDataFromStorage('types')).toEqual(['security']);
    expect(await next.getDataFromStorage('token')).toBeUndefined();
    // and a change then goes through the engine, which the next read waits for
    void next.removeDataFromStorage('isLoggedIn');
    expect(await next.getDataFromStorage('isLoggedIn')).toBeUndefined();
  });

  it('finds nothing on the very first start and leaves the database for the engine to create', async () => {
    // The setup has already created the database called name, so a first start needs a name
    // nothing has opened.
    const first = run(`never-${Math.random()}`);
    expect(await first.getDataFromStorage('isLoggedIn')).toBeUndefined();
    // Opening a missing database starts an upgrade; the read aborts it, so no empty database stays
    // behind.
    expect((await indexedDB.databases()).map((db) => db.name)).not.toContain(first['name']);
    await first.setDataToStorage('isLoggedIn', 'true');
    expect(await run(first['name']).getDataFromStorage('isLoggedIn')).toBe('true');
  });
});
