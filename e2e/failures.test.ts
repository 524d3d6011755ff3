import { Page, Route } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { writeSession } from './support/browser';
import { phonePerTest } from './support/phone-per-test';
import { DEMO_PASSWORD, bothAppUrl, rmAppUrl } from './support/env';
import { ACCOUNTS, openSignedIn } from './support/session';
import { standin } from './support/standin-client';

/**
 * Every action that calls a server, against every kind of failure, injected in the browser so the stand-in's data
 * stays as it was. Each cell checks what the guard reads, that no spinner is left, that what he typed is still there,
 * and that the same action works once the fault is gone.
 */

const G = 'Something went wrong, please try again later';
const NO_CONNECTION = 'No connection. Check the network and try again.';
const SESSION_ENDED = 'Your session has ended. Please sign in again.';
const KEPT = 'The check-in is kept on this phone; send it from the home screen.';
const TEXT_401 = 'Not allowed (401)';
const TEXT_429 = 'Too many tries, wait a minute';
const CORS = { 'access-control-allow-origin': '*' };

const FAULTS = {
  '500 JSON': (route: Route) =>
    route.fulfill({
      status: 500,
      headers: CORS,
      json: { message: 'Internal server error', error: 'Internal server error' },
    }),
  '503 HTML': (route: Route) =>
    route.fulfill({
      status: 503,
      headers: CORS,
      contentType: 'text/html',
      body: '<!doctype html><html><body><h1>503 Service Temporarily Unavailable</h1></body></html>',
    }),
  '401': (route: Route) =>
    route.fulfill({ status: 401, headers: CORS, json: { message: TEXT_401, error: TEXT_401 } }),
  '429': (route: Route) =>
    route.fulfill({ status: 429, headers: CORS, json: { message: TEXT_429, error: TEXT_429 } }),
  'malformed JSON': (route: Route) =>
    route.fulfill({
      status: 200,
      headers: CORS,
      contentType: 'application/json',
      body: '{"data": {"data": [{"_id": ',
    }),
  'empty 200': (route: Route) =>
    route.fulfill({ status: 200, headers: CORS, contentType: 'application/json', body: '' }),
  'connection reset': (route: Route) => route.abort('connectionreset'),
  offline: (route: Route) => route.abort('internetdisconnected'),
  // the request stays open; the test moves the page's clock past the time limit
  'never answered': (_route: Route) => undefined,
} as const;
type Fault = keyof typeof FAULTS;
const EVERY_FAULT = Object.keys(FAULTS).filter((f) => f !== 'never answered') as Fault[];

type Outcome =
  | { alert: string; noConnection?: boolean; kept?: boolean }
  | { notice: true }
  | { sessionEnded: true; kept?: boolean }
  | { succeeds: true };

interface Texts {
  /** the screen's own text */
  own: string;
  /** a 429 speaks in the server's words */
  serverText?: boolean;
  /** the call carries the token: a 401 ends the session */
  tokenCall: boolean;
  /** a call whose reply carries nothing: an empty 200 is a success */
  emptyIsSuccess?: boolean;
  /** what a 401 does on a call without the token */
  on401?: Outcome;
  /** the upload: every fault here is one a later send can mend, so the check-in is kept and the alert says so */
  keepsCheckIn?: boolean;
}

/** The outcome table: what each kind of fault shows for a call with these texts. */
function outcomeOf(fault: Fault, t: Texts): Outcome {
  switch (fault) {
    case 'connection reset':
    case 'offline':
    case 'never answered':
      return { alert: t.own, noConnection: true, kept: t.keepsCheckIn };
    case '401':
      if (t.tokenCall) return { sessionEnded: true, kept: t.keepsCheckIn };
      return t.on401 ?? { alert: t.serverText ? TEXT_401 : t.own };
    case '429':
      return { alert: t.serverText ? TEXT_429 : t.own, kept: t.keepsCheckIn };
    case 'empty 200':
      return t.emptyIsSuccess ? { succeeds: true } : { alert: t.own, kept: t.keepsCheckIn };
    default:
      return { alert: t.own, kept: t.keepsCheckIn };
  }
}

