/*
 * Puts the two session stores side by side: the persistent one, which is asynchronous and keeps a
 * value's kind, and the local one, which answers at once and in text. Both are emptied before each
 * test, so no test relies on keys left by another.
 */
import { TestBed } from '@angular/core/testing';
import { IonicStorageModule } from '@ionic/storage-angular';
import { importProvidersFrom } from '@angular/core';
import { LocalStore } from './local-store';
import { StorageService } from './storage.service';

describe('session stores', () => {
  let storage: StorageService;
  let local: LocalStore;

  beforeEach(async () => {
    localStorage.clear();
    TestBed.configureTestingModule({
      providers: [importProvidersFrom(IonicStorageModule.forRoot({ name: `test-${Math.random()}` }))],
    });
    storage = TestBed.inject(StorageService);
    local = TestBed.inject(LocalStore);
    // Awaited so that the engine exists before a test starts; later reads then go through it
    // rather than straight to the database.
    await storage.clearStorageData();
  });

  it('keeps a list as a list in the persistent store and as comma-joined text in the local store', async () => {
    const types = ['gatekeeper', 'security'];
    await storage.setDataToStorage('types', types);
    local.set('types', types);
    // Compared by content, since what comes back need not be the same array.
    expect(await storage.getDataFromStorage('types')).toEqual(types);
    expect(local.get('types')).toBe('gatekeeper,security');
  });

  it('answers an absent key with nothing rather than an error', async () => {
    await expect(storage.getDataFromStorage('user_id')).resolves.toBeUndefined();
    expect(local.get('user_id')).toBeNull();
  });

  it('applies operations in the order they were issued, so a read sees an unawaited write', async () => {
    // Write and read wait for the same engine promise, and the write began waiting first, so it
    // reaches the engine first.
    void storage.setDataToStorage('user_id', 'u-1');
    expect(await storage.getDataFromStorage('user_id')).toBe('u-1');
    void storage.removeDataFromStorage('user_id');
    expect(await storage.getDataFromStorage('user_id')).toBeUndefined();
  });

  it('clears every key', async () => {
    await storage.setDataToStorage('isLoggedIn', 'true');
    await storage.setDataToStorage('token', 't');
    // Both writes above are awaited, so the keys are stored before the clearing and their absence
    // afterwards is its doing.
    await storage.clearStorageData();
    expect(await storage.getDataFromStorage('isLoggedIn')).toBeUndefined();
    expect(await storage.getDataFromStorage('token')).toBeUndefined();
  });
});
