/*
 * Runs the real store against an in-memory IndexedDB, so transactions, the account index and the
 * key path take part in the tests. Each test has a database name of its own, and openStore makes a
 * fresh service over that name, which is how a restart of the app is played. The later cases break
 * the engine on purpose: a write that throws, an open that throws and an open that never answers.
 * They check that save turns each into a result instead of rejecting.
 */
import { TestBed } from '@angular/core/testing';
import * as fake from 'fake-indexeddb';
import { useFakeIndexedDb } from '../../testing/fake-indexeddb';
import { VisitorEntry } from '../visits/visitor-entry';
import { PendingCheckIn } from './pending-checkin';
import {
  PENDING_LIMIT,
  PENDING_DB_NAME,
  PENDING_OPEN_LIMIT_MS,
  PendingStore,
} from './pending-store.service';

function entry(id: string, account: string, inTime: string): PendingCheckIn {
  const record: VisitorEntry = {
    name: `Visitor ${id}`,
    countryCode: '+91',
    phoneNumber: '9000022222',
    type: 'guest',
    visitDate: inTime,
    createdBy: 'u-1',
    status: 'active',
    address: 'A - 101 Palm Court',
    home: 'h-1',
    personToVisit: 't-1',
    inTime,
  };
  // The last byte of the photo comes from the digits in the id: c1 ends in 1 and c49 in 49. A
  // photo handed back with the wrong check-in would thus show.
  return {
    id,
    account,
    record,
    photo: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, Number(id.replace(/\D/g, '')) % 256]).buffer,
    photoName: 'photo.jpg',
    personName: 'John Mathew',
    failedAt: inTime,
    failure: 'No connection',
  };
}

