import { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axeViolations, focusedName, layoutFaults, measure, settle } from './support/accessibility';
import { Look, launchBrowser, newPhone } from './support/browser';
import { DEMO_PASSWORD, bothAppUrl, rmAppUrl } from './support/env';
import { phonePerTest } from './support/phone-per-test';
import { answerAlert as closeAlert } from './support/alerts';
import {
  backHome,
  cards,
  entry,
  home,
  log,
  photographVisitor,
  resident,
  runPhotoCountdown,
  scrollToEnd,
  scrollToTop,
  submitButton,
  swipeToLog,
} from './support/desk-steps';
import { ACCOUNTS, openSignedIn } from './support/session';
import { block, openSignIn as openSignInAt } from './support/sign-in-steps';
import { standin } from './support/standin-client';
import { SEED_COUNTS } from '../server/seed';
import { announceNewVersion, controlsUnder, reminderToast, updateToast } from './support/toasts';

/**
 * A locator is looked up anew at each use, so a kept one follows whichever alert is last in the
 * document at that moment. Waiting for it to be detached therefore waits until no alert is left at
 * all.
 */
const alertOnTop = (page: Page) => page.locator('ion-alert').last();
const openSignIn = (page: Page, appUrl = bothAppUrl) => openSignInAt(page, appUrl);

/** The phone step filled and sent, as a guard finds its controls by their names. */
async function submitPhone(page: Page, phoneNumber: string) {
  // Scoped to the phone step's block because the send-code step has a control named "Phone number"
  // too. Nothing is awaited after the click: the account decides whether a password, a code or the
  // no-account step follows, so each caller waits for the one it expects.
  await block(page, 'phone-input').getByRole('textbox', { name: 'Phone number' }).fill(phoneNumber);
  await block(page, 'phone-input').getByRole('button', { name: 'Submit' }).click();
}

/**
 * Expects the page as the row above left it and resolves once something typical of the new state
 * is visible. If that never shows, the wait times out and the test fails there.
 */
type Reach = (page: Page) => Promise<void>;

/**
 * The sign-in states, each reached from the one above it, on the build for both platforms (the only one that
 * shows the organisation chooser).
 */
const SIGN_IN: [string, Reach][] = [
  ['sign-in: phone step', (page) => openSignIn(page)],
  [
    'sign-in: one-button alert',
    async (page) => {
      // Submit is pressed with the phone field still empty, which is what brings the alert up.
      await block(page, 'phone-input').getByRole('button', { name: 'Submit' }).click();
      await alertOnTop(page).getByRole('button', { name: 'OK' }).waitFor();
    },
  ],
  [
    'sign-in: country list',
    async (page) => {
      // The alert has to go first, as it lies over the phone step and would take the click meant
      // for the country cell.
      await closeAlert(page);
      await block(page, 'phone-input').locator('.country-cell').click();
      await page.locator('ion-modal').getByRole('radio', { name: 'Maldives (+960)' }).waitFor();
    },
  ],
  [
    'sign-in: country list, full',
    async (page) => {
      await page.locator('ion-modal').getByRole('button', { name: 'Show More' }).click();
      // This row is not awaited in the short list above; seeing it shows that the longer list has
      // been drawn before axe looks at it.
      await page
        .locator('ion-modal')
        .getByRole('radio', { name: 'Virgin Islands, U.S. (+1 340)' })
        .waitFor();
    },
  ],
  [
    'sign-in: organisation chooser',
    async (page) => {
      // `first()` because the full list may hold the name more than once, and Playwright refuses
      // to click a locator that matches two elements. The choice also closes the list, and its
      // removal is awaited so that it no longer covers the phone step.
      await page.locator('ion-modal').getByRole('radio', { name: 'India (+91)' }).first().click();
      await page.locator('ion-modal').waitFor({ state: 'detached' });
      await submitPhone(page, ACCOUNTS.bothGuard.phoneNumber);
      await page.locator('ion-popover').getByText('Select a platform').waitFor();
    },
  ],
  [
    'sign-in: password step',
    async (page) => {
      // `nth` counts from zero, so this is the second platform card.
      await page.locator('ion-popover ion-card').nth(1).click();
      await block(page, 'password-input').waitFor();
    },
  ],
  [
    'sign-in: send code step',
    async (page) => {
      await block(page, 'password-input').getByRole('button', { name: 'Forgot password?' }).click();
      await block(page, 'send-otp-input').waitFor();
    },
  ],
  [
    'sign-in: code step after "Send OTP"',
    async (page) => {
      // Asking for a code from here leads to `verify-otp-input`, a different block from the
      // `otp-input` that an account signing in by code gets straight after its phone number.
      await block(page, 'send-otp-input').getByRole('button', { name: 'Send OTP' }).click();
      await block(page, 'verify-otp-input').waitFor();
    },
  ],
  [
    'sign-in: code step',
    async (page) => {
      // Starts again from the phone step, so this row does not depend on where the one above
      // ended.
      await openSignIn(page);
      await submitPhone(page, ACCOUNTS.rmCodeGatekeeper.phoneNumber);
      await block(page, 'otp-input').waitFor();
    },
  ],
  [
    'sign-in: no account',
    async (page) => {
      await openSignIn(page);
      await submitPhone(page, '9000000001');
      await block(page, 'onboard-user').waitFor();
    },
  ],
  [
    'sign-in: busy indicator',
    async (page) => {
      await block(page, 'onboard-user').getByRole('button', { name: 'Try another number' }).click();
      // The fault must be in place before the phone number is sent. Holding the answer back for
      // 4000 ms keeps the busy indicator up while the page is settled and axe runs; `times: 1`
      // leaves later requests at their normal speed.
      await standin.fault('bm', {
        path: '/shared-resource/authentication/common-auth',
        kind: 'delay',
        delayMs: 4000,
        times: 1,
      });
      await submitPhone(page, ACCOUNTS.bothGuard.phoneNumber);
      await page.locator('ion-loading').waitFor();
    },
  ],
];

