import { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { recordServerRequests, writeSession } from './support/browser';
import { bothAppUrl, rmAppUrl } from './support/env';
import { phonePerTest } from './support/phone-per-test';
import { standin } from './support/standin-client';

describe('start-up', () => {
  let page: Page;
  phonePerTest({ each: (fresh) => (page = fresh.page) });

  it('opens the sign-in screen on a fresh start, also from an unknown address', async () => {
    await page.goto(bothAppUrl);
    await page.waitForURL(`${bothAppUrl}/login`);
    await page.goto(`${bothAppUrl}/no-such-screen`);
    await page.waitForURL(`${bothAppUrl}/login`);
  });

  it('opens the home screen when the persistent store says signed in, without asking any server', async () => {
    await page.goto(bothAppUrl);
    await page.waitForURL(/\/login$/);
    // only the persistent store counts: the local copy is left out on purpose
    await writeSession(page, { isLoggedIn: 'true', token: 't', user_id: 'u' }, {});
    const seen = recordServerRequests(page, bothAppUrl);
    await page.reload();
    await page.waitForURL(`${bothAppUrl}/home`);
    await page.waitForTimeout(500);
    expect(seen).toEqual([]);
    expect(await standin.requests('bm')).toEqual([]);
    expect(await standin.requests('rm')).toEqual([]);
  });

  it('draws no focus ring around the heading the app focuses on a cold open, and one once the guard has used Tab', async () => {
    await page.goto(rmAppUrl);
    await page.waitForURL(/\/login$/);
    const heading = page.getByRole('heading', { name: 'Welcome,' });
    await expect.poll(() => heading.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await heading.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('none');
    // once the guard moves with Tab, a focus the app sets (a new step's heading) shows where it is
    await page.keyboard.press('Tab');
    await heading.evaluate((el) => el.focus());
    expect(await heading.evaluate((el) => getComputedStyle(el).outlineStyle)).not.toBe('none');
  });

  it('treats any other stored value as signed out', async () => {
    await page.goto(bothAppUrl);
    await page.waitForURL(/\/login$/);
    await writeSession(page, { isLoggedIn: true }, { isLoggedIn: 'true' });
    await page.reload();
    await page.waitForURL(`${bothAppUrl}/login`);
  });

  it('sends its requests to the servers its build profile names', async () => {
    // the rentals-only build was made with APP_PROFILE/APP_SERVERS pointing rmAlpha at the stand-in's rentals port
    await page.goto(rmAppUrl);
    await page.waitForURL(/\/login$/);
    await page.locator('ion-input.phone-number input').fill('9876543210');
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect
      .poll(async () => (await standin.requests('rm')).map((r) => r.url))
      .toContain('/api/verify-phone');
    expect(await standin.requests('bm')).toEqual([]);
  });
});
