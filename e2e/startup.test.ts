import { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SESSION_DATABASE, StoreKeys } from '../src/app/core/session/store-keys';
import { readPersistent, recordServerRequests, writeSession } from './support/browser';
import { swipeToLog } from './support/desk-steps';
import { ACCOUNTS } from './support/session';
import { bothAppUrl, rmAppUrl } from './support/env';
import { phonePerTest } from './support/phone-per-test';
import { PENDING_READ, replyHandled, watchReplies } from './support/signals';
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
    await writeSession(
      page,
      { [StoreKeys.isLoggedIn]: 'true', [StoreKeys.token]: 't', [StoreKeys.userId]: 'u' },
      {},
    );
    const seen = recordServerRequests(page, bothAppUrl);
    await watchReplies(page);
    await page.reload();
    await page.waitForURL(`${bothAppUrl}/home`);
    // the home screen has looked for check-ins not sent: what it does on arrival is done
    await replyHandled(page, PENDING_READ);
    expect(seen).toEqual([]);
    expect(await standin.requests('bm')).toEqual([]);
    expect(await standin.requests('rm')).toEqual([]);
  });

  it('carries a session kept in the former storage layout over once, so the guard stays signed in', async () => {
    // a blank page of the app's origin, so that no app has the database open while it is laid out the old way
    await page.route(`${bothAppUrl}/blank`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }),
    );
    await page.goto(`${bothAppUrl}/blank`);
    const { uid, token } = await standin.login(
      'rm',
      ACCOUNTS.bothGuard.phoneNumber,
      ACCOUNTS.bothGuard.countryCode,
    );
    const former = {
      [StoreKeys.isLoggedIn]: 'true',
      [StoreKeys.token]: token,
      [StoreKeys.userId]: uid,
      [StoreKeys.types]: ['security'],
      [StoreKeys.platform]: 'rm',
    };
    await page.evaluate(
      async ({ name, formerStore, former, localKeys }) => {
        // as the former engine left it: version 2, its store of values by key and its probe store
        const open = indexedDB.open(name, 2);
        open.onupgradeneeded = () => {
          open.result.createObjectStore(formerStore);
          open.result.createObjectStore('local-forage-detect-blob-support');
        };
        const db = await new Promise<IDBDatabase>(
          (done) => (open.onsuccess = () => done(open.result)),
        );
        const tx = db.transaction(formerStore, 'readwrite');
        for (const [k, v] of Object.entries(former)) tx.objectStore(formerStore).put(v, k);
        await new Promise((done) => (tx.oncomplete = done));
        db.close();
        // the local store kept its own layout, the same before and after
        for (const key of localKeys)
          localStorage.setItem(key, String(former[key as keyof typeof former]));
      },
      { ...SESSION_DATABASE, former, localKeys: [StoreKeys.platform, StoreKeys.token] },
    );

    await page.goto(bothAppUrl);
    await page.waitForURL(`${bothAppUrl}/home`);
    expect(await readPersistent(page)).toEqual(former);
    const stores = await page.evaluate(
      (name) =>
        new Promise<string[]>((done) => {
          const open = indexedDB.open(name);
          open.onsuccess = () => {
            done([...open.result.objectStoreNames]);
            open.result.close();
          };
        }),
      SESSION_DATABASE.name,
    );
    expect(stores).toEqual([SESSION_DATABASE.store]);

    // the session carried over is one the app uses: the visitor log lists with its token
    await swipeToLog(page);
    await page.locator('app-visitor-management .visit-card').first().waitFor();
    // and once signed out, a start finds nothing of the former layout to bring back
    await page.locator('app-visitor-management ion-button.logout-button').click();
    await page.waitForURL(`${bothAppUrl}/login`);
    await page.reload();
    await page.waitForURL(`${bothAppUrl}/login`);
    expect(await readPersistent(page)).toEqual({});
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
    await writeSession(page, { [StoreKeys.isLoggedIn]: true }, { [StoreKeys.isLoggedIn]: 'true' });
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