/** The visitor-desk states, each reached from the one above it, signed in on the rentals build. */
const DESK: [string, Reach][] = [
  [
    'home',
    async (page) => {
      // Nothing to press: `beforeAll` has already signed this phone in, so the row only waits for
      // the home screen's controls.
      await home(page).getByRole('button', { name: 'Visitor log' }).waitFor();
    },
  ],
  [
    'visitor entry, typed',
    async (page) => {
      await home(page).getByRole('button', { name: 'New User' }).click();
      await entry(page).getByRole('textbox', { name: 'Name' }).waitFor();
    },
  ],
  [
    'visitor entry, country list',
    async (page) => {
      await entry(page).getByRole('textbox', { name: 'Country code' }).click();
      await page.locator('ion-modal').getByRole('radio', { name: 'Maldives (+960)' }).waitFor();
    },
  ],
  [
    'visitor entry, code',
    async (page) => {
      // Escape closes the country list, and only when it is out of the document can Back be
      // pressed on the screen beneath it.
      await page.keyboard.press('Escape');
      await page.locator('ion-modal').waitFor({ state: 'detached' });
      await entry(page).getByRole('button', { name: 'Back' }).click();
      await home(page).getByRole('button', { name: 'I have an OTP' }).click();
      await entry(page).getByRole('textbox', { name: 'Code digit 6' }).waitFor();
    },
  ],
  [
    'visitor entry, code not found alert',
    async (page) => {
      await entry(page).getByRole('textbox', { name: 'Code digit 1' }).click();
      // The keys go to whichever box has the focus, so six digits fill six boxes only if the app
      // moves the focus on after each one. The 50 ms between keys leaves the page time for that.
      await page.keyboard.type('000000', { delay: 50 });
      await entry(page).getByRole('button', { name: 'Confirm' }).click();
      await alertOnTop(page).getByRole('button', { name: 'Okay' }).waitFor();
    },
  ],
  [
    'resident: no home chosen',
    async (page) => {
      // This alert's button reads "Okay", so the name is passed instead of relying on the helper's
      // default. The typed fields are then filled on the same entry screen, without a trip back
      // home.
      await closeAlert(page, 'Okay');
      await entry(page).getByRole('textbox', { name: 'Name' }).fill('Asha Menon');
      await entry(page).getByRole('textbox', { name: 'Phone Number' }).fill('9000044444');
      await entry(page).getByRole('button', { name: 'Next' }).click();
      await resident(page).getByRole('textbox', { name: 'Select Organization' }).waitFor();
    },
  ],
  [
    'resident: home search open',
    async (page) => {
      await resident(page).getByRole('textbox', { name: 'Select Organization' }).click();
      await page
        .locator('app-home-search')
        .getByRole('radio', { name: 'A - 101 Palm Court' })
        .waitFor();
    },
  ],
  [
    'resident: tenant list',
    async (page) => {
      await page
        .locator('app-home-search')
        .getByRole('radio', { name: 'A - 101 Palm Court' })
        .click();
      await page.locator('app-home-search').waitFor({ state: 'detached' });
      // Two letters are enough to narrow the tenants to a list that holds John Mathew, and the
      // open list is the state to be examined.
      await resident(page).getByRole('textbox', { name: 'Person To Meet' }).fill('jo');
      await resident(page).getByRole('radio', { name: 'John Mathew' }).waitFor();
    },
  ],
  [
    'resident: photo preview',
    async (page) => {
      // Choosing the person to meet is what starts the camera, so the preview's video element
      // marks the state.
      await resident(page).getByRole('radio', { name: 'John Mathew' }).click();
      await page.locator('#camera-preview video').waitFor();
    },
  ],
  [
    'resident: photo taken',
    async (page) => {
      await runPhotoCountdown(page);
    },
  ],
  [
    'home: check-in alert',
    async (page) => {
      await resident(page).getByRole('button', { name: 'Submit' }).click();
      // The alert appears over the home screen, so the change of address is awaited first;
      // otherwise axe could meet the resident screen on its way out.
      await page.waitForURL(/\/home$/);
      await alertOnTop(page).getByText('You are successfully checked in').waitFor();
    },
  ],
  [
    'visitor log: checked in',
    async (page) => {
      await closeAlert(page);
      await home(page).getByRole('button', { name: 'Visitor log' }).click();
      await log(page).locator('.visit-card').first().waitFor();
    },
  ],
  [
    'visitor log: check-out confirmation',
    async (page) => {
      await log(page).getByRole('button', { name: 'Check Out' }).first().click();
      await alertOnTop(page).getByRole('button', { name: 'Yes' }).waitFor();
    },
  ],
  [
    'visitor log: checked out',
    async (page) => {
      // Two alerts are answered in turn, the question with "No" and then the one after it, since
      // either would lie over the tabs and take the click.
      await closeAlert(page, 'No');
      await closeAlert(page);
      await log(page).locator('ion-segment-button[value="checkedOut"]').click();
      await log(page).getByText('Out Time').first().waitFor();
    },
  ],
  [
    'visitor log: empty list',
    async (page) => {
      // `fill` needs a real input, so the one inside Ionic's search bar is addressed rather than
      // the bar itself.
      await log(page).locator('ion-searchbar input').fill('nobody by this name');
      await log(page).getByText('No Visitors Found !!').waitFor();
    },
  ],
  [
    'visitor log: failed load, alert with the no-connection line',
    async (page) => {
      // the phone loses its connection for this one request
      await page.route(
        /\/api\/v2\/visitor-log\/\?/,
        (route) => route.abort('internetdisconnected'),
        { times: 1 },
      );
      // Changing the tab sends the request, so the route above has to be registered by now. The
      // aborted request fails without any HTTP status, as it does on a phone with no network, and
      // `times: 1` lets the next one through.
      await log(page).locator('ion-segment-button[value="checkedIn"]').click();
      await alertOnTop(page).locator('.alert-message').waitFor();
    },
  ],
  [
    'visitor log: could not load',
    async (page) => {
      // The line with "Try again" belongs to the list beneath, so the alert is closed before it is
      // examined.
      await closeAlert(page);
      await log(page).getByRole('button', { name: 'Try again' }).waitFor();
    },
  ],
];

