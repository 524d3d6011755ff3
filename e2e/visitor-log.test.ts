import { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SEED_COUNTS } from '../server/seed';
import { takeAlert } from './support/alerts';
import { measure } from './support/accessibility';
import { readLocal, readPersistent } from './support/browser';
import { StoreKeys } from '../src/app/core/session/store-keys';
import {
  cards,
  checkInThroughApp,
  confirmCheckOut,
  log,
  openVisitorLog,
  scrollToEnd,
  scrollToTop,
  swipeToLog,
} from './support/desk-steps';
import { swipe } from './support/gestures';
import { phonePerTest } from './support/phone-per-test';
import { rmAppUrl } from './support/env';
import { openSignedIn } from './support/session';
import { SeenRequest, standin } from './support/standin-client';

/**
 * The paging tests need this count between 11 and 20: the first page must be full at ten cards,
 * and exactly one further request must bring the rest.
 */
const SEEDED_IN = SEED_COUNTS.checkedIn;
/**
 * The tests count the whole "Checked-Out" tab without scrolling, and one expects a further card
 * there, so this count plus one has to fit in the first page.
 */
const SEEDED_OUT = SEED_COUNTS.checkedOut;

/**
 * Reads the names in list order as they stand at that moment. It does not wait for cards, so
 * callers poll it or wait for the card count first; on an empty list it gives an empty array.
 */
const names = (page: Page) => cards(page).locator('.visitor-name').allTextContents();

/**
 * Replaces the whole search text and returns before the list has answered, so a caller has to wait
 * for the result itself.
 */
async function search(page: Page, text: string) {
  const input = log(page).locator('ion-searchbar input');
  await input.fill(text);
}

/**
 * Keeps the order in which the requests were recorded, so `.at(-1)` is the latest list load. The
 * v2 prefix and the method leave out the check-out, which is a PUT to `/api/visitor-log/<id>`.
 */
const listRequests = (seen: SeenRequest[]) =>
  seen.filter((r) => r.method === 'GET' && r.url.startsWith('/api/v2/visitor-log/'));
/**
 * The recorded address is a bare path with its query, which `URL` refuses without a base. The host
 * is only there for parsing and is never contacted.
 */
const query = (r: SeenRequest) => new URL(r.url, 'http://localhost').searchParams;