interface Action {
  name: string;
  target: { method: string; url: RegExp };
  texts: Texts;
  faults?: Fault[];
  /** brings a fresh page to where the action is one tap away */
  ready(page: Page): Promise<void>;
  act(page: Page, cell: number): Promise<void>;
  /** after a failure: what was typed or chosen is still there */
  kept(page: Page): Promise<void>;
  /** the action went through */
  succeeded(page: Page): Promise<void>;
  /** after a failure of a fresh list: the list says so */
  failedList?: boolean;
  /** after the action went through, the page is ready for it again */
  staysReady?: boolean;
}

// ---------- steps a guard takes ----------

const block = (page: Page, name: string) => page.locator(`.block.${name}`);
const entry = (page: Page) => page.locator('app-request');
const resident = (page: Page) => page.locator('app-resident');
const log = (page: Page) => page.locator('app-visitor-management');
const cards = (page: Page) => log(page).locator('ion-card.visit-card');
const homes = (page: Page) => page.locator('app-home-search');

/** The sign-in screen of a phone with no session, also after a test's sign-in went through. */
async function openSignIn(page: Page, appUrl: string) {
  const atApp = page.url().startsWith(appUrl);
  if (!atApp) await page.goto(`${appUrl}/login`);
  await page.evaluate(async () => {
    localStorage.clear();
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('gatedesk');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    if (db.objectStoreNames.contains('_ionickv')) {
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('_ionickv', 'readwrite');
        tx.objectStore('_ionickv').clear();
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
    }
    db.close();
  });
  if (atApp) await page.goto(`${appUrl}/login`);
  else await page.reload();
  await block(page, 'phone-input').waitFor();
}

/** Signed in on the rentals build, on the home screen; one page load when the page is already at the app. */
async function signedIn(page: Page) {
  if (!page.url().startsWith(rmAppUrl)) return openSignedIn(page, rmAppUrl, 'rm');
  const { phoneNumber, countryCode } = ACCOUNTS.bothGuard;
  const reply = await standin.login('rm', phoneNumber, countryCode);
  const values = {
    isLoggedIn: 'true',
    user_id: reply.uid,
    token: reply.token,
    currencyCode: reply.currencyCode,
    phoneNumber,
    countryCode,
    platform: 'rm',
    appSrc: 'rentals',
  };
  await writeSession(page, { ...values, types: ['security'] }, { ...values, types: 'security' });
  await page.goto(rmAppUrl);
  await page.waitForURL(/\/home$/);
}

async function typePhone(page: Page, phoneNumber: string) {
  await block(page, 'phone-input').locator('ion-input.phone-number input').fill(phoneNumber);
}

async function submitPhone(page: Page) {
  await block(page, 'phone-input').locator('ion-button.submit-phone').click();
}

async function expectPhoneKept(page: Page, phoneNumber: string) {
  const phone = block(page, 'phone-input');
  await phone.waitFor();
  expect(await phone.locator('ion-input.phone-number input').inputValue()).toBe(phoneNumber);
}

async function toPasswordStep(page: Page) {
  await openSignIn(page, rmAppUrl);
  await typePhone(page, ACCOUNTS.bothGuard.phoneNumber);
  await submitPhone(page);
  await block(page, 'password-input').waitFor();
}

async function toVerifyCodeStep(page: Page) {
  // every code sent counts against the number's limit: start from the seed
  await standin.reset();
  await toPasswordStep(page);
  await block(page, 'password-input').locator('.forgot-password').click();
  await block(page, 'send-otp-input').locator('ion-button.send-otp').click();
  await block(page, 'verify-otp-input').waitFor();
}

async function typeCodeBoxes(page: Page, stepBlock: string, code: string) {
  const boxes = block(page, stepBlock).locator('ion-input.code-box input');
  for (let i = 0; i < 4; i++) await boxes.nth(i).fill(code[i]);
}

const codeBoxValues = (page: Page, stepBlock: string) =>
  block(page, stepBlock)
    .locator('ion-input.code-box input')
    .evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value).join(''));

async function expectHome(page: Page) {
  await page.waitForURL(/\/home$/);
  await page.locator('app-home').getByRole('button', { name: 'New User' }).waitFor();
}

async function openEntry(page: Page, src = '') {
  await signedIn(page);
  await page
    .locator('app-home')
    .getByRole('button', { name: src ? 'I have an OTP' : 'New User' })
    .click();
}