/**
 * One browser and two phones for the whole table, a guard signing in on one and working the desk on the other:
 * each state is reached from the one above it, so the table costs one walk through the app.
 */
describe('WCAG 2.2 AA: axe finds nothing', () => {
  let browser: Browser;
  // Starts empty under a type that promises both phones; `beforeAll` fills it. Read it only inside
  // a test or a hook, because while the suite is being declared there is nothing in it.
  const phones: Record<'signIn' | 'desk', { context: BrowserContext; page: Page }> = {} as never;
  beforeAll(async () => {
    await standin.reset();
    await standin.clearFaults();
    browser = await launchBrowser();
    phones.signIn = await newPhone(browser);
    phones.desk = await newPhone(browser);
    await openSignedIn(phones.desk.page, rmAppUrl, 'rm');
  });
  afterAll(async () => {
    // A fault set for a row that failed midway may still be waiting for its request, so it is
    // cleared here. The browser is closed with `?.` because `launchBrowser` itself may have
    // failed.
    await standin.clearFaults();
    await browser?.close();
  });

  // Each row becomes a test of its own, named after its state, and they run in table order on the
  // same page. When one cannot reach its state, the rows below it are likely to fail as well, so
  // look at the first failure first.
  it.each(SIGN_IN)('%s', async (_state, reach) => {
    const { page } = phones.signIn;
    await reach(page);
    // Axe judges colours as they are at that instant, so a screen still fading or sliding in could
    // give results that its resting state would not.
    await settle(page);
    expect(await axeViolations(page)).toEqual([]);
  });

  // The same steps on the other phone, which keeps its own place: neither table's walk disturbs
  // the other.
  it.each(DESK)('%s', async (_state, reach) => {
    const { page } = phones.desk;
    await reach(page);
    await settle(page);
    expect(await axeViolations(page)).toEqual([]);
  });
});

/**
 * Needs the phone step on screen. The way leads through the password step because "Forgot
 * password?" is there, and it stops before a code is requested.
 */
async function openSendCode(page: Page) {
  await submitPhone(page, ACCOUNTS.bothGuard.phoneNumber);
  await block(page, 'password-input').getByRole('button', { name: 'Forgot password?' }).click();
  await block(page, 'send-otp-input').waitFor();
}

/** Presses Tab until the control of that name has the focus; a control the keyboard cannot reach fails. */
async function tabTo(page: Page, name: string, most = 20) {
  const passed: string[] = [];
  // Tab is pressed before the focus is looked at, so a call made while an element of that name
  // already has the focus moves on to the next one so named. A small `most` is a check in itself:
  // `tabTo(page, 'OK', 3)` fails unless OK is among the next three stops.
  for (let i = 0; i < most; i++) {
    await page.keyboard.press('Tab');
    const now = await focusedName(page);
    if (now === name) return;
    passed.push(now);
  }
  // The names passed on the way are listed in the message, which shows whether the focus was
  // trapped, went round or skipped the control.
  throw new Error(`Tab never reached "${name}"; it passed ${JSON.stringify(passed)}`);
}

/** Moves through a radio list with the arrow key until the row of that name has the focus. */
async function arrowTo(page: Page, name: string, most = 10) {
  // Unlike `tabTo`, this looks before it presses, so a row that already has the focus costs no
  // key. When the presses run out the loop simply ends, and the expectation below reports the name
  // it stopped at.
  for (let i = 0; i < most && (await focusedName(page)) !== name; i++)
    await page.keyboard.press('ArrowDown');
  expect(await focusedName(page)).toBe(name);
}

async function expectFocusOn(page: Page, name: string) {
  // Polled because the focus moves only once a screen or overlay has finished changing. Keys
  // pressed before that would go to the element that had the focus until then.
  await expect.poll(() => focusedName(page)).toBe(name);
}

