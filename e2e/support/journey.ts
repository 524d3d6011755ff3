import { expect } from 'vitest';
import { DEMO_HOME_LABEL, KEPT_LINE, jpegSize } from './desk-steps';
import {
  type Guard,
  PHONE_SIZE,
  countOf,
  textOf,
  until,
  waitFor,
  waitForUrl,
  waitGone,
} from './engines';
import { DEMO_PASSWORD, rmAppUrl } from './env';
import { ACCOUNTS, type Account } from './session';
import { standin } from './standin-client';

/** The guard's steps on the rentals build, written once for every engine (see `engines.ts`). */

const phoneStep = '.block.phone-input';
const passwordStep = '.block.password-input';
const newUserButton = 'app-home ion-button.new-user';
const residentScreen = 'app-resident';
const cards = 'app-visitor-management .visit-card';
const alert = 'ion-alert.app-alert';

/** A text field by its label (Ionic moves the label from ion-input to the native input once drawn). */
const field = (screen: string, label: string) =>
  `${screen} input[aria-label="${label}"], ${screen} ion-input[aria-label="${label}"] input`;

/** The app's one-button alert on top: its text line, then closed with "OK". */
export async function takeAlert(guard: Guard): Promise<{ text: string; detail: string }> {
  await waitFor(guard, `${alert} button`, 'OK');
  const lines = await guard.run<{ text: string; detail: string }>(
    `
    const alerts = document.querySelectorAll(arguments[0]);
    const top = alerts[alerts.length - 1];
    const line = (css) => top.querySelector(css)?.textContent ?? '';
    return { text: line('.alert-sub-title'), detail: line('.alert-message') };`,
    alert,
  );
  await guard.tap(`${alert} button`, 'OK');
  await waitGone(guard, alert);
  return lines;
}

/** From the sign-in screen with the password, to home. */
export async function signIn(guard: Guard, account: Account = ACCOUNTS.bothGuard) {
  await guard.open(rmAppUrl);
  await waitForUrl(guard, /\/login$/);
  // the page has the phone's screen
  expect(await guard.run('return [innerWidth, innerHeight]')).toEqual([
    PHONE_SIZE.width,
    PHONE_SIZE.height,
  ]);
  await guard.screenshot('01-sign-in');
  await guard.fill(`${phoneStep} ion-input.phone-number input`, account.phoneNumber);
  await guard.tap(`${phoneStep} ion-button.submit-phone`);
  await waitFor(guard, `${passwordStep} ion-input.password input`);
  await guard.fill(`${passwordStep} ion-input.password input`, DEMO_PASSWORD);
  await guard.screenshot('02-password');
  await guard.tap(`${passwordStep} ion-button.login-button`);
  await waitForUrl(guard, /\/home$/);
  await waitFor(guard, newUserButton);
  await guard.screenshot('03-home');
}

/** From home: a typed visitor, the demo home and John Mathew, up to the camera's countdown. */
export async function chooseVisit(guard: Guard, name: string, phoneNumber = '9000022222') {
  await guard.tap(newUserButton);
  await waitForUrl(guard, /\/request$/);
  await guard.fill(field('app-request', 'Name'), name);
  await guard.fill(field('app-request', 'Phone Number'), phoneNumber);
  await guard.screenshot('04-visitor');
  await guard.tap('app-request ion-footer ion-button');
  await waitForUrl(guard, /\/resident$/);
  await guard.tap(`${residentScreen} ion-input.home-field input`);
  await guard.tap('app-home-search ion-item', DEMO_HOME_LABEL);
  await waitGone(guard, 'app-home-search');
  await guard.tap(`${residentScreen} ion-input.person-field input`);
  await guard.fill(`${residentScreen} ion-input.person-field input`, 'jo');
  await guard.tap(`${residentScreen} .tenant-list ion-item`, 'John Mathew');
}

/** From home to the resident screen with the photograph taken. */
export async function photographVisitor(guard: Guard, name: string, phoneNumber?: string) {
  await chooseVisit(guard, name, phoneNumber);
  // the countdown runs on the page's own clock: 3, 2, 1, then the picture
  await waitFor(guard, `${residentScreen} img.photo`);
  await guard.screenshot('05-resident');
}

export async function submit(guard: Guard) {
  await guard.tap(`${residentScreen} ion-footer ion-button`);
}

/** Back from the resident screen through the entry screen to home. */
export async function backHome(guard: Guard) {
  await guard.tap(`${residentScreen} ion-back-button`);
  await waitForUrl(guard, /\/request$/);
  await guard.tap('app-request ion-back-button');
  await waitForUrl(guard, /\/home$/);
  await waitGone(guard, 'app-request');
}

