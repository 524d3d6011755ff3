import {
  AfterViewInit,
  Directive,
  ElementRef,
  Injectable,
  OnDestroy,
  inject,
  input,
  output,
} from '@angular/core';
import { DOCUMENT } from '@angular/common';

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
/** On the page's root element once the guard has used the keyboard to move or act, until his next tap. */
export const KEYBOARD_USED = 'keyboard-used';

/**
 * Keys that move the focus themselves: a code box that moved it on again at their release would skip a box for
 * every Tab, and Shift+Tab could never go back.
 */
export function isFocusKey(key: string): boolean {
  return key === 'Tab' || key === 'Shift';
}

/** How long a control may take to be drawn before it is given up on. */
const DRAW_WAIT_MS = 500;
const DRAW_STEP_MS = 16;

/**
 * Gives an element the keyboard focus. An Ionic control takes it on its native part, which exists only once the
 * control has been drawn: a field just shown has none yet, so this waits for it a few frames.
 */
export async function focusElement(el: HTMLElement): Promise<void> {
  const doc = el.ownerDocument;
  const before = doc.activeElement;
  for (let waited = 0; waited <= DRAW_WAIT_MS; waited += DRAW_STEP_MS) {
    // the guard, or the app, has put the focus somewhere meanwhile: it is not taken back from there
    const now = doc.activeElement;
    if (waited > 0 && now !== before && now !== doc.body && now !== null) return;
    const target = focusTargetOf(el);
    if (target) {
      target.focus();
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, DRAW_STEP_MS));
  }
}

function focusTargetOf(el: HTMLElement): HTMLElement | null {
  if (!el.tagName.startsWith('ION-')) return el;
  const native =
    el.shadowRoot?.querySelector<HTMLElement>('button, a, input') ??
    el.querySelector<HTMLElement>('input, textarea');
  if (native) return native;
  // an Ionic element that is no control, such as a title, takes the focus itself once it has a tab stop
  return el.hasAttribute('tabindex') ? el : null;
}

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

/**
 * Marks the element that takes the focus when its screen is entered, or when it appears on a screen already shown
 * (a new step of the sign-in): the screen's first heading or first field. A heading is made focusable for it.
 */
@Directive({ selector: '[appScreenStart]' })
export class ScreenStartDirective implements AfterViewInit, OnDestroy {
  /** Bound to false, the element is not the screen's start (one box of several drawn by one template). */
  readonly appScreenStart = input<boolean | ''>('');
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly document = inject(DOCUMENT);
  private readonly overlays = inject(OverlayFocusService);
  // the screen's element becomes a page only once the router has placed it, and its arrival does not bubble
  private readonly entered = (event: Event) => {
    if (event.target instanceof Node && event.target.contains(this.host)) this.takeFocus();
  };

  ngAfterViewInit(): void {
    if (this.appScreenStart() === false) return;
    this.host.setAttribute('data-screen-start', '');
    if (!isFocusable(this.host)) this.host.tabIndex = -1;
    this.document.addEventListener('ionViewDidEnter', this.entered, true);
    // a screen on its way in is focused once it has arrived; one already shown (a new step on it) at once
    const page = this.host.closest('.ion-page');
    if (page && !isHidden(page)) this.takeFocus();
  }

  ngOnDestroy(): void {
    this.document.removeEventListener('ionViewDidEnter', this.entered, true);
  }

  private takeFocus(): void {
    // an alert or modal over the screen keeps the focus; its closing brings it here if it has nowhere else to go
    if (this.overlays.anyOpen) return;
    void focusElement(this.host);
  }
}

function isFocusable(el: HTMLElement): boolean {
  return el.tabIndex >= 0 || /^ION-(INPUT|SEARCHBAR|BUTTON)$/.test(el.tagName);
}

function isHidden(page: Element): boolean {
  return (
    page.classList.contains('ion-page-hidden') || page.classList.contains('ion-page-invisible')
  );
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
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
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

/**
 * Lets a keyboard scroll a list that may hold nothing focusable (checked-out visits have no button): the scrolling
 * part of the content takes a Tab stop, named for screen readers.
 */
@Directive({ selector: 'ion-content[appScrollRegion]' })
export class ScrollRegionDirective implements AfterViewInit {
  private readonly host = inject(ElementRef).nativeElement as HTMLElement & {
    getScrollElement?: () => Promise<HTMLElement>;
  };
  readonly appScrollRegion = input.required<string>();

  async ngAfterViewInit(): Promise<void> {
    const scroller = await this.host.getScrollElement?.();
    if (!scroller) return;
    scroller.tabIndex = 0;
    scroller.setAttribute('role', 'region');
    scroller.setAttribute('aria-label', this.appScrollRegion());
  }
}

/** Names a search bar's own input: Ionic gives it the fixed name "search text" and passes no label down to it. */
@Directive({ selector: 'ion-searchbar[appFieldName]' })
export class SearchNameDirective implements AfterViewInit {
  private readonly host = inject(ElementRef).nativeElement as HTMLElement & {
    getInputElement?: () => Promise<HTMLInputElement>;
  };
  readonly appFieldName = input.required<string>();

  async ngAfterViewInit(): Promise<void> {
    const field = await this.host.getInputElement?.();
    field?.setAttribute('aria-label', this.appFieldName());
  }
}
