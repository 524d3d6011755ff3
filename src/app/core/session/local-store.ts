import { Injectable } from '@angular/core';
import { StoreKey } from './store-keys';

/**
 * The web view's synchronous store. It keeps text only: a list is stored as its items joined by commas,
 * which is how the rest of the session record expects to read it back.
 */
@Injectable({ providedIn: 'root' })
export class LocalStore {
  get(key: StoreKey): string | null {
    return window.localStorage.getItem(key);
  }

  set(key: StoreKey, value: unknown): void {
    window.localStorage.setItem(key, String(value));
  }

  remove(key: StoreKey): void {
    window.localStorage.removeItem(key);
  }

  clear(): void {
    window.localStorage.clear();
  }
}
