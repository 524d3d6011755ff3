import { Page } from 'playwright-core';
import { ACCOUNTS, type Account } from '../../server/test/accounts';
import { StoreKeys } from '../../src/app/core/session/store-keys';
import { clearSessionStores, writeSession } from './browser';
import { Platform, standin } from './standin-client';

export { ACCOUNTS, type Account };

/**
 * Writes the session a sign-in would store, for a guard of the given platform, into a page at the app's origin.
 * Gives the sign-in reply.
 */
export async function storeSignedIn(
  page: Page,
  platform: Platform = 'rm',
  account: Account = ACCOUNTS.bothGuard,
) {
  const { phoneNumber, countryCode } = account;
  const reply = await standin.login(platform, phoneNumber, countryCode);
  const values = {
    [StoreKeys.isLoggedIn]: 'true',
    [StoreKeys.userId]: reply.uid,
    [StoreKeys.token]: reply.token,
    [StoreKeys.currencyCode]: reply.currencyCode,
    [StoreKeys.phoneNumber]: phoneNumber,
    [StoreKeys.countryCode]: countryCode,
    [StoreKeys.platform]: platform,
    [StoreKeys.appSrc]: platform === 'bm' ? 'building-management' : 'rentals',
  };
  await writeSession(
    page,
    { ...values, [StoreKeys.types]: ['security'] },
    { ...values, [StoreKeys.types]: 'security' },
  );
  return reply;
}

/**
 * Opens the app signed in as a guard of the given platform, with the session a sign-in would store,
 * so tests of the visitor desk start from the home screen without walking the sign-in each time.
 * One page load fewer when the page is already at the app.
 */
export async function openSignedIn(
  page: Page,
  appUrl: string,
  platform: Platform = 'rm',
  account: Account = ACCOUNTS.bothGuard,
) {
  if (!page.url().startsWith(appUrl)) await page.goto(appUrl);
  const reply = await storeSignedIn(page, platform, account);
  await page.goto(appUrl);
  await page.waitForURL(/\/home$/);
  return reply;
}

/** Empties both stores of a page at the app's origin: no session, no platform, nothing of a sign-in. */
export const clearStores = clearSessionStores;