describe('visitor log', () => {
  let page: Page;
  // The tests share this one variable, and it is set anew from the fresh phone, so nothing may
  // keep the page from an earlier test.
  phonePerTest({ each: (fresh) => (page = fresh.page) });

  it('opens on "Checked-In" with the first ten seeded visits, and scrolling loads the rest', async () => {
    await openVisitorLog(page);
    await expect.poll(() => cards(page).count()).toBe(10);
    expect(await log(page).locator('ion-segment-button.segment-button-checked').textContent()).toBe(
      'Checked-In',
    );
    expect(await log(page).locator('ion-title').textContent()).toBe('Visitors');

    await scrollToEnd(log(page));
    await expect.poll(() => cards(page).count()).toBe(SEEDED_IN);
    // the last page hides the infinite scroll
    await expect
      .poll(() =>
        log(page)
          .locator('ion-infinite-scroll')
          .evaluate((el: HTMLIonInfiniteScrollElement) => el.disabled),
      )
      .toBe(true);
    // Read only after the infinite scroll is disabled: by then no further page load can be on its
    // way, and the exact comparison below also proves that there was no third request.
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
    await checkInThroughApp(page, 'Kavita Rao', '9000033333');
    expect(await takeAlert(page)).toBe('You are successfully checked in');
    await swipeToLog(page);
    // Still ten, not eleven: the new visit takes the first place and pushes the tenth seeded one
    // onto the next page.
    await expect.poll(() => cards(page).count()).toBe(10);
    const top = cards(page).first();
    expect(await top.locator('.visitor-name').textContent()).toBe('Kavita Rao');
    expect(
      await top.locator('.visit-line', { hasText: 'Person To Visit' }).textContent(),
    ).toContain('Person To Visit John Mathew');
    expect(await top.locator('ion-badge').textContent()).toBe('guest');
    expect(await top.locator('.check-out-button').count()).toBe(1);
  });

  it('shows how long each checked-in visitor has been inside, marks one inside 5 h, and counts on each minute', async () => {
    const session = await openSignedIn(page, rmAppUrl, 'rm');
    // half a minute more: the server's Date header, which the app counts by, has whole seconds
    const fiveHoursAgo = new Date(Date.now() - 5 * 3_600_000 - 30_000).toISOString();
    // Stored before the log is opened, so the list's own first load can already include it.
    await standin.checkIn(session.token, {
      name: 'Long Stay',
      type: 'vendor',
      inTime: fiveHoursAgo,
    });
    await swipeToLog(page);
    // With the newest visits first, one from five hours ago lies beyond the first ten cards; the
    // search brings it into view without scrolling.
    await search(page, 'Long Stay');
    await expect.poll(() => names(page)).toEqual(['Long Stay']);
    const card = cards(page).first();
    const inside = card.locator('.time-inside');
    // The visit is 5 h and about 30 s old: seconds are dropped, and a minute count of zero is left
    // out rather than shown as "0 min".
    expect(await inside.textContent()).toBe('Inside for 5 h Over 4 h');
    // the mark is words a screen reader reads with the card, not a colour
    expect(await card.getByText('Over 4 h', { exact: true }).isVisible()).toBe(true);
    expect(await card.innerText()).toContain('Inside for 5 h Over 4 h');
    const [mark] = await measure(page, 'app-visitor-management .overstay-mark');
    // 4.5 to 1 is the least contrast WCAG level AA accepts for text of normal size.
    expect(mark.contrast).toBeGreaterThanOrEqual(4.5);
    // drawn as a mark of its own, not as more of the line's text
    expect(
      await card.locator('.overstay-mark').evaluate((el) => getComputedStyle(el).backgroundColor),
    ).toBe('rgb(155, 28, 28)');

    // Moves the page clock, not real time. From about 5 h 0 min 30 s, 61 s more gives 5 h 1 min 31
    // s, which is past the first minute and short of the second.
    await page.clock.runFor(61_000);
    await expect.poll(() => inside.textContent()).toBe('Inside for 5 h 1 min Over 4 h');

    // the newest visits (the long stay sorts last) are inside less than 4 h: times, no mark
    await log(page).locator('ion-searchbar .searchbar-clear-button').click();
    await expect.poll(() => cards(page).count()).toBe(10);
    expect(await cards(page).nth(1).locator('.time-inside').textContent()).toMatch(
      /^Inside for (\d+ min|\d+ h( \d+ min)?)$/,
    );
    expect(await log(page).locator('.overstay-mark').count()).toBe(0);

    // the checked-out tab is as it was: no time inside
    await log(page).locator('ion-segment-button', { hasText: 'Checked-Out' }).click();
    await expect.poll(() => cards(page).count()).toBe(SEEDED_OUT);
    expect(await log(page).locator('.time-inside').count()).toBe(0);
  });

  it('lists the checked-out visits under "Checked-Out" with their out times', async () => {
    await openVisitorLog(page);
    await log(page).locator('ion-segment-button', { hasText: 'Checked-Out' }).click();
    await expect.poll(() => cards(page).count()).toBe(SEEDED_OUT);
    expect(await log(page).locator('b', { hasText: 'Out Time' }).count()).toBe(SEEDED_OUT);
    expect(await log(page).locator('.check-out-button').count()).toBe(0);
    // The cards were counted first, so the tab's own request is already recorded and is the last
    // one.
    const last = listRequests(await standin.requests('rm')).at(-1)!;
    // `checkedIn` stays true on this tab too; `checkedOut` is what tells the two lists apart, and
    // the sort changes from in time to out time.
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
    // Holds one list reply back for 1.5 s, which gives the test a stretch of loading long enough
    // to look at.
    await standin.fault('rm', {
      method: 'GET',
      path: '/api/v2/visitor-log/',
      kind: 'delay',
      delayMs: 1500,
      times: 1,
    });
    await search(page, 'zz-nobody-zz');
    const empty = log(page).getByText('No Visitors Found !!', { exact: true });
    // The spinner has to be seen before the two checks below. Without this wait they could run
    // before the search had started to load and would prove nothing about the loading state.
    await log(page).locator('ion-spinner[name="lines"]').waitFor();
    expect(await empty.isVisible()).toBe(false);
    expect(await cards(page).count()).toBe(0);
    await empty.waitFor();
    expect(await log(page).locator('ion-spinner[name="lines"]').count()).toBe(0);
  });

  // The first body has three entries that are no objects beside one record, whose `personToVisit`
  // is a plain string; the second has a record but no `query`. The test body tells the two cases
  // apart by that `query`.
  it.each`
    shape                                   | body
    ${'rows that are no record beside one'} | ${{ data: { data: [null, 'v-text', 7, { _id: 'odd-1', visitDate: '2026-03-05T10:00:00.000Z', inTime: '2026-03-05T10:05:00.000Z', visitor: { name: 'Odd Row', type: 'guest', personToVisit: 'Meera' } }], query: { skip: 0, current: 4, total: 4 } } }}
    ${'no paging numbers'}                  | ${{ data: { data: [{ _id: 'odd-2', visitor: { name: 'Odd Row' } }] } }}
  `('keeps the list working after a reply with $shape', async ({ body }) => {
    // The log loads normally before the route is set, so the odd reply meets a list that already
    // works. The allow-origin header lets the page read the made-up reply when the API is on
    // another origin.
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
      // Of the four entries only the record is left: null, the text and the number are dropped
      // without failing the load.
      await expect.poll(() => names(page)).toEqual(['Odd Row']);
      // The person to visit came as the string "Meera", not as a record with a name, so the card
      // leaves the line out.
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
    // Set after the first ten cards are in, so the single 500 falls on the second page and the
    // next try goes through.
    await standin.fault('rm', {
      method: 'GET',
      path: '/api/v2/visitor-log/',
      kind: '500',
      times: 1,
    });
    await scrollToEnd(log(page));
    expect(await takeAlert(page)).toBe('Something went wrong, please try again later');
    expect(await cards(page).count()).toBe(10);

    // The list already stands at its end, where scrolling to the end again would move nothing and
    // raise no scroll event. Going up first makes the second scroll a real one.
    await scrollToTop(log(page));
    await scrollToEnd(log(page));
    await expect.poll(() => cards(page).count()).toBe(SEEDED_IN);
    const skips = listRequests(await standin.requests('rm')).map((r) => query(r).get('skip'));
    // The second 10 is the point: a failed load must not move the offset on. Had it done so, the
    // retry would ask for skip 20 and the visits from the eleventh on would be missing.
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
    // A check-out is sent as a PUT, so none in the record means nothing was sent. It is read after
    // the "Check out cancelled" alert, when the app has dealt with the answer.
    const sent = (await standin.requests('rm')).filter((r) => r.method === 'PUT');
    expect(sent).toEqual([]);
    expect(await cards(page).count()).toBe(10);
  });

  it('"Yes" checks the visitor out and the visit moves to "Checked-Out" with its out time', async () => {
    await openVisitorLog(page);
    // Taken before the check-out, because afterwards the name is gone from this list and is needed
    // to find the visit on the other tab.
    const [name] = await names(page);
    const before = Date.now();
    await confirmCheckOut(page);
    expect(await takeAlert(page)).toBe('User checked out');
    // Taking the card away would leave nine; ten means the next visit has moved up into the first
    // page.
    await expect.poll(() => cards(page).count()).toBe(10);
    expect((await names(page))[0]).not.toBe(name);

    const put = (await standin.requests('rm')).find((r) => r.method === 'PUT')!;
    expect(put.status).toBe(200);
    const body = put.jsonBody as { _id: string; outTime: string };
    expect(put.url).toBe(`/api/visitor-log/${body._id}`);
    // Sorted so that the order of the fields does not matter; the exact match shows that no other
    // field of the visit is sent along.
    expect(Object.keys(body).sort()).toEqual(['_id', 'outTime']);
    expect(body.outTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The app counts by the server's Date header, which has whole seconds, so its time can lag by
    // up to a second: started at 10:00:00.900, it may send 10:00:00.000.
    expect(Date.parse(body.outTime)).toBeGreaterThanOrEqual(before - 1000);

    await log(page).locator('ion-segment-button', { hasText: 'Checked-Out' }).click();
    await expect.poll(() => cards(page).count()).toBe(SEEDED_OUT + 1);
    // sorted by out time, newest first
    const top = cards(page).first();
    expect(await top.locator('.visitor-name').textContent()).toBe(name);
    const out = new Date(body.outTime);
    // Twelve-hour clock with two digits: 13 becomes "01", while 0 and 12 both leave a remainder of
    // 0 and become "12". The hours are local to the test process, so the browser has to run in the
    // same time zone.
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
    // The same stroke opens the log from the home screen and, further down, leaves the log for it.
    await swipe(page, 320, 40);
    await page.waitForURL(/\/visitor-management$/);
    // Waits for a card so that the next swipe lands on a loaded list.
    await cards(page).first().waitFor();
    await swipe(page, 320, 40);
    await page.waitForURL(/\/home$/);
  });

  it('" Logout " clears both stores and returns to the sign-in screen, also after a reload', async () => {
    await openVisitorLog(page);
    await log(page).locator('.logout-button').click();
    await page.waitForURL(/\/login$/);
    const sent = (await standin.requests('rm')).filter((r) => r.url.startsWith('/api/user/'));
    // The order matters: the user record is read first and then written back without its
    // `gatekeeperAppDevice`, as the next two checks show.
    expect(sent.map((r) => `${r.method} ${r.status}`)).toEqual(['GET 200', 'PUT 200']);
    expect(sent[1].jsonBody).not.toHaveProperty('gatekeeperAppDevice');
    expect(sent[1].jsonBody).toHaveProperty('_id');
    expect(await readPersistent(page)).toEqual({});
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
    await page.reload();
    await page.waitForURL(/\/login$/);
  });

  // One case for each request of the logout. When the read fails, no PUT may follow, so its
  // expected list ends at the GET.
  it.each`
    what                                        | method   | kind     | sent
    ${'the update of the user record fails'}    | ${'PUT'} | ${'500'} | ${['GET 200', 'PUT 500']}
    ${'the server cannot read the user record'} | ${'GET'} | ${'503'} | ${['GET 503']}
  `('keeps the guard signed in when $what', async ({ method, kind, sent }) => {
    // The fault below is tied to this guard's own record by the `uid` from the sign-in reply.
    const { uid } = await openVisitorLog(page);
    await standin.fault('rm', { method, path: `/api/user/${uid}`, kind, times: 1 });
    await log(page).locator('.logout-button').click();
    expect(await takeAlert(page)).toBe('Something went wrong, please try again later');
    expect(page.url()).toMatch(/\/visitor-management$/);
    const asked = (await standin.requests('rm')).filter((r) => r.url.startsWith('/api/user/'));
    expect(asked.map((r) => `${r.method} ${r.status}`)).toEqual(sent);
    // Both stores must still hold the session: a logout that fails midway may not clear either of
    // them.
    expect(await readPersistent(page)).toMatchObject({ [StoreKeys.isLoggedIn]: 'true' });
    expect(await readLocal(page, StoreKeys.token)).toBeTruthy();
    // no busy indicator left over the list
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    // The reload starts the app from the stores alone, so reaching the home screen shows that the
    // kept session is still complete enough to use.
    await page.reload();
    await page.waitForURL(/\/home$/);
  });
});