async function toResident(page: Page) {
  // after a check-in the home screen is already there, signed in
  if (/\/home$/.test(page.url()))
    await page.locator('app-home').getByRole('button', { name: 'New User' }).click();
  else await openEntry(page);
  await entry(page).getByRole('textbox', { name: 'Name' }).fill('Farah Khan');
  await entry(page).getByRole('textbox', { name: 'Phone Number' }).fill('9000044444');
  await entry(page).locator('ion-footer ion-button').click();
  await page.waitForURL(/\/resident$/);
}

async function chooseHome(page: Page) {
  await resident(page).getByRole('textbox', { name: 'Select Organization' }).click();
  await homes(page).getByRole('radio', { name: 'A - 101 Palm Court' }).click();
  await homes(page).waitFor({ state: 'detached' });
}

async function photographed(page: Page) {
  await toResident(page);
  await chooseHome(page);
  const person = resident(page).getByRole('textbox', { name: 'Person To Meet' });
  await person.click();
  await person.fill('jo');
  await resident(page).getByRole('radio', { name: 'John Mathew' }).click();
  // the three-second countdown, without waiting for it once the preview plays
  await resident(page).locator('.countdown').waitFor();
  await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
  await page.clock.runFor(4_000);
  await resident(page).locator('img.photo').waitFor({ timeout: 10_000 });
}

/** A left swipe on the home screen, low on the screen, as a guard reaches the log. */
async function swipeToLog(page: Page) {
  await page.locator('app-home').getByRole('button', { name: 'New User' }).waitFor();
  await page.mouse.move(320, 680);
  await page.mouse.down();
  await page.mouse.move(180, 680, { steps: 4 });
  await page.mouse.move(40, 680, { steps: 4 });
  await page.mouse.up();
  await page.waitForURL(/\/visitor-management$/);
}

async function openLog(page: Page) {
  await signedIn(page);
  await swipeToLog(page);
  await expect.poll(() => cards(page).count()).toBe(10);
}

async function expectListLoaded(page: Page) {
  await expect.poll(() => cards(page).count()).toBeGreaterThan(0);
  expect(await log(page).getByText('Could not load the visitors.').count()).toBe(0);
}

async function confirmCheckOut(page: Page) {
  await cards(page).first().locator('.check-out-button').click();
  await page
    .locator('ion-alert', { hasText: 'Are you sure you want to check out this visitor?' })
    .getByRole('button', { name: 'Yes' })
    .click();
}

const tabButton = (page: Page, label: string) =>
  log(page).locator('ion-segment-button', { hasText: label });

// ---------- the actions ----------

const SIGN_IN = (own: string): Texts => ({ own, serverText: true, tokenCall: false });