/** The picture's side: three quarters of the 390-wide screen. */
const PHOTO_SIDE = 293;

/** The visit on the stand-in, exactly once, with its JPEG as the camera took it. */
export async function expectOneVisit(name: string) {
  const visits = (await standin.visits()).filter((v) => v.visitor?.name === name);
  expect(visits, `visits of ${name} on the stand-in`).toHaveLength(1);
  expect(await jpegSize(await standin.photo(visits[0]._id))).toEqual({
    width: PHOTO_SIDE,
    height: PHOTO_SIDE,
  });
  return visits[0];
}

/** "Visitor log" on home, to the log with its rows. */
export async function openLogByButton(guard: Guard) {
  await guard.tap('app-home ion-button.visitor-log');
  await waitForUrl(guard, /\/visitor-management$/);
  await waitFor(guard, cards);
}

export async function swipeToLog(guard: Guard) {
  await waitFor(guard, newUserButton);
  await guard.swipe(320, 40);
  await waitForUrl(guard, /\/visitor-management$/);
  await waitFor(guard, cards);
}

/** The names on the log's rows, top first. */
export const logNames = (guard: Guard) =>
  guard.run<string[]>(
    `return [...document.querySelectorAll(arguments[0])].map((c) => c.querySelector('.visitor-name')?.textContent?.trim())`,
    cards,
  );

/** The whole journey: sign in, check in, the log, check out, sign out. */
export async function guardsJourney(guard: Guard, visitor: string) {
  await signIn(guard);
  await photographVisitor(guard, visitor);
  await submit(guard);
  await waitForUrl(guard, /\/home$/);
  expect((await takeAlert(guard)).text).toBe('You are successfully checked in');
  await expectOneVisit(visitor);

  await swipeToLog(guard);
  await until(`${visitor} first in the log`, async () => (await logNames(guard))[0] === visitor);
  await guard.screenshot('06-log');
  await guard.tap(`${cards} .check-out-button`);
  await guard.tap('ion-alert button', 'Yes');
  expect((await takeAlert(guard)).text).toBe('User checked out');
  await until(
    `${visitor} gone from "Checked-In"`,
    async () => !(await logNames(guard)).includes(visitor),
  );
  const [visit] = (await standin.visits()).filter((v) => v.visitor?.name === visitor);
  expect(visit.outTime, 'the check-out on the stand-in').toMatch(/^\d{4}-\d\d-\d\dT/);

  await guard.tap('app-visitor-management ion-segment-button', 'Checked-Out');
  await until(`${visitor} under "Checked-Out"`, async () => (await logNames(guard))[0] === visitor);
  await guard.screenshot('07-checked-out');
  await guard.tap('app-visitor-management .logout-button');
  await waitForUrl(guard, /\/login$/);
  await waitFor(guard, `${phoneStep} ion-input.phone-number input`);
  expect(await guard.run<number>('return localStorage.length')).toBe(0);
  await guard.screenshot('08-signed-out');
}

/** Offline through the proxy at " Submit ": kept; the network back; sent from the list, once. */
export async function offlineCheckIn(
  guard: Guard,
  visitor: string,
  network: { offline(): Promise<void>; online(): Promise<void> },
) {
  await signIn(guard);
  await photographVisitor(guard, visitor);
  await network.offline();
  await submit(guard);
  const lines = await takeAlert(guard);
  expect(lines.text).toBe('Something went wrong, please try again later');
  expect(lines.detail).toContain(KEPT_LINE);
  await guard.screenshot('09-kept');
  await backHome(guard);
  expect(await textOf(guard, 'app-home ion-button.pending-button')).toBe('1 check-in not sent');
  expect((await standin.visits()).filter((v) => v.visitor?.name === visitor)).toEqual([]);

  await network.online();
  await guard.tap('app-home ion-button.pending-button');
  await waitFor(guard, 'app-pending-checkins ion-card.pending-row');
  await guard.tap('app-pending-checkins ion-card.pending-row .send-button');
  const state = 'app-pending-checkins ion-card.pending-row .pending-state';
  await until('the row sent', async () => (await textOf(guard, state)).startsWith('Checked in'));
  await guard.screenshot('10-sent');
  await expectOneVisit(visitor);
  await guard.tap('app-pending-checkins ion-header ion-button');
  await waitGone(guard, 'app-pending-checkins');
  await until(
    'no check-in left to send',
    async () => (await countOf(guard, 'app-home ion-button.pending-button')) === 0,
  );
}
