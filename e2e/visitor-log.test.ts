import { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { readPersistent } from './support/browser';
import { swipe } from './support/gestures';
import { phonePerTest } from './support/phone-per-test';
import { rmAppUrl } from './support/env';
import { openSignedIn } from './support/session';
import { SeenRequest, standin } from './support/standin-client';

const SEEDED_IN = 14;
const SEEDED_OUT = 6;

/** A left swipe on the home screen, as a guard reaches the log. */
async function swipeToLog(page: Page) {
  await page.locator('app-home').getByRole('button', { name: 'New User' }).waitFor();
  await swipe(page, 320, 40);
  await page.waitForURL(/\/visitor-management$/);
  await cards(page).first().waitFor();
}

/** Signed in on the rentals build, on the visitor log; gives the guard's session. */
async function openVisitorLog(page: Page) {
  const session = await openSignedIn(page, rmAppUrl, 'rm');
  await swipeToLog(page);
  return session;
}

/** Through the entry and resident screens: typed name, the demo home, John Mathew, photo, " Submit ". */
async function checkInThroughApp(page: Page, name: string) {
  await page.locator('app-home').getByRole('button', { name: 'New User' }).click();
  const form = page.locator('app-request');
  await form.getByRole('textbox', { name: 'Name' }).fill(name);
  await form.getByRole('textbox', { name: 'Phone Number' }).fill('9000033333');
  await form.locator('ion-footer ion-button').click();
  await page.waitForURL(/\/resident$/);
  const resident = page.locator('app-resident');
  await resident.getByRole('textbox', { name: 'Select Organization' }).click();
  const homes = page.locator('app-home-search');
  await homes.getByRole('radio', { name: 'A - 101 Palm Court' }).click();
  await homes.waitFor({ state: 'detached' });
  const person = resident.getByRole('textbox', { name: 'Person To Meet' });
  await person.click();
  await person.fill('jo');
  await resident.getByRole('radio', { name: 'John Mathew' }).click();
  await resident.locator('img.photo').waitFor({ timeout: 10_000 });
  await resident.locator('ion-footer ion-button').click();
  expect(await takeAlert(page)).toBe('You are successfully checked in');
  await page.waitForURL(/\/home$/);
}

const log = (page: Page) => page.locator('app-visitor-management');
const cards = (page: Page) => log(page).locator('ion-card.visit-card');
const names = (page: Page) => cards(page).locator('.visitor-name').allTextContents();

/** The one-line alert on top, read and closed with "OK". */
async function takeAlert(page: Page): Promise<string> {
  const alert = page.locator('ion-alert.app-alert').last();
  await alert.waitFor();
  const text = (await alert.locator('.alert-sub-title').textContent()) ?? '';
  await alert.getByRole('button', { name: 'OK' }).click();
  await alert.waitFor({ state: 'detached' });
  return text;
}

async function search(page: Page, text: string) {
  const input = log(page).locator('ion-searchbar input');
  await input.fill(text);
}

async function scrollToEnd(page: Page) {
  await log(page)
    .locator('ion-content')
    .evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
}

const listRequests = (seen: SeenRequest[]) =>
  seen.filter((r) => r.method === 'GET' && r.url.startsWith('/api/v2/visitor-log/'));
const query = (r: SeenRequest) => new URL(r.url, 'http://localhost').searchParams;

describe('visitor log', () => {
  const phone = phonePerTest();
  let page: Page;
  beforeEach(() => {
    page = phone.page;
  });

  it('opens on "Checked-In" with the first ten seeded visits, and scrolling loads the rest', async () => {
    await openVisitorLog(page);
    await expect.poll(() => cards(page).count()).toBe(10);
    expect(await log(page).locator('ion-segment-button.segment-button-checked').textContent()).toBe(
      'Checked-In',
    );
    expect(await log(page).locator('ion-title').textContent()).toBe('Visitors');

    await scrollToEnd(page);
    await expect.poll(() => cards(page).count()).toBe(SEEDED_IN);
    // the last page hides the infinite scroll
    await expect
      .poll(() =>
        log(page)
          .locator('ion-infinite-scroll')
          .evaluate((el: HTMLIonInfiniteScrollElement) => el.disabled),
      )
      .toBe(true);
    const asked = listRequests(await standin.requests('rm')).map((r) =>
      Object.fromEntries(query(r)),
    );
    expect(asked).toEqual([
      {
        skip: '0',
        limit: '10',
        checkedIn: 'true',
        checkedOut: 'false',
        sortBy: '-inTime',
        searchText: '',
      },
      {
        skip: '10',
        limit: '10',
        checkedIn: 'true',
        checkedOut: 'false',
        sortBy: '-inTime',
        searchText: '',
      },
    ]);
    // every checked-in row can be checked out; none shows an out time
    expect(await log(page).locator('.check-out-button').allTextContents()).toEqual(
      Array(SEEDED_IN).fill(' Check Out'),
    );
    expect(await log(page).getByText('Out Time').count()).toBe(0);
  });

  it('lists a visitor checked in through the app first under "Checked-In"', async () => {
    await openSignedIn(page, rmAppUrl, 'rm');
    await checkInThroughApp(page, 'Kavita Rao');
    await swipeToLog(page);
    await expect.poll(() => cards(page).count()).toBe(10);
    const top = cards(page).first();
    expect(await top.locator('.visitor-name').textContent()).toBe('Kavita Rao');
    expect(
      await top.locator('.visit-line', { hasText: 'Person To Visit' }).textContent(),
    ).toContain('Person To Visit John Mathew');
    expect(await top.locator('ion-badge').textContent()).toBe('guest');
    expect(await top.locator('.check-out-button').count()).toBe(1);
  });

  it('lists the checked-out visits under "Checked-Out" with their out times', async () => {
    await openVisitorLog(page);
    await log(page).locator('ion-segment-button', { hasText: 'Checked-Out' }).click();
    await expect.poll(() => cards(page).count()).toBe(SEEDED_OUT);
    expect(await log(page).locator('b', { hasText: 'Out Time' }).count()).toBe(SEEDED_OUT);
    expect(await log(page).locator('.check-out-button').count()).toBe(0);
    const last = listRequests(await standin.requests('rm')).at(-1)!;
    expect(Object.fromEntries(query(last))).toMatchObject({
      checkedIn: 'true',
      checkedOut: 'true',
      sortBy: '-outTime',
    });
  });

  it('narrows the list to a visitor searched by name, and clearing the search restores it', async () => {
    await openVisitorLog(page);
    await expect.poll(() => cards(page).count()).toBe(10);
    // seeded visitors repeat every twenty visits, so a name is unique among the checked-in ones
    const [, second] = await names(page);
    await search(page, second);
    await expect.poll(() => names(page)).toEqual([second]);
    const asked = listRequests(await standin.requests('rm')).at(-1)!;
    expect(query(asked).get('searchText')).toBe(second);

    await log(page).locator('ion-searchbar .searchbar-clear-button').click();
    await expect.poll(() => cards(page).count()).toBe(10);
  });

  it('says "No Visitors Found !!" for a search that matches nothing, and never while the list loads', async () => {
    await openVisitorLog(page);
    await standin.fault('rm', {
      method: 'GET',
      path: '/api/v2/visitor-log/',
      kind: 'delay',
      delayMs: 1500,
      times: 1,
    });
    await search(page, 'zz-nobody-zz');
    const empty = log(page).getByText('No Visitors Found !!', { exact: true });
    await log(page).locator('ion-spinner[name="lines"]').waitFor();
    expect(await empty.isVisible()).toBe(false);
    expect(await cards(page).count()).toBe(0);
    await empty.waitFor();
    expect(await log(page).locator('ion-spinner[name="lines"]').count()).toBe(0);
  });

  it.each`
    shape                                   | body
    ${'rows that are no record beside one'} | ${{ data: { data: [null, 'v-text', 7, { _id: 'odd-1', visitDate: '2026-03-05T10:00:00.000Z', inTime: '2026-03-05T10:05:00.000Z', visitor: { name: 'Odd Row', type: 'guest', personToVisit: 'Meera' } }], query: { skip: 0, current: 4, total: 4 } } }}
    ${'no paging numbers'}                  | ${{ data: { data: [{ _id: 'odd-2', visitor: { name: 'Odd Row' } }] } }}
  `('keeps the list working after a reply with $shape', async ({ body }) => {
    await openVisitorLog(page);
    await expect.poll(() => cards(page).count()).toBe(10);
    // only this one search is answered oddly; the stand-in answers everything else
    await page.route(/\/api\/v2\/visitor-log\/\?.*searchText=odd-reply/, (route) =>
      route.request().method() === 'GET'
        ? route.fulfill({
            status: 200,
            json: body,
            headers: { 'access-control-allow-origin': '*' },
          })
        : route.fallback(),
    );
    await search(page, 'odd-reply');
    if (body.data.query) {
      await expect.poll(() => names(page)).toEqual(['Odd Row']);
      expect(await cards(page).first().textContent()).not.toContain('Person To Visit');
      expect(await log(page).locator('.check-out-button').count()).toBe(1);
    } else {
      expect(await takeAlert(page)).toBe('Something went wrong, please try again later');
      expect(await cards(page).count()).toBe(0);
      // a reply that is no page is a failed load, not an empty list
      await log(page).getByText('Could not load the visitors.', { exact: true }).waitFor();
      expect(await log(page).getByText('No Visitors Found !!', { exact: true }).count()).toBe(0);
    }

    await log(page).locator('ion-searchbar .searchbar-clear-button').click();
    await expect.poll(() => cards(page).count()).toBe(10);
  });

  it('asks for the same page again after a failed page load', async () => {
    await openVisitorLog(page);
    await expect.poll(() => cards(page).count()).toBe(10);
    await standin.fault('rm', {
      method: 'GET',
      path: '/api/v2/visitor-log/',
      kind: '500',
      times: 1,
    });
    await scrollToEnd(page);
    expect(await takeAlert(page)).toBe('Something went wrong, please try again later');
    expect(await cards(page).count()).toBe(10);

    await log(page)
      .locator('ion-content')
      .evaluate(async (el: HTMLIonContentElement) => el.scrollToTop(0));
    await scrollToEnd(page);
    await expect.poll(() => cards(page).count()).toBe(SEEDED_IN);
    const skips = listRequests(await standin.requests('rm')).map((r) => query(r).get('skip'));
    expect(skips).toEqual(['0', '10', '10']);
  });

  it('"No" keeps the visitor checked in and sends nothing', async () => {
    await openVisitorLog(page);
    const first = cards(page).first();
    await first.locator('.check-out-button').click();
    const confirm = page.locator('ion-alert', {
      hasText: 'Are you sure you want to check out this visitor?',
    });
    await confirm.getByRole('button', { name: 'No' }).click();
    expect(await takeAlert(page)).toBe('Check out cancelled');
    const sent = (await standin.requests('rm')).filter((r) => r.method === 'PUT');
    expect(sent).toEqual([]);
    expect(await cards(page).count()).toBe(10);
  });

  it('"Yes" checks the visitor out and the visit moves to "Checked-Out" with its out time', async () => {
    await openVisitorLog(page);
    const [name] = await names(page);
    const before = Date.now();
    await cards(page).first().locator('.check-out-button').click();
    const confirm = page.locator('ion-alert', {
      hasText: 'Are you sure you want to check out this visitor?',
    });
    await confirm.getByRole('button', { name: 'Yes' }).click();
    expect(await takeAlert(page)).toBe('User checked out');
    await expect.poll(() => cards(page).count()).toBe(10);
    expect((await names(page))[0]).not.toBe(name);

    const put = (await standin.requests('rm')).find((r) => r.method === 'PUT')!;
    expect(put.status).toBe(200);
    const body = put.jsonBody as { _id: string; outTime: string };
    expect(put.url).toBe(`/api/visitor-log/${body._id}`);
    expect(Object.keys(body).sort()).toEqual(['_id', 'outTime']);
    expect(body.outTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(Date.parse(body.outTime)).toBeGreaterThanOrEqual(before - 1000);

    await log(page).locator('ion-segment-button', { hasText: 'Checked-Out' }).click();
    await expect.poll(() => cards(page).count()).toBe(SEEDED_OUT + 1);
    // sorted by out time, newest first
    const top = cards(page).first();
    expect(await top.locator('.visitor-name').textContent()).toBe(name);
    const out = new Date(body.outTime);
    const hh = String(out.getHours() % 12 || 12).padStart(2, '0');
    const mm = String(out.getMinutes()).padStart(2, '0');
    expect(await top.locator('.visit-line', { hasText: 'Out Time' }).textContent()).toContain(
      `Out Time ${hh}:${mm}`,
    );
    expect(await top.locator('.check-out-button').count()).toBe(0);
  });

  it('a swipe either way on the list returns to the home screen', async () => {
    await openVisitorLog(page);
    await swipe(page, 40, 320);
    await page.waitForURL(/\/home$/);
    await swipe(page, 320, 40);
    await page.waitForURL(/\/visitor-management$/);
    await cards(page).first().waitFor();
    await swipe(page, 320, 40);
    await page.waitForURL(/\/home$/);
  });

  it('" Logout " clears both stores and returns to the sign-in screen, also after a reload', async () => {
    await openVisitorLog(page);
    await log(page).locator('.logout-button').click();
    await page.waitForURL(/\/login$/);
    const sent = (await standin.requests('rm')).filter((r) => r.url.startsWith('/api/user/'));
    expect(sent.map((r) => `${r.method} ${r.status}`)).toEqual(['GET 200', 'PUT 200']);
    expect(sent[1].jsonBody).not.toHaveProperty('gatekeeperAppDevice');
    expect(sent[1].jsonBody).toHaveProperty('_id');
    expect(await readPersistent(page)).toEqual({});
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
    await page.reload();
    await page.waitForURL(/\/login$/);
  });

  it('keeps the guard signed in when the update of the user record fails', async () => {
    const { uid } = await openVisitorLog(page);
    await standin.fault('rm', { method: 'PUT', path: `/api/user/${uid}`, kind: '500', times: 1 });
    await log(page).locator('.logout-button').click();
    expect(await takeAlert(page)).toBe('Something went wrong, please try again later');
    expect(page.url()).toMatch(/\/visitor-management$/);
    expect(await readPersistent(page)).toMatchObject({ isLoggedIn: 'true' });
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeTruthy();
    await page.reload();
    await page.waitForURL(/\/home$/);
  });

  it('keeps the guard signed in when the server cannot read the user record', async () => {
    const { uid } = await openVisitorLog(page);
    await standin.fault('rm', { method: 'GET', path: `/api/user/${uid}`, kind: '503', times: 1 });
    await log(page).locator('.logout-button').click();
    expect(await takeAlert(page)).toBe('Something went wrong, please try again later');
    expect(page.url()).toMatch(/\/visitor-management$/);
    const sent = (await standin.requests('rm')).filter((r) => r.url.startsWith('/api/user/'));
    expect(sent.map((r) => `${r.method} ${r.status}`)).toEqual(['GET 503']);
    expect(await readPersistent(page)).toMatchObject({ isLoggedIn: 'true' });
    // no busy indicator left over the list
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
  });
});
