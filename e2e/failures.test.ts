import { BrowserContext, Page, Route } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { alertOnTop, answerAlert, takeAlertLines } from './support/alerts';
import { readLocal, workerInCharge } from './support/browser';
import { StoreKeys } from '../src/app/core/session/store-keys';
import { chunkHolding, rmBuildDir } from './support/builds';
import {
  KEPT_LINE,
  backHome,
  cards,
  chooseHome,
  confirmCheckOut,
  enterVisitor,
  entry,
  home,
  homeSearch as homes,
  log,
  photograph,
  resident,
  scrollToEnd,
  scrollToTop,
  swipeToLog,
} from './support/desk-steps';
import { phonePerTest } from './support/phone-per-test';
import { DEMO_PASSWORD, bothAppUrl, rmAppUrl } from './support/env';
import { ACCOUNTS, type Account, openSignedIn } from './support/session';
import {
  block,
  codeBoxes,
  enterPhone,
  fillCodeBoxes,
  openSignIn,
  submitPhone,
  toPasswordStep,
  typePhone,
} from './support/sign-in-steps';
import { standin } from './support/standin-client';

/**
 * Every action that calls a server, against every kind of failure, injected in the browser so the stand-in's data
 * stays as it was. Each cell checks what the guard reads, that no spinner is left, that what he typed is still there,
 * and that the same action works once the fault is gone.
 */

const G = 'Something went wrong, please try again later';
const NO_CONNECTION = 'No connection. Check the network and try again.';
const SESSION_ENDED = 'Your session has ended. Please sign in again.';
const TEXT_401 = 'Not allowed (401)';
const TEXT_429 = 'Too many tries, wait a minute';
const CORS = { 'access-control-allow-origin': '*' };
const SERVER_500_TEXT = 'Internal server error';

