import { Injectable, Injector, inject } from '@angular/core';
import { AppSetting } from './app-setting';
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
 * sign-in needs. Start-up loads this with the first screen; what only ending a session needs is fetched then.
 * `AppSetting` asks this for the token and the platform, so this reaches it only when a session changes.
 */
@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly local = inject(LocalStore);
  private readonly storage = inject(StorageService);
  private readonly injector = inject(Injector);
  private ending?: Promise<boolean>;
  /** The session the server refused has been ended; a later refusal of it tells the guard nothing new. */
  private ended = false;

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
    this.injector.get(AppSetting).setTokenAfterLogin(reply.token);
    this.writeBoth(StoreKeys.currencyCode, reply.currencyCode);
  }

  /** Sign-out: both stores emptied completely, the local one first. Completes once the persistent one is empty. */
  signOut(): Promise<void> {
    this.local.clear();
    return this.storage.clearStorageData();
  }

  /** Removes every session key from both stores, and the token the requests carry; nothing else the phone keeps. */
  async clearSession(): Promise<void> {
    this.injector.get(AppSetting).setTokenAfterLogin('');
    for (const key of Object.values(StoreKeys)) this.local.remove(key);
    await Promise.all(
      Object.values(StoreKeys).map((key) =>
        this.storage.removeDataFromStorage(key).catch(() => undefined),
      ),
    );
  }

  /**
   * Tells the guard his session has ended, forgets it (the session keys only) and opens sign-in as the root.
   * `stay` keeps the screen as it is, for a screen that still holds work of the guard's (a check-in not sent);
   * `detail` is a line under the alert's text. Several calls that fail at once end the session once, and a refusal
   * that comes after it has ended (a call already on its way) changes nothing: one alert, until the next sign-in.
   * `sentToken` is the token the refused request carried (null: none): a tab that sent an older one than the stores
   * hold now, the guard having signed in again in another tab, takes the current one and says nothing.
   * Completes with whether the session ended.
   */
  endSession(
    options: { stay?: boolean; detail?: string; sentToken?: string | null } = {},
  ): Promise<boolean> {
    if (this.ending) return this.ending;
    if (!this.shouldEnd(options.sentToken)) return Promise.resolve(false);
    this.ended = true;
    this.ending = import('./session-end')
      .then(({ endSession }) => endSession(this.injector, options))
      .then(() => true)
      .catch(() => {
        // the code of the end could not be fetched: the next refusal tries again
        this.ended = false;
        return false;
      })
      .finally(() => (this.ending = undefined));
    return this.ending;
  }

  /** The one place that decides whether a refusal of the token ends the session. */
  private shouldEnd(sentToken: string | null | undefined): boolean {
    if (this.ended) return false;
    const stored = this.local.get(StoreKeys.token);
    if (refusalEndsSession(sentToken, stored)) return true;
    this.injector.get(AppSetting).setTokenAfterLogin(stored ?? '');
    return false;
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
