import jpeg from 'jpeg-js';
import { Page } from 'playwright-core';
import { rmAppUrl } from './env';
import { openSignedIn } from './session';
import { SeenRequest } from './standin-client';

/** Steps of a check-in as a guard walks them, on the rentals-only build. */
export const resident = (page: Page) => page.locator('app-resident');
export const photo = (page: Page) => resident(page).locator('img.photo');
export const submitButton = (page: Page) => resident(page).locator('ion-footer ion-button');
export const uploads = (seen: SeenRequest[]) =>
  seen.filter((r) => r.method === 'POST' && r.url === '/api/visitor-log');

/** The alert on screen, its lines as a guard reads them; closed with "OK". */
export async function takeAlertLines(
  page: Page,
): Promise<{ text: string | null; message: string | null }> {
  const alert = page.locator('ion-alert.app-alert').last();
  await alert.waitFor();
  const text = await alert.locator('.alert-sub-title').textContent();
  const message = (await alert.locator('.alert-message').count())
    ? await alert.locator('.alert-message').textContent()
    : null;
  await alert.getByRole('button', { name: 'OK' }).click();
  await alert.waitFor({ state: 'detached' });
  return { text, message: message || null };
}

/** The alert's text line; closed with "OK". */
export async function takeAlert(page: Page): Promise<string | null> {
  return (await takeAlertLines(page)).text;
}

/** Signed in as the demo guard, from the home screen through the entry form to the resident screen. */
export async function openResidentScreen(page: Page, name: string) {
  await openSignedIn(page, rmAppUrl, 'rm');
  await page.locator('app-home').getByRole('button', { name: 'New User' }).click();
  await page.waitForURL(`${rmAppUrl}/request`);
  const form = page.locator('app-request');
  await form.getByRole('textbox', { name: 'Name' }).fill(name);
  await form.getByRole('textbox', { name: 'Phone Number' }).fill('9000022222');
  await form.locator('ion-footer ion-button').click();
  await page.waitForURL(`${rmAppUrl}/resident`);
}

export async function chooseHome(page: Page, label: string) {
  await resident(page).getByRole('textbox', { name: 'Select Organization' }).click();
  const search = page.locator('app-home-search');
  await search.getByRole('radio', { name: label }).click();
  await search.waitFor({ state: 'detached' });
}

export async function chooseTenant(page: Page, text: string, fullName: string) {
  const field = resident(page).getByRole('textbox', { name: 'Person To Meet' });
  await field.click();
  await field.fill(text);
  await resident(page).getByRole('radio', { name: fullName }).click();
}

/** Picks the demo home and John Mathew and waits for the photograph. */
export async function photographVisitor(page: Page, name: string) {
  await openResidentScreen(page, name);
  await chooseHome(page, 'A - 101 Palm Court');
  await chooseTenant(page, 'jo', 'John Mathew');
  await photo(page).waitFor({ timeout: 10_000 });
}

/** Back from the resident screen through the entry screen to the home screen. */
export async function backHome(page: Page) {
  await resident(page).getByRole('button', { name: 'Back' }).click();
  await page.waitForURL(`${rmAppUrl}/request`);
  await page.locator('app-request').getByRole('button', { name: 'Back' }).click();
  await page.waitForURL(`${rmAppUrl}/home`);
  // the screen left goes once the transition has ended: until then the home screen takes no gesture
  await page.locator('app-request').waitFor({ state: 'detached' });
}

/** Side lengths of a stored photograph. */
export async function jpegSize(bytes: Buffer) {
  const { width, height } = jpeg.decode(bytes, { useTArray: true });
  return { width, height };
}
