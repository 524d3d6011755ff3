import { Page } from 'playwright-core';
import { DEMO_PASSWORD } from './env';
import { ACCOUNTS, type Account, clearStores } from './session';

/** Steps of the sign-in screen as a guard walks them. */
export const block = (page: Page, name: string) => page.locator(`.block.${name}`);

/** The sign-in screen of the app at `appUrl`, with empty stores, also after a sign-in in this page went through. */
export async function openSignIn(page: Page, appUrl: string) {
  if (page.url().startsWith(appUrl)) await clearStores(page);
  await page.goto(appUrl);
  await page.waitForURL(/\/login$/);
  await block(page, 'phone-input').waitFor();
}

export async function typePhone(page: Page, phoneNumber: string) {
  await block(page, 'phone-input').locator('ion-input.phone-number input').fill(phoneNumber);
}

export async function submitPhone(page: Page) {
  await block(page, 'phone-input').locator('ion-button.submit-phone').click();
}

/** Types the number into the phone step and presses " Submit ". */
export async function enterPhone(page: Page, phoneNumber: string) {
  await typePhone(page, phoneNumber);
  await submitPhone(page);
}

/** Picks a country in the country code picker; `fromLongList` opens the whole list first. */
export async function pickCountry(page: Page, country: string, fromLongList = false) {
  await block(page, 'phone-input').locator('.country-cell').click();
  const modal = page.locator('ion-modal');
  if (fromLongList) await modal.getByText(' Show More ').click();
  await modal.locator('ion-item', { hasText: country }).click();
  await modal.waitFor({ state: 'detached' });
}

/** From the phone step to the password step, for an account that signs in by password on this build. */
export async function toPasswordStep(page: Page, account: Account = ACCOUNTS.bothGuard) {
  await enterPhone(page, account.phoneNumber);
  await block(page, 'password-input').waitFor();
}

/** The password step, filled and sent with "Login". */
export async function logIn(page: Page, password = DEMO_PASSWORD) {
  const step = block(page, 'password-input');
  await step.locator('ion-input.password input').fill(password);
  await step.locator('ion-button.login-button').click();
}

/** Types a code by keyboard from the first box: the boxes move the focus on by themselves. */
export async function typeCode(page: Page, stepBlock: string, code: string) {
  await block(page, stepBlock).locator('ion-input.code-box input').first().click();
  await page.keyboard.type(code, { delay: 120 });
}

/** Fills the four code boxes one by one. */
export async function fillCodeBoxes(page: Page, stepBlock: string, code: string) {
  const boxes = block(page, stepBlock).locator('ion-input.code-box input');
  for (let i = 0; i < 4; i++) await boxes.nth(i).fill(code[i]);
}

export async function codeBoxes(page: Page, stepBlock: string): Promise<string[]> {
  return block(page, stepBlock)
    .locator('ion-input.code-box input')
    .evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value));
}

export async function expectNoBusyIndicator(page: Page) {
  await page.locator('ion-loading').waitFor({ state: 'detached' });
}
