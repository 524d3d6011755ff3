import { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appMessages, translationFiles } from '../scripts/translations.mjs';
import { ACCOUNTS } from '../server/test/accounts';
import { axeViolations, layoutFaults, settle } from './support/accessibility';
import {
  DEMO_HOME_LABEL,
  entry,
  home,
  homeSearch,
  log,
  resident,
  runPhotoCountdown,
  submitButton,
  uploads,
} from './support/desk-steps';
import { bothAppUrl, rmAppUrl } from './support/env';
import { phonePerTest } from './support/phone-per-test';
import { block, enterPhone, logIn } from './support/sign-in-steps';
import { standin } from './support/standin-client';
import { reminderToast } from './support/toasts';

const files = translationFiles('public/i18n');

// the English words of the app's own texts; a translated screen shows none of them (OTP is kept on purpose)
const KEPT = new Set(['OTP']);
const englishWords = new Set(
  [...appMessages('src').values()]
    .flatMap((text) => text.match(/[A-Za-z]{2,}/g) ?? [])
    .filter((word) => !KEPT.has(word))
    .map((word) => word.toLowerCase()),
);

/**
 * Words of the screen's visible text, and of its controls' names, that are English words of the app's texts; the
 * open overlay's when there is one, since it stands over the screen.
 */
async function englishLeft(page: Page): Promise<string[]> {
  const seen = await page.evaluate(() => {
    const screen =
      [...document.querySelectorAll('ion-modal, ion-popover, ion-alert')].at(-1) ??
      document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
    if (!screen) return 'no screen';
    const names = [...screen.querySelectorAll('[aria-label], [alt], input[placeholder]')].map(
      (el) =>
        `${el.getAttribute('aria-label') ?? ''} ${el.getAttribute('alt') ?? ''} ${el.getAttribute('placeholder') ?? ''}`,
    );
    return `${(screen as HTMLElement).innerText} ${names.join(' ')}`;
  });
  return (seen.match(/[A-Za-z]{2,}/g) ?? []).filter((word) => englishWords.has(word.toLowerCase()));
}

async function englishIn(scope: Locator): Promise<string[]> {
  const text = await scope.innerText();
  return (text.match(/[A-Za-z]{2,}/g) ?? []).filter((word) => englishWords.has(word.toLowerCase()));
}

async function chooseLanguage(page: Page, name: string) {
  await page.getByRole('button', { name, exact: true }).click();
  await page.waitForFunction((name) => {
    const pressed = document.querySelector('.language-button[aria-pressed="true"]');
    return pressed?.textContent?.trim() === name;
  }, name);
}

/** What a guard meets on a translated screen: no English left, axe content, nothing cut off, also at 200 % text. */
async function expectTranslatedScreen(page: Page) {
  await settle(page);
  expect(await englishLeft(page)).toEqual([]);
  expect(await axeViolations(page)).toEqual([]);
  expect(await layoutFaults(page)).toEqual([]);
  await page.evaluate(async () => {
    document.documentElement.style.fontSize = '200%';
    // the longer texts push the last controls down under a footer: seen scrolled to them, as a guard would
    const screen =
      [...document.querySelectorAll('ion-modal, ion-popover, ion-alert')].at(-1) ??
      document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
    if (screen?.querySelector('ion-footer'))
      await screen.querySelector<HTMLIonContentElement>('ion-content')?.scrollToBottom(0);
  });
  expect(await layoutFaults(page)).toEqual([]);
  await page.evaluate(() => (document.documentElement.style.fontSize = ''));
}