const FAULTS = {
  '500 JSON': (route: Route) =>
    route.fulfill({
      status: 500,
      headers: CORS,
      json: { message: SERVER_500_TEXT, error: SERVER_500_TEXT },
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
  /** the server's words whatever the status (a 5xx with a JSON text too) */
  anyStatus?: boolean;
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
    case '500 JSON':
      return { alert: t.anyStatus ? SERVER_500_TEXT : t.own, kept: t.keepsCheckIn };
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

/** " Submit " on the phone step with the number typed; after a failure the number is still there. */
const phoneStep = (
  appUrl: string,
  account: Account,
  before: () => Promise<unknown> = async () => undefined,
): Pick<Action, 'ready' | 'act' | 'kept'> => ({
  ready: async (page) => {
    await before();
    await openSignIn(page, appUrl);
    await typePhone(page, account.phoneNumber);
  },
  act: submitPhone,
  kept: async (page) => {
    const phone = block(page, 'phone-input');
    await phone.waitFor();
    expect(await phone.locator('ion-input.phone-number input').inputValue()).toBe(
      account.phoneNumber,
    );
  },
});

async function toVerifyCodeStep(page: Page) {
  // every code sent counts against the number's limit: start from the seed
  await standin.reset();
  await openSignIn(page, rmAppUrl);
  await toPasswordStep(page);
  await block(page, 'password-input').locator('.forgot-password').click();
  await block(page, 'send-otp-input').locator('ion-button.send-otp').click();
  await block(page, 'verify-otp-input').waitFor();
}

const codeBoxValues = async (page: Page, stepBlock: string) =>
  (await codeBoxes(page, stepBlock)).join('');

async function expectHome(page: Page) {
  await page.waitForURL(/\/home$/);
  await home(page).getByRole('button', { name: 'New User' }).waitFor();
}

/** Signed in on the rentals build, on the home screen. */
const signedIn = (page: Page) => openSignedIn(page, rmAppUrl, 'rm').then(() => undefined);

async function openEntry(page: Page, src = '') {
  await signedIn(page);
  await home(page)
    .getByRole('button', { name: src ? 'I have an OTP' : 'New User' })
    .click();
}

async function toResident(page: Page) {
  // after a check-in the home screen is already there, signed in
  if (!/\/home$/.test(page.url())) await signedIn(page);
  await enterVisitor(page, 'Farah Khan', '9000044444');
}

async function photographed(page: Page) {
  await toResident(page);
  await photograph(page);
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

const tabButton = (page: Page, label: string) =>
  log(page).locator('ion-segment-button', { hasText: label });

// ---------- the actions ----------

const SIGN_IN = (own: string): Texts => ({ own, serverText: true, tokenCall: false });
/** login, send-otp, verify-otp and reset-password: their `error` text whatever the status */
const SIGN_IN_WORDS = (own: string): Texts => ({ ...SIGN_IN(own), anyStatus: true });

/** " Logout " on the log: after a failure the guard is still there, signed in. */
const SIGN_OUT: Pick<Action, 'ready' | 'act' | 'kept' | 'succeeded'> = {
  ready: openLog,
  act: (page) => log(page).locator('.logout-button').click(),
  kept: async (page) => {
    expect(page.url()).toMatch(/\/visitor-management$/);
    expect(await readLocal(page, StoreKeys.isLoggedIn)).toBe('true');
  },
  succeeded: (page) => page.waitForURL(/\/login$/),
};

const ACTIONS: Action[] = [
  {
    name: 'phone Submit under "Both" (platform check)',
    target: { method: 'POST', url: /\/shared-resource\/authentication\/common-auth$/ },
    texts: { ...SIGN_IN(G), on401: { notice: true } },
    // every code sent counts against the number's limit: start from the seed
    ...phoneStep(bothAppUrl, ACCOUNTS.bmGatekeeper, standin.reset),
    succeeded: (page) => block(page, 'otp-input').waitFor(),
  },
  {
    name: 'phone Submit under "RM" (phone verification)',
    target: { method: 'POST', url: /\/api\/verify-phone$/ },
    // a refusal other than "User not found" (the 401 here) gives the plain "Something went wrong"
    texts: { ...SIGN_IN('Something went wrong'), on401: { alert: 'Something went wrong' } },
    ...phoneStep(rmAppUrl, ACCOUNTS.bothGuard),
    succeeded: (page) => block(page, 'password-input').waitFor(),
  },
  {
    name: 'password sign-in',
    target: { method: 'POST', url: /\/api\/v2\/login$/ },
    texts: SIGN_IN_WORDS(G),
    faults: [...EVERY_FAULT, 'never answered'],
    ready: async (page) => {
      await openSignIn(page, rmAppUrl);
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
    texts: { ...SIGN_IN_WORDS(G), emptyIsSuccess: true },
    ready: async (page) => {
      await standin.reset();
      await openSignIn(page, rmAppUrl);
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
    texts: { ...SIGN_IN_WORDS(G), emptyIsSuccess: true },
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
    texts: SIGN_IN_WORDS(G),
    ready: async (page) => {
      await standin.reset();
      await openSignIn(page, rmAppUrl);
      await typePhone(page, ACCOUNTS.rmCodeGatekeeper.phoneNumber);
      await submitPhone(page);
      await block(page, 'otp-input').waitFor();
      const { countryCode, phoneNumber } = ACCOUNTS.rmCodeGatekeeper;
      await fillCodeBoxes(page, 'otp-input', await standin.otp('rm', countryCode, phoneNumber));
    },
    act: (page) => block(page, 'otp-input').locator('ion-button.confirm-code').click(),
    kept: async (page) => expect(await codeBoxValues(page, 'otp-input')).toMatch(/^\d{4}$/),
    succeeded: expectHome,
  },
  {
    name: 'password reset',
    target: { method: 'POST', url: /\/api\/reset-password$/ },
    texts: SIGN_IN_WORDS(G),
    ready: async (page) => {
      await toVerifyCodeStep(page);
      const { countryCode, phoneNumber } = ACCOUNTS.bothGuard;
      await fillCodeBoxes(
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
    texts: { own: G, serverText: true, anyStatus: true, tokenCall: true },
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
    act: (page) => chooseHome(page),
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
      expect((await takeAlertLines(page)).text).toBe('You are successfully checked in');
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
    act: (page) => scrollToEnd(log(page)),
    // the first page's rows stay, and scrolling up and down again asks for the same page
    kept: async (page) => {
      expect(await cards(page).count()).toBe(10);
      await scrollToTop(log(page));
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
      expect((await takeAlertLines(page)).text).toBe('User checked out');
      await expect.poll(() => cards(page).count()).toBeGreaterThan(0);
    },
    staysReady: true,
  },
  {
    name: 'sign-out, reading the user record',
    target: { method: 'GET', url: /\/api\/user\/[^/?]+$/ },
    texts: { own: G, serverText: true, tokenCall: true },
    ...SIGN_OUT,
  },
  {
    name: 'sign-out, sending the user record back',
    target: { method: 'PUT', url: /\/api\/user\/[^/?]+$/ },
    texts: { own: G, tokenCall: true, emptyIsSuccess: true },
    ...SIGN_OUT,
  },
];

// ---------- reading the screen ----------

async function expectOutcome(page: Page, action: Action, outcome: Outcome) {
  if ('alert' in outcome) {
    const detail = [outcome.noConnection ? NO_CONNECTION : '', outcome.kept ? KEPT_LINE : '']
      .filter(Boolean)
      .join(' ');
    expect(await takeAlertLines(page)).toEqual({ header: '', text: outcome.alert, detail });
    if (action.failedList) {
      await log(page).getByText('Could not load the visitors.').waitFor();
      expect(await log(page).getByText('No Visitors Found !!').count()).toBe(0);
    }
    await action.kept(page);
  } else if ('notice' in outcome) {
    await block(page, 'onboard-user').waitFor();
  } else if ('sessionEnded' in outcome) {
    expect(await takeAlertLines(page)).toEqual({
      header: '',
      text: SESSION_ENDED,
      detail: outcome.kept ? KEPT_LINE : '',
    });
    await page.waitForURL(/\/login$/);
    // the session keys are gone: a reload opens sign-in
    expect(
      await Promise.all([readLocal(page, StoreKeys.token), readLocal(page, StoreKeys.isLoggedIn)]),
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
  // time flows as usual; the countdown and the time limit are moved on by the test
  beforeEach(() => {
    page = phone.page;
    crashes = phone.crashes;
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

  it('says a screen whose code cannot be fetched cannot be opened, stays, opens it on the next try, and offers " Reload "', async () => {
    // the entry screen's code, refused from the start: the idle fetch ahead of need meets the refusal too
    const screenCode = chunkHolding(rmBuildDir, 'app-request');
    let refusing = true;
    await page.route(screenCode, (route) =>
      refusing ? route.abort('internetdisconnected') : route.fallback(),
    );
    await signedIn(page);
    await home(page).getByRole('button', { name: 'New User' }).click();
    expect(await takeAlertLines(page)).toEqual({
      header: '',
      text: 'Could not open the screen. Check the connection and try again.',
      detail: '',
    });
    expect(page.url()).toMatch(/\/home$/);

    // a second tap while the code still cannot come says the same, and " Reload " opens the app again
    await home(page).getByRole('button', { name: 'New User' }).click();
    const alert = alertOnTop(page);
    expect(await alert.locator('.alert-sub-title').textContent()).toBe(
      'Could not open the screen. Check the connection and try again.',
    );
    const reloaded = page.waitForEvent('load');
    await alert.getByRole('button', { name: 'Reload' }).click();
    await reloaded;
    await expectHome(page);

    // once the code can come, the same tap opens the screen: no failed load is kept
    refusing = false;
    await home(page).getByRole('button', { name: 'New User' }).click();
    await page.waitForURL(/\/request$/);
    await entry(page).getByRole('textbox', { name: 'Name' }).waitFor();
    expect(crashes).toEqual([]);
  });
});

/**
 * Each chunk of code fetched after the first screen is refused once, then let through: the first request for it,
 * whoever makes it (the fetch ahead of need in idle time, or the action itself), fails as a bad network would.
 */
async function refuseEachChunkOnce(page: Page) {
  const refused = new Set<string>();
  await page.route(/\/chunk-[^/]+\.js$/, (route) => {
    const url = route.request().url();
    if (refused.has(url)) return route.fallback();
    refused.add(url);
    return route.abort('internetdisconnected');
  });
  return refused;
}

interface FirstAction {
  name: string;
  /** a fresh page, up to the first screen, before any chunk is refused */
  open(page: Page): Promise<void>;
  act(page: Page): Promise<void>;
  /** the action's usual answer, already on screen or not */
  answered(page: Page): Promise<boolean>;
}

const FIRST_ACTIONS: FirstAction[] = [
  {
    name: 'phone Submit with an invalid number',
    open: (page) => openSignIn(page, rmAppUrl).then(() => typePhone(page, '12345')),
    act: submitPhone,
    // read without waiting: a first try that settled silently has no alert, and the poll waits for each read
    answered: async (page) =>
      (await alertOnTop(page).locator('.alert-sub-title').allTextContents()).includes(
        'Please enter a valid phone number',
      ),
  },
  {
    name: 'phone Submit with a known number (first server call, busy indicator, store)',
    open: (page) =>
      openSignIn(page, rmAppUrl).then(() => typePhone(page, ACCOUNTS.bothGuard.phoneNumber)),
    act: submitPhone,
    answered: (page) => block(page, 'password-input').isVisible(),
  },
  {
    name: 'country picker on the sign-in screen',
    open: (page) => openSignIn(page, rmAppUrl),
    act: (page) => block(page, 'phone-input').locator('.country-cell').click(),
    answered: (page) => page.locator('ion-modal ion-item').first().isVisible(),
  },
  {
    name: '"New User" on the home screen',
    open: signedIn,
    act: (page) => home(page).getByRole('button', { name: 'New User' }).click(),
    answered: (page) => entry(page).getByRole('textbox', { name: 'Name' }).isVisible(),
  },
];

describe('a chunk of code refused once', () => {
  const phone = phonePerTest();

  it.each(FIRST_ACTIONS.map((action) => [action.name, action] as const))(
    '%s answers on the first try or the next',
    async (_name, action) => {
      const { page } = phone;
      await action.open(page);
      const refused = await refuseEachChunkOnce(page);
      await action.act(page);
      // the first try answers, or settles silently once its refused chunk is behind it; the next one answers
      const first = await expect
        .poll(() => action.answered(page), { timeout: 5_000 })
        .toBe(true)
        .then(() => true)
        .catch(() => false);
      if (!first) {
        expect(refused.size, 'a chunk was refused').toBeGreaterThan(0);
        if (await page.locator('ion-alert').count()) await answerAlert(page);
        await action.act(page);
        await expect.poll(() => action.answered(page)).toBe(true);
      }
      expect(phone.crashes).toEqual([]);
    },
  );
});

describe('the end of a session with something open', () => {
  const phone = phonePerTest();

  it('a 401 from the home search closes the search: one alert, sign-in, nothing on top, no second alert', async () => {
    const { page } = phone;
    await signedIn(page);
    await enterVisitor(page, 'Farah Khan', '9000044444');
    await resident(page).getByRole('textbox', { name: 'Select Organization' }).click();
    await homes(page).getByRole('radio').first().waitFor();
    const sent: (string | null)[] = [];
    await page.route(/\/api\/home\?/, (route) => {
      if (route.request().method() !== 'GET') return route.fallback();
      sent.push(route.request().headers()['authorization'] ?? null);
      return route.fulfill({ status: 401, headers: CORS, json: { message: TEXT_401 } });
    });
    const search = homes(page).locator('ion-searchbar input');
    await search.pressSequentially('Pa');
    expect(await takeAlertLines(page)).toEqual({ header: '', text: SESSION_ENDED, detail: '' });
    await page.waitForURL(/\/login$/);
    await expect.poll(() => page.locator('ion-modal').count()).toBe(0);
    expect(await page.locator('ion-alert, ion-loading, ion-popover').count()).toBe(0);
    await block(page, 'phone-input').waitFor();
    // every request the search sent carried the token, never an empty header
    expect(sent.length).toBeGreaterThan(0);
    for (const header of sent) expect(header).toMatch(/\S/);
  });

  it('a 401 while the list of check-ins not sent is open closes the list: one alert, nothing on top', async () => {
    const { page, context } = phone;
    await photographed(page);
    await context.setOffline(true);
    await resident(page).locator('ion-footer ion-button').click();
    expect((await takeAlertLines(page)).detail).toContain(KEPT_LINE);
    await context.setOffline(false);
    await backHome(page);
    await page.locator('app-home ion-button.pending-button').click();
    const list = page.locator('app-pending-checkins');
    await list.waitFor();
    // the look-up before the send is refused: the session has ended
    await page.route(/\/api\/v2\/visitor-log\/\?/, (route) =>
      route.request().method() === 'GET'
        ? route.fulfill({ status: 401, headers: CORS, json: { message: TEXT_401 } })
        : route.fallback(),
    );
    await list
      .locator('ion-card.pending-row')
      .first()
      .getByRole('button', { name: 'Send' })
      .click();
    expect((await takeAlertLines(page)).text).toBe(SESSION_ENDED);
    await page.waitForURL(/\/login$/);
    await list.waitFor({ state: 'detached' });
    expect(await page.locator('ion-modal, ion-alert, ion-loading, ion-popover').count()).toBe(0);
  });

  it('a 401 while a picker is open closes it and the busy indicator: one alert, one lookup, nothing on top', async () => {
    const { page } = phone;
    await signedIn(page);
    await home(page).getByRole('button', { name: 'I have an OTP' }).click();
    await entry(page).getByRole('textbox', { name: 'Code digit 1' }).click();
    await page.keyboard.type('123456');
    // the lookup is held until the picker is open, then refused
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let lookups = 0;
    await page.route(/\/api\/visitor\/suggest\?/, async (route) => {
      if (route.request().method() !== 'GET') return route.fallback();
      lookups++;
      await held;
      await route.fulfill({ status: 401, headers: CORS, json: { message: TEXT_401 } });
    });
    // a double tap sends one lookup
    await entry(page).getByRole('button', { name: 'Confirm' }).dblclick();
    await page.locator('ion-loading').waitFor();
    // a picker over the busy indicator, as a screen opens one (here drawn by the test, since no screen of the
    // app has its picker open while a lookup runs)
    await page.evaluate(async () => {
      await customElements.whenDefined('ion-modal');
      const modal = document.createElement('ion-modal');
      modal.innerHTML = '<ion-content><ion-list><ion-item>+91</ion-item></ion-list></ion-content>';
      document.querySelector('ion-app')?.appendChild(modal);
      await (modal as unknown as { present: () => Promise<void> }).present();
    });
    await page.locator('ion-modal ion-item').waitFor();
    release();
    expect(await takeAlertLines(page)).toEqual({ header: '', text: SESSION_ENDED, detail: '' });
    await page.waitForURL(/\/login$/);
    // a modal written into a page stays in it, hidden, once closed
    await expect.poll(() => page.locator('ion-modal:not(.overlay-hidden)').count()).toBe(0);
    expect(await page.locator('ion-alert, ion-loading').count()).toBe(0);
    expect(lookups).toBe(1);
  });
});

describe('with the service worker active (a second visit)', () => {
  let context: BrowserContext;
  let page: Page;
  phonePerTest({
    serviceWorkers: 'allow',
    each: (fresh) => ({ context, page } = fresh),
  });
  beforeEach(async () => {
    await page.goto(rmAppUrl);
    await page.waitForURL(/\/login$/);
    await workerInCharge(page);
    await page.reload();
    await block(page, 'phone-input').waitFor();
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  });

  const PHONE_STEP_TEXT = 'Something went wrong';
  it.each`
    state                             | fault                                                          | offline  | expected
    ${'offline'}                      | ${null}                                                        | ${true}  | ${{ header: '', text: PHONE_STEP_TEXT, detail: NO_CONNECTION }}
    ${'server down (connection cut)'} | ${{ method: 'POST', path: '/api/verify-phone', kind: 'drop' }} | ${false} | ${{ header: '', text: PHONE_STEP_TEXT, detail: NO_CONNECTION }}
    ${'server fault (503)'}           | ${{ method: 'POST', path: '/api/verify-phone', kind: '503' }}  | ${false} | ${{ header: '', text: PHONE_STEP_TEXT, detail: '' }}
  `(
    'phone Submit, $state: the guard reads $expected.text, never "504"',
    async ({ fault, offline, expected }) => {
      // every request meets the fault while it lasts: the browser itself may try a cut connection again
      if (fault) await standin.fault('rm', fault);
      if (offline) await context.setOffline(true);
      await enterPhone(page, ACCOUNTS.bothGuard.phoneNumber);
      const lines = await takeAlertLines(page);
      expect(lines).toEqual(expected);
      expect(JSON.stringify(lines)).not.toMatch(/504/);
      // the same tap works once the fault is gone
      await context.setOffline(false);
      await standin.clearFaults();
      await submitPhone(page);
      await block(page, 'password-input').waitFor();
    },
  );

  it('a check-in offline is kept with the no-connection line, and its row says no reply, never "504"', async () => {
    await openSignedIn(page, rmAppUrl, 'rm');
    await photographed(page);
    await context.setOffline(true);
    await resident(page).locator('ion-footer ion-button').click();
    expect(await takeAlertLines(page)).toEqual({
      header: '',
      text: G,
      detail: `${NO_CONNECTION} ${KEPT_LINE}`,
    });
    await context.setOffline(false);
    await backHome(page);
    await page.locator('app-home ion-button.pending-button').click();
    const failure = page.locator('app-pending-checkins ion-card.pending-row .pending-failure');
    expect(await failure.first().textContent()).toMatch(/No reply from the server/);
    expect(await failure.first().textContent()).not.toMatch(/504/);
  });

  it('password sign-in offline says no connection, then signs in', async () => {
    await toPasswordStep(page);
    await block(page, 'password-input').locator('ion-input.password input').fill(DEMO_PASSWORD);
    await context.setOffline(true);
    await block(page, 'password-input').locator('ion-button.login-button').click();
    expect(await takeAlertLines(page)).toEqual({ header: '', text: G, detail: NO_CONNECTION });
    await context.setOffline(false);
    await block(page, 'password-input').locator('ion-button.login-button').click();
    await expectHome(page);
  });
});