describe('keyboard only', () => {
  const phone = phonePerTest();

  it('signs in, checks a visitor in and out through "Visitor log", without mouse or swipe', async () => {
    const { page } = phone;
    const { phoneNumber } = ACCOUNTS.ukGuard;
    await page.goto(rmAppUrl);
    await expectFocusOn(page, 'Welcome,');

    // the country list: Enter opens it, the arrows move, Enter takes the row
    await tabTo(page, 'Country code');
    await page.keyboard.press('Enter');
    const picker = page.locator('ion-modal');
    await picker.getByRole('radio', { name: 'India (+91)' }).waitFor();
    await tabTo(page, 'India (+91)');
    // Tab enters the radio list at India, and the United Kingdom has to be the third row below it.
    // A change in the order of the short list changes this count.
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowDown');
    await expectFocusOn(page, 'United Kingdom (+44)');
    await page.keyboard.press('Enter');
    await picker.waitFor({ state: 'detached' });
    // Closing the list must hand the focus back to the control that opened it, or a keyboard user
    // would start again from the top of the page.
    await expectFocusOn(page, 'Country code');
    expect(await page.getByRole('textbox', { name: 'Country code' }).inputValue()).toBe('+44');

    await tabTo(page, 'Phone number');
    await page.keyboard.type(phoneNumber);
    await page.keyboard.press('Enter');
    // The new step puts the focus in its password field by itself, so the password is typed
    // without a Tab before it.
    await expectFocusOn(page, 'Enter Password');
    await page.keyboard.type(DEMO_PASSWORD);
    await page.keyboard.press('Enter');
    await page.waitForURL(/\/home$/);

    // home: the first control has the focus
    await expectFocusOn(page, 'New User');
    await page.keyboard.press('Enter');
    await page.waitForURL(/\/request$/);
    await expectFocusOn(page, 'Select Visitor Type');
    await tabTo(page, 'Guest');
    // The visitor types form one Tab stop, with the arrows moving inside it. Moving also selects:
    // nothing else is pressed here, and the saved visit is expected to be of type `vendor` at the
    // end.
    await page.keyboard.press('ArrowRight');
    await expectFocusOn(page, 'Vendor');
    await tabTo(page, 'Name');
    await page.keyboard.type('Ravi Keyboard');
    await tabTo(page, 'Phone Number');
    await page.keyboard.type('9000055555');
    await tabTo(page, 'Next');
    await page.keyboard.press('Enter');
    await page.waitForURL(/\/resident$/);

    await expectFocusOn(page, 'Select Organization');
    // The focus is already on something named "Select Organization". Since `tabTo` presses Tab
    // first, this moves on to the next element of that name, which is the field that Enter opens.
    await tabTo(page, 'Select Organization');
    await page.keyboard.press('Enter');
    const homes = page.locator('app-home-search');
    await homes.getByRole('radio', { name: 'A - 101 Palm Court' }).waitFor();
    await expectFocusOn(page, 'Search homes');
    // Tab leaves the search field and lands on this row of the homes; the arrows then go on to
    // Palm Court, whose address the saved visit must carry.
    await tabTo(page, 'V1 Rosewood Villa');
    await arrowTo(page, 'A - 101 Palm Court');
    await page.keyboard.press('Enter');
    await homes.waitFor({ state: 'detached' });
    await expectFocusOn(page, 'Select Organization');

    await tabTo(page, 'Person To Meet');
    await page.keyboard.type('jo');
    await tabTo(page, 'John Mathew');
    // Space takes a row as Enter does
    await page.keyboard.press('Space');
    await runPhotoCountdown(page);
    await tabTo(page, 'Submit');
    await page.keyboard.press('Enter');
    await page.waitForURL(/\/home$/);
    const checkedIn = alertOnTop(page);
    await checkedIn.getByText('You are successfully checked in').waitFor();
    // The limit of three makes sure that the focus is in or next to the alert and not somewhere on
    // the page behind it.
    await tabTo(page, 'OK', 3);
    await page.keyboard.press('Enter');
    await checkedIn.waitFor({ state: 'detached' });

    // the control that opened the alert has gone with its screen: the home screen's start has the focus
    await expectFocusOn(page, 'New User');
    await tabTo(page, 'Visitor log');
    await page.keyboard.press('Enter');
    await page.waitForURL(/\/visitor-management$/);
    await expectFocusOn(page, 'Visitors');
    const card = page.locator('.visit-card', { hasText: 'Ravi Keyboard' });
    await card.waitFor();
    // the newest visit is listed first, so its " Check Out" is the first one Tab reaches
    await tabTo(page, 'Check Out');
    // "Check Out" is the name of a button on more than one card, so reaching the name does not
    // prove the right row. Climbing from the focused element to its card shows whose visit Enter
    // is about to end.
    expect(
      await page.evaluate(() => document.activeElement?.closest('.visit-card')?.textContent),
    ).toContain('Ravi Keyboard');
    await page.keyboard.press('Enter');
    const confirm = alertOnTop(page);
    await confirm.getByText('Are you sure you want to check out this visitor?').waitFor();
    await tabTo(page, 'Yes', 4);
    await page.keyboard.press('Enter');
    // Found by its text rather than with `alertOnTop`, as the confirmation may still be leaving
    // while this one arrives. The wait for its removal below then concerns this alert alone.
    const done = page.locator('ion-alert', { hasText: 'User checked out' });
    await done.waitFor();
    await tabTo(page, 'OK', 3);
    await page.keyboard.press('Enter');
    await done.waitFor({ state: 'detached' });

    const [visit] = (await standin.visits()).filter((v) => v.visitor?.name === 'Ravi Keyboard');
    expect(visit.visitor.type).toBe('vendor');
    expect(visit.address).toBe('A - 101 Palm Court');
    // The form `toISOString` gives, UTC with three digits of milliseconds. Any value here also
    // shows that the check-out reached the server.
    expect(visit.outTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    await tabTo(page, 'Home');
    await page.keyboard.press('Enter');
    await page.waitForURL(/\/home$/);
  });

  // Vitest turns each line of this table into an object keyed by the column heads, so `reach`
  // stays a function, `order` an array, and `$step` fills in the title.
  it.each`
    step                | reach                                                                       | order
    ${'phone step'}     | ${async () => undefined}                                                    | ${['Welcome,', 'Country code', 'Phone number', 'Submit', 'Need help?']}
    ${'password step'}  | ${(page: Page) => submitPhone(page, ACCOUNTS.bothGuard.phoneNumber)}        | ${['Enter Password', 'Login', 'Forgot password?']}
    ${'send code step'} | ${(page: Page) => openSendCode(page)}                                       | ${['Phone number', 'Send OTP', 'Login']}
    ${'code step'}      | ${(page: Page) => submitPhone(page, ACCOUNTS.rmCodeGatekeeper.phoneNumber)} | ${['Code digit 1', 'Code digit 2', 'Code digit 3', 'Code digit 4', 'Confirm', 'Need help?']}
  `(
    'on the sign-in $step, Tab goes through every control in the order shown',
    async ({ reach, order }) => {
      const { page } = phone;
      await page.goto(rmAppUrl);
      await block(page, 'phone-input').waitFor();
      // The phone step must be there before this, since the reaches that do anything begin by
      // filling it. None of them has to wait for the focus: the next expectation polls until the
      // first name has it.
      await reach(page);
      // each step starts at its heading or its first field; Tab goes on from there
      await expectFocusOn(page, order[0]);
      // The first name is taken without a key, so a step with three names, such as the password
      // step, gets two Tabs. Comparing whole arrays catches a skipped control, an extra one and a
      // swapped pair alike.
      const seen = [await focusedName(page)];
      for (let i = 1; i < order.length; i++) {
        await page.keyboard.press('Tab');
        seen.push(await focusedName(page));
      }
      expect(seen).toEqual(order);
    },
  );
});

describe('a long visitor log', () => {
  const phone = phonePerTest();

  it('Tab reaches every row of six pages in order; only rows near the screen and the focused one are on the page', async () => {
    const { page } = phone;
    const session = await openSignedIn(page, rmAppUrl, 'rm');
    // older than every seeded visit, so they list after them, newest first
    const added = 46;
    // Six hours back, each visit a minute older than the one before: "Long List 1" is exactly six
    // hours old and "Long List 46" 45 minutes older still. That makes the last one added the last
    // in the list.
    const from = Date.now() - 6 * 3_600_000;
    for (let i = 0; i < added; i++)
      await standin.checkIn(session.token, {
        name: `Long List ${i + 1}`,
        type: 'guest',
        inTime: new Date(from - i * 60_000).toISOString(),
      });
    const total = SEED_COUNTS.checkedIn + added;
    await swipeToLog(page);
    await cards(page).first().waitFor();
    // The highest place among the rows drawn, not their number, because rows leave the page as the
    // list scrolls. The 0 in front covers an empty list, where `Math.max` would otherwise give
    // minus infinity.
    const lastPlace = () =>
      cards(page).evaluateAll((all) =>
        Math.max(0, ...all.map((c) => Number(c.getAttribute('aria-posinset')))),
      );
    // each scroll to the end loads the next page, until the last
    await expect
      .poll(
        async () => {
          // Scrolls and reads in the same poll, so every retry also asks for the next page. The
          // poll ends when the last row's place equals the total, and 30 seconds is the limit for
          // all pages together.
          await scrollToEnd(log(page));
          return lastPlace();
        },
        { timeout: 30_000 },
      )
      .toBe(total);
    const lastName = `Long List ${added}`;
    await cards(page).filter({ hasText: lastName }).waitFor();
    // the rows far above the end are off the page, yet the list says how many there are
    expect(await cards(page).count()).toBeLessThan(total);
    expect(await log(page).locator('.visit-card[aria-posinset="1"]').count()).toBe(0);
    // A set keeps one of each value, so this holds only if every row drawn announces the same
    // total. A row still counting just the pages loaded so far would add a second value.
    expect(
      new Set(
        await cards(page).evaluateAll((all) => all.map((c) => c.getAttribute('aria-setsize'))),
      ),
    ).toEqual(new Set([String(total)]));
    // counted in one go: the window may still be settling after the last page, and two counts could straddle it
    const drawn = await log(page).evaluate((root) => ({
      items: root.querySelectorAll('[role="list"] > [role="listitem"]').length,
      cards: root.querySelectorAll('.visit-card').length,
    }));
    // Each list item must be a direct child of the list and there must be as many as there are
    // cards, so that no card lies outside the list as a screen reader hears it.
    expect(drawn.items).toBe(drawn.cards);

    await scrollToTop(log(page));
    // A click on the title, which is no control, makes the browser start its Tab order from the
    // header, so the walk begins above the first row.
    await log(page).locator('ion-title').click();
    const place = () =>
      page.evaluate(() =>
        document.activeElement?.closest('.visit-card')?.getAttribute('aria-posinset'),
      );
    const reached: string[] = [];
    let drawnMost = 0;
    // The 20 spare presses allow for the controls ahead of the list. They also bound the loop, so
    // that a focus going round elsewhere ends in a failed comparison and not in an endless test.
    for (let presses = 0; reached.length < total && presses < total + 20; presses++) {
      await page.keyboard.press('Tab');
      if ((await focusedName(page)) !== 'Check Out') continue;
      // A "Check Out" outside any card is recorded as an empty text rather than skipped, so it
      // spoils the comparison below.
      reached.push((await place()) ?? '');
      drawnMost = Math.max(drawnMost, await cards(page).count());
    }
    // Attributes are texts, hence `String(i + 1)`: the expected run is "1", "2", "3" up to the
    // total. A row missed, visited twice or out of turn breaks it.
    expect(reached).toEqual(Array.from({ length: total }, (_, i) => String(i + 1)));
    expect(drawnMost).toBeLessThan(total);
    const focusedCard = page.locator('.visit-card:focus-within');
    expect(await focusedCard.textContent()).toContain(lastName);

    // scrolled away from it, the focused row stays on the page with the focus, and Enter still acts on it
    await scrollToTop(log(page));
    // Row 1 being drawn again shows that the window of rows has moved to the top, which would
    // normally have taken the last row off the page.
    await log(page).locator('.visit-card[aria-posinset="1"]').waitFor();
    expect(await focusedCard.textContent()).toContain(lastName);
    expect(await focusedName(page)).toBe('Check Out');
    await page.keyboard.press('Enter');
    await alertOnTop(page).getByText('Are you sure you want to check out this visitor?').waitFor();
  });
});

/**
 * The names that join `WALK` to `DRAWN`. A row of `DRAWN` is measured only when the walk stops at
 * its screen, so a name added here needs an entry in both tables.
 */
type Where =
  | 'sign-in'
  | 'password step'
  | 'home'
  | 'visitor entry'
  | 'country list'
  | 'resident'
  | 'home search'
  | 'visitor log'
  | 'confirmation';

/**
 * Sizes and colours as drawn, for gloved fingers and a booth in sunlight: main actions at least 48 px high, every
 * other target at least 44 × 44, body and button text at least 7:1, badges and large text at least 4.5:1.
 * A minimum of 0 leaves that measure out.
 */
const DRAWN: [Where, string, string, number, number, number][] = [
  ['sign-in', 'Submit', '.phone-input ion-button.submit-phone', 44, 48, 7],
  ['sign-in', 'Need help?', '.phone-input ion-button.need-help', 44, 44, 7],
  ['sign-in', 'country code', '.phone-input .country-cell', 44, 44, 7],
  ['sign-in', 'phone field', '.phone-input ion-input.phone-number', 44, 44, 7],
  ['sign-in', 'heading and texts', '.phone-input h2, .phone-input p', 0, 0, 7],
  ['password step', 'Login', 'ion-button.login-button', 44, 48, 7],
  ['password step', 'Forgot password?', 'ion-button.forgot-password', 44, 44, 7],
  ['password step', 'password field', 'ion-input.password', 44, 44, 7],
  ['password step', 'its label', '.password-input .field-label', 0, 0, 7],
  ['home', 'New User, I have an OTP, Visitor log', 'app-home ion-button', 44, 48, 7],
  ['visitor entry', 'Back', 'app-request ion-back-button', 44, 44, 7],
  ['visitor entry', 'visitor type radios', 'app-request ion-radio', 44, 44, 0],
  [
    'visitor entry',
    'headings, labels and required marks',
    'app-request .field-heading, app-request .type-card ion-label, app-request .required',
    0,
    0,
    7,
  ],
  ['visitor entry', 'fields', 'app-request ion-input', 44, 44, 7],
  ['visitor entry', 'Next', 'app-request ion-footer ion-button', 44, 48, 7],
  ['country list', 'rows', 'ion-modal ion-item.country-row', 44, 44, 7],
  ['country list', 'Show More', 'ion-modal ion-button.show-more', 44, 48, 7],
  ['resident', 'home field', 'app-resident ion-input.home-field', 44, 44, 7],
  ['home search', 'rows', 'app-home-search ion-item', 44, 44, 7],
  ['home search', 'Close', 'app-home-search ion-buttons ion-button', 44, 44, 7],
  ['home search', 'search bar', 'app-home-search ion-searchbar', 44, 44, 0],
  ['visitor log', 'Home and Logout', 'app-visitor-management ion-buttons ion-button', 44, 44, 7],
  ['visitor log', 'title', 'app-visitor-management ion-title', 0, 0, 4.5],
  ['visitor log', 'tabs', 'app-visitor-management ion-segment-button', 44, 44, 7],
  ['visitor log', 'Check Out', 'app-visitor-management .check-out-button', 44, 48, 7],
  ['visitor log', 'visit lines', 'app-visitor-management .visit-line', 0, 0, 7],
  [
    'visitor log',
    'names and badges',
    'app-visitor-management .visitor-name, app-visitor-management ion-badge',
    0,
    0,
    4.5,
  ],
  ['confirmation', 'No and Yes', 'ion-alert button.alert-button', 44, 44, 7],
  ['confirmation', 'question', 'ion-alert .alert-title', 0, 0, 7],
];

/** The screens of the table in the order a guard meets them, each reached from the one before. */
const WALK: [Where, Reach][] = [
  ['sign-in', (page) => openSignIn(page, rmAppUrl)],
  [
    'password step',
    (page) =>
      submitPhone(page, ACCOUNTS.bothGuard.phoneNumber).then(() =>
        block(page, 'password-input').waitFor(),
      ),
  ],
  [
    'home',
    async (page) => {
      await block(page, 'password-input')
        .getByRole('textbox', { name: 'Enter Password' })
        .fill(DEMO_PASSWORD);
      await block(page, 'password-input').getByRole('button', { name: 'Login' }).click();
      await home(page).getByRole('button', { name: 'Visitor log' }).waitFor();
    },
  ],
  [
    'visitor entry',
    async (page) => {
      await home(page).getByRole('button', { name: 'New User' }).click();
      // Both fields are filled here although only sizes are measured, because the resident screen
      // further down is reached by pressing Next on this form.
      await entry(page).getByRole('textbox', { name: 'Name' }).fill('Meera Large');
      await entry(page).getByRole('textbox', { name: 'Phone Number' }).fill('9000066666');
    },
  ],
  [
    'country list',
    async (page) => {
      await entry(page).locator('.country-code').click();
      await page.locator('ion-modal ion-item.country-row').first().waitFor();
    },
  ],
  [
    'resident',
    async (page) => {
      await page.keyboard.press('Escape');
      await page.locator('ion-modal').waitFor({ state: 'detached' });
      await entry(page).getByRole('button', { name: 'Next' }).click();
      await resident(page).getByRole('textbox', { name: 'Select Organization' }).waitFor();
    },
  ],
  [
    'home search',
    async (page) => {
      await resident(page).getByRole('textbox', { name: 'Select Organization' }).click();
      await page.locator('app-home-search ion-item').first().waitFor();
    },
  ],
  [
    'visitor log',
    async (page) => {
      await page.locator('app-home-search').getByRole('button', { name: 'Close' }).click();
      await page.locator('app-home-search').waitFor({ state: 'detached' });
      // Loading the app's address again drops the half-entered visit and comes back to home, still
      // signed in.
      await page.goto(rmAppUrl);
      await home(page).getByRole('button', { name: 'Visitor log' }).click();
      // A badge arrives with the first card, so waiting for it makes sure that lines, names and
      // buttons are there to be measured.
      await log(page).locator('ion-badge').first().waitFor();
    },
  ],
  [
    'confirmation',
    async (page) => {
      await log(page).getByRole('button', { name: 'Check Out' }).first().click();
      await alertOnTop(page).getByRole('button', { name: 'Yes' }).waitFor();
    },
  ],
];

describe('sizes, colours and large text', () => {
  const phone = phonePerTest();

  it('draws every control and text of the table at its size and contrast', async () => {
    const { page } = phone;
    // Shortfalls are gathered over the whole walk and compared once at the end, so a single run
    // reports every control that misses its minimum.
    const short: string[] = [];
    for (const [where, reach] of WALK) {
      await reach(page);
      await settle(page);
      for (const [, what, selector, minWidth, minHeight, minContrast] of DRAWN.filter(
        (row) => row[0] === where,
      )) {
        const drawn = await measure(page, selector);
        // A selector that matches nothing would pass the loop below without a word, so it is
        // reported as a fault of its own. This also catches a renamed class.
        if (drawn.length === 0) short.push(`${where}, ${what}: not on screen`);
        for (const { width, height, contrast } of drawn) {
          // Every match is held to the row's minimum: a Submit drawn 200 × 46 against 44 × 48 is
          // reported for its height alone. With minimums of 0 neither comparison can be true.
          if (width < minWidth || height < minHeight)
            short.push(`${where}, ${what}: ${width} × ${height}`);
          if (contrast < minContrast) short.push(`${where}, ${what}: contrast ${contrast}`);
        }
      }
    }
    expect(short).toEqual([]);
  });

  it('at 200 % text, cuts off nothing, overlaps nothing and scrolls no screen sideways at 360 px', async () => {
    const { page } = phone;
    // the device's font scale: Ionic's texts are sized from the root font size, as is every text of ours
    await page.addInitScript(() => {
      // An init script runs again on every load, so the size also holds after each `page.goto`
      // below. With the usual default of 16 px, 200 % makes the root font 32 px.
      document.addEventListener('DOMContentLoaded', () => {
        document.documentElement.style.fontSize = '200%';
      });
    });
    const faults: Record<string, string[]> = {};
    // Stores the faults under the state's name and does not fail at once, so one run covers every
    // screen. Give each call its own name, as a repeated one would overwrite the earlier result.
    const look = async (state: string) => {
      await settle(page);
      faults[state] = await layoutFaults(page);
    };
    await openSignIn(page, rmAppUrl);
    await look('sign-in: phone step');
    await submitPhone(page, ACCOUNTS.rmCodeGatekeeper.phoneNumber);
    await block(page, 'otp-input').waitFor();
    await look('sign-in: code step');
    // Leaves the code step unfinished and opens the app signed in, which saves typing a code to
    // get to the desk.
    await openSignedIn(page, rmAppUrl, 'rm');
    await look('home');
    await home(page).getByRole('button', { name: 'New User' }).click();
    await entry(page).getByRole('textbox', { name: 'Name' }).fill('Meera Large');
    await entry(page).getByRole('textbox', { name: 'Phone Number' }).fill('9000066666');
    await look('visitor entry, typed');
    await entry(page).getByRole('button', { name: 'Next' }).click();
    await resident(page).getByRole('textbox', { name: 'Select Organization' }).click();
    await page.locator('app-home-search ion-item').first().waitFor();
    await look('home search');
    await page
      .locator('app-home-search')
      .getByRole('radio', { name: 'A - 101 Palm Court' })
      .click();
    await page.locator('app-home-search').waitFor({ state: 'detached' });
    await resident(page).getByRole('textbox', { name: 'Person To Meet' }).fill('jo');
    await resident(page).getByRole('radio', { name: 'John Mathew' }).waitFor();
    await look('resident: tenant list');
    await page.goto(rmAppUrl);
    await home(page).getByRole('button', { name: 'I have an OTP' }).click();
    await entry(page).getByRole('textbox', { name: 'Code digit 6' }).waitFor();
    await look('visitor entry, code');
    await page.goto(rmAppUrl);
    await home(page).getByRole('button', { name: 'Visitor log' }).click();
    await log(page).locator('ion-badge').first().waitFor();
    await look('visitor log');
    await log(page).getByRole('button', { name: 'Check Out' }).first().click();
    await alertOnTop(page).getByRole('button', { name: 'Yes' }).waitFor();
    await look('check-out confirmation');
    // The expected value has the same states, each with an empty list, so a failure prints the
    // state's name next to what was found there.
    expect(faults).toEqual(Object.fromEntries(Object.keys(faults).map((state) => [state, []])));
  });
});

/**
 * The states of check-ins not sent, reached in one walk: the kept alert, the reminder toast, home with the
 * control, the list, its discard question, and the sign-out question.
 */
describe('WCAG 2.2 AA: axe finds nothing with check-ins not sent', () => {
  const phone = phonePerTest();
  const pendingList = (page: Page) => page.locator('app-pending-checkins');
  const STATES: [string, Reach][] = [
    [
      'resident: check-in kept alert',
      async (page) => {
        await photographVisitor(page, 'Lina Das');
        // The connection is cut after the photo and before Submit, so everything up to here works
        // normally and only the sending fails.
        await phone.context.setOffline(true);
        await submitButton(page).click();
        await alertOnTop(page).locator('.alert-message').waitFor();
      },
    ],
    [
      'resident: reminder toast once online',
      async (page) => {
        // The alert goes while the phone is still offline; coming back online is what brings the
        // reminder, and it then has no alert lying over it.
        await closeAlert(page);
        await phone.context.setOffline(false);
        await page.locator('ion-toast.pending-toast').waitFor();
      },
    ],
    [
      'home: check-ins not sent',
      async (page) => {
        await backHome(page);
        await home(page).getByRole('button', { name: '1 check-in not sent' }).waitFor();
      },
    ],
    [
      'home: list of check-ins not sent',
      async (page) => {
        await home(page).getByRole('button', { name: '1 check-in not sent' }).click();
        await pendingList(page).getByRole('button', { name: 'Discard' }).waitFor();
        // the reminder goes: the list offers " Send all " itself
        await page.locator('ion-toast.pending-toast').waitFor({ state: 'detached' });
      },
    ],
    [
      'home: discard question',
      async (page) => {
        await pendingList(page).getByRole('button', { name: 'Discard' }).click();
        await alertOnTop(page).getByRole('button', { name: 'Cancel' }).waitFor();
      },
    ],
    [
      'visitor log: sign-out question',
      async (page) => {
        // "Cancel" keeps the check-in, which the sign-out question depends on. The list is then
        // closed and gone before home's own buttons are used.
        await closeAlert(page, 'Cancel');
        await pendingList(page).getByRole('button', { name: 'Close' }).click();
        await pendingList(page).waitFor({ state: 'detached' });
        await home(page).getByRole('button', { name: 'Visitor log' }).click();
        await log(page).getByRole('button', { name: 'Logout' }).click();
        await alertOnTop(page).getByRole('button', { name: 'Sign out' }).waitFor();
      },
    ],
  ];

  it('finds nothing in any state of the walk', async () => {
    const { page } = phone;
    for (const [state, reach] of STATES) {
      await reach(page);
      await settle(page);
      // The state's name stands on both sides so that a failure says where the walk was. The walk
      // stops at the first state with a violation, as the later ones are reached through it.
      expect({ state, violations: await axeViolations(page) }).toEqual({ state, violations: [] });
    }
  });
});

/**
 * Both toasts in both of Ionic's looks: axe finds nothing, their buttons are targets of 44 × 44 with text at 7:1,
 * and they stand over no control of the screen or list beneath. The reminder goes when the list opens.
 */
describe.each<Look>(['md', 'ios'])('toasts in the %s look', (look) => {
  const phone = phonePerTest({ look });
  const pendingList = (page: Page) => page.locator('app-pending-checkins');

  // One set of checks for either toast on any screen. `selector` must match the same toast as
  // `toast`, because the measuring helpers work from a selector and the waiting from a locator.
  async function expectWellPlaced(page: Page, toast: Locator, selector: string, state: string) {
    await toast.waitFor();
    // in place once it has come in
    await page.locator(`${selector}[data-e2e-presented]`).waitFor();
    await settle(page);
    // Ionic puts the name of its look in a component's class, so this proves that the toast is
    // drawn in the look under test and that the sizes below belong to it.
    expect(await toast.getAttribute('class'), state).toContain(look);
    const short: string[] = [];
    for (const { width, height, contrast } of await measure(
      page,
      `${selector} button.toast-button`,
    )) {
      if (width < 44 || height < 44) short.push(`${width} × ${height}`);
      if (contrast < 7) short.push(`contrast ${contrast}`);
    }
    // Button faults and covered controls are compared together with the state, so one failure
    // shows both, and on which screen.
    expect({ state, short, covered: await controlsUnder(page, selector) }).toEqual({
      state,
      short: [],
      covered: [],
    });
    expect({ state, violations: await axeViolations(page) }).toEqual({ state, violations: [] });
  }

  it('reminds over the resident screen and home, goes when the list opens, and offers the new version over the list', async () => {
    const { page, context } = phone;
    // Ionic sends this event once a toast's entrance has ended, and it bubbles up to the document.
    // The mark it leaves is what `expectWellPlaced` waits for, so the listener has to be there
    // before the page loads.
    await page.addInitScript(() =>
      document.addEventListener('ionToastDidPresent', (e) =>
        (e.target as HTMLElement).setAttribute('data-e2e-presented', ''),
      ),
    );
    await photographVisitor(page, 'Lina Das');
    await context.setOffline(true);
    await submitButton(page).click();
    await alertOnTop(page).locator('.alert-message').waitFor();
    await closeAlert(page);
    await context.setOffline(false);
    await expectWellPlaced(page, reminderToast(page), 'ion-toast.pending-toast', 'resident');
    // "Later" only puts the reminder away. The check-in stays kept, as home still shows its button
    // afterwards.
    await reminderToast(page).getByRole('button', { name: 'Later' }).click();
    await reminderToast(page).waitFor({ state: 'detached' });

    await backHome(page);
    const pendingButton = home(page).getByRole('button', { name: '1 check-in not sent' });
    await pendingButton.waitFor();
    // Going offline and back online raises the reminder a second time, now over the home screen.
    await context.setOffline(true);
    await context.setOffline(false);
    await expectWellPlaced(page, reminderToast(page), 'ion-toast.pending-toast', 'home');

    await pendingButton.click();
    await pendingList(page).getByRole('button', { name: 'Discard' }).waitFor();
    // The first toast must be gone before the new version is announced, so that the next checks
    // look at the update toast alone over the open list.
    await reminderToast(page).waitFor({ state: 'detached' });

    await announceNewVersion(page);
    await expectWellPlaced(page, updateToast(page), 'ion-toast.update-toast', 'list');
    expect(await updateToast(page).getByRole('button', { name: 'Reload' }).count()).toBe(1);
  });
});