const ACTIONS: Action[] = [
  {
    name: 'phone Submit under "Both" (platform check)',
    target: { method: 'POST', url: /\/shared-resource\/authentication\/common-auth$/ },
    texts: { ...SIGN_IN(G), on401: { notice: true } },
    ready: async (page) => {
      await standin.reset();
      await openSignIn(page, bothAppUrl);
      await typePhone(page, ACCOUNTS.bmGatekeeper.phoneNumber);
    },
    act: submitPhone,
    kept: (page) => expectPhoneKept(page, ACCOUNTS.bmGatekeeper.phoneNumber),
    succeeded: (page) => block(page, 'otp-input').waitFor(),
  },
  {
    name: 'phone Submit under "RM" (phone verification)',
    target: { method: 'POST', url: /\/api\/verify-phone$/ },
    // a refusal other than "User not found" (the 401 here) gives the plain "Something went wrong"
    texts: { ...SIGN_IN('Something went wrong'), on401: { alert: 'Something went wrong' } },
    ready: async (page) => {
      await openSignIn(page, rmAppUrl);
      await typePhone(page, ACCOUNTS.bothGuard.phoneNumber);
    },
    act: submitPhone,
    kept: (page) => expectPhoneKept(page, ACCOUNTS.bothGuard.phoneNumber),
    succeeded: (page) => block(page, 'password-input').waitFor(),
  },
  {
    name: 'password sign-in',
    target: { method: 'POST', url: /\/api\/v2\/login$/ },
    texts: SIGN_IN(G),
    faults: [...EVERY_FAULT, 'never answered'],
    ready: async (page) => {
      await toPasswordStep(page);
      await block(page, 'password-input').locator('ion-input.password input').fill(DEMO_PASSWORD);
    },
    act: (page) => block(page, 'password-input').locator('ion-button.login-button').click(),
    kept: async (page) =>
      expect(
        await block(page, 'password-input').locator('ion-input.password input').inputValue(),
      ).toBe(DEMO_PASSWORD),
    succeeded: expectHome,
  },
  {
    name: 'send code ("Send OTP")',
    target: { method: 'POST', url: /\/api\/send-otp$/ },
    texts: { ...SIGN_IN(G), emptyIsSuccess: true },
    ready: async (page) => {
      await standin.reset();
      await toPasswordStep(page);
      await block(page, 'password-input').locator('.forgot-password').click();
      await block(page, 'send-otp-input').waitFor();
    },
    act: (page) => block(page, 'send-otp-input').locator('ion-button.send-otp').click(),
    kept: async (page) =>
      expect(
        await block(page, 'send-otp-input').locator('ion-input.phone-number input').inputValue(),
      ).toBe(ACCOUNTS.bothGuard.phoneNumber),
    succeeded: (page) => block(page, 'verify-otp-input').waitFor(),
  },
  {
    name: 'resend code ("Resend OTP ")',
    target: { method: 'POST', url: /\/api\/send-otp$/ },
    texts: { ...SIGN_IN(G), emptyIsSuccess: true },
    ready: async (page) => {
      await toVerifyCodeStep(page);
      await page.clock.runFor(62_000);
      await block(page, 'verify-otp-input').locator('.resend-otp').waitFor();
    },
    act: (page) => block(page, 'verify-otp-input').locator('.resend-otp').click(),
    kept: (page) => block(page, 'verify-otp-input').locator('.resend-otp').waitFor(),
    // the countdown starts again
    succeeded: (page) => block(page, 'verify-otp-input').locator('.countdown').waitFor(),
  },
  {
    name: 'code sign-in',
    target: { method: 'POST', url: /\/api\/v2\/login$/ },
    texts: SIGN_IN(G),
    ready: async (page) => {
      await standin.reset();
      await openSignIn(page, rmAppUrl);
      await typePhone(page, ACCOUNTS.rmCodeGatekeeper.phoneNumber);
      await submitPhone(page);
      await block(page, 'otp-input').waitFor();
      const { countryCode, phoneNumber } = ACCOUNTS.rmCodeGatekeeper;
      await typeCodeBoxes(page, 'otp-input', await standin.otp('rm', countryCode, phoneNumber));
    },
    act: (page) => block(page, 'otp-input').locator('ion-button.confirm-code').click(),
    kept: async (page) => expect(await codeBoxValues(page, 'otp-input')).toMatch(/^\d{4}$/),
    succeeded: expectHome,
  },
  {
    name: 'password reset',
    target: { method: 'POST', url: /\/api\/reset-password$/ },
    texts: SIGN_IN(G),
    ready: async (page) => {
      await toVerifyCodeStep(page);
      const { countryCode, phoneNumber } = ACCOUNTS.bothGuard;
      await typeCodeBoxes(
        page,
        'verify-otp-input',
        await standin.otp('rm', countryCode, phoneNumber),
      );
      await block(page, 'verify-otp-input').locator('ion-button.confirm-code').click();
      const setting = block(page, 'password-set-input');
      await setting.locator('ion-input.new-password input').fill('desk5678');
      await setting.locator('ion-input.confirm-password input').fill('desk5678');
    },
    act: (page) =>
      block(page, 'password-set-input').locator('ion-button.confirm-password-reset').click(),
    kept: async (page) =>
      expect(
        await block(page, 'password-set-input')
          .locator('ion-input.new-password input')
          .inputValue(),
      ).toBe('desk5678'),
    succeeded: expectHome,
  },
  {
    name: 'visitor-code lookup',
    target: { method: 'GET', url: /\/api\/visitor\/suggest\?/ },
    texts: { own: G, serverText: true, tokenCall: true },
    faults: [...EVERY_FAULT, 'never answered'],
    ready: async (page) => {
      await openEntry(page, 'OTP');
      await entry(page).getByRole('textbox', { name: 'Code digit 1' }).click();
      await page.keyboard.type('123456');
    },
    act: (page) => entry(page).getByRole('button', { name: 'Confirm' }).click(),
    kept: async (page) => {
      const boxes = [1, 2, 3, 4, 5, 6].map((n) =>
        entry(page)
          .getByRole('textbox', { name: `Code digit ${n}` })
          .inputValue(),
      );
      expect((await Promise.all(boxes)).join('')).toBe('123456');
    },
    succeeded: async (page) =>
      expect
        .poll(() => entry(page).getByRole('textbox', { name: 'Name' }).inputValue())
        .toBe('Asha Verma'),
  },
  {
    name: 'home search',
    target: { method: 'GET', url: /\/api\/home\?/ },
    texts: { own: G, tokenCall: true },
    ready: async (page) => {
      await toResident(page);
      await resident(page).getByRole('textbox', { name: 'Select Organization' }).click();
      await homes(page).getByRole('radio').first().waitFor();
    },
    act: (page, tap) =>
      homes(page)
        .locator('ion-searchbar input')
        .fill(tap % 2 ? 'Palm' : 'Court'),
    kept: async (page) =>
      expect(await homes(page).locator('ion-searchbar input').inputValue()).toMatch(
        /^(Palm|Court)$/,
      ),
    succeeded: (page) => homes(page).getByRole('radio').first().waitFor(),
    staysReady: true,
  },
  {
    name: 'tenant list',
    target: { method: 'GET', url: /\/api\/home\/[^/?]+\?populate=tenants/ },
    texts: { own: G, tokenCall: true },
    ready: toResident,
    act: chooseHome,
    kept: async (page) =>
      expect(
        await resident(page).getByRole('textbox', { name: 'Select Organization' }).inputValue(),
      ).toBe('A - 101 Palm Court'),
    succeeded: async (page) => {
      const person = resident(page).getByRole('textbox', { name: 'Person To Meet' });
      await person.click();
      await person.fill('jo');
      await resident(page).getByRole('radio', { name: 'John Mathew' }).waitFor();
      await person.fill('');
    },
    staysReady: true,
  },
  {
    name: 'check-in upload',
    target: { method: 'POST', url: /\/api\/visitor-log$/ },
    texts: { own: G, tokenCall: true, keepsCheckIn: true },
    ready: photographed,
    act: (page) => resident(page).locator('ion-footer ion-button').click(),
    kept: async (page) => {
      expect(page.url()).toMatch(/\/resident$/);
      await resident(page).locator('img.photo').waitFor();
      expect(
        await resident(page).getByRole('textbox', { name: 'Person To Meet' }).inputValue(),
      ).toBe('John Mathew');
    },
    succeeded: async (page) => {
      expect((await takeAlert(page)).text).toBe('You are successfully checked in');
      await expectHome(page);
    },
  },
  {
    name: 'visitor-log first page',
    target: { method: 'GET', url: /\/api\/v2\/visitor-log\/\?/ },
    texts: { own: G, tokenCall: true },
    failedList: true,
    ready: signedIn,
    act: swipeToLog,
    kept: async () => undefined,
    succeeded: expectListLoaded,
  },
  {
    name: 'visitor-log next page',
    target: { method: 'GET', url: /\/api\/v2\/visitor-log\/\?skip=10&/ },
    texts: { own: G, tokenCall: true },
    ready: openLog,
    act: (page) =>
      log(page)
        .locator('ion-content')
        .evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0)),
    // the first page's rows stay, and scrolling up and down again asks for the same page
    kept: async (page) => {
      expect(await cards(page).count()).toBe(10);
      await log(page)
        .locator('ion-content')
        .evaluate((el: HTMLIonContentElement) => el.scrollToTop(0));
    },
    succeeded: async (page) => expect.poll(() => cards(page).count()).toBe(14),
  },
  {
    name: 'visitor-log search',
    target: { method: 'GET', url: /\/api\/v2\/visitor-log\/\?.*searchText=[^&]+/ },
    texts: { own: G, tokenCall: true },
    failedList: true,
    ready: openLog,
    act: (page, tap) =>
      log(page)
        .locator('ion-searchbar input')
        .fill(tap % 2 ? 'a' : 'e'),
    kept: async (page) =>
      expect(await log(page).locator('ion-searchbar input').inputValue()).toMatch(/^[ae]$/),
    succeeded: expectListLoaded,
    staysReady: true,
  },
  {
    name: 'visitor-log tab switch',
    target: { method: 'GET', url: /\/api\/v2\/visitor-log\/\?.*checkedOut=true/ },
    texts: { own: G, tokenCall: true },
    failedList: true,
    ready: openLog,
    act: (page) => tabButton(page, 'Checked-Out').click(),
    kept: async (page) => {
      expect(
        await log(page).locator('ion-segment-button.segment-button-checked').textContent(),
      ).toBe('Checked-Out');
    },
    succeeded: expectListLoaded,
  },
  {
    name: 'check-out',
    target: { method: 'PUT', url: /\/api\/visitor-log\/[^/?]+$/ },
    texts: { own: 'Error in checkout', tokenCall: true, emptyIsSuccess: true },
    ready: openLog,
    act: confirmCheckOut,
    kept: async (page) => {
      expect(await cards(page).count()).toBeGreaterThan(0);
      await cards(page).first().locator('.check-out-button').waitFor();
    },
    succeeded: async (page) => {
      expect((await takeAlert(page)).text).toBe('User checked out');
      await expect.poll(() => cards(page).count()).toBeGreaterThan(0);
    },
    staysReady: true,
  },
  {
    name: 'sign-out, reading the user record',
    target: { method: 'GET', url: /\/api\/user\/[^/?]+$/ },
    texts: { own: G, serverText: true, tokenCall: true },
    ready: openLog,
    act: (page) => log(page).locator('.logout-button').click(),
    kept: async (page) => {
      expect(page.url()).toMatch(/\/visitor-management$/);
      expect(await page.evaluate(() => localStorage.getItem('isLoggedIn'))).toBe('true');
    },
    succeeded: (page) => page.waitForURL(/\/login$/),
  },
  {
    name: 'sign-out, sending the user record back',
    target: { method: 'PUT', url: /\/api\/user\/[^/?]+$/ },
    texts: { own: G, tokenCall: true, emptyIsSuccess: true },
    ready: openLog,
    act: (page) => log(page).locator('.logout-button').click(),
    kept: async (page) => {
      expect(page.url()).toMatch(/\/visitor-management$/);
      expect(await page.evaluate(() => localStorage.getItem('isLoggedIn'))).toBe('true');
    },
    succeeded: (page) => page.waitForURL(/\/login$/),
  },
];

