import { Page, Route } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { workerInCharge } from './support/browser';
import { takeAlert, takeAlertLines } from './support/alerts';
import {
  KEPT_LINE,
  backHome,
  enterVisitor,
  home,
  openPendingList,
  pendingButton,
  pendingList,
  pendingRows,
  photograph,
  photographVisitor,
  submitButton,
  uploadCount,
  visitsOf,
} from './support/desk-steps';
import { rmAppUrl, rmUrl } from './support/env';
import { phonePerTest } from './support/phone-per-test';
import { proxies } from './support/proxies';
import { announceNewVersion, updateToast } from './support/toasts';
import { standin } from './support/standin-client';

// A bad day at the gate: every fault ends with exactly one visit on the server, or one check-in listed as not sent.

const STILL_STORING = 'The server is still storing this check-in.';
const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Matched as part of the alert's text, to tell this question from other alerts.
 */
const RELOAD_QUESTION = 'Reloading now loses the check-in that is not finished.';

/**
 * Both method and path must match: the lookup under `/api/v2/visitor-log/` and other methods on
 * the same address are not uploads.
 */
const isUpload = (route: Route) =>
  route.request().method() === 'POST' &&
  new URL(route.request().url()).pathname === '/api/visitor-log';

/**
 * Checks these visitors in while their uploads get no reply at all, without a change of network (so no reminder
 * comes up over the screens), and goes home after each: all of them are kept on the phone, not sent.
 */
async function keepUnsent(page: Page, ...names: string[]) {
  // Requests that are not uploads have to be continued explicitly, or they would hang in the
  // handler.
  await page.route(`${rmUrl}/api/visitor-log`, (route) =>
    isUpload(route) ? route.abort('internetdisconnected') : route.continue(),
  );
  for (const [i, name] of names.entries()) {
    // Later names start from the home screen that `backHome` left, so they need just the entry and
    // the photograph.
    if (i === 0) await photographVisitor(page, name);
    else {
      await enterVisitor(page, name);
      await photograph(page);
    }
    await submitButton(page).click();
    // Checked before going home, so a check-in that was not kept fails here and not later as a
    // wrong count in the list.
    expect((await takeAlertLines(page)).detail).toContain(KEPT_LINE);
    await backHome(page);
  }
  // Without a handler argument this removes every route set on that address, including one a test
  // may have added itself.
  await page.unroute(`${rmUrl}/api/visitor-log`);
}

/** Every row's outcome line, once no send is running. */
async function outcomes(page: Page) {
  // Reads the rows afresh at each call, as their text changes while sends run.
  const lines = () =>
    pendingRows(page)
      .locator('.pending-state')
      .evaluateAll((states) => states.map((s) => s.textContent?.trim() ?? ''));
  // A refusal or "Not sent" counts as settled too, so a failed send shows as a wrong line in the
  // caller's comparison instead of a timeout. An empty list passes at once, so the pending list
  // must be open with its rows shown before this is called.
  await expect
    .poll(
      async () => (await lines()).every((l) => /^(Checked in|Already|No longer|Not sent)/.test(l)),
      {
        timeout: 15_000,
      },
    )
    .toBe(true);
  return lines();
}

/** The upload reaches the server and is stored; the connection is then reset before the reply reaches the phone. */
async function loseTheReply(page: Page) {
  // `route.fetch` waits for the server's reply, so the visit is stored by the time the abort hides
  // that reply from the page. Aborting first would keep the upload from reaching the server at
  // all.
  await page.route(`${rmUrl}/api/visitor-log`, async (route) => {
    if (!isUpload(route)) return route.continue();
    await route.fetch();
    await route.abort('connectionreset');
  });
}

