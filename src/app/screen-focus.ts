import {
  AfterViewInit,
  Directive,
  ElementRef,
  Injectable,
  OnDestroy,
  inject,
  output,
} from '@angular/core';
import { DOCUMENT } from '@angular/common';

/** Ionic's overlays that cover the screen; a toast does not, so the guard may go on working under it. */
const COVERING_OVERLAYS = ['ion-alert', 'ion-modal', 'ion-popover', 'ion-loading'];
const PRESENT_EVENTS = ['ionAlertWillPresent', 'ionModalWillPresent', 'ionPopoverWillPresent', 'ionLoadingWillPresent'];
const DISMISS_EVENTS = ['ionAlertDidDismiss', 'ionModalDidDismiss', 'ionPopoverDidDismiss', 'ionLoadingDidDismiss'];

/** Where a screen's own content lives; overlays are drawn beside it, never inside it. */
const SCREENS = 'ion-router-outlet';
/** The screen on show: the router keeps the ones beneath hidden. */
const SHOWN_SCREEN = 'ion-router-outlet > .ion-page:not(.ion-page-hidden)';
const SCREEN_START = '[data-screen-start]';

/**
 * Keys that move the focus themselves: a code box that moved it on again at their release would skip a box for
 * every Tab, and Shift+Tab could never go back.
 */
export function isFocusKey(key: string): boolean {
  return key === 'Tab' || key === 'Shift';
}

/** Gives an element the keyboard focus; Ionic's fields take it through their own method. */
export function focusElement(el: HTMLElement): void {
  const field = el as HTMLElement & { setFocus?: () => Promise<void> };
  if (typeof field.setFocus === 'function') {
    void field.setFocus();
    return;
  }
  el.focus();
}

/**
 * While an alert, modal, popover or busy indicator is up, the screen beneath it is inert: neither focus nor a
 * screen reader reaches it. When the last one closes and Ionic could not give the focus back (the control that
 * opened it has gone, as after a check-in), the screen's first heading or field takes it.
 */
@Injectable({ providedIn: 'root' })
export class OverlayFocusService {
  private readonly document = inject(DOCUMENT);
  private readonly open = new Set<EventTarget>();
  private started = false;

  start(): void {
    if (this.started) return;
    this.started = true;
    for (const name of PRESENT_EVENTS) this.document.addEventListener(name, (event) => this.covered(event));
    for (const name of DISMISS_EVENTS) this.document.addEventListener(name, (event) => this.uncovered(event));
  }

  /** True while any covering overlay is on its way in or on screen. */
  get anyOpen(): boolean {
    return this.open.size > 0;
  }

  private covered(event: Event): void {
    if (!isCoveringOverlay(event.target)) return;
    this.open.add(event.target);
    this.setScreensInert(true);
  }

  private uncovered(event: Event): void {
    if (event.target === null || !this.open.delete(event.target)) return;
    // an overlay dismissed before it ever showed leaves no trace; look at what is really still there
    for (const overlay of [...this.open]) if (!(overlay as Node).isConnected) this.open.delete(overlay);
    if (this.open.size > 0) return;
    this.setScreensInert(false);
    // Ionic hands the focus back after this event; only where it could not does the screen's start take it
    setTimeout(() => this.focusLostFocus());
  }

  private focusLostFocus(): void {
    if (this.open.size > 0) return;
    const active = this.document.activeElement;
    if (active && active !== this.document.body && active.isConnected) return;
    const start = this.document.querySelector<HTMLElement>(`${SHOWN_SCREEN} ${SCREEN_START}`);
    if (start) focusElement(start);
  }

  private setScreensInert(inert: boolean): void {
    this.document.querySelectorAll(SCREENS).forEach((screens) => screens.toggleAttribute('inert', inert));
  }
}

function isCoveringOverlay(target: EventTarget | null): target is HTMLElement {
  return target instanceof HTMLElement && COVERING_OVERLAYS.includes(target.tagName.toLowerCase());
}

/**
 * Marks the element that takes the focus when its screen is entered, or when it appears on a screen already shown
 * (a new step of the sign-in): the screen's first heading or first field. A heading is made focusable for it.
 */
@Directive({ selector: '[appScreenStart]' })
export class ScreenStartDirective implements AfterViewInit, OnDestroy {
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly overlays = inject(OverlayFocusService);
  private page?: Element | null;
  private readonly entered = () => this.takeFocus();

  ngAfterViewInit(): void {
    this.host.setAttribute('data-screen-start', '');
    if (!isFocusable(this.host)) this.host.tabIndex = -1;
    this.page = this.host.closest('.ion-page');
    this.page?.addEventListener('ionViewDidEnter', this.entered);
    // a screen on its way in is focused once it has arrived; one already shown at once
    if (this.page && !isHidden(this.page)) this.takeFocus();
  }

  ngOnDestroy(): void {
    this.page?.removeEventListener('ionViewDidEnter', this.entered);
  }

  private takeFocus(): void {
    // an alert or modal over the screen keeps the focus; its closing brings it here if it has nowhere else to go
    if (this.overlays.anyOpen) return;
    focusElement(this.host);
  }
}

function isFocusable(el: HTMLElement): boolean {
  return el.tabIndex >= 0 || /^ION-(INPUT|SEARCHBAR|BUTTON)$/.test(el.tagName);
}

function isHidden(page: Element): boolean {
  return page.classList.contains('ion-page-hidden') || page.classList.contains('ion-page-invisible');
}

/**
 * A choice in a list of radios that is made at once: a tap or click, Enter or Space. The arrow keys only move
 * among the choices, so a keyboard can reach the fifth row without taking the first.
 */
@Directive({
  selector: '[appPick]',
  host: {
    '(click)': 'pick()',
    '(keydown.enter)': 'pick($event)',
    '(keydown.space)': 'pick($event)',
  },
})
export class PickDirective {
  readonly appPick = output<void>();

  pick(event?: Event): void {
    // Space would also scroll the list
    event?.preventDefault();
    this.appPick.emit();
  }
}

type TabbableRadio = HTMLElement & { setButtonTabindex?: (tabindex: number) => Promise<void> };

/**
 * Keeps one row of a radio list in the Tab order. Ionic picks that row only when the group first loads or its value
 * changes, so rows that arrive later (a page from the server, a filter typed) would leave the list unreachable by
 * keyboard.
 */
@Directive({ selector: 'ion-radio-group[appRadioList]' })
export class RadioListDirective implements AfterViewInit, OnDestroy {
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private observer?: MutationObserver;

  ngAfterViewInit(): void {
    this.observer = new MutationObserver(() => this.keepOneTabbable());
    this.observer.observe(this.host, { childList: true, subtree: true });
    this.keepOneTabbable();
  }

  ngOnDestroy(): void {
    this.observer?.disconnect();
  }

  keepOneTabbable(): void {
    const radios = [...this.host.querySelectorAll('ion-radio')] as TabbableRadio[];
    if (radios.length === 0 || radios.some((radio) => radio.tabIndex === 0)) return;
    const row = radios.find((radio) => radio.getAttribute('aria-checked') === 'true') ?? radios[0];
    // the radio's own method, the one its group uses: a tabindex set from outside would be drawn over
    void row.setButtonTabindex?.(0);
  }
}
