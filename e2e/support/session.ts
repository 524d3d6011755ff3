import { Page } from 'playwright-core';
import { writeSession } from './browser';
import { Platform, standin } from './standin-client';

/** Demo accounts of the stand-in's seed. */
export const ACCOUNTS = {
  bothGuard: { countryCode: '+91', phoneNumber: '9876543210' },
  rmCodeGatekeeper: { countryCode: '+91', phoneNumber: '9123456780' },
  bmGatekeeper: { countryCode: '+91', phoneNumber: '9000012345' },
  tenantOnly: { countryCode: '+91', phoneNumber: '9555555555' },
  ukGuard: { countryCode: '+44', phoneNumber: '7700900123' },
} as const;

/**
 * Opens the app signed in as a guard of the given platform, with the session a sign-in would store,
 * so tests of the visitor desk start from the home screen without walking the sign-in each time.
 */
export async function openSignedIn(
  page: Page,
  appUrl: string,
  platform: Platform = 'rm',
  account: { countryCode: string; phoneNumber: string } = ACCOUNTS.bothGuard,
) {
  const { phoneNumber, countryCode } = account;
  const reply = await standin.login(platform, phoneNumber, countryCode);
  await page.goto(appUrl);
  const values = {
    isLoggedIn: 'true',
    user_id: reply.uid,
    token: reply.token,
    currencyCode: reply.currencyCode,
    phoneNumber,
    countryCode,
    platform,
    appSrc: platform === 'bm' ? 'building-management' : 'rentals',
  };
  await writeSession(page, { ...values, types: ['security'] }, { ...values, types: 'security' });
  await page.goto(appUrl);
  await page.waitForURL(/\/home$/);
  return reply;
}