describe('check-ins under faults', () => {
  let page: Page;
  // `page` is replaced for each test; `phone` is kept as well because one test opens a second page
  // in the same browser context.
  const phone = phonePerTest({ each: (fresh) => (page = fresh.page) });

  it('stored, then the kept-alive connection reset before the reply: the browser sends it again, and the key makes it the same visit', async () => {
    await photographVisitor(page, 'Farah Khan');
    // Armed before the press and awaited after it. The reset happens on the connection itself,
    // since an abort through `page.route` would reach the app as a failure and leave the browser
    // nothing to repeat.
    const reset = proxies.rm.resetAfterRequest({ method: 'POST', path: '/api/visitor-log' });
    await submitButton(page).click();
    // a reused connection that closes before its reply makes the browser itself send the upload again
    await page.waitForURL(`${rmAppUrl}/home`);
    expect(await takeAlert(page)).toBe('You are successfully checked in');
    // the home search and the tenants went over the same connection first
    expect((await reset).requestsBefore).toBeGreaterThan(0);
    expect(await uploadCount()).toBe(2);
    expect(await visitsOf('Farah Khan')).toHaveLength(1);
    expect(await pendingButton(page).count()).toBe(0);
  });

  it('a lost reply, then a lookup answered 429: Send uploads under the same key and gets the first visit back', async () => {
    await photographVisitor(page, 'Rahul Iyer');
    await loseTheReply(page);
    await submitButton(page).click();
    expect((await takeAlertLines(page)).detail).toContain(KEPT_LINE);
    // Left in place, the route would swallow the reply to the later Send as well.
    await page.unroute(`${rmUrl}/api/visitor-log`);
    expect(await visitsOf('Rahul Iyer')).toHaveLength(1);

    // A 429 does not say whether the visit exists, so the app cannot settle the row from the
    // lookup and has to upload again.
    await page.route(
      (url) => url.pathname === '/api/v2/visitor-log/',
      (route) => route.fulfill({ status: 429, json: { message: 'Slow down', error: 'Slow down' } }),
    );
    await backHome(page);
    await openPendingList(page);
    await pendingRows(page).first().getByRole('button', { name: 'Send' }).click();
    expect(await outcomes(page)).toEqual(['Checked in']);
    // the second upload reached the server, which answered it with the visit the first one made
    expect(await uploadCount()).toBe(2);
    expect(await visitsOf('Rahul Iyer')).toHaveLength(1);
  });

  it('a store slower than the phone waits: the repeat is told "still storing", and the next press finds the one visit', async () => {
    await photographVisitor(page, 'Nisha Pillai');
    // With `times: 1` just the first upload is held; the repeat gets its answer straight away.
    await standin.fault('rm', { method: 'POST', path: '/api/visitor-log', kind: 'hold', times: 1 });
    await submitButton(page).click();
    // The upload must have reached the server before the clock moves, or the phone could give up
    // on a request that never arrived.
    await expect.poll(() => standin.held('rm')).toBe(1);
    // the phone gives up at 30 s; its clock is moved past that instead of waiting
    await page.clock.fastForward(31_000);
    const gaveUp = await takeAlertLines(page);
    expect(gaveUp.detail).toContain('No connection. Check the network and try again.');
    expect(gaveUp.detail).toContain(KEPT_LINE);

    // the guard presses again at once, while the server is still storing the first
    await submitButton(page).click();
    expect((await takeAlertLines(page)).detail).toBe(`${STILL_STORING} ${KEPT_LINE}`);
    // The held upload has been received but not stored, so no visit is there yet.
    expect(await visitsOf('Nisha Pillai')).toHaveLength(0);

    await standin.release('rm');
    // Storing ends some time after the release; a press before that could be told "still storing"
    // once more.
    await expect.poll(async () => (await visitsOf('Nisha Pillai')).length).toBe(1);
    await submitButton(page).click();
    await page.waitForURL(`${rmAppUrl}/home`);
    expect(await takeAlert(page)).toBe('You are successfully checked in');
    expect(await visitsOf('Nisha Pillai')).toHaveLength(1);
    expect(await pendingButton(page).count()).toBe(0);
  });

  it('" Send all " in two pages of the app at once sends each check-in once', async () => {
    const names = ['Asha Kurian', 'Binu Thomas', 'Chitra Nair'];
    await keepUnsent(page, ...names);
    expect(await pendingButton(page).textContent()).toBe('3 check-ins not sent');

    // A page in the same context shares the phone's storage, so it lists the same three kept
    // check-ins.
    const other = await phone.context.newPage();
    await other.goto(`${rmAppUrl}/home`);
    await home(other).getByRole('button', { name: 'New User' }).waitFor();
    await openPendingList(page);
    await openPendingList(other);
    const sendAll = (p: Page) => pendingList(p).getByRole('button', { name: 'Send all' }).click();
    // Both presses are started without waiting for either, so the two pages compete for the same
    // rows.
    await Promise.all([sendAll(page), sendAll(other)]);
    const seen = [...(await outcomes(page)), ...(await outcomes(other))];
    // Which page sends which check-in is not fixed, so the lines of both are pooled: three sends
    // in all, however they are split.
    expect(seen.filter((l) => l === 'Checked in')).toHaveLength(3);
    for (const name of names) expect(await visitsOf(name)).toHaveLength(1);
    // The uploads aborted in `keepUnsent` ended in the browser and do not count, which leaves one
    // for each name.
    expect(await uploadCount()).toBe(3);
  });

  it('a check-in kept when the phone clock jumps 8 days ahead stays listed, is sent once, and the clock is named', async () => {
    await keepUnsent(page, 'Dev Anand');

    // This moves the page's clock and not the server's: the check-in looks 8 days old to the
    // phone, past the 7 days the row warns of, though it was made moments ago.
    await page.clock.setSystemTime(new Date(Date.now() + 8 * DAY_MS));
    await page.reload();
    await page.waitForURL(`${rmAppUrl}/home`);
    await expect.poll(() => pendingButton(page).textContent()).toBe('1 check-in not sent');
    await openPendingList(page);
    expect(await pendingRows(page).first().locator('.pending-age').textContent()).toBe(
      'Arrived more than 7 days ago: the server may refuse it.',
    );
    await pendingRows(page).first().getByRole('button', { name: 'Send' }).click();
    expect(await outcomes(page)).toEqual(['Checked in']);
    expect(await visitsOf('Dev Anand')).toHaveLength(1);
    await pendingList(page).getByRole('button', { name: 'Close' }).click();
    // the lookup's reply told the server's time
    expect(await home(page).locator('.clock-note').textContent()).toBe(
      "The phone's clock is 8 days off. Set the date and time in the phone's settings.",
    );
  });

  it('" Reload " on "A new version is ready" with a check-in on the screen asks first; kept, it is checked in once', async () => {
    await photographVisitor(page, 'Gita Sen');
    await announceNewVersion(page);
    await updateToast(page).getByRole('button', { name: 'Reload' }).click();
    // The alert is found by its question, and its Cancel must leave both the page and the toast as
    // they were.
    const question = page.locator('ion-alert', { hasText: RELOAD_QUESTION });
    await question.getByRole('button', { name: 'Cancel' }).click();
    await question.waitFor({ state: 'detached' });
    // nothing was lost, and the new version is still on offer
    expect(page.url()).toBe(`${rmAppUrl}/resident`);
    await updateToast(page).getByRole('button', { name: 'Reload' }).waitFor();
    await submitButton(page).click();
    await page.waitForURL(`${rmAppUrl}/home`);
    expect(await takeAlert(page)).toBe('You are successfully checked in');
    expect(await visitsOf('Gita Sen')).toHaveLength(1);
  });

  it('a reload the guard confirms while a send runs loses nothing: the check-in stays on the phone', async () => {
    await keepUnsent(page, 'Hari Menon');
    await standin.fault('rm', { method: 'POST', path: '/api/visitor-log', kind: 'hold', times: 1 });
    await openPendingList(page);
    await pendingRows(page).first().getByRole('button', { name: 'Send' }).click();
    // Waiting for the held upload makes sure that the reload cuts off a send in progress, not one
    // still to start.
    await expect.poll(() => standin.held('rm')).toBe(1);

    await announceNewVersion(page);
    await updateToast(page).getByRole('button', { name: 'Reload' }).click();
    const question = page.locator('ion-alert', { hasText: RELOAD_QUESTION });
    // The waiter comes before the click, so a quick reload cannot be missed.
    const reloaded = page.waitForEvent('load');
    await question.getByRole('button', { name: 'Reload' }).click();
    await reloaded;
    await page.waitForURL(`${rmAppUrl}/home`);
    await expect.poll(() => pendingButton(page).textContent()).toBe('1 check-in not sent');

    // the server finishes storing the upload the reload cut off
    await standin.release('rm');
    // The visit has to be stored before Send is pressed, so that the lookup can find it.
    await expect.poll(async () => (await visitsOf('Hari Menon')).length).toBe(1);
    await openPendingList(page);
    await pendingRows(page).first().getByRole('button', { name: 'Send' }).click();
    // This line differs from the plain "Checked in" of a fresh upload: here the lookup answers,
    // and it finds the visit from the send that was cut off.
    expect(await outcomes(page)).toEqual(['Already checked in: it had reached the server']);
    expect(await visitsOf('Hari Menon')).toHaveLength(1);
  });
});

