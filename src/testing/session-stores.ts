/**
 * Both session stores as plain fakes that log every change in one list, in order ("P set k=v", "L remove k"),
 * for `{ provide: StorageService, useValue: storage }` and `{ provide: LocalStore, useValue: localStore }`.
 */
export function fakeSessionStores(log: string[] = []) {
  const persistent = new Map<string, unknown>();
  const local = new Map<string, string>();
  const storage = {
    setDataToStorage: vi.fn(
      async (k: string, v: unknown) => (log.push(`P set ${k}=${v}`), void persistent.set(k, v)),
    ),
    removeDataFromStorage: vi.fn(
      async (k: string) => (log.push(`P remove ${k}`), void persistent.delete(k)),
    ),
    getDataFromStorage: vi.fn(async (k: string) => persistent.get(k)),
    clearStorageData: vi.fn(async () => (log.push('P clear'), persistent.clear())),
  };
  const localStore = {
    set: vi.fn(
      (k: string, v: unknown) => (log.push(`L set ${k}=${v}`), void local.set(k, String(v))),
    ),
    remove: vi.fn((k: string) => (log.push(`L remove ${k}`), void local.delete(k))),
    get: vi.fn((k: string) => local.get(k) ?? null),
    clear: vi.fn(() => (log.push('L clear'), local.clear())),
  };
  return { log, persistent, local, storage, localStore };
}
