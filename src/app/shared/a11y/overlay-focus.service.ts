import { Injectable, OnDestroy, inject } from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { KEYBOARD_USED, focusElement } from './focus';

/** Ionic's overlays that cover the screen; a toast does not, so the guard may go on working under it. */
const COVERING_OVERLAYS = ['ion-alert', 'ion-modal', 'ion-popover', 'ion-loading'];
const PRESENT_EVENTS = [
  'ionAlertWillPresent',
  'ionModalWillPresent',
  'ionPopoverWillPresent',
  'ionLoadingWillPresent',
];
const DISMISS_EVENTS = [
  'ionAlertDidDismiss',
  'ionModalDidDismiss',
  'ionPopoverDidDismiss',
  'ionLoadingDidDismiss',
];

/** Where a screen's own content lives; overlays are drawn beside it, never inside it. */
const SCREENS = 'ion-router-outlet';
/** The screen on show: the router keeps the ones beneath hidden. */
const SHOWN_SCREEN = 'ion-router-outlet > .ion-page:not(.ion-page-hidden)';
const SCREEN_START = '[data-screen-start]';

/**
 * While an alert, modal, popover or busy indicator is up, the screen beneath it is inert: neither focus nor a
 * screen reader reaches it. When the last one closes and Ionic could not give the focus back (the control that
 * opened it has gone, as after a check-in), the screen's first heading or field takes it.
 */
@Injectable({ providedIn: 'root' })
export class OverlayFocusService implements OnDestroy {
  private readonly document = inject(DOCUMENT);
  private readonly open = new Set<EventTarget>();
  private listeners: [string, (event: Event) => void][] = [];

  start(): void {
    if (this.listeners.length > 0) return;
    this.listeners = [
      ...PRESENT_EVENTS.map((name): [string, (event: Event) => void] => [
        name,
        (event) => this.covered(event),
      ]),
      ...DISMISS_EVENTS.map((name): [string, (event: Event) => void] => [
        name,
        (event) => this.uncovered(event),
      ]),
    ];
    this.listeners.push(
      ['keydown', (event) => this.keyboardUsed((event as KeyboardEvent).key)],
      ['pointerdown', () => this.document.documentElement.classList.remove(KEYBOARD_USED)],
    );
    for (const [name, listener] of this.listeners) this.document.addEventListener(name, listener);
  }

  /**
   * The browser draws a ring around a focus the app sets when nothing was pressed yet (a cold open); the app's own
   * focus shows one only once the guard moves about with the keyboard (styles.scss).
   */
  private keyboardUsed(key: string): void {
    if (key === 'Tab' || key.startsWith('Arrow'))
      this.document.documentElement.classList.add(KEYBOARD_USED);
  }

  ngOnDestroy(): void {
    for (const [name, listener] of this.listeners)
      this.document.removeEventListener(name, listener);
  }

  /** True while any covering overlay is on its way in or on screen. */
  get anyOpen(): boolean {
    return this.open.size > 0;
  }

  private covered(event: Event): void {
    if (!isCoveringOverlay(event.target)) return;
    this.open.add(event.target);
    this.setScreensInert(true);
    this.placeEdges(event.target);
  }

  private uncovered(event: Event): void {
    if (event.target === null || !this.open.delete(event.target)) return;
    // an overlay dismissed before it ever showed leaves no trace; look at what is really still there
    for (const overlay of [...this.open])
      if (!(overlay as Node).isConnected) this.open.delete(overlay);
    if (this.open.size > 0) return;
    this.setScreensInert(false);
    this.edges.forEach((edge) => edge.remove());
    // Ionic hands the focus back after this event; only where it could not does the screen's start take it
    setTimeout(() => this.focusLostFocus());
  }

  private focusLostFocus(): void {
    if (this.open.size > 0) return;
    const active = this.document.activeElement;
    if (active && active !== this.document.body && active.isConnected) return;
    const start = this.document.querySelector<HTMLElement>(`${SHOWN_SCREEN} ${SCREEN_START}`);
    if (start) void focusElement(start);
  }

  /**
   * With the screens inert, Tab past an overlay's last control would leave the app altogether. A focusable edge on
   * either side of the overlays takes that step instead, and Ionic's own trap sends the focus round to the other end.
   */
  private placeEdges(overlay: HTMLElement): void {
    const app = overlay.parentElement;
    if (!app) return;
    const [before, after] = this.edges;
    app.prepend(before);
    app.append(after);
  }

  private readonly edges = [0, 1].map(() => {
    const edge = this.document.createElement('div');
    edge.tabIndex = 0;
    edge.className = 'overlay-edge visually-hidden';
    edge.setAttribute('aria-hidden', 'true');
    return edge;
  });

  private setScreensInert(inert: boolean): void {
    this.document
      .querySelectorAll(SCREENS)
      .forEach((screens) => screens.toggleAttribute('inert', inert));
  }
}

function isCoveringOverlay(target: EventTarget | null): target is HTMLElement {
  return target instanceof HTMLElement && COVERING_OVERLAYS.includes(target.tagName.toLowerCase());
}