describe('with the service worker active', () => {
  let page: Page;
  phonePerTest({ serviceWorkers: 'allow', each: (fresh) => (page = fresh.page) });
  // Runs after the fresh page is assigned. The worker must be in charge before a test starts, as a
  // page's first load can go by without one.
  beforeEach(async () => {
    await page.goto(rmAppUrl);
    await workerInCharge(page);
  });
  // A test that fails midway would otherwise leave its upload held on the server.
  afterEach(() => standin.release('rm'));

  it('the upload the phone gave up on ends there too: the repeat meets the one still being stored, and one visit is made', async () => {
    await photographVisitor(page, 'Ila Bose');
    // Makes sure that the worker still controls the page after the steps so far; without it the
    // test would show nothing about workers.
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    await standin.fault('rm', { method: 'POST', path: '/api/visitor-log', kind: 'hold', times: 1 });
    await submitButton(page).click();
    await expect.poll(() => standin.held('rm')).toBe(1);
    await page.clock.fastForward(31_000);
    expect((await takeAlertLines(page)).detail).toContain(KEPT_LINE);
    await submitButton(page).click();
    expect((await takeAlertLines(page)).detail).toBe(`${STILL_STORING} ${KEPT_LINE}`);
    await standin.release('rm');
    await expect.poll(async () => (await visitsOf('Ila Bose')).length).toBe(1);
    // The third press finds the visit by its lookup and uploads nothing, so three presses make the
    // two uploads counted below.
    await submitButton(page).click();
    await page.waitForURL(`${rmAppUrl}/home`);
    expect(await takeAlert(page)).toBe('You are successfully checked in');
    expect(await visitsOf('Ila Bose')).toHaveLength(1);
    // the worker passed the server calls by: the stand-in saw each upload the page sent, and no more
    expect(await uploadCount()).toBe(2);
  });
});
