import { Page } from 'playwright-core';

/** The toasts of the app, as a guard meets them. */
export const reminderToast = (page: Page) => page.locator('ion-toast.pending-toast');
export const updateToast = (page: Page) => page.locator('ion-toast.update-toast');

/**
 * What the app's service worker tells the page once it has fetched a new version. Sent from the test, since the
 * browser tests block the worker and serve one build.
 */
export async function announceNewVersion(page: Page) {
  await page.evaluate(() => {
    const data = {
      type: 'VERSION_READY',
      currentVersion: { hash: 'a' },
      latestVersion: { hash: 'b' },
    };
    navigator.serviceWorker.dispatchEvent(new MessageEvent('message', { data }));
  });
}

/**
 * The controls of the modal or screen on top that the toast's box covers, by their names ("Close", "Submit "),
 * each with the overlap in pixels; a control in a scrolling area counts where the area shows it.
 */
export async function controlsUnder(page: Page, toastSelector: string): Promise<string[]> {
  return page.locator(toastSelector).evaluate((toast) => {
    const box = toast.shadowRoot?.querySelector('.toast-wrapper')?.getBoundingClientRect();
    if (!box) return ['no toast drawn'];
    const modals = [...document.querySelectorAll('ion-modal')].filter(
      (modal) => !modal.classList.contains('overlay-hidden'),
    );
    const screens = document.querySelectorAll(
      'ion-router-outlet > .ion-page:not(.ion-page-hidden)',
    );
    const scope = modals.at(-1) ?? screens[screens.length - 1];
    if (!scope) return ['no screen shown'];
    const covered: string[] = [];
    for (const control of scope.querySelectorAll(
      'ion-button, ion-back-button, ion-input, ion-radio, ion-searchbar, ion-segment-button',
    )) {
      // a control in a scrolling area is seen only within it
      const shown = control.getBoundingClientRect();
      const area = control
        .closest('ion-content')
        ?.shadowRoot?.querySelector('.inner-scroll')
        ?.getBoundingClientRect();
      const at = area
        ? {
            left: Math.max(shown.left, area.left),
            right: Math.min(shown.right, area.right),
            top: Math.max(shown.top, area.top),
            bottom: Math.min(shown.bottom, area.bottom),
          }
        : shown;
      const drawn = at.right > at.left && at.bottom > at.top;
      const x = Math.min(at.right, box.right) - Math.max(at.left, box.left);
      const y = Math.min(at.bottom, box.bottom) - Math.max(at.top, box.top);
      if (drawn && x > 0 && y > 0) {
        const name = control.getAttribute('aria-label') ?? control.textContent?.trim() ?? '';
        covered.push(`${control.tagName.toLowerCase()} "${name}" (${Math.round(y)} px)`);
      }
    }
    return covered;
  });
}
