import { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { takeAlert } from './support/alerts';
import { readLocal, readPersistent, recordServerRequests } from './support/browser';
import { StoreKeys } from '../src/app/core/session/store-keys';
import { phonePerTest } from './support/phone-per-test';
import { DEMO_PASSWORD, bothAppUrl, rmAppUrl } from './support/env';
import { ACCOUNTS } from './support/session';
import {
  block,
  codeBoxes,
  expectNoBusyIndicator,
  fillCodeBoxes,
  openSignIn,
  pickCountry,
  typeCode,
  typePhone,
} from './support/sign-in-steps';
import { Platform, standin } from './support/standin-client';

/** What reached one platform's server, preflights left out, as "METHOD path". */
async function calls(platform: Platform): Promise<string[]> {
  // Preflights are the browser's own and depend on what it has cached, so leaving them in would
  // make the exact lists in the tests unreliable.
  return (await standin.requests(platform))
    .filter((r) => r.method !== 'OPTIONS')
    .map((r) => `${r.method} ${r.url}`);
}

/**
 * Gives the body of the latest POST to a path, so a repeated request hides the earlier ones. When
 * there was none the result is undefined in spite of the declared type, and the comparison in the
 * test fails.
 */
async function bodyOf(platform: Platform, path: string): Promise<Record<string, unknown>> {
  const seen = (await standin.requests(platform)).filter(
    (r) => r.method === 'POST' && r.url === path,
  );
  return seen.at(-1)?.jsonBody as Record<string, unknown>;
}

/**
 * Name and address of each build, for `it.each`: the name fills the %s in the title and the
 * address goes to the test as `appUrl`.
 */
const builds: [string, string][] = [
  ['rentals-only', rmAppUrl],
  ['both-platform', bothAppUrl],
];

/**
 * Proves a finished sign-in: home is open, the persistent store and localStorage agree on the
 * session, and a reload still leads home. It leaves the page reloaded, so a caller that lists the
 * requests afterwards covers the reload too.
 */
async function expectSignedIn(page: Page, appUrl: string, platform: Platform) {
  await page.waitForURL(`${appUrl}/home`);
  // the persistent writes are not waited for, and home may be drawn before the last one lands (its code is
  // fetched ahead of need)
  await expect
    .poll(() => readPersistent(page))
    .toMatchObject({
      [StoreKeys.isLoggedIn]: 'true',
      [StoreKeys.currencyCode]: expect.any(String),
    });
  // Read again once the poll has passed, since the poll hands back no value; the local copy below
  // is compared with this reading.
  const persistent = await readPersistent(page);
  expect(persistent[StoreKeys.userId]).toEqual(expect.any(String));
  expect(persistent[StoreKeys.token]).toEqual(expect.any(String));
  // The spread turns localStorage into a plain object, which can be passed out of the page.
  const local = await page.evaluate(() => ({ ...localStorage }));
  expect(local).toMatchObject({
    [StoreKeys.isLoggedIn]: 'true',
    [StoreKeys.userId]: persistent[StoreKeys.userId],
    [StoreKeys.token]: persistent[StoreKeys.token],
    [StoreKeys.currencyCode]: persistent[StoreKeys.currencyCode],
  });
  // The short platform name is stored here in its long form: 'bm' becomes 'building-management',
  // and anything else is expected as 'rentals'.
  expect(local[StoreKeys.appSrc]).toBe(platform === 'bm' ? 'building-management' : 'rentals');
  // the stored session opens the home screen again after a reload
  await page.reload();
  await page.waitForURL(`${appUrl}/home`);
}

describe('sign-in', () => {
  // forgot-password changes a password: every test starts from the seed
  let page: Page;
  phonePerTest({ each: (fresh) => (page = fresh.page) });

  it('signs a rentals guard in by password after picking the country, and stays signed in after a reload', async () => {
    const { countryCode, phoneNumber } = ACCOUNTS.ukGuard;
    await openSignIn(page, rmAppUrl);
    expect(await page.locator('img[src="assets/login-pic.png"]').count()).toBe(1);
    expect(await block(page, 'phone-input').locator('h2').textContent()).toBe('Welcome,');
    await pickCountry(page, 'United Kingdom (+44)');
    expect(
      await block(page, 'phone-input').locator('ion-input.country-code input').inputValue(),
    ).toBe(countryCode);
    await typePhone(page, phoneNumber);
    await block(page, 'phone-input').getByText('Submit ').click();

    await block(page, 'password-input').waitFor();
    await block(page, 'password-input').locator('ion-input.password input').fill(DEMO_PASSWORD);
    await block(page, 'password-input').locator('ion-button.login-button').click();
    await expectSignedIn(page, rmAppUrl, 'rm');

    // The lists are exact, so an extra request, a repeated one or one sent to the other platform
    // fails the test.
    expect(await calls('rm')).toEqual(['POST /api/verify-phone', 'POST /api/v2/login']);
    expect(await calls('bm')).toEqual([]);
    // The code fields belong to the body even when the guard signs in by password, so the full set
    // is compared here.
    expect(await bodyOf('rm', '/api/v2/login')).toEqual({
      countryCode,
      phoneNumber,
      loginType: 'login',
      password: DEMO_PASSWORD,
      accessCode: '',
      accessCode1: '',
      accessCode2: '',
      accessCode3: '',
      accessCode4: '',
    });
    // The number and the country code are stored separately, each as it went into the login
    // request.
    const persistent = await readPersistent(page);
    expect(persistent[StoreKeys.phoneNumber]).toBe(phoneNumber);
    expect(persistent[StoreKeys.countryCode]).toBe(countryCode);
    expect(persistent[StoreKeys.types]).toEqual(['security']);
  });

  it('signs in by code: countdown, then "Resend OTP " sends a new code, which signs the guard in', async () => {
    const { countryCode, phoneNumber } = ACCOUNTS.rmCodeGatekeeper;
    await openSignIn(page, rmAppUrl);
    await typePhone(page, phoneNumber);
    // Submits with the Enter key, where other tests tap the button, so both ways are covered.
    await block(page, 'phone-input').locator('ion-input.phone-number input').press('Enter');

    const step = block(page, 'otp-input');
    await step.waitFor();
    expect(await step.locator('.sent-to').textContent()).toBe(`${countryCode} ${phoneNumber}`);
    // Either number is right, because one tick may pass between the drawing of the step and this
    // read.
    expect(await step.locator('.countdown').textContent()).toMatch(/^Please wait for (60|59) $/);
    expect(await step.locator('.resend-otp').count()).toBe(0);
    expect(await standin.otp('rm', countryCode, phoneNumber)).toMatch(/^\d{4}$/);

    // The page's clock is moved, not waited for. After sixty seconds the countdown still stands,
    // at 0; it takes one more second for the link to replace it.
    await page.clock.runFor(60_000);
    expect(await step.locator('.countdown').textContent()).toBe('Please wait for 0 ');
    await page.clock.runFor(1_000);
    await step.getByText('Resend OTP ').waitFor();
    expect(await step.locator('.countdown').count()).toBe(0);
    // Half a code is typed first, so that the empty boxes after the resend show they were cleared
    // and not merely never filled.
    await typeCode(page, 'otp-input', '12');
    await step.getByText('Resend OTP ').click();
    await step.locator('.countdown').waitFor();
    // a new attempt starts with empty boxes and a fresh code
    expect(await codeBoxes(page, 'otp-input')).toEqual(['', '', '', '']);
    // Must be read after the resend has gone through, as the guard signs in with the new code.
    const code = await standin.otp('rm', countryCode, phoneNumber);
    expect(code).toMatch(/^\d{4}$/);
    // A resend has no address of its own: it repeats the phone check, hence the same entry twice.
    expect(await calls('rm')).toEqual(['POST /api/verify-phone', 'POST /api/verify-phone']);

    await typeCode(page, 'otp-input', code);
    // One digit to a box: 4821, for example, gives '4', '8', '2', '1'.
    expect(await codeBoxes(page, 'otp-input')).toEqual(code.split(''));
    await step.locator('ion-button.confirm-code').click();
    await expectSignedIn(page, rmAppUrl, 'rm');
    // The code travels whole and digit by digit. The fields count from 1 and the string from 0, so
    // `code[0]` is accessCode1 and `code[3]` is accessCode4.
    expect(await bodyOf('rm', '/api/v2/login')).toMatchObject({
      accessCode: code,
      accessCode1: code[0],
      accessCode4: code[3],
    });
  });

  it('a fast double press of "Submit " and of "Login" sends each request once', async () => {
    const { phoneNumber } = ACCOUNTS.ukGuard;
    await openSignIn(page, rmAppUrl);
    await pickCountry(page, 'United Kingdom (+44)');
    await typePhone(page, phoneNumber);
    // The second click follows at once, before the first request can be relied on to have
    // finished. If the screen did not hold it back, the phone check would appear twice in the list
    // at the end.
    await block(page, 'phone-input').locator('ion-button.submit-phone').dblclick();
    const step = block(page, 'password-input');
    await step.waitFor();
    await step.locator('ion-input.password input').fill(DEMO_PASSWORD);
    await step.locator('ion-button.login-button').dblclick();
    await expectSignedIn(page, rmAppUrl, 'rm');
    expect(await calls('rm')).toEqual(['POST /api/verify-phone', 'POST /api/v2/login']);
  });

  it('lets a guard known on both platforms choose one, and sends everything after to that platform', async () => {
    const { phoneNumber } = ACCOUNTS.bothGuard;
    await openSignIn(page, bothAppUrl);
    await typePhone(page, phoneNumber);
    await block(page, 'phone-input').getByText('Submit ').click();

    const popover = page.locator('ion-popover');
    await popover.getByText('Select a platform').waitFor();
    await popover
      .getByText(
        'It seems you are part of multiple organizations, please select an organization to proceed.',
      )
      .waitFor();
    // The order matters for the next tap: building management's organisation comes first and
    // rentals second, so `nth(1)` chooses rentals.
    expect(await popover.locator('ion-card').allTextContents()).toEqual([
      'Maple Heights Society',
      'Harbour View Rentals',
    ]);
    await popover.locator('ion-card').nth(1).click();

    await block(page, 'password-input').waitFor();
    // The choice is already stored at the password step, before the login is sent, which is how
    // that request finds its server.
    expect(await readLocal(page, StoreKeys.platform)).toBe('rm');
    await block(page, 'password-input').locator('ion-input.password input').fill(DEMO_PASSWORD);
    await block(page, 'password-input').locator('ion-button.login-button').click();
    await expectSignedIn(page, bothAppUrl, 'rm');

    // no platform is stored while the check runs, so it goes to building management
    expect(await calls('bm')).toEqual(['POST /shared-resource/authentication/common-auth']);
    // After the choice the phone check is made again, now by the chosen platform, and the login
    // follows there.
    expect(await calls('rm')).toEqual(['POST /api/verify-phone', 'POST /api/v2/login']);
    expect((await readPersistent(page))[StoreKeys.platform]).toBe('rm');
  });

  it('closing the organisation chooser without a choice stores nothing and stays on the phone step', async () => {
    await openSignIn(page, bothAppUrl);
    await typePhone(page, ACCOUNTS.bothGuard.phoneNumber);
    // a tap outside counts once the chooser has come in; during its entrance Ionic ignores it
    const presented = page.evaluate(
      () =>
        new Promise((done) =>
          document.addEventListener('ionPopoverDidPresent', done, { once: true }),
        ),
    );
    // The listener above is in place before this press because the event is reported once; set up
    // afterwards, it could miss the chooser's arrival and wait for ever.
    await block(page, 'phone-input').getByText('Submit ').click();
    await presented;
    // A point near the left edge, outside the chooser, so the click falls on the backdrop and
    // dismisses it.
    await page.mouse.click(10, 700);
    await page.locator('ion-popover').waitFor({ state: 'detached' });
    await block(page, 'phone-input').waitFor();
    // null is what localStorage gives for a key that was never written, so neither the platform
    // nor the app source has been set.
    expect(
      await Promise.all([readLocal(page, StoreKeys.platform), readLocal(page, StoreKeys.appSrc)]),
    ).toEqual([null, null]);
    // Rentals is asked only after a choice, so it must have seen nothing at all.
    expect(await calls('rm')).toEqual([]);
  });

  it('a guard known on one platform of a both-platform build goes straight to the code step and signs in there', async () => {
    const { countryCode, phoneNumber } = ACCOUNTS.rmCodeGatekeeper;
    await openSignIn(page, bothAppUrl);
    await typePhone(page, phoneNumber);
    await block(page, 'phone-input').getByText('Submit ').click();
    const step = block(page, 'otp-input');
    await step.waitFor();
    // no countdown has run: the resend link is there at once
    await step.getByText('Resend OTP ').waitFor();
    // The code is on the rentals server although this page never sent it a phone check, as the
    // list at the end confirms.
    const code = await standin.otp('rm', countryCode, phoneNumber);
    await typeCode(page, 'otp-input', code);
    await step.locator('ion-button.confirm-code').click();
    await expectSignedIn(page, bothAppUrl, 'rm');
    expect(await calls('bm')).toEqual(['POST /shared-resource/authentication/common-auth']);
    // Only the login goes to rentals: with a single platform the first check is enough to reach
    // the code step.
    expect(await calls('rm')).toEqual(['POST /api/v2/login']);
  });

  it('the country picker marks every row of the prefix, grows with " Show More " and falls back to India when left', async () => {
    await openSignIn(page, rmAppUrl);
    const prefix = block(page, 'phone-input').locator('ion-input.country-code input');
    await pickCountry(page, 'Canada (+1)');
    expect(await prefix.inputValue()).toBe('+1');

    // The picker is opened a second time, with +1 in force, to see what it marks as chosen.
    await block(page, 'phone-input').locator('.country-cell').click();
    const modal = page.locator('ion-modal');
    await modal.getByText('Country Code').waitFor();
    const rows = modal.locator('ion-item');
    expect(await rows.count()).toBe(17);
    // A choice is known by its prefix, not its country: Canada was picked, but the United States
    // has +1 too, so both rows are marked.
    expect(await modal.locator('ion-radio.radio-checked').allTextContents()).toEqual([
      'United States (+1)',
      'Canada (+1)',
    ]);
    await modal.getByText(' Show More ').click();
    await modal.getByText('Virgin Islands, U.S. (+1 340)').waitFor();
    // The list starts with 17 rows and grows to 240, after which the button has nothing left to
    // show and is gone.
    expect(await rows.count()).toBe(240);
    expect(await modal.locator('ion-button.show-more').count()).toBe(0);
    // Leaving the picker without a choice does not keep the earlier one: the prefix goes from +1
    // to +91.
    await page.keyboard.press('Escape');
    await modal.waitFor({ state: 'detached' });
    expect(await prefix.inputValue()).toBe('+91');

    // The prefix is taken over just as the list writes it, including the space after the plus
    // sign.
    await pickCountry(page, 'Cayman Islands (+ 345)', true);
    expect(await prefix.inputValue()).toBe('+ 345');
    // The brackets of this row hold no prefix, and the field falls back to +91 as it does when the
    // picker is left.
    await pickCountry(page, 'land Islands ()', true);
    expect(await prefix.inputValue()).toBe('+91');
    expect(await calls('rm')).toEqual([]);
  });

  it('turns away a tenant-only user', async () => {
    await openSignIn(page, rmAppUrl);
    await typePhone(page, ACCOUNTS.tenantOnly.phoneNumber);
    await block(page, 'phone-input').getByText('Submit ').click();
    expect(await takeAlert(page)).toBe('You must be a resident to use this app');
    await expectNoBusyIndicator(page);
    // The guard stays on the phone step, whereas an unknown number leads to the notice with its
    // own block.
    await block(page, 'phone-input').waitFor();
  });

  it.each(builds)(
    'refuses an invalid number in the %s build without sending anything',
    async (_build, appUrl) => {
      await openSignIn(page, appUrl);
      // Recording begins after the screen has opened, so requests made while it loaded are not
      // counted, and before the number is typed, so anything sent from then on is.
      const seen = recordServerRequests(page, appUrl);
      // Ten digits, but with a space among them, which makes the number invalid.
      await typePhone(page, '98765 43210');
      await block(page, 'phone-input').getByText('Submit ').click();
      expect(await takeAlert(page)).toBe('Please enter a valid phone number');
      expect(await page.locator('ion-loading').count()).toBe(0);
      // Seen from both ends: the browser sent nothing, and neither server received anything. The
      // first check also catches a request that failed on its way.
      expect(seen).toEqual([]);
      expect([...(await calls('bm')), ...(await calls('rm'))]).toEqual([]);
    },
  );

  it.each(builds)(
    'shows the no-account notice in the %s build for an unknown number, with a way back',
    async (_build, appUrl) => {
      await openSignIn(page, appUrl);
      await typePhone(page, '9111111111');
      await block(page, 'phone-input').getByText('Submit ').click();
      const notice = block(page, 'onboard-user');
      await notice.waitFor();
      expect(await notice.locator('h2').textContent()).toBe('Oops!');
      await notice.getByText('Contact us').click();
      // Only a part of the text is compared, so the rest of the contact details may differ between
      // builds.
      expect(await takeAlert(page)).toContain('support');
      await notice.getByText('Try another number').click();
      await block(page, 'phone-input').waitFor();
      // The number must still be in the field, so a guard who mistyped one digit can correct it
      // instead of typing it all again.
      expect(
        await block(page, 'phone-input').locator('ion-input.phone-number input').inputValue(),
      ).toBe('9111111111');
    },
  );

  it('shows the server text for a wrong password and leaves no busy indicator behind', async () => {
    await openSignIn(page, rmAppUrl);
    await pickCountry(page, 'United Kingdom (+44)');
    await typePhone(page, ACCOUNTS.ukGuard.phoneNumber);
    await block(page, 'phone-input').getByText('Submit ').click();
    // `fill` waits for the field to appear, so the password step needs no separate wait here.
    await block(page, 'password-input')
      .locator('ion-input.password input')
      .fill('not-the-password');
    await block(page, 'password-input').locator('ion-button.login-button').click();
    expect(await takeAlert(page)).toBe('Incorrect password');
    await expectNoBusyIndicator(page);
    await block(page, 'password-input').waitFor();
    expect(page.url()).toBe(`${rmAppUrl}/login`);
    // The flag must be missing altogether, not merely false: a refused login may leave no trace of
    // a session.
    expect((await readPersistent(page))[StoreKeys.isLoggedIn]).toBeUndefined();
  });

  // A connection cut before the reply and a reply that cannot be read must end alike: the same
  // message, no busy indicator left, and the login step still usable.
  it.each(['drop', 'malformed'] as const)(
    'a sign-in whose reply is lost (%s) says something went wrong, and the next press signs in',
    async (kind) => {
      await openSignIn(page, rmAppUrl);
      await pickCountry(page, 'United Kingdom (+44)');
      await typePhone(page, ACCOUNTS.ukGuard.phoneNumber);
      await block(page, 'phone-input').getByText('Submit ').click();
      const step = block(page, 'password-input');
      await step.locator('ion-input.password input').fill(DEMO_PASSWORD);
      // the browser may retry a cut POST on a fresh connection, more than once under load: cut every try
      // until the faults are cleared below
      await standin.fault('rm', { method: 'POST', path: '/api/v2/login', kind });
      await step.locator('ion-button.login-button').click();
      expect(await takeAlert(page)).toBe('Something went wrong, please try again later');
      await expectNoBusyIndicator(page);
      expect(page.url()).toBe(`${rmAppUrl}/login`);
      // Faults stay in force until cleared, so without this the second press would fail as well.
      // The password is still in its field, so pressing again is enough.
      await standin.clearFaults();
      await step.locator('ion-button.login-button').click();
      await expectSignedIn(page, rmAppUrl, 'rm');
    },
  );

  it('resets a forgotten password by code and signs in with the new one', async () => {
    const { countryCode, phoneNumber } = ACCOUNTS.ukGuard;
    const newPassword = 'desk5678';
    await openSignIn(page, rmAppUrl);
    await pickCountry(page, 'United Kingdom (+44)');
    await typePhone(page, phoneNumber);
    await block(page, 'phone-input').getByText('Submit ').click();
    await block(page, 'password-input').getByText('Forgot password?').click();

    const ask = block(page, 'send-otp-input');
    await ask.getByText('Enter your registered phone number').waitFor();
    // The number typed on the first step is carried over, so the guard need not enter it again.
    expect(await ask.locator('ion-input.phone-number input').inputValue()).toBe(phoneNumber);
    await ask.getByText('Send OTP').click();

    const verify = block(page, 'verify-otp-input');
    await verify.waitFor();
    expect(await verify.locator('.sent-to').textContent()).toBe(`${countryCode} ${phoneNumber}`);
    expect(await verify.locator('.countdown').textContent()).toMatch(/^Please wait for \d+ $/);
    // Read only after the verify step has appeared, when the request that creates the code has
    // been answered.
    const code = await standin.otp('rm', countryCode, phoneNumber);
    await fillCodeBoxes(page, 'verify-otp-input', code);
    await verify.locator('ion-button.confirm-code').click();

    const setting = block(page, 'password-set-input');
    await setting.waitFor();
    const confirm = setting.locator('ion-button.confirm-password-reset');
    await setting.locator('ion-input.new-password input').fill(newPassword);
    // `pressSequentially` adds to what the field holds, where `fill` would replace it. 'desk'
    // alone differs from 'desk5678' and brings up the mismatch; the '5678' typed later completes
    // it.
    await setting.locator('ion-input.confirm-password input').pressSequentially('desk');
    await setting.getByText('Password mismatch').waitFor();
    // The attribute is text, so it is compared with 'true' as a string. The button must refuse a
    // press for as long as the two entries differ.
    expect(await confirm.getAttribute('aria-disabled')).toBe('true');
    await setting.locator('ion-input.confirm-password input').pressSequentially('5678');
    await setting.getByText('Password mismatch').waitFor({ state: 'detached' });
    await confirm.click();
    await expectSignedIn(page, rmAppUrl, 'rm');

    // There is no login in the list: the password reset itself signs the guard in, so
    // `expectSignedIn` holds without a further request.
    expect(await calls('rm')).toEqual([
      'POST /api/verify-phone',
      'POST /api/send-otp',
      'POST /api/verify-otp',
      'POST /api/reset-password',
    ]);
    // The new password is sent twice, once from each field, together with the action's name.
    expect(await bodyOf('rm', '/api/reset-password')).toMatchObject({
      action: 'resetPassword',
      password: newPassword,
      passwordCheck: newPassword,
    });
    expect(await readLocal(page, StoreKeys.phoneNumber)).toBe(phoneNumber);
    // the new password is the one that counts now
    await expect(standin.login('rm', phoneNumber, countryCode, newPassword)).resolves.toMatchObject(
      {
        uid: expect.any(String),
      },
    );
  });
});