describe('PendingStore', () => {
  useFakeIndexedDb();
  let name: string;

  /** A store as a new run of the app would open it: a fresh service over the same database. */
  function openStore(): PendingStore {
    // Without the reset, inject would give back the same service with its connection already open,
    // and nothing would be proved about a restart.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [{ provide: PENDING_DB_NAME, useValue: name }] });
    return TestBed.inject(PendingStore);
  }

  beforeEach(() => {
    // Chosen once per test and not in openStore, so that stores opened within one test share their
    // data.
    name = `pending-test-${Math.random()}`;
  });
  // the engine's classes outlive a test: a spy on them must not reach the next one
  afterEach(() => vi.restoreAllMocks());

  it('keeps the photo bytes and the record through a new instance, and lists each account its own, oldest first', async () => {
    const store = openStore();
    // Saved in the wrong order on purpose: c2 arrived at 10:05 and c1 at 10:00, so neither
    // insertion order nor luck gives the expected c1, c2.
    await store.save(entry('c2', 'rm/u-1', '2026-12-23T10:05:00.000Z'));
    await store.save(entry('c1', 'rm/u-1', '2026-12-23T10:00:00.000Z'));
    await store.save(entry('c3', 'rm/u-2', '2026-12-23T10:01:00.000Z'));
    // the same user id on the other platform is another account
    await store.save(entry('c4', 'bm/u-1', '2026-12-23T10:02:00.000Z'));

    const reopened = openStore();
    const mine = await reopened.list('rm/u-1');
    expect(mine.map((e) => e.id)).toEqual(['c1', 'c2']);
    expect(new Uint8Array(mine[0].photo)).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1]));
    expect(mine[0].record).toEqual(entry('c1', 'rm/u-1', '2026-12-23T10:00:00.000Z').record);
    expect((await reopened.list('rm/u-2')).map((e) => e.id)).toEqual(['c3']);
    expect((await reopened.list('bm/u-1')).map((e) => e.id)).toEqual(['c4']);
    expect(await reopened.list('rm/u-9')).toEqual([]);
  });

  it('removes one check-in and leaves the others', async () => {
    const store = openStore();
    await store.save(entry('c1', 'rm/u-1', '2026-12-23T10:00:00.000Z'));
    await store.save(entry('c2', 'rm/u-1', '2026-12-23T10:05:00.000Z'));
    await store.remove('c1');
    // Read through a new store, so the removal must have reached the database.
    expect((await openStore().list('rm/u-1')).map((e) => e.id)).toEqual(['c2']);
    expect(await store.get('c1')).toBeUndefined();
  });

  it(`keeps at most ${PENDING_LIMIT} for one guard, refusing his next rather than dropping one, and still updates a kept one`, async () => {
    const store = openStore();
    // Fills the guard's share exactly, c0 to c49 at a limit of 50; the last one is saved with 49
    // already there.
    for (let i = 0; i < PENDING_LIMIT; i++) {
      expect(await store.save(entry(`c${i}`, 'rm/u-1', '2026-12-23T10:00:00.000Z'))).toBe('saved');
    }
    expect(await store.save(entry('one-more', 'rm/u-1', '2026-12-23T11:00:00.000Z'))).toBe('full');
    expect(await store.get('one-more')).toBeUndefined();
    // the bound is the guard's: another guard's check-in is kept
    expect(await store.save(entry('theirs', 'rm/u-2', '2026-12-23T11:00:00.000Z'))).toBe('saved');
    // The id is already stored, so save skips the count and overwrites it. The guard therefore
    // stays at 50, and a failure can still be noted when his share is full.
    const updated = {
      ...entry('c1', 'rm/u-1', '2026-12-23T10:00:00.000Z'),
      failure: 'Server error (503)',
    };
    expect(await store.save(updated)).toBe('saved');
    expect((await store.get('c1'))?.failure).toBe('Server error (503)');
    expect((await store.list('rm/u-1')).length).toBe(PENDING_LIMIT);
    // Brings the count from 50 down to 49, which is below the limit, so the one refused before is
    // now taken.
    await store.remove('c0');
    expect(await store.save(entry('one-more', 'rm/u-1', '2026-12-23T11:00:00.000Z'))).toBe('saved');
  });

  it.each([
    ['a full phone', new DOMException('full', 'QuotaExceededError'), 'quota'],
    ['a broken store', new DOMException('broken', 'UnknownError'), 'unavailable'],
  ])('tells %s from the bound', async (_case, error, result) => {
    const store = openStore();
    // This save opens the database and works, so the failure below can come only from the write.
    await store.save(entry('c1', 'rm/u-1', '2026-12-23T10:00:00.000Z'));
    const objectStore = (globalThis as unknown as { IDBObjectStore: { prototype: IDBObjectStore } })
      .IDBObjectStore;
    // Patched on the prototype, since the store gets a new object store with each transaction.
    // save tells the errors apart by name: 'QuotaExceededError' gives 'quota', anything else
    // 'unavailable'.
    vi.spyOn(objectStore.prototype, 'put').mockImplementation(() => {
      throw error;
    });
    expect(await store.save(entry('c2', 'rm/u-1', '2026-12-23T10:00:00.000Z'))).toBe(result);
  });

  it('cannot be opened: says the store is unavailable', async () => {
    // The throw comes while the database is being opened, which save handles apart from a failing
    // write.
    (globalThis as Record<string, unknown>)['indexedDB'] = {
      open: () => {
        throw new DOMException('no database', 'InvalidStateError');
      },
    };
    expect(await openStore().save(entry('c1', 'rm/u-1', '2026-12-23T10:00:00.000Z'))).toBe(
      'unavailable',
    );
  });

  it('an open that never answers counts as unavailable after its limit, and the next operation opens again', async () => {
    // Kept so that the working engine can be put back for the second half.
    const engine = (globalThis as Record<string, unknown>)['indexedDB'] as IDBFactory;
    // an open request that fires nothing at all, as WebKit's sometimes does
    (globalThis as Record<string, unknown>)['indexedDB'] = {
      open: () => new fake.IDBOpenDBRequest(),
    };
    const store = openStore();
    // only the limit's timer: the engine's own scheduling stays real
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // Not awaited here: the save cannot settle until the clock has been moved on, so awaiting it
      // now would hang the test.
      const saved = store.save(entry('c1', 'rm/u-1', '2026-12-23T10:00:00.000Z'));
      await vi.advanceTimersByTimeAsync(PENDING_OPEN_LIMIT_MS);
      expect(await saved).toBe('unavailable');
    } finally {
      // In a finally, so that a failed expectation does not leave later tests with a stopped
      // clock.
      vi.useRealTimers();
    }
    (globalThis as Record<string, unknown>)['indexedDB'] = engine;
    // The same store instance on purpose: it must have forgotten the open that ran out of time, or
    // this save would get the old rejection and answer 'unavailable' again.
    expect(await store.save(entry('c1', 'rm/u-1', '2026-12-23T10:00:00.000Z'))).toBe('saved');
    expect((await store.list('rm/u-1')).map((e) => e.id)).toEqual(['c1']);
  });
});
