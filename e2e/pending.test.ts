import { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { takeAlert, takeAlertLines } from './support/alerts';
import {
  KEPT_LINE,
  backHome,
  jpegSize,
  openPendingList,
  pendingButton,
  pendingList,
  pendingRows,
  photographVisitor,
  submitButton,
  swipeToLog,
  uploadCount,
  visitsOf,
} from './support/desk-steps';
import { phonePerTest } from './support/phone-per-test';
import { rmAppUrl, rmUrl } from './support/env';
import { ACCOUNTS, openSignedIn } from './support/session';
import { block, enterPhone, logIn } from './support/sign-in-steps';
import { PENDING_READ, replyHandled, watchReplies } from './support/signals';
import { standin } from './support/standin-client';

/**
 * Waits until the list has left the page, so that what a test does next is not done while the list
 * still covers the home screen.
 */
async function closeList(page: Page) {
  await pendingList(page).getByRole('button', { name: 'Close' }).click();
  await pendingList(page).waitFor({ state: 'detached' });
}

/** The row's outcome line once its send has ended. */
async function outcomeOf(page: Page, row = 0) {
  // A locator is looked up again at each read, so the polling below follows the row even if the
  // app redraws it.
  const state = pendingRows(page).nth(row).locator('.pending-state');
  // empty before the tap is drawn, "Sending…" while it runs
  await expect
    .poll(async () => (await state.textContent())?.trim(), { timeout: 15_000 })
    .toMatch(/^(Checked in|Already checked in|Not sent)/);
  // The poll yields no value, hence the second read. It stops on the first words only, and "Not
  // sent" ends it too, so a failed send shows up as a wrong text in the caller instead of a
  // timeout.
  return (await state.textContent())?.trim();
}

/** The visit on the stand-in, once, with its photograph as the camera took it. */
async function expectOneVisitWithPhoto(name: string) {
  // Demanding exactly one visit, not at least one, is what catches a check-in stored twice.
  const visits = await visitsOf(name);
  expect(visits).toHaveLength(1);
  // The arrival must be a UTC time with milliseconds, of the form 2000-01-31T09:30:00.000Z, which
  // lets the first test compare it with `Date.now()` readings.
  expect(visits[0].inTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  expect(visits[0].visitor.personToVisit).toMatchObject({ firstName: 'John', lastName: 'Mathew' });
  // The size is measured on the bytes the server stored, so a missing, cut or rescaled photograph
  // fails here.
  expect(await jpegSize(await standin.photo(visits[0]._id))).toEqual({ width: 270, height: 270 });
  return visits[0];
}

describe('check-ins not sent', () => {
  let page: Page;
  // The returned object is kept as well as the page, because going offline is a switch on the
  // browser context.
  const phone = phonePerTest({ each: (fresh) => (page = fresh.page) });

  it('keeps a check-in made offline across a reload and sends it once with " Send "', async () => {
    await photographVisitor(page, 'Meera Nambiar');
    await phone.context.setOffline(true);
    // This reading and `failed` below enclose the moment of the press; the arrival time the server
    // finally stores must lie between them, although the upload happens much later.
    const pressed = Date.now();
    await submitButton(page).click();
    const alert = await takeAlertLines(page);
    const failed = Date.now();
    expect(alert.text).toBe('Something went wrong, please try again later');
    // The detail may say more than the kept line here, so it is searched, not compared whole as in
    // the test of an ended session.
    expect(alert.detail).toContain(KEPT_LINE);
    expect(page.url()).toBe(`${rmAppUrl}/resident`);

    await backHome(page);
    expect(await pendingButton(page).textContent()).toBe('1 check-in not sent');
    // a reload while still offline needs the app's files cached on the phone; here the network comes back first
    await phone.context.setOffline(false);
    await page.reload();
    await page.waitForURL(`${rmAppUrl}/home`);
    // Polled, because the address can change to home before the button with the count has been
    // drawn.
    await expect.poll(() => pendingButton(page).textContent()).toBe('1 check-in not sent');

    await openPendingList(page);
    const row = pendingRows(page).first();
    expect(await pendingRows(page).count()).toBe(1);
    const text = (await row.textContent()) ?? '';
    for (const shown of ['Meera Nambiar', 'guest', 'A - 101 Palm Court', 'John Mathew', 'Arrived'])
      expect(text).toContain(shown);
    expect(await row.locator('.pending-failure').textContent()).not.toBe('');
    // `naturalWidth` is the width of the decoded picture and is 0 when it could not be loaded, so
    // 270 proves that the photograph itself survived the reload.
    expect(
      await row.locator('img.pending-photo').evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBe(270);
    // Nothing has reached the server yet, so the single upload counted after the send must come
    // from that tap.
    expect(await uploadCount()).toBe(0);

    await row.getByRole('button', { name: 'Send' }).click();
    expect(await outcomeOf(page)).toBe('Checked in');
    const visit = await expectOneVisitWithPhoto('Meera Nambiar');
    expect(await uploadCount()).toBe(1);
    await closeList(page);
    // Closing the list does not have to update the home screen in the same instant, so the
    // button's disappearance is polled.
    await expect.poll(() => pendingButton(page).count()).toBe(0);
    // the arrival is the moment of the first " Submit ", not of the send
    expect(Date.parse(visit.inTime ?? '')).toBeGreaterThanOrEqual(pressed);
    expect(Date.parse(visit.inTime ?? '')).toBeLessThanOrEqual(failed);
  });

  it('sends nothing when the network comes back, until " Send now " is tapped', async () => {
    await photographVisitor(page, 'Tara Menon');
    await phone.context.setOffline(true);
    await submitButton(page).click();
    await takeAlertLines(page);
    await phone.context.setOffline(false);

    const toast = page.locator('ion-toast.pending-toast');
    await toast.waitFor();
    expect(await toast.evaluate((el: HTMLIonToastElement) => el.message)).toBe(
      '1 check-in not sent',
    );
    // whatever the app might have timed to follow the network's return has had its time
    await page.clock.runFor(1_000);
    expect(await uploadCount()).toBe(0);
    expect(await visitsOf('Tara Menon')).toHaveLength(0);

    // This one tap both opens the list and starts the send; no button in the row is pressed before
    // the outcome is read.
    await toast.locator('button', { hasText: 'Send now' }).click();
    await pendingList(page).waitFor();
    expect(await outcomeOf(page)).toBe('Checked in');
    await expectOneVisitWithPhoto('Tara Menon');
    await closeList(page);
    // the screen still holds the visit; a press now finds it in the visitor log and sends nothing more
    await submitButton(page).click();
    await page.waitForURL(`${rmAppUrl}/home`);
    expect(await takeAlert(page)).toBe('You are successfully checked in');
    // The count stays at 1 although the guard was told of a successful check-in: the second press
    // was settled by the visit already stored.
    expect(await uploadCount()).toBe(1);
    expect(await visitsOf('Tara Menon')).toHaveLength(1);
  });

  it('creates no second visit when the reply to a stored upload was cut off', async () => {
    await photographVisitor(page, 'Rahul Iyer');
    // the server stores the visit, then the connection is reset before the reply reaches the phone
    await page.route(`${rmUrl}/api/visitor-log`, async (route) => {
      // Only the upload is cut. Other requests to the same address must pass, as the log is also
      // read there.
      if (route.request().method() !== 'POST') return route.continue();
      // The request is really carried out, so the visit is stored, but its reply is dropped and
      // the page sees a reset connection.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await submitButton(page).click();
    expect((await takeAlertLines(page)).detail).toContain(KEPT_LINE);
    // Lifted before the second attempt, so that nothing the app asks or sends from here on is cut.
    await page.unroute(`${rmUrl}/api/visitor-log`);
    // Makes sure the visit is on the server before the resend; without it the test could pass for
    // an ordinary first upload.
    expect(await visitsOf('Rahul Iyer')).toHaveLength(1);

    await backHome(page);
    await openPendingList(page);
    await pendingRows(page).first().getByRole('button', { name: 'Send' }).click();
    expect(await outcomeOf(page)).toBe('Already checked in: it had reached the server');
    await expectOneVisitWithPhoto('Rahul Iyer');
    // Still 1, the upload of the first press: the send from the list found the visit and posted
    // nothing.
    expect(await uploadCount()).toBe(1);
    await closeList(page);
    expect(await pendingButton(page).count()).toBe(0);
  });

  it('keeps one check-in for repeated failed presses, and " Discard " removes it after asking', async () => {
    await photographVisitor(page, 'Sunil Das');
    // A 503 with an HTML body stands for a passing outage. The app keeps the check-in after it,
    // unlike after the 400 in a later test, and must cope with a reply that is not JSON.
    await page.route(`${rmUrl}/api/visitor-log`, (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({
            status: 503,
            contentType: 'text/html',
            body: '<html><body>Service Unavailable</body></html>',
          })
        : route.continue(),
    );
    await submitButton(page).click();
    expect((await takeAlertLines(page)).detail).toContain(KEPT_LINE);
    // Pressing again for the same visit must not add an entry: two failed presses still give "1
    // check-in not sent" below.
    await submitButton(page).click();
    expect((await takeAlertLines(page)).detail).toContain(KEPT_LINE);
    await backHome(page);
    expect(await pendingButton(page).textContent()).toBe('1 check-in not sent');

    await openPendingList(page);
    const discard = () =>
      pendingRows(page).first().getByRole('button', { name: 'Discard' }).click();
    await discard();
    // The locator stands for whichever alert is open when it is used, so it serves both questions.
    // The first must be detached before the second is asked, or the two could be confused.
    const confirm = page.locator('ion-alert.app-alert');
    expect(await confirm.locator('.alert-title').textContent()).toBe('Discard this check-in?');
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await confirm.waitFor({ state: 'detached' });
    expect(await pendingRows(page).count()).toBe(1);
    await discard();
    await confirm.getByRole('button', { name: 'Discard' }).click();
    await expect.poll(() => pendingRows(page).count()).toBe(0);
    await closeList(page);
    expect(await pendingButton(page).count()).toBe(0);
    // The reload shows that the entry is gone from the phone's storage and not merely from the
    // list on screen.
    await page.reload();
    await page.waitForURL(`${rmAppUrl}/home`);
    // A count of zero also holds on a page still being drawn, so the home screen has to be there
    // before the button is counted.
    await page.locator('app-home ion-button', { hasText: 'New User' }).waitFor();
    expect(await pendingButton(page).count()).toBe(0);
    expect(await visitsOf('Sunil Das')).toHaveLength(0);
  });

  it('shows a guard only his own check-ins, and asks before signing out while one waits', async () => {
    await photographVisitor(page, 'Anita Joseph');
    await phone.context.setOffline(true);
    await submitButton(page).click();
    await takeAlertLines(page);
    await phone.context.setOffline(false);
    // the reminder stands over the header; "Later" puts it away
    await page.locator('ion-toast.pending-toast button', { hasText: 'Later' }).click();
    await page.locator('ion-toast.pending-toast').waitFor({ state: 'detached' });
    await backHome(page);
    expect(await pendingButton(page).textContent()).toBe('1 check-in not sent');

    await swipeToLog(page);
    const logout = page.locator('app-visitor-management ion-button.logout-button');
    await logout.click();
    const question = page.locator('ion-alert.app-alert');
    expect(await question.locator('.alert-title').textContent()).toBe(
      '1 check-in is not sent yet. It stays on this phone until you sign in again.',
    );
    await question.getByRole('button', { name: 'Cancel' }).click();
    await question.waitFor({ state: 'detached' });
    // Cancelling must leave the session and the screen as they were; only the second round signs
    // out.
    expect(page.url()).toBe(`${rmAppUrl}/visitor-management`);
    await logout.click();
    await question.getByRole('button', { name: 'Sign out' }).click();
    await page.waitForURL(`${rmAppUrl}/login`);

    // Watching starts before the sign-in, so the reading of kept check-ins cannot slip by unseen.
    // `replyHandled` then waits for it; without that wait, the zero count could be taken before
    // the app had looked.
    await watchReplies(page);
    await openSignedIn(page, rmAppUrl, 'rm', ACCOUNTS.ukGuard);
    await page.locator('app-home ion-button', { hasText: 'New User' }).waitFor();
    await replyHandled(page, PENDING_READ);
    expect(await pendingButton(page).count()).toBe(0);

    // The first guard's check-in reappears, which shows that it was hidden from the other guard
    // and not deleted.
    await openSignedIn(page, rmAppUrl, 'rm');
    await expect.poll(() => pendingButton(page).textContent()).toBe('1 check-in not sent');
  });

  it('shows a refusal the server would repeat and keeps nothing', async () => {
    await photographVisitor(page, 'Kiran Rao');
    // A 400 would come again for the same data, so keeping the check-in would only fill the list
    // with something that cannot be sent.
    await page.route(`${rmUrl}/api/visitor-log`, (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({
            status: 400,
            json: { message: 'inTime lies outside the accepted window', error: 'x' },
          })
        : route.continue(),
    );
    await submitButton(page).click();
    // The whole alert is compared: the detail is the server's message alone, without the line that
    // promises the check-in was kept.
    expect(await takeAlertLines(page)).toEqual({
      header: '',
      text: 'Something went wrong, please try again later',
      detail: 'inTime lies outside the accepted window',
    });
    expect(page.url()).toBe(`${rmAppUrl}/resident`);
    // Set up before returning home, since that is when the kept check-ins are read and the zero
    // below only means something after that reading.
    await watchReplies(page);
    await backHome(page);
    await replyHandled(page, PENDING_READ);
    expect(await pendingButton(page).count()).toBe(0);
  });

  it('keeps the check-in when the session has ended, and lists it after signing in again', async () => {
    await photographVisitor(page, 'Vivek Shetty');
    await page.route(
      `${rmUrl}/api/visitor-log`,
      (route) =>
        route.fulfill({
          status: 401,
          json: { message: 'Session expired', error: 'Session expired' },
        }),
      { times: 1 },
    );
    await submitButton(page).click();
    const alert = await takeAlertLines(page);
    expect(alert.text).toBe('Your session has ended. Please sign in again.');
    expect(alert.detail).toBe(KEPT_LINE);
    await page.waitForURL(`${rmAppUrl}/login`);

    await block(page, 'phone-input').waitFor();
    // It has to be the guard who made the check-in, because the list shows a guard only his own.
    await enterPhone(page, ACCOUNTS.bothGuard.phoneNumber);
    await logIn(page);
    await page.waitForURL(`${rmAppUrl}/home`);
    await expect.poll(() => pendingButton(page).textContent()).toBe('1 check-in not sent');

    await openPendingList(page);
    // Covers the button for the whole list; with one entry kept, the outcome is that of row 0.
    await pendingList(page).getByRole('button', { name: 'Send all' }).click();
    expect(await outcomeOf(page)).toBe('Checked in');
    await expectOneVisitWithPhoto('Vivek Shetty');
  });
});
