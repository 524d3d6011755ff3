import { Injectable, inject } from '@angular/core';
import { Storage } from '@ionic/storage-angular';
import { StoreKey } from './store-keys';

/**
 * The persistent session store. Values keep their kind (a list reads back as a list).
 * Every operation waits for the same creation promise, so operations reach the engine in the order
 * they were issued: a read issued after an unawaited write still sees the written value.
 */
@Injectable({ providedIn: 'root' })
export class StorageService {
  private readonly storage = inject(Storage);
  private readonly ready: Promise<Storage> = this.storage.create();

  async setDataToStorage(key: StoreKey, value: unknown): Promise<void> {
    const db = await this.ready;
    await db.set(key, value);
  }

  async getDataFromStorage<T = unknown>(key: StoreKey): Promise<T | undefined> {
    const db = await this.ready;
    const value = await db.get(key);
    return value === null ? undefined : (value as T);
  }

  async removeDataFromStorage(key: StoreKey): Promise<void> {
    const db = await this.ready;
    await db.remove(key);
  }

  async clearStorageData(): Promise<void> {
    const db = await this.ready;
    await db.clear();
  }
}