// ---------- reading the screen ----------

/** The alert on top: its lines, closed with "OK". */
async function takeAlert(page: Page): Promise<{ header: string; text: string; detail: string }> {
  const alert = page.locator('ion-alert.app-alert').last();
  const ok = alert.getByRole('button', { name: 'OK' });
  await ok.waitFor();
  const line = async (selector: string) =>
    (await alert.locator(selector).count())
      ? ((await alert.locator(selector).textContent()) ?? '').trim()
      : '';
  const lines = {
    header: await line('.alert-title'),
    text: await line('.alert-sub-title'),
    detail: await line('.alert-message'),
  };
  await ok.click();
  await alert.waitFor({ state: 'detached' });
  return lines;
}

async function expectOutcome(page: Page, action: Action, outcome: Outcome) {
  if ('alert' in outcome) {
    const detail = [outcome.noConnection ? NO_CONNECTION : '', outcome.kept ? KEPT : '']
      .filter(Boolean)
      .join(' ');
    expect(await takeAlert(page)).toEqual({ header: '', text: outcome.alert, detail });
    if (action.failedList) {
      await log(page).getByText('Could not load the visitors.').waitFor();
      expect(await log(page).getByText('No Visitors Found !!').count()).toBe(0);
    }
    await action.kept(page);
  } else if ('notice' in outcome) {
    await block(page, 'onboard-user').waitFor();
  } else if ('sessionEnded' in outcome) {
    expect(await takeAlert(page)).toEqual({
      header: '',
      text: SESSION_ENDED,
      detail: outcome.kept ? KEPT : '',
    });
    await page.waitForURL(/\/login$/);
    // the session keys are gone: a reload opens sign-in
    expect(
      await page.evaluate(() => [
        localStorage.getItem('token'),
        localStorage.getItem('isLoggedIn'),
      ]),
    ).toEqual([null, null]);
  } else {
    await action.succeeded(page);
  }
  await page.locator('ion-loading').waitFor({ state: 'detached' });
}

