import jpeg from 'jpeg-js';
import { Locator, Page } from 'playwright-core';
import { DEMO_HOME } from '../../server/seed';
import { rmAppUrl } from './env';
import { swipe } from './gestures';
import { openSignedIn } from './session';
import { SeenRequest, standin } from './standin-client';

/** Screens and steps of the visitor desk as a guard walks them, on the rentals-only build. */
export const home = (page: Page) => page.locator('app-home');
export const entry = (page: Page) => page.locator('app-request');
export const resident = (page: Page) => page.locator('app-resident');
export const homeSearch = (page: Page) => page.locator('app-home-search');
export const log = (page: Page) => page.locator('app-visitor-management');
export const cards = (page: Page) => log(page).locator('.visit-card');
export const photo = (page: Page) => resident(page).locator('img.photo');
export const submitButton = (page: Page) => resident(page).locator('ion-footer ion-button');
export const uploads = (seen: SeenRequest[]) =>
  seen.filter((r) => r.method === 'POST' && r.url === '/api/visitor-log');

/** The check-ins not sent: the home screen's button to their list, the list and its rows. */
export const pendingButton = (page: Page) => page.locator('app-home ion-button.pending-button');
export const pendingList = (page: Page) => page.locator('app-pending-checkins');
export const pendingRows = (page: Page) => pendingList(page).locator('ion-card.pending-row');

export async function openPendingList(page: Page) {
  await pendingButton(page).click();
  await pendingList(page).waitFor();
}

/** The visits the stand-in holds of one visitor, and the check-in uploads the rentals server has seen. */
export const visitsOf = async (name: string) =>
  (await standin.visits()).filter((v) => v.visitor?.name === name);
export const uploadCount = async () => uploads(await standin.requests('rm')).length;

/** The second line of the alert when a check-in could not be sent and is kept on the phone. */
export const KEPT_LINE = 'The check-in is kept on this phone; send it from the home screen.';

/** The seed's demo home as the home search lists it. */
export const DEMO_HOME_LABEL = `${DEMO_HOME.block} - ${DEMO_HOME.door} ${DEMO_HOME.name}`;

/** Signed in as the demo guard on the home screen of the rentals build. */
export async function openHome(page: Page) {
  const session = await openSignedIn(page, rmAppUrl, 'rm');
  await home(page).getByRole('button', { name: 'New User' }).waitFor();
  return session;
}

/** From the home screen: "New User ", a typed visitor, "Next " to the resident screen. */
export async function enterVisitor(page: Page, name: string, phoneNumber = '9000022222') {
  await home(page).getByRole('button', { name: 'New User' }).click();
  await page.waitForURL(/\/request$/);
  await entry(page).getByRole('textbox', { name: 'Name' }).fill(name);
  await entry(page).getByRole('textbox', { name: 'Phone Number' }).fill(phoneNumber);
  await entry(page).locator('ion-footer ion-button').click();
  await page.waitForURL(/\/resident$/);
}

/** Signed in as the demo guard, from the home screen through the entry form to the resident screen. */
export async function openResidentScreen(page: Page, name: string, phoneNumber?: string) {
  await openHome(page);
  await enterVisitor(page, name, phoneNumber);
}

export async function chooseHome(page: Page, label = DEMO_HOME_LABEL) {
  await resident(page).getByRole('textbox', { name: 'Select Organization' }).click();
  await homeSearch(page).getByRole('radio', { name: label }).click();
  await homeSearch(page).waitFor({ state: 'detached' });
}

export async function chooseTenant(page: Page, text = 'jo', fullName = 'John Mathew') {
  const field = resident(page).getByRole('textbox', { name: 'Person To Meet' });
  await field.click();
  await field.fill(text);
  await resident(page).getByRole('radio', { name: fullName }).click();
}

/**
 * The photo countdown on the page's clock, once the preview plays: 3, 2, 1, 0, then the picture. The page's time
 * is set back to the real one after, so times it stamps compare with the test's.
 */
export async function runPhotoCountdown(page: Page) {
  // a countdown left to run on its own may have ended already
  await resident(page).locator('.countdown, img.photo').first().waitFor();
  if (await photo(page).count()) return;
  await waitForPreview(page);
  await page.clock.runFor(4_000);
  await photo(page).waitFor();
  await page.clock.setSystemTime(new Date());
}

/** The camera preview shows frames, so a picture taken now has the camera's image. */
export async function waitForPreview(page: Page) {
  await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
}

/** On the resident screen: the demo home and John Mathew, and the photograph taken. */
export async function photograph(page: Page) {
  await chooseHome(page);
  await chooseTenant(page);
  await runPhotoCountdown(page);
}

/** Signed in, a typed visitor at the demo home for John Mathew, photographed and ready for " Submit ". */
export async function photographVisitor(page: Page, name: string) {
  await openResidentScreen(page, name);
  await photograph(page);
}

/** From the home screen through entry and resident screens to " Submit " and its alert. */
export async function checkInThroughApp(page: Page, name: string, phoneNumber?: string) {
  await enterVisitor(page, name, phoneNumber);
  await photograph(page);
  await submitButton(page).click();
  await page.waitForURL(/\/home$/);
}

/** Back from the resident screen through the entry screen to the home screen. */
export async function backHome(page: Page) {
  await resident(page).getByRole('button', { name: 'Back' }).click();
  await page.waitForURL(`${rmAppUrl}/request`);
  await entry(page).getByRole('button', { name: 'Back' }).click();
  await page.waitForURL(`${rmAppUrl}/home`);
  // the screen left goes once the transition has ended: until then the home screen takes no gesture
  await entry(page).waitFor({ state: 'detached' });
}

/** A left swipe on the home screen, low on the screen, as a guard reaches the log. */
export async function swipeToLog(page: Page) {
  await home(page).getByRole('button', { name: 'New User' }).waitFor();
  await swipe(page, 320, 40);
  await page.waitForURL(/\/visitor-management$/);
}

/** Signed in on the rentals build, on the visitor log with its first rows; gives the guard's session. */
export async function openVisitorLog(page: Page) {
  const session = await openSignedIn(page, rmAppUrl, 'rm');
  await swipeToLog(page);
  await cards(page).first().waitFor();
  return session;
}

/** " Check Out" on the first row, and "Yes". */
export async function confirmCheckOut(page: Page) {
  await cards(page).first().locator('.check-out-button').click();
  await page
    .locator('ion-alert', { hasText: 'Are you sure you want to check out this visitor?' })
    .getByRole('button', { name: 'Yes' })
    .click();
}

/** Scrolls a list screen or modal (`log(page)`, `homeSearch(page)`) to its end, where the next page loads. */
export async function scrollToEnd(scope: Locator) {
  await scope.locator('ion-content').evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
}

export async function scrollToTop(scope: Locator) {
  await scope.locator('ion-content').evaluate((el: HTMLIonContentElement) => el.scrollToTop(0));
}

/** Side lengths of a stored photograph. */
export async function jpegSize(bytes: Buffer) {
  const { width, height } = jpeg.decode(bytes, { useTArray: true });
  return { width, height };
}
