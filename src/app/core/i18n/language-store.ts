import { IDBPDatabase, openDB } from 'idb';

/**
 * The language choice, in a database of its own: sign-out and an ended session clear both session stores whole,
 * and the guard's language is no part of his session. One object store at version 1 and one key: the layout the
 * choice has been kept in from the first, so a phone keeps its choice across updates.
 */
const [NAME, STORE, KEY] = ['gatedesk-language', 'choice', 'language'];

async function withStore<T>(work: (db: IDBPDatabase) => Promise<T>): Promise<T> {
  const db = await openDB(NAME, 1, { upgrade: (db) => void db.createObjectStore(STORE) });
  try {
    return await work(db);
  } finally {
    db.close();
  }
}

export function readLanguageChoice(): Promise<unknown> {
  return withStore((db) => db.get(STORE, KEY));
}

export async function writeLanguageChoice(code: string): Promise<void> {
  await withStore((db) => db.put(STORE, code, KEY));
}