/** Lets the first request of the target through to the fault, everything else (preflights too) to the stand-in. */
async function injectFault(page: Page, action: Action, fault: Fault) {
  let used = false;
  let meet!: () => void;
  const met = new Promise<void>((resolve) => (meet = resolve));
  const handler = async (route: Route) => {
    if (used || route.request().method() !== action.target.method) return route.fallback();
    used = true;
    meet();
    await FAULTS[fault](route);
  };
  await page.route(action.target.url, handler);
  const clear = async () => {
    await page.unroute(action.target.url, handler);
    return used;
  };
  return { met, clear };
}

describe('failures, action by action', () => {
  const phone = phonePerTest();
  let page: Page;
  let crashes: string[];
  beforeEach(async () => {
    page = phone.page;
    crashes = [];
    page.on('pageerror', (err) => crashes.push(err.message));
    // time flows as usual; the countdown and the time limit are moved on by the test
    await page.clock.install();
  });

  it.each(ACTIONS.map((action) => [action.name, action] as const))(
    '%s',
    async (_name, action) => {
      const faults = action.faults ?? EVERY_FAULT;
      let ready = false;
      let tap = 0;
      for (const fault of faults) {
        try {
          if (!ready) await action.ready(page);
          const outcome = outcomeOf(fault, action.texts);
          const { met, clear } = await injectFault(page, action, fault);
          await action.act(page, tap++);
          if (fault === 'never answered') {
            // the limit counts from the request, which some screens send once the spinner is up
            await met;
            await page.clock.runFor(30_000);
          }
          await expectOutcome(page, action, outcome);
          expect(await clear(), 'the fault was met').toBe(true);
          expect(crashes).toEqual([]);

          // the same action once the fault is gone
          if (!('succeeds' in outcome)) {
            if ('sessionEnded' in outcome || 'notice' in outcome) {
              await action.ready(page);
              await action.act(page, tap++);
            } else if (action.failedList) {
              await log(page).getByRole('button', { name: 'Try again' }).click();
            } else {
              await action.act(page, tap++);
            }
            await action.succeeded(page);
            await page.locator('ion-loading').waitFor({ state: 'detached' });
          }
          ready = !!action.staysReady;
        } catch (error) {
          throw new Error(`${action.name} × ${fault}: ${(error as Error).message}`, {
            cause: error,
          });
        }
      }
      expect(crashes).toEqual([]);
    },
    150_000,
  );

  it('says a screen whose code cannot be fetched cannot be opened, stays, and opens it once the app is opened again', async () => {
    await signedIn(page);
    await page.waitForLoadState('networkidle');
    const chunks = /\/chunk-[^/]+\.js$/;
    await page.route(chunks, (route) => route.abort('internetdisconnected'));
    await page.locator('app-home').getByRole('button', { name: 'New User' }).click();
    expect(await takeAlert(page)).toEqual({
      header: '',
      text: 'Could not open the screen. Check the connection and try again.',
      detail: '',
    });
    expect(page.url()).toMatch(/\/home$/);
    await page.locator('app-home').getByRole('button', { name: 'New User' }).waitFor();

    // a second tap while the code still cannot come says the same
    await page.locator('app-home').getByRole('button', { name: 'New User' }).click();
    expect((await takeAlert(page)).text).toBe(
      'Could not open the screen. Check the connection and try again.',
    );

    // the browser keeps a failed module for the page's life: the screen opens once the app is opened again
    await page.unroute(chunks);
    await page.reload();
    await page.locator('app-home').getByRole('button', { name: 'New User' }).click();
    await page.waitForURL(/\/request$/);
    await entry(page).getByRole('textbox', { name: 'Name' }).waitFor();
    expect(crashes).toEqual([]);
  });
});
