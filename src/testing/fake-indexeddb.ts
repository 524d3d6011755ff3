import * as fake from 'fake-indexeddb';

const NAMES = [
  'IDBCursor',
  'IDBCursorWithValue',
  'IDBDatabase',
  'IDBIndex',
  'IDBKeyRange',
  'IDBObjectStore',
  'IDBOpenDBRequest',
  'IDBRequest',
  'IDBTransaction',
] as const;

/**
 * An in-memory IndexedDB for each test of the calling file, so a store runs on the engine it uses on the phone.
 * It is there only while a test runs: the session store's engine, set up once for every file, never meets it.
 */
export function useFakeIndexedDb(): void {
  const global = globalThis as Record<string, unknown>;
  beforeEach(() => {
    global['indexedDB'] = new fake.IDBFactory();
    for (const name of NAMES) global[name] = fake[name];
  });
  afterEach(() => {
    for (const name of ['indexedDB', ...NAMES]) Reflect.deleteProperty(global, name);
  });
}
