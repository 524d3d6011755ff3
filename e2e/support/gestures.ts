import { Page } from 'playwright-core';

/**
 * A horizontal drag, as a thumb would swipe, low on the screen: a mouse press on a picture would start the
 * browser's own drag of it instead.
 */
export async function swipe(page: Page, fromX: number, toX: number) {
  const y = 680;
  await page.mouse.move(fromX, y);
  await page.mouse.down();
  await page.mouse.move((fromX + toX) / 2, y, { steps: 4 });
  await page.mouse.move(toX, y, { steps: 4 });
  await page.mouse.up();
}
