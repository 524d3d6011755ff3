/*
 * Drives the overlay service with hand-made Ionic lifecycle events on plain DOM, without
 * presenting real overlays. Each test lays out the screens, starts the service, then fires present
 * and dismiss events and reads the inert attribute, the edges or the active element. The service
 * must be started before the first event, since it learns of overlays from events alone and does
 * not look for ones already open.
 */
import { TestBed } from '@angular/core/testing';
import { OverlayFocusService } from './overlay-focus.service';

/** A router outlet with one shown screen, as Ionic lays them out, and room beside it for overlays. */
function layOutScreens(): { outlet: HTMLElement; page: HTMLElement } {
  // The page has to be a direct child of the outlet and carry no ion-page-hidden class, or the
  // service's search for the shown screen's start would find nothing.
  document.body.innerHTML =
    '<ion-app><ion-router-outlet><div class="ion-page"></div></ion-router-outlet></ion-app>';
  return {
    outlet: document.querySelector('ion-router-outlet') as HTMLElement,
    page: document.querySelector('.ion-page') as HTMLElement,
  };
}

/**
 * Appended to ion-app, beside the outlet: the service puts its edges into the overlay's parent,
 * and drops overlays that are no longer connected.
 */
function overlay(tag: string): HTMLElement {
  const el = document.createElement(tag);
  document.querySelector('ion-app')?.append(el);
  return el;
}

/** Lets the focus, which waits for Ionic's first render, arrive. */
const settled = () => new Promise((resolve) => setTimeout(resolve));

/**
 * The service listens on the document, so an event that did not bubble would never reach it.
 */
const fire = (el: HTMLElement, name: string) =>
  el.dispatchEvent(new CustomEvent(name, { bubbles: true }));

describe('OverlayFocusService', () => {
  afterEach(() => {
    // Restored here as well, so a test that fails while the clock is faked does not leave the next
    // one waiting on timers that never run.
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  function start() {
    const service = TestBed.inject(OverlayFocusService);
    service.start();
    return service;
  }

  it('makes the screens inert from the first overlay in until the last one is gone', () => {
    const { outlet } = layOutScreens();
    const service = start();
    const modal = overlay('ion-modal');
    const alert = overlay('ion-alert');
    fire(modal, 'ionModalWillPresent');
    expect(outlet.hasAttribute('inert')).toBe(true);
    fire(alert, 'ionAlertWillPresent');
    // Two overlays are open, so this dismissal leaves one in the service's set and the screens
    // stay inert; the alert's own dismissal brings it to zero and frees them.
    fire(modal, 'ionModalDidDismiss');
    expect(outlet.hasAttribute('inert')).toBe(true);
    expect(service.anyOpen).toBe(true);
    fire(alert, 'ionAlertDidDismiss');
    expect(outlet.hasAttribute('inert')).toBe(false);
    expect(service.anyOpen).toBe(false);
  });

  it.each([
    ['ion-popover', 'ionPopoverWillPresent', 'ionPopoverDidDismiss'],
    ['ion-loading', 'ionLoadingWillPresent', 'ionLoadingDidDismiss'],
  ])('treats %s as covering the screen', (tag, present, dismiss) => {
    const { outlet } = layOutScreens();
    start();
    const el = overlay(tag);
    fire(el, present);
    expect(outlet.hasAttribute('inert')).toBe(true);
    fire(el, dismiss);
    expect(outlet.hasAttribute('inert')).toBe(false);
  });

  it('puts a focusable edge on either side of the overlays while one is open, so Tab cannot leave the app', () => {
    layOutScreens();
    start();
    const modal = overlay('ion-modal');
    fire(modal, 'ionModalWillPresent');
    const app = document.querySelector('ion-app') as HTMLElement;
    // Read afresh at each call, because the edges are taken out of the DOM at the last dismissal.
    const edges = () => [...app.children].filter((el) => el.classList.contains('overlay-edge'));
    expect(app.firstElementChild?.classList.contains('overlay-edge')).toBe(true);
    expect(app.lastElementChild?.classList.contains('overlay-edge')).toBe(true);
    expect(
      edges().map((edge) => [(edge as HTMLElement).tabIndex, edge.getAttribute('aria-hidden')]),
    ).toEqual([
      [0, 'true'],
      [0, 'true'],
    ]);
    fire(modal, 'ionModalDidDismiss');
    expect(edges()).toHaveLength(0);
  });

  it('leaves the screen usable under a toast', () => {
    const { outlet } = layOutScreens();
    start();
    fire(overlay('ion-toast'), 'ionToastWillPresent');
    expect(outlet.hasAttribute('inert')).toBe(false);
  });

  it('does not stay inert for an overlay that was taken away without its own dismissal', () => {
    const { outlet } = layOutScreens();
    start();
    const gone = overlay('ion-loading');
    const alert = overlay('ion-alert');
    fire(gone, 'ionLoadingWillPresent');
    fire(alert, 'ionAlertWillPresent');
    // No dismiss event follows for this one. The alert's dismissal then finds it disconnected and
    // drops it, so the count goes from two to zero instead of stopping at one.
    gone.remove();
    fire(alert, 'ionAlertDidDismiss');
    expect(outlet.hasAttribute('inert')).toBe(false);
  });

  it('gives the focus to the screen start when the control that opened the overlay has gone', async () => {
    // Faked before the dismissal, so that the service's zero-delay timer is held until
    // runAllTimers. Real timers must be back before settled, whose own timeout would otherwise
    // never fire.
    vi.useFakeTimers();
    const { page } = layOutScreens();
    page.innerHTML = '<h2 data-screen-start tabindex="-1">Visitors</h2><button>Check Out</button>';
    start();
    const alert = overlay('ion-alert');
    fire(alert, 'ionAlertWillPresent');
    fire(alert, 'ionAlertDidDismiss');
    vi.runAllTimers();
    vi.useRealTimers();
    await settled();
    expect(document.activeElement?.textContent).toBe('Visitors');
  });

  it('leaves the focus where Ionic gave it back', async () => {
    vi.useFakeTimers();
    const { page } = layOutScreens();
    page.innerHTML = '<h2 data-screen-start tabindex="-1">Visitors</h2><button>Check Out</button>';
    start();
    const alert = overlay('ion-alert');
    fire(alert, 'ionAlertWillPresent');
    fire(alert, 'ionAlertDidDismiss');
    // Stands in for Ionic handing the focus back: it happens after the dismiss event but before
    // the held timer runs, which then finds a focused element other than the body and leaves it
    // alone.
    page.querySelector('button')?.focus();
    vi.runAllTimers();
    vi.useRealTimers();
    await settled();
    expect(document.activeElement?.textContent).toBe('Check Out');
  });
});
