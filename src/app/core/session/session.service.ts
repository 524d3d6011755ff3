import { Injectable, inject } from '@angular/core';
import { LocalStore } from './local-store';
import { StorageService } from './storage.service';
import { StoreKey, StoreKeys } from './store-keys';

/** What a sign-in (or a password reset) hands back to open a session. */
export interface SessionReply {
  uid: string | number;
  token: string;
  currencyCode?: unknown;
}

export type Platform = 'bm' | 'rm';

/** The app the servers know the session by: building management for "bm", rentals for any other platform. */
function appSrcOf(platform: string): string {
  return platform === 'bm' ? 'building-management' : 'rentals';
}

/**
 * The one owner of the session: every key of both stores is written, read and cleared here, in the order the
 * sign-in needs, and the token the requests carry is held here, read from the persistent store at start-up.
 * `AppSetting` asks this for the token and the platform; ending a session is `SessionEndService`'s.
 */
@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly local = inject(LocalStore);
  private readonly storage = inject(StorageService);
  private carried = '';
  private tokenRead?: Promise<void>;
  /** The session the server refused has been ended; a later refusal of it tells the guard nothing new. */
  private ended = false;

  /**
   * Reads the stored token for the requests, once: started with the first screen that sends any (through
   * `AppSetting`), so the start-up decision reads nothing else. Completes once read; never fails.
   */
  loadStoredToken(): Promise<void> {
    this.tokenRead ??= this.storedToken()
      .then((token) => {
        // a sign-in that finished first has the newer token
        if (!this.carried && typeof token === 'string') this.carried = token;
      })
      .catch(() => undefined);
    return this.tokenRead;
  }

  /** The token the requests carry: the stored one from start-up, then each sign-in's. */
  requestToken(): string {
    return this.carried;
  }

  /** Hands the requests a new token (a sign-in's), or none. */
  setRequestToken(token: string): void {
    this.carried = token;
  }

  /** Signed in is nothing but `isLoggedIn` = "true" in the persistent store; an unreadable store counts as signed out. */
  async isSignedIn(): Promise<boolean> {
    try {
      return (await this.storage.getDataFromStorage(StoreKeys.isLoggedIn)) === 'true';
    } catch {
      return false;
    }
  }

  /** The signed-in guard's user id, from the persistent store; nothing when no one is signed in. */
  userId<T = unknown>(): Promise<T | undefined> {
    return this.storage.getDataFromStorage<T>(StoreKeys.userId);
  }

  /** The token of the last sign-in as the persistent store kept it, read once at start-up. */
  storedToken(): Promise<unknown> {
    return this.storage.getDataFromStorage(StoreKeys.token);
  }

  /** The token as the local store holds it, for the check-in upload. */
  token(): string | null {
    return this.local.get(StoreKeys.token);
  }

  /** The platform a build for both signed in to, from the local store: read at every request. */
  platform(): string | null {
    return this.local.get(StoreKeys.platform);
  }

  /** Start of a sign-in attempt: with no platform stored, a build for both asks building management first. */
  async forgetPlatform(): Promise<void> {
    this.local.remove(StoreKeys.platform);
    // the requests read the local copy; a store whose code has not arrived must not keep the attempt from its answer
    await this.storage.removeDataFromStorage(StoreKeys.platform).catch(() => undefined);
  }

  /** The number of the phone step, as typed, and its prefix. */
  keepPhone(phoneNumber: unknown, countryCode: unknown): void {
    this.writeBoth(StoreKeys.phoneNumber, phoneNumber);
    this.writeBoth(StoreKeys.countryCode, countryCode);
  }

  /** The number a reset code is sent to: the local store only. */
  keepPhoneLocally(phoneNumber: unknown, countryCode: unknown): void {
    this.local.set(StoreKeys.phoneNumber, phoneNumber);
    this.local.set(StoreKeys.countryCode, countryCode);
  }

  /** The user's types: a list in the persistent store, its items joined by commas in the local one. */
  keepTypes(types: unknown): void {
    this.writeBoth(StoreKeys.types, types);
  }

  /**
   * The guard's platform is known: it is in both stores before anything else is written, since every later
   * request is sent by it; then the user's types on it and the app it belongs to.
   */
  async keepPlatform(platform: Platform, types: unknown): Promise<void> {
    this.local.set(StoreKeys.platform, platform);
    await this.storage.setDataToStorage(StoreKeys.platform, platform);
    this.keepTypes(types);
    this.writeBoth(StoreKeys.appSrc, appSrcOf(platform));
  }

  /** A build for one platform names its app in the local store at every request. */
  keepAppSrcLocally(platform: Platform): void {
    this.local.set(StoreKeys.appSrc, appSrcOf(platform));
  }

  /** A successful sign-in: the session, in this order, and the token for the requests that follow. */
  keepSession(reply: SessionReply): void {
    this.ended = false;
    this.writeBoth(StoreKeys.isLoggedIn, 'true');
    this.writeBoth(StoreKeys.userId, reply.uid);
    this.writeBoth(StoreKeys.token, reply.token);
    this.setRequestToken(reply.token);
    this.writeBoth(StoreKeys.currencyCode, reply.currencyCode);
  }

  /** Sign-out: both stores emptied completely, the local one first. Completes once the persistent one is empty. */
  signOut(): Promise<void> {
    this.local.clear();
    return this.storage.clearStorageData();
  }

  /** Removes every session key from both stores, and the token the requests carry; nothing else the phone keeps. */
  async clearSession(): Promise<void> {
    this.setRequestToken('');
    for (const key of Object.values(StoreKeys)) this.local.remove(key);
    await Promise.all(
      Object.values(StoreKeys).map((key) =>
        this.storage.removeDataFromStorage(key).catch(() => undefined),
      ),
    );
  }

  /**
   * The one place that decides whether a refusal of the token ends the session: not once it has ended (until the
   * next sign-in), nor for a token older than the stores hold (the requests then take the current one).
   */
  shouldEnd(sentToken: string | null | undefined): boolean {
    if (this.ended) return false;
    const stored = this.local.get(StoreKeys.token);
    if (refusalEndsSession(sentToken, stored)) return true;
    this.setRequestToken(stored ?? '');
    return false;
  }

  /** Noted by `SessionEndService` as it ends a session, and taken back when the end could not be carried out. */
  markEnded(ended: boolean): void {
    this.ended = ended;
  }

  /** Persistent store first, then the local copy; the persistent write is not waited for. */
  private writeBoth(key: StoreKey, value: unknown): void {
    this.storage.setDataToStorage(key, value).catch(() => undefined);
    this.local.set(key, value);
  }
}

/**
 * A refused token ends the session only when it is the one the stores hold now (or the stores hold none): a request
 * that carried an older one was sent by a tab that missed a sign-in in another tab. A refusal whose token is not
 * known ends it.
 */
export function refusalEndsSession(
  sentToken: string | null | undefined,
  storedToken: string | null,
): boolean {
  if (sentToken === undefined || !storedToken) return true;
  return sentToken === storedToken;
}