/** From home through the entry and resident screens, a typed visitor photographed and ready for " Submit ". */
async function photographVisitor(page: Page, name: string, phoneNumber: string, look = false) {
  await home(page).locator('ion-button.new-user').click();
  await page.waitForURL(/\/request$/);
  const boxes = entry(page).locator('ion-input.text-box input');
  await boxes.nth(0).fill(name);
  await boxes.nth(2).fill(phoneNumber);
  if (look) await expectTranslatedScreen(page);
  await entry(page).locator('ion-footer ion-button').click();
  await page.waitForURL(/\/resident$/);
  await resident(page).locator('ion-input.home-field').click();
  await homeSearch(page).getByRole('radio', { name: DEMO_HOME_LABEL }).waitFor();
  if (look) await expectTranslatedScreen(page);
  await homeSearch(page).getByRole('radio', { name: DEMO_HOME_LABEL }).click();
  await homeSearch(page).waitFor({ state: 'detached' });
  await resident(page).locator('ion-input.person-field input').fill('jo');
  await resident(page).getByRole('radio', { name: 'John Mathew' }).click();
  await runPhotoCountdown(page);
  if (look) await expectTranslatedScreen(page);
}

describe('the app in the guard’s language', () => {
  let page: Page;
  const phone = phonePerTest({ each: (fresh) => (page = fresh.page) });

  it.each`
    language   | name       | code    | welcome     | india             | newUser            | yes     | ok         | checkedOut
    ${'Hindi'} | ${'हिन्दी'} | ${'hi'} | ${'नमस्ते,'}  | ${'भारत (+91)'}   | ${'नया विज़िटर'}    | ${'हाँ'} | ${'ठीक है'} | ${'विज़िटर का चेक-आउट हो गया'}
    ${'Tamil'} | ${'தமிழ்'}  | ${'ta'} | ${'வணக்கம்,'} | ${'இந்தியா (+91)'} | ${'புதிய விசிட்டர்'} | ${'ஆம்'} | ${'சரி'}   | ${'விசிட்டர் செக்-அவுட் ஆனார்'}
  `(
    'in $language from the sign-in screen: signs in, reaches the log, and keeps the choice over a reload and a sign-out',
    async ({ name, code, welcome, india, newUser, yes, ok, checkedOut }) => {
      const texts = files[code].translations;
      const welcomed = () => block(page, 'phone-input').locator('h2').textContent();
      await page.setViewportSize({ width: 390, height: 844 });
      // the build for guards of both platforms, whose sign-in asks for the organisation too
      await page.goto(bothAppUrl);
      await block(page, 'phone-input').waitFor();
      expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
      await chooseLanguage(page, name);
      expect(await page.evaluate(() => document.documentElement.lang)).toBe(code);
      expect(await welcomed()).toBe(welcome);
      await expectTranslatedScreen(page);

      // the country picker names every country in the language, the whole list too
      await block(page, 'phone-input').locator('.country-cell').click();
      const picker = page.locator('ion-modal');
      const countries = picker.locator('ion-radio');
      await countries.first().waitFor();
      await expectTranslatedScreen(page);
      await picker.locator('ion-button.show-more').click();
      // the long list is drawn block by block over frames, slowly on a busy machine
      await expect.poll(() => countries.count(), { timeout: 30_000 }).toBe(240);
      const shown = await countries.allTextContents();
      expect(shown[0]).toBe(india);
      expect(shown.filter((country) => /[A-Za-z]/.test(country))).toEqual([]);
      // each block of rows as it is drawn once scrolled to: an off-screen block keeps the size guessed for it, and
      // a longer name on two lines would seem to overlap the next block's rows
      await picker
        .locator('.country-block')
        .evaluateAll((blocks) =>
          blocks.forEach((b) => ((b as HTMLElement).style.contentVisibility = 'visible')),
        );
      await expectTranslatedScreen(page);
      await picker.locator('ion-item').first().click();
      await picker.waitFor({ state: 'detached' });

      // the code step of a guard who signs in by code; a reload starts the sign-in again, still in the language
      await enterPhone(page, ACCOUNTS.rmCodeGatekeeper.phoneNumber);
      await block(page, 'otp-input').waitFor();
      await expectTranslatedScreen(page);
      await page.reload();
      await block(page, 'phone-input').waitFor();
      expect(await welcomed()).toBe(welcome);

      // the organisation chooser, the password step and the forgotten password's first step
      const chooseOrganisation = async () => {
        await enterPhone(page, ACCOUNTS.bothGuard.phoneNumber);
        const chooser = page.locator('ion-popover');
        await chooser.locator('ion-card').first().waitFor();
        return chooser;
      };
      const chooser = await chooseOrganisation();
      await expectTranslatedScreen(page);
      await chooser.locator('ion-card').nth(1).click();
      await block(page, 'password-input').waitFor();
      await expectTranslatedScreen(page);
      await block(page, 'password-input').locator('ion-button.forgot-password').click();
      await block(page, 'send-otp-input').waitFor();
      await expectTranslatedScreen(page);
      await block(page, 'send-otp-input').locator('ion-button.back-to-login').click();
      await (await chooseOrganisation()).locator('ion-card').nth(1).click();
      await block(page, 'password-input').waitFor();
      await logIn(page);
      await page.waitForURL(/\/home$/);
      await home(page).locator('ion-button.new-user').waitFor();
      expect((await home(page).locator('ion-button.new-user').textContent())?.trim()).toBe(newUser);
      await expectTranslatedScreen(page);

      await page.reload();
      await page.waitForURL(/\/home$/);
      expect((await home(page).locator('ion-button.new-user').textContent())?.trim()).toBe(newUser);

      // a check-in, typed in, on screens that speak the language too
      await photographVisitor(page, 'Meena Joshi', '9000044444', true);
      await submitButton(page).click();
      await page.waitForURL(/\/home$/);
      const told = page.locator('ion-alert', { hasText: texts['resident.checkedIn'] });
      await told.getByRole('button', { name: ok }).click();
      await told.waitFor({ state: 'detached' });
      const [created] = uploads(await standin.requests('rm'));
      // the type is sent as it always is, whatever its card says
      expect(created.upload?.data).toMatchObject({ name: 'Meena Joshi', type: 'guest' });

      // a check-in the phone keeps while offline, its alert, and the list of those not sent, sent from there
      await photographVisitor(page, 'Ravi Verma', '9000055555');
      await phone.context.setOffline(true);
      await submitButton(page).click();
      const kept = page.locator('ion-alert', { hasText: texts['shared.keptLine'] });
      await kept.waitFor();
      await expectTranslatedScreen(page);
      await kept.getByRole('button', { name: ok }).click();
      await kept.waitFor({ state: 'detached' });
      // back online, the reminder; " Later " leaves the sending to the guard
      await phone.context.setOffline(false);
      const reminder = reminderToast(page);
      await reminder.waitFor();
      expect(await reminder.evaluate((el: HTMLIonToastElement) => el.message)).toBe(
        texts['pending.notSentOne'],
      );
      expect(await englishIn(reminder.locator('.toast-wrapper'))).toEqual([]);
      await reminder.getByRole('button', { name: texts['pending.later'] }).click();
      await reminder.waitFor({ state: 'detached' });
      await resident(page).locator('ion-back-button').click();
      await page.waitForURL(/\/request$/);
      await entry(page).locator('ion-back-button').click();
      await page.waitForURL(/\/home$/);
      await entry(page).waitFor({ state: 'detached' });
      const pending = home(page).locator('ion-button.pending-button');
      expect((await pending.textContent())?.trim()).toBe(texts['pending.notSentOne']);
      await expectTranslatedScreen(page);
      await pending.click();
      const list = page.locator('app-pending-checkins');
      const row = list.locator('ion-card.pending-row');
      await row.waitFor();
      expect(await row.locator('.pending-failure').textContent()).toBe(texts['pending.noReply']);
      await expectTranslatedScreen(page);
      await row.locator('ion-button.send-button').click();
      await expect
        .poll(async () => (await row.locator('.pending-state').textContent())?.trim())
        .toBe(texts['pending.checkedIn']);
      expect(await englishLeft(page)).toEqual([]);
      await list.getByRole('button', { name: texts['pending.close'] }).click();
      await list.waitFor({ state: 'detached' });
      await expect.poll(() => pending.count()).toBe(0);
      expect(
        uploads(await standin.requests('rm')).map(
          (u) => (u.upload?.data as { name?: string }).name,
        ),
      ).toEqual(['Meena Joshi', 'Ravi Verma']);

      await home(page).locator('ion-button.visitor-log').click();
      await page.waitForURL(/\/visitor-management$/);
      await log(page).locator('.visit-card').first().waitFor();
      expect(await log(page).locator('.time-inside').first().textContent()).not.toMatch(/Inside/);
      await expectTranslatedScreen(page);

      await log(page).locator('.check-out-button').first().click();
      const question = page.locator('ion-alert');
      await question.getByRole('button', { name: yes }).waitFor();
      await expectTranslatedScreen(page);
      await question.getByRole('button', { name: yes }).click();
      const done = page.locator('ion-alert', { hasText: checkedOut });
      await done.waitFor();
      await expectTranslatedScreen(page);
      await done.getByRole('button', { name: ok }).click();
      await done.waitFor({ state: 'detached' });
      const sent = (await standin.requests('rm')).filter((r) => r.method === 'PUT');
      expect(sent.map((r) => Object.keys(r.jsonBody as object).sort())).toEqual([
        ['_id', 'outTime'],
      ]);
      // the checked-out tab, then sign-out: the sign-in screen in the language still
      await log(page).locator('ion-segment-button[value="checkedOut"]').click();
      await log(page).locator('.visit-card').first().waitFor();
      await expectTranslatedScreen(page);
      await log(page).locator('ion-button.logout-button').click();
      await page.waitForURL(/\/login$/);
      await block(page, 'phone-input').waitFor();
      expect(await welcomed()).toBe(welcome);
      expect(await page.evaluate(() => document.documentElement.lang)).toBe(code);
      await expectTranslatedScreen(page);
    },
  );

  it('keeps the choice a phone made before the update, in the database the app has always kept it in', async () => {
    const context = await page.context().browser()!.newContext({ locale: 'en-US' });
    // as the key-value library of earlier versions left it, before any code of the app's runs
    await context.addInitScript(() => {
      const open = indexedDB.open('gatedesk-language');
      open.onupgradeneeded = () => {
        open.result.createObjectStore('choice');
        open.transaction!.objectStore('choice').put('hi', 'language');
      };
      open.onsuccess = () => open.result.close();
    });
    const phoneBefore = await context.newPage();
    await phoneBefore.goto(rmAppUrl);
    await block(phoneBefore, 'phone-input').locator('h2').waitFor();
    expect(await block(phoneBefore, 'phone-input').locator('h2').textContent()).toBe('नमस्ते,');
    await context.close();
  });

  it('starts in the phone’s language when the app speaks it, and English stays as it was', async () => {
    const context = await page.context().browser()!.newContext({ locale: 'ta-IN' });
    const tamil = await context.newPage();
    await tamil.goto(rmAppUrl);
    await block(tamil, 'phone-input').locator('h2').waitFor();
    expect(await block(tamil, 'phone-input').locator('h2').textContent()).toBe('வணக்கம்,');
    await context.close();

    await page.goto(rmAppUrl);
    await block(page, 'phone-input').waitFor();
    expect(await block(page, 'phone-input').locator('h2').textContent()).toBe('Welcome,');
    // the probe the walks rely on sees the English it looks for
    expect((await englishLeft(page)).map((word) => word.toLowerCase())).toEqual(
      expect.arrayContaining(['welcome', 'need', 'help', 'language']),
    );
    expect(await block(page, 'phone-input').locator('ion-button.submit-phone').textContent()).toBe(
      'Submit ',
    );
  });
});
