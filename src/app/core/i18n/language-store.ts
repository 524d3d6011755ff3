import { createStore, get, set } from 'idb-keyval';

/**
 * The language choice, in a database of its own: sign-out and an ended session clear both session stores whole,
 * and the guard's language is no part of his session.
 */
const store = () => createStore('gatedesk-language', 'choice');
const KEY = 'language';

export function readLanguageChoice(): Promise<unknown> {
  return get(KEY, store());
}

export function writeLanguageChoice(code: string): Promise<void> {
  return set(KEY, code, store());
}
