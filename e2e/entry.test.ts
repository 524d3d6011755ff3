import { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { takeAlert } from './support/alerts';
import { PHONE } from './support/browser';
import {
  DEMO_HOME_LABEL,
  enterVisitor,
  entry,
  home,
  homeSearch as modal,
  openHome,
  scrollToEnd,
  scrollToTop,
} from './support/desk-steps';
import { drag } from './support/gestures';
import { phonePerTest } from './support/phone-per-test';
import { rmAppUrl } from './support/env';
import { replyHandled, watchReplies } from './support/signals';
import { SeenRequest, standin } from './support/standin-client';

/**
 * `n` counts from 1, as the boxes' labels do.
 */
const codeBox = (page: Page, n: number) =>
  entry(page).getByRole('textbox', { name: `Code digit ${n}` });
/**
 * Promise.all keeps the order of the numbers however the reads finish, so index 0 is the first
 * box.
 */
const codeValues = (page: Page) =>
  Promise.all([1, 2, 3, 4, 5, 6].map((n) => codeBox(page, n).inputValue()));
const nextButton = (page: Page) => entry(page).locator('ion-footer ion-button');

async function openCodeMode(page: Page) {
  await openHome(page);
  await home(page).getByRole('button', { name: 'I have an OTP' }).click();
  await page.waitForURL(/\/request\?src=OTP$/);
  await codeBox(page, 1).waitFor();
}

/** Types the code as a guard would: one tap on the first box, then the digits one after another. */
async function enterCode(page: Page, code: string) {
  await codeBox(page, 1).click();
  // The keys go to the focused element, so the digits spread over the boxes only if the app moves
  // the focus along. Filling each box directly would hide a break in that.
  await page.keyboard.type(code);
  await entry(page).getByRole('button', { name: 'Confirm' }).click();
}

/** Controls in the accessibility tree of `scope` that have no name (no label, no aria-label). */
async function unnamedControls(scope: Locator): Promise<string[]> {
  // The snapshot prints a named control as `- button "Next"` and an unnamed one as `- button`,
  // perhaps followed by a state such as `[disabled]`. The pattern keeps lines where no quoted name
  // follows the role, so an empty result means none was found without a name.
  const tree = await scope.ariaSnapshot();
  return tree
    .split('\n')
    .filter((line) =>
      /^\s*- (button|textbox|searchbox|radio|radiogroup|checkbox|combobox|slider)\b(?! ")/.test(
        line,
      ),
    );
}

/** Long enough for a loaded machine: a poll that ends early fails, one that waits longer only costs time. */
const WAIT = { timeout: 10_000 };

const suggestRequests = (seen: SeenRequest[]) =>
  seen.filter((r) => r.url.startsWith('/api/visitor/suggest'));

describe('visitor entry', () => {
  let page: Page;
  // `page` is reassigned for each test, so the tests below can use the plain variable.
  const phone = phonePerTest({ each: (fresh) => (page = fresh.page) });

  it('shows the brand logo and opens the entry form with "New User " and the code mode with "I have an OTP "', async () => {
    await openHome(page);
    const logo = home(page).locator('img');
    expect(await logo.getAttribute('src')).toBe('assets/tallowick.png');
    expect(await logo.getAttribute('class')).toBe('tallowick');
    // `complete` is also true for an image that failed to load; only a natural width above 0 shows
    // that a picture was decoded.
    expect(
      await logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    ).toBe(true);
    expect(await unnamedControls(home(page))).toEqual([]);

    await home(page).getByRole('button', { name: 'I have an OTP' }).click();
    await page.waitForURL(`${rmAppUrl}/request?src=OTP`);
    await expect
      .poll(() => entry(page).locator('h2').first().textContent(), WAIT)
      .toBe('Enter OTP');
    for (const n of [1, 2, 3, 4, 5, 6])
      expect(await codeBox(page, n).getAttribute('placeholder')).toBe('•');
    // In code mode "Confirm" leads on, so the form's footer button must not be there.
    expect(await nextButton(page).count()).toBe(0);
    expect(await unnamedControls(entry(page))).toEqual([]);

    await entry(page).getByRole('button', { name: 'Back' }).click();
    await page.waitForURL(`${rmAppUrl}/home`);
    await home(page).getByRole('button', { name: 'New User' }).click();
    await page.waitForURL(`${rmAppUrl}/request`);
    const form = entry(page);
    await form.getByRole('textbox', { name: 'Name' }).waitFor();
    expect(await form.locator('.type-card.chosen ion-label').textContent()).toBe('Guest');
    for (const name of ['Guest', 'Vendor', 'Delivery'])
      await form.getByRole('radio', { name }).waitFor();
    expect(await form.getByRole('textbox', { name: 'Country code' }).inputValue()).toBe('+91');
    expect(await nextButton(page).textContent()).toBe('Next ');
    // Name and phone number are still empty here. Once both are filled in further down, the same
    // attribute has to stop being 'true'.
    expect(await nextButton(page).getAttribute('aria-disabled')).toBe('true');
    expect(await unnamedControls(entry(page))).toEqual([]);

    await form.getByRole('textbox', { name: 'Name' }).fill('Meena Das');
    await form.getByRole('textbox', { name: 'Phone Number' }).fill('9000011111');
    await form.locator('.type-card', { hasText: 'Vendor' }).click();
    // All chosen cards are read, not just the first, so this also proves that Guest lost the mark
    // when Vendor got it.
    await expect
      .poll(() => form.locator('.type-card.chosen ion-label').allTextContents(), WAIT)
      .toEqual(['Vendor']);
    await expect.poll(() => nextButton(page).getAttribute('aria-disabled'), WAIT).not.toBe('true');
    await nextButton(page).click();
    await page.waitForURL(`${rmAppUrl}/resident`);
  });

  it('takes the prefix chosen in the country code picker and keeps it when the picker closes without a choice', async () => {
    await openHome(page);
    await home(page).getByRole('button', { name: 'New User' }).click();
    const prefix = entry(page).getByRole('textbox', { name: 'Country code' });
    await prefix.click();
    const picker = page.locator('app-country-code');
    await picker.getByRole('radio', { name: 'United Kingdom (+44)' }).click();
    await picker.waitFor({ state: 'detached' });
    await expect.poll(() => prefix.inputValue(), WAIT).toBe('+44');

    await prefix.click();
    // Escape must not be pressed before the picker is up, or it would close nothing and the wait
    // below would have no meaning.
    await picker.getByRole('radio', { name: 'India (+91)' }).waitFor();
    await page.keyboard.press('Escape');
    await picker.waitFor({ state: 'detached' });
    // the screen takes the picker's result as it starts to close, so by now it has been applied
    expect(await prefix.inputValue()).toBe('+44');
  });

  it('moves the focus along the code boxes as digits are typed and erased', async () => {
    await openCodeMode(page);
    await codeBox(page, 1).click();
    await page.keyboard.type('1234');
    expect(await codeValues(page)).toEqual(['1', '2', '3', '4', '', '']);
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
    await expect.poll(focused, WAIT).toBe('Code digit 5');
    // Box 5 is empty, so this first press has nothing to erase and only moves the focus back to
    // box 4.
    await page.keyboard.press('Backspace');
    await expect.poll(focused, WAIT).toBe('Code digit 4');
    // each Backspace empties the box with the focus and steps one box left
    await page.keyboard.press('Backspace');
    expect(await codeValues(page)).toEqual(['1', '2', '3', '', '', '']);
    await expect.poll(focused, WAIT).toBe('Code digit 3');
    // The third press empties box 3 and leaves the focus on box 2. The fourth digit went with the
    // second press, so only "1" and "2" remain.
    await page.keyboard.press('Backspace');
    await expect.poll(focused, WAIT).toBe('Code digit 2');
    expect(await codeValues(page)).toEqual(['1', '2', '', '', '', '']);
    // Typing has to resume at the first empty box, since the focus is on box 2, which still holds
    // its digit. The four digits then fill boxes 3 to 6.
    await codeBox(page, 3).click();
    await page.keyboard.type('3456');
    await expect.poll(focused, WAIT).toBe('Code digit 6');
    // the sixth box keeps the focus, and its one character
    await page.keyboard.type('7');
    await expect.poll(focused, WAIT).toBe('Code digit 6');
    expect(await codeValues(page)).toEqual(['1', '2', '3', '4', '5', '6']);
  });

  it('fills the form from a pre-approved code and switches to input mode', async () => {
    await openCodeMode(page);
    await enterCode(page, '123456');
    const form = entry(page);
    await form.getByRole('textbox', { name: 'Name' }).waitFor();
    // The loading overlay has to be gone before the fields are read, so that they hold the
    // lookup's final result.
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    expect(await form.getByRole('textbox', { name: 'Name' }).inputValue()).toBe('Asha Verma');
    expect(await form.getByRole('textbox', { name: 'Phone Number' }).inputValue()).toBe(
      '9876501234',
    );
    expect(await form.getByRole('textbox', { name: 'Country code' }).inputValue()).toBe('+91');
    expect(await form.locator('.type-card.chosen ion-label').textContent()).toBe('Guest');
    await expect.poll(() => nextButton(page).getAttribute('aria-disabled'), WAIT).not.toBe('true');

    // A single request shows that the lookup is made by "Confirm" with the whole code, and not for
    // each digit typed.
    const seen = suggestRequests(await standin.requests('rm'));
    expect(seen.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET /api/visitor/suggest?searchText=123456',
    ]);
  });

  it('shows the not-found alert for an unknown code: "Retry" empties the boxes, "Okay" shows the empty form', async () => {
    await openCodeMode(page);
    await enterCode(page, '999999');
    // Takes the newest alert, in case an earlier one is still leaving the document.
    const notFound = page.locator('ion-alert').last();
    await notFound.waitFor();
    expect(await notFound.locator('.alert-title').textContent()).toBe('!');
    expect(await notFound.locator('.alert-message').textContent()).toBe(
      'No user found, proceed adding a new one',
    );
    // The loading overlay lies over the page and could catch the click meant for the alert's
    // button.
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await notFound.getByRole('button', { name: 'Retry' }).click();
    await notFound.waitFor({ state: 'detached' });
    expect(await codeValues(page)).toEqual(['', '', '', '', '', '']);
    expect(page.url()).toBe(`${rmAppUrl}/request?src=OTP`);

    // Another unknown code, so that the two lookups can be told apart in the request log at the
    // end.
    await enterCode(page, '999998');
    const again = page.locator('ion-alert').last();
    await again.waitFor();
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await again.getByRole('button', { name: 'Okay' }).click();
    await again.waitFor({ state: 'detached' });
    const form = entry(page);
    await form.getByRole('textbox', { name: 'Name' }).waitFor();
    expect(await form.getByRole('textbox', { name: 'Name' }).inputValue()).toBe('');
    expect(await form.getByRole('textbox', { name: 'Phone Number' }).inputValue()).toBe('');
    expect(await form.getByRole('textbox', { name: 'Country code' }).inputValue()).toBe('+91');
    expect(await nextButton(page).getAttribute('aria-disabled')).toBe('true');
    expect(suggestRequests(await standin.requests('rm')).map((r) => r.url)).toEqual([
      '/api/visitor/suggest?searchText=999999',
      '/api/visitor/suggest?searchText=999998',
    ]);
  });

  it('reports a failed lookup, not the fault page of a broken server, and leaves the boxes as they were', async () => {
    await openCodeMode(page);
    // One failure only, so the second "Confirm" in this test reaches the normal answer without
    // clearing the fault.
    await standin.fault('rm', {
      method: 'GET',
      path: '/api/visitor/suggest',
      kind: '500',
      times: 1,
    });
    await enterCode(page, '123456');
    const message = await takeAlert(page);
    // the lookup's own words whatever the status: the stand-in's 500 says what failed, as JSON
    expect(message).toBe('Internal server error');
    expect(await page.locator('ion-loading').count()).toBe(0);
    // The digits survive the failure, unlike after "Retry" on the not-found alert, so the guard
    // can confirm again without typing.
    expect(await codeValues(page)).toEqual(['1', '2', '3', '4', '5', '6']);

    // the fault was for one request only: "Confirm " again now finds the visitor
    await entry(page).getByRole('button', { name: 'Confirm' }).click();
    await entry(page).getByRole('textbox', { name: 'Name' }).waitFor();
    expect(await entry(page).getByRole('textbox', { name: 'Name' }).inputValue()).toBe(
      'Asha Verma',
    );
  });

  it('opens the visitor log as the new root on a left swipe only', async () => {
    await openHome(page);
    // desktop Chromium turns a horizontal overscroll into history back/forward; a device's web view does not
    await page.addStyleTag({ content: 'html, body { overscroll-behavior-x: none; }' });
    // Listening starts after the home screen has opened, so its own navigation is not in the list.
    const visited: string[] = [];
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) visited.push(frame.url());
    });
    // Right, then up, then down: three gestures that must lead nowhere. If one of them navigated
    // late, after the URL check below, it would still show up in `visited`.
    await drag(page, [40, 420], [320, 420]);
    await drag(page, [180, 600], [180, 150]);
    await drag(page, [180, 150], [180, 600]);
    expect(page.url()).toBe(`${rmAppUrl}/home`);
    // From x = 320 to x = 40, which is 280 pixels to the left with no vertical movement.
    await drag(page, [320, 420], [40, 420]);
    await page.waitForURL(`${rmAppUrl}/visitor-management`);
    // the left swipe was the first gesture to lead anywhere
    expect(visited).toEqual([`${rmAppUrl}/visitor-management`]);
    await page.locator('app-visitor-management').waitFor();
    // the home screen leaves the stack once the transition has ended
    await home(page).waitFor({ state: 'detached' });
  });

  it('takes a left mouse swipe that starts on the logo as a swipe, not as a drag of the picture', async () => {
    await phone.context.close();
    // A context without touch or mobile emulation, so the gesture arrives as plain mouse input. It
    // is stored back on `phone`, and `page` is replaced as well, so that both refer to the browser
    // window now in use.
    phone.context = await phone.browser.newContext({ viewport: PHONE });
    page = await phone.context.newPage();
    await openHome(page);
    await page.addStyleTag({ content: 'html, body { overscroll-behavior-x: none; }' });
    const box = await home(page).locator('img').boundingBox();
    expect(box).not.toBeNull();
    const y = box!.y + box!.height / 2;
    // Starts 10 pixels inside the logo's right edge at half its height, so the press surely lands
    // on the picture.
    await page.mouse.move(box!.x + box!.width - 10, y);
    await page.mouse.down();
    // Eight steps of 30 pixels make a swipe of 240 to the left. Several moves are needed because a
    // browser begins its own drag of an image while the mouse moves, and that would take the
    // remaining events away from the swipe.
    for (let i = 1; i <= 8; i++) await page.mouse.move(box!.x + box!.width - 10 - i * 30, y);
    await page.mouse.up();
    await page.waitForURL(`${rmAppUrl}/visitor-management`);
    await page.locator('app-visitor-management').waitFor();
  });

  describe('home search', () => {
    const labels = (page: Page) => modal(page).locator('ion-radio').allTextContents();
    // Cuts the path off and keeps the query, so an entry reads like 'limit=15&searchText=&skip=0'.
    // The log keeps requests in order, which the checks below rely on.
    const homeRequests = async () =>
      (await standin.requests('rm'))
        .filter((r) => r.method === 'GET' && r.url.startsWith('/api/home?'))
        .map((r) => r.url.slice('/api/home?'.length));

    /** A typed visitor handed on to the resident screen, where the guard taps the home field. */
    async function openHomeSearch(page: Page) {
      await openHome(page);
      await enterVisitor(page, 'Meena Das', '9000011111');
      await page
        .locator('app-resident')
        .getByRole('textbox', { name: 'Select Organization' })
        .click();
      await modal(page).waitFor();
    }

    async function typeSearch(page: Page, text: string) {
      await modal(page).getByRole('searchbox').fill(text);
    }

    it('shows the spinner and the empty text until the first 15 homes arrive, then pages on as the guard scrolls', async () => {
      // slow enough that the modal is surely up, under load too, before the first page lands
      await standin.fault('rm', {
        method: 'GET',
        path: '/api/home',
        kind: 'delay',
        delayMs: 3000,
        times: 1,
      });
      await openHomeSearch(page);
      expect(await modal(page).locator('ion-title').textContent()).toBe(' Select Organization');
      await modal(page).locator('ion-spinner[name="lines"]').waitFor();
      expect(await modal(page).locator('.empty-list').textContent()).toBe(
        ' No Organization Available',
      );
      await expect.poll(() => modal(page).locator('ion-radio').count(), WAIT).toBe(15);
      expect(await modal(page).locator('ion-spinner[name="lines"]').count()).toBe(0);
      expect(await modal(page).locator('.empty-list').count()).toBe(0);
      const first = await labels(page);
      // homes without a block come first, shown without " - "
      expect(first[0]).toMatch(/^V\d+ \S/);
      // A home with a block shows it before the number, joined by " - ".
      expect(first.some((l) => l.startsWith('A - 101 '))).toBe(true);
      // The guard can type at once: the search box has the focus without a tap.
      expect(
        await modal(page)
          .getByRole('searchbox')
          .evaluate((el) => el === document.activeElement),
      ).toBe(true);
      expect(await unnamedControls(modal(page))).toEqual([]);

      // `skip` is the number of homes already listed. The pages bring 15, 15 and 10, and the short
      // third page ends the list, so the infinite scroll is removed and no request with skip=40
      // follows.
      await scrollToEnd(modal(page));
      await expect.poll(() => modal(page).locator('ion-radio').count(), WAIT).toBe(30);
      await scrollToEnd(modal(page));
      await expect.poll(() => modal(page).locator('ion-radio').count(), WAIT).toBe(40);
      await expect.poll(() => modal(page).locator('ion-infinite-scroll').count(), WAIT).toBe(0);
      expect(await homeRequests()).toEqual([
        'limit=15&searchText=&skip=0',
        'limit=15&searchText=&skip=15',
        'limit=15&searchText=&skip=30',
      ]);
      // A set drops repeats, so 40 different labels show that no home came twice across the pages.
      expect(new Set(await labels(page)).size).toBe(40);
    });

    it('filters as the guard types, drops the slow reply for an earlier text, and hands the chosen home back', async () => {
      await openHomeSearch(page);
      await expect.poll(() => modal(page).locator('ion-radio').count(), WAIT).toBe(15);
      // Has to be in place before the searches start, so that the reply for "Rose" is seen when it
      // comes.
      await watchReplies(page);
      // Applies to the next home request only. That will be the one for "Rose", so the later one
      // for "Lotus" overtakes it.
      await standin.fault('rm', {
        method: 'GET',
        path: '/api/home',
        kind: 'delay',
        delayMs: 1500,
        times: 1,
      });
      // The `&` after the text keeps "Lotus" from matching a longer search. `finished()` waits for
      // the body too, not just the headers.
      const replyFor = (text: string) =>
        page
          .waitForResponse(
            (r) =>
              r.request().method() === 'GET' &&
              r.url().includes(`/api/home?limit=15&searchText=${text}&`),
          )
          .then((r) => r.finished());
      // Both waits are set up before any typing, since a reply that came earlier than its wait
      // would be missed.
      const replies = Promise.all([replyFor('Rose'), replyFor('Lotus')]);
      await typeSearch(page, 'Rose');
      // The first page and "Rose" make two. Waiting for the second request matters: if "Lotus"
      // were typed sooner, the pause of the search bar would swallow "Rose" and there would be no
      // slow reply to drop.
      await expect.poll(async () => (await homeRequests()).length, WAIT).toBe(2);
      // two texts within one pause of the search bar: only the last is asked for
      await modal(page)
        .getByRole('searchbox')
        .evaluate((input: HTMLInputElement) => {
          // Both texts are set in one call inside the page, so no time passes between them and the
          // pause cannot run out after the first.
          for (const text of ['Lotus & Co', 'Lotus']) {
            input.value = text;
            input.dispatchEvent(new Event('input', { bubbles: true }));
          }
        });
      // the slow reply for "Rose" lands after the one for "Lotus"; once the app has handled it, the list must
      // still be Lotus's
      await replies;
      // A reply that reached the browser has not necessarily been handled by the app. Reading the
      // list any sooner could pass before the late "Rose" homes had a chance to replace it.
      await replyHandled(page, 'searchText=Rose&');
      const shown = await labels(page);
      // Needed because `every` on an empty list is true, so the next check alone would accept a
      // list with nothing in it.
      expect(shown.length).toBeGreaterThan(0);
      expect(shown.every((l) => l.includes('Lotus'))).toBe(true);
      const asked = await homeRequests();
      // The unfiltered first page is cut off by `slice(1)`. That "Lotus & Co" is absent shows the
      // two quick changes led to a single request.
      expect(asked.slice(1)).toEqual([
        'limit=15&searchText=Rose&skip=0',
        'limit=15&searchText=Lotus&skip=0',
      ]);

      await typeSearch(page, '');
      await expect.poll(() => modal(page).locator('ion-radio').count(), WAIT).toBe(15);
      await typeSearch(page, 'Palm Court');
      // Polled because the search bar waits before it asks. The space in the text goes out as %20.
      await expect
        .poll(async () => (await homeRequests()).at(-1), WAIT)
        .toBe('limit=15&searchText=Palm%20Court&skip=0');
      await expect
        .poll(async () => (await labels(page)).every((l) => l.includes('Palm Court')), WAIT)
        .toBe(true);
      await modal(page).getByRole('radio', { name: DEMO_HOME_LABEL }).click();
      await modal(page).waitFor({ state: 'detached' });
      const field = page
        .locator('app-resident')
        .getByRole('textbox', { name: 'Select Organization' });
      await expect.poll(() => field.inputValue(), WAIT).toBe(DEMO_HOME_LABEL);
    });

    it('hands back nothing chosen when closed with the close button', async () => {
      await openHomeSearch(page);
      await expect.poll(() => modal(page).locator('ion-radio').count(), WAIT).toBe(15);
      await modal(page).getByRole('button', { name: 'Close' }).click();
      await modal(page).waitFor({ state: 'detached' });
      // Read only after the modal has gone, when a result would have been handed over; an empty
      // field means none was.
      expect(
        await page
          .locator('app-resident')
          .getByRole('textbox', { name: 'Select Organization' })
          .inputValue(),
      ).toBe('');
    });

    it('reports a failed page and asks for the same page when scrolled again', async () => {
      await openHomeSearch(page);
      await expect.poll(() => modal(page).locator('ion-radio').count(), WAIT).toBe(15);
      // Set once the first page is in, so the failure hits the request for the second one.
      await standin.fault('rm', { method: 'GET', path: '/api/home', kind: '500', times: 1 });
      await scrollToEnd(modal(page));
      expect(await takeAlert(page)).toBe('Something went wrong, please try again later');
      expect(await modal(page).locator('ion-radio').count()).toBe(15);
      // The infinite scroll fires on reaching the end, so the list has to leave the end and come
      // back before it asks again.
      await scrollToTop(modal(page));
      await scrollToEnd(modal(page));
      await expect.poll(() => modal(page).locator('ion-radio').count(), WAIT).toBe(30);
      // Both requests carry skip=15: a failed page does not move the position on. If it did, the
      // retry would ask for skip=30 and homes 16 to 30 would never be listed.
      expect((await homeRequests()).slice(1)).toEqual([
        'limit=15&searchText=&skip=15',
        'limit=15&searchText=&skip=15',
      ]);
    });
  });
});
