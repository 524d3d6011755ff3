import { Page } from 'playwright-core';
import { expect } from 'vitest';

/** The lines of an alert as a guard reads them; a line the alert does not draw is ''. */
export interface AlertLines {
  header: string;
  text: string;
  detail: string;
}

/** The app's alert on top, waited for until its buttons are drawn (the lines are drawn with them). */
export function alertOnTop(page: Page) {
  return page.locator('ion-alert.app-alert').last();
}

/** Reads the app's one-button alert on top and closes it with "OK". */
export async function takeAlertLines(page: Page): Promise<AlertLines> {
  const alert = alertOnTop(page);
  const ok = alert.getByRole('button', { name: 'OK' });
  // the button is drawn with the lines, so a line missing then is not drawn at all
  await ok.waitFor();
  const line = async (selector: string) =>
    (await alert.locator(selector).count())
      ? ((await alert.locator(selector).textContent()) ?? '')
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

/** The text line of the one-button alert on top, closed with "OK"; such an alert has no header. */
export async function takeAlert(page: Page): Promise<string> {
  const { header, text } = await takeAlertLines(page);
  expect(header, 'the header of a one-button alert').toBe('');
  return text;
}

/** Answers the alert on top with one of its buttons; the answer may open the next alert at once. */
export async function answerAlert(page: Page, button = 'OK') {
  const alert = page.locator(`#${await page.locator('ion-alert').last().getAttribute('id')}`);
  await alert.getByRole('button', { name: button }).click();
  await alert.waitFor({ state: 'detached' });
}
