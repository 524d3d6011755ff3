/*
 * Tests the overlay service and the directives that decide where keyboard focus goes, with plain
 * DOM elements standing in for Ionic's. Overlay and screen events are fired by hand, and methods
 * or native parts that Ionic would supply are planted on the elements before the code under test
 * looks for them. Focus and attributes often arrive after a timer or a promise, so most checks
 * come after a short wait. Elements that are to take the focus are attached to the document first,
 * since a detached one cannot hold it.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import {
  OverlayFocusService,
  PickDirective,
  RadioListDirective,
  ScreenStartDirective,
  ScrollRegionDirective,
  SearchNameDirective,
} from './screen-focus';

/** A router outlet with one shown screen, as Ionic lays them out, and room beside it for overlays. */
function layOutScreens(): { outlet: HTMLElement; page: HTMLElement } {
  document.body.innerHTML =
    '<ion-app><ion-router-outlet><div class="ion-page"></div></ion-router-outlet></ion-app>';
  return {
    outlet: document.querySelector('ion-router-outlet') as HTMLElement,
    page: document.querySelector('.ion-page') as HTMLElement,
  };
}

/**
 * The overlay goes beside the outlet, inside the app element, because the service puts its edges
 * into the overlay's parent.
 */
function overlay(tag: string): HTMLElement {
  const el = document.createElement(tag);
  document.querySelector('ion-app')?.append(el);
  return el;
}

/** Lets the focus, which waits for Ionic's first render, arrive. */
const settled = () => new Promise((resolve) => setTimeout(resolve));

/**
 * The service listens on the document, so the event has to bubble up to it from the overlay.
 */
const fire = (el: HTMLElement, name: string) =>
  el.dispatchEvent(new CustomEvent(name, { bubbles: true }));

describe('OverlayFocusService', () => {
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  // The service hears nothing until it is started, so each test calls this before it fires its
  // first event.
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
    // The modal leaves the set of open overlays but the alert is still in it, so the screens stay
    // inert; only the alert's dismissal brings the size to 0.
    fire(modal, 'ionModalDidDismiss');
    expect(outlet.hasAttribute('inert')).toBe(true);
    expect(service.anyOpen).toBe(true);
    fire(alert, 'ionAlertDidDismiss');
    expect(outlet.hasAttribute('inert')).toBe(false);
    expect(service.anyOpen).toBe(false);
  });

  // The alert and the modal are covered by the test above; these are the other two kinds the
  // service listens for.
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
    const edges = () => [...app.children].filter((el) => el.classList.contains('overlay-edge'));
    // The app's children are now edge, outlet, modal, edge: one edge is prepended and the other
    // appended, whatever lies between them.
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
    // No listener is registered for a toast's events, so this one passes without effect.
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
    // This overlay never sends its dismissal. When the alert's arrives, the service also drops
    // open overlays that are no longer in the document; otherwise the set would still hold one
    // entry and the screen would stay inert.
    gone.remove();
    fire(alert, 'ionAlertDidDismiss');
    expect(outlet.hasAttribute('inert')).toBe(false);
  });

  it('gives the focus to the screen start when the control that opened the overlay has gone', async () => {
    vi.useFakeTimers();
    const { page } = layOutScreens();
    // No directive runs in this test, so the marker and the tabindex it would set are written by
    // hand. Without the tabindex a heading could not take the focus.
    page.innerHTML = '<h2 data-screen-start tabindex="-1">Visitors</h2><button>Check Out</button>';
    start();
    const alert = overlay('ion-alert');
    fire(alert, 'ionAlertWillPresent');
    fire(alert, 'ionAlertDidDismiss');
    // Runs the timer the service set at the dismissal. The focus is on no control by then, so the
    // service looks for the marked element of the shown screen.
    vi.runAllTimers();
    // Real timers must be back before the wait below, whose own timeout would otherwise never
    // fire.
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
    // The focus comes back after the dismissal event but before the service's timer runs, as it
    // does with Ionic. The service then finds a connected element focused and leaves it there.
    page.querySelector('button')?.focus();
    vi.runAllTimers();
    vi.useRealTimers();
    await settled();
    expect(document.activeElement?.textContent).toBe('Check Out');
  });
});

@Component({
  imports: [ScreenStartDirective],
  template: `<div class="ion-page" [class.ion-page-invisible]="entering()">
    <h2 appScreenStart>Select Visitor Type</h2>
    <button>Next</button>
  </div>`,
})
class ScreenHost {
  /**
   * True gives the page the class of a screen still on its way in, which keeps the directive from
   * focusing at once.
   */
  readonly entering = signal(false);
}

describe('ScreenStartDirective', () => {
  function render(entering: boolean) {
    const fixture = TestBed.createComponent(ScreenHost);
    fixture.componentInstance.entering.set(entering);
    // Has to come before the first change detection: that is when the directive may already ask
    // for the focus.
    document.body.append(fixture.nativeElement);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    return {
      fixture,
      heading: el.querySelector('h2') as HTMLElement,
      page: el.querySelector('.ion-page') as HTMLElement,
    };
  }

  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('makes the heading focusable and focuses it on a screen already shown', async () => {
    const { heading } = render(false);
    await settled();
    expect(heading.tabIndex).toBe(-1);
    // The overlay service finds the screen's start by this attribute when an overlay closes and
    // the focus is lost.
    expect(heading.hasAttribute('data-screen-start')).toBe(true);
    expect(document.activeElement).toBe(heading);
  });

  it('waits for a screen on its way in, and focuses again at every later arrival', async () => {
    const { fixture, heading, page } = render(true);
    await settled();
    expect(document.activeElement).not.toBe(heading);
    fixture.componentInstance.entering.set(false);
    fixture.detectChanges();
    // The event does not bubble, as the directive expects of a screen's arrival; it is heard
    // because the directive listens on the document in the capture phase.
    page.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    await settled();
    expect(document.activeElement).toBe(heading);
    // The focus is moved away first, so the second arrival has something to win back. A focus
    // already on another control does not stop the first attempt, only later ones.
    (page.querySelector('button') as HTMLElement).focus();
    page.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    await settled();
    expect(document.activeElement).toBe(heading);
  });

  it('keeps the focus in an open overlay', async () => {
    // The directive injects this same root instance, so replacing its getter is enough to pose as
    // an open overlay. It must be done before rendering, as the shown screen asks for the focus
    // during its first change detection.
    vi.spyOn(TestBed.inject(OverlayFocusService), 'anyOpen', 'get').mockReturnValue(true);
    const { heading } = render(false);
    await settled();
    expect(document.activeElement).not.toBe(heading);
  });

  it('gives a field the focus on its native input once Ionic has drawn it', async () => {
    @Component({
      imports: [ScreenStartDirective],
      schemas: [CUSTOM_ELEMENTS_SCHEMA],
      template: '<div class="ion-page"><ion-input appScreenStart></ion-input></div>',
    })
    class FieldHost {}
    const fixture = TestBed.createComponent(FieldHost);
    document.body.append(fixture.nativeElement);
    fixture.detectChanges();
    // By now the first attempt has found no native input and the directive is trying again every
    // 16 ms.
    await settled();
    const field = (fixture.nativeElement as HTMLElement).querySelector('ion-input') as HTMLElement;
    // drawn a moment later, as Ionic draws it
    const native = document.createElement('input');
    field.append(native);
    // Leaves room for a few more attempts and stays far below the 500 ms after which the wait is
    // given up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(document.activeElement).toBe(native);
    // a field is focusable of itself; only a heading is given a tab stop
    expect(field.hasAttribute('tabindex')).toBe(false);
  });

  it('does not take the focus back from where the guard has put it while the field was being drawn', async () => {
    @Component({
      imports: [ScreenStartDirective],
      schemas: [CUSTOM_ELEMENTS_SCHEMA],
      template:
        '<div class="ion-page"><ion-input appScreenStart></ion-input><button>Confirm</button></div>',
    })
    class LateFieldHost {}
    const fixture = TestBed.createComponent(LateFieldHost);
    document.body.append(fixture.nativeElement);
    fixture.detectChanges();
    await settled();
    const confirm = (fixture.nativeElement as HTMLElement).querySelector('button') as HTMLElement;
    // Nothing was focused when the wait began, so the next attempt sees that the focus has moved
    // to a control and gives up.
    confirm.focus();
    // The input is drawn only after the guard's move, so an attempt that ignored the move would
    // now find a target and take the focus away.
    (fixture.nativeElement as HTMLElement)
      .querySelector('ion-input')
      ?.append(document.createElement('input'));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(document.activeElement).toBe(confirm);
  });

  it('focuses the native button of an Ionic button', async () => {
    @Component({
      imports: [ScreenStartDirective],
      schemas: [CUSTOM_ELEMENTS_SCHEMA],
      template: '<div class="ion-page"><ion-button appScreenStart>New User </ion-button></div>',
    })
    class ButtonHost {}
    const fixture = TestBed.createComponent(ButtonHost);
    const button = (fixture.nativeElement as HTMLElement).querySelector(
      'ion-button',
    ) as HTMLElement;
    // The native button exists before the directive runs, so the very first attempt finds it in
    // the shadow root.
    const native = button
      .attachShadow({ mode: 'open' })
      .appendChild(document.createElement('button'));
    document.body.append(fixture.nativeElement);
    fixture.detectChanges();
    await settled();
    // Outside a shadow root the document reports only the host as focused, so the inner button has
    // to be asked for here.
    expect(button.shadowRoot?.activeElement).toBe(native);
  });
});

/**
 * The output bears the directive's own name, so one attribute both applies it and binds the
 * handler; the counter would also show a pick made twice.
 */
@Component({
  imports: [PickDirective],
  template: '<div tabindex="0" (appPick)="picked = picked + 1">Canada (+1)</div>',
})
class PickHost {
  picked = 0;
}

describe('PickDirective', () => {
  // The directive binds the click and the Enter and Space keys only, so an arrow key leaves the
  // counter at 0.
  it.each`
    how               | event                                                                      | picks
    ${'a click'}      | ${() => new MouseEvent('click', { bubbles: true })}                        | ${1}
    ${'Enter'}        | ${() => new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })}     | ${1}
    ${'Space'}        | ${() => new KeyboardEvent('keydown', { key: ' ', bubbles: true })}         | ${1}
    ${'an arrow key'} | ${() => new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true })} | ${0}
  `('$how picks the row: $picks', ({ event, picks }) => {
    const fixture = TestBed.createComponent(PickHost);
    fixture.detectChanges();
    const row = (fixture.nativeElement as HTMLElement).querySelector('div') as HTMLElement;
    row.dispatchEvent(event());
    expect(fixture.componentInstance.picked).toBe(picks);
  });
});

@Component({
  imports: [RadioListDirective],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `<ion-radio-group appRadioList>
    @for (row of rows(); track row) {
      <ion-radio [attr.aria-checked]="row === checked() ? 'true' : 'false'">{{ row }}</ion-radio>
    }
  </ion-radio-group>`,
})
class RadioListHost {
  /**
   * Starts empty, so that the group is drawn before its rows, as when they come from a server.
   */
  readonly rows = signal<string[]>([]);
  readonly checked = signal('');
}

describe('RadioListDirective', () => {
  /** Stands in for Ionic's radio: the tab stop is what its own method sets. */
  function radios(el: HTMLElement) {
    const all = [...el.querySelectorAll('ion-radio')] as unknown as (HTMLElement &
      Record<string, unknown>)[];
    for (const radio of all) {
      // A radio prepared earlier is skipped: the tests call this again to read the result, and a
      // second preparation would set its tab stop back to -1.
      if (radio['setButtonTabindex']) continue;
      // The directive counts only a tabIndex of 0 as being in the Tab order, so every new radio
      // starts outside it.
      radio.tabIndex = -1;
      radio['setButtonTabindex'] = async (tabindex: number) => void (radio.tabIndex = tabindex);
    }
    return all;
  }

  it.each`
    rows                          | checked       | tabbable
    ${['Palm Court', 'Rosewood']} | ${''}         | ${'Palm Court'}
    ${['Palm Court', 'Rosewood']} | ${'Rosewood'} | ${'Rosewood'}
  `(
    'keeps $tabbable in the Tab order when rows arrive after the group',
    async ({ rows, checked, tabbable }) => {
      const fixture = TestBed.createComponent(RadioListHost);
      fixture.detectChanges();
      fixture.componentInstance.rows.set(rows);
      fixture.componentInstance.checked.set(checked);
      fixture.detectChanges();
      const el = fixture.nativeElement as HTMLElement;
      radios(el).forEach((radio) => (radio.tabIndex = -1));
      // the observer reports the rows that came in
      fixture.componentInstance.rows.set([...rows, 'Lake View']);
      fixture.detectChanges();
      // Also prepares the row just added. Nothing has been awaited yet, so the observer's callback
      // has not run and finds the method on all three radios.
      radios(el);
      await settled();
      // With nothing checked the first row is taken; with Rosewood checked its aria-checked of
      // true puts it before Palm Court. Exactly one row may end up with a tab stop.
      expect(
        radios(el)
          .filter((radio) => radio.tabIndex === 0)
          .map((radio) => radio.textContent),
      ).toEqual([tabbable]);
    },
  );

  it('leaves a row that is already in the Tab order alone', async () => {
    const fixture = TestBed.createComponent(RadioListHost);
    fixture.componentInstance.rows.set(['Palm Court', 'Rosewood']);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const [first, second] = radios(el);
    first.tabIndex = -1;
    // The second row holds the tab stop although it is not checked. The directive stops as soon as
    // it finds such a row; had it gone on, it would have chosen the first.
    second.tabIndex = 0;
    fixture.componentInstance.rows.set(['Palm Court', 'Rosewood', 'Lake View']);
    fixture.detectChanges();
    radios(el);
    await settled();
    expect(radios(el).map((radio) => radio.tabIndex)).toEqual([-1, 0, -1]);
  });
});

@Component({
  imports: [ScrollRegionDirective],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: '<ion-content appScrollRegion="Visits"></ion-content>',
})
class ScrollHost {}

describe('ScrollRegionDirective', () => {
  it('gives the scrolling part of the content a Tab stop and a name', async () => {
    const fixture = TestBed.createComponent(ScrollHost);
    const scroller = document.createElement('div');
    const content = (fixture.nativeElement as HTMLElement).querySelector(
      'ion-content',
    ) as unknown as Record<string, unknown>;
    // Planted before change detection because the directive asks for it once, right after the view
    // is made, and does nothing if it is absent.
    content['getScrollElement'] = async () => scroller;
    fixture.detectChanges();
    // Angular does not wait for the directive's asynchronous hook, so the attributes are there
    // only after this.
    await settled();
    expect([
      scroller.tabIndex,
      scroller.getAttribute('role'),
      scroller.getAttribute('aria-label'),
    ]).toEqual([0, 'region', 'Visits']);
  });
});

@Component({
  imports: [SearchNameDirective],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: '<ion-searchbar appFieldName="Search homes"></ion-searchbar>',
})
class SearchHost {}

describe('SearchNameDirective', () => {
  it("names the search bar's own input", async () => {
    const fixture = TestBed.createComponent(SearchHost);
    const input = document.createElement('input');
    // Stands for the fixed name Ionic gives the input, to show that the directive replaces a label
    // already present.
    input.setAttribute('aria-label', 'search text');
    const bar = (fixture.nativeElement as HTMLElement).querySelector(
      'ion-searchbar',
    ) as unknown as Record<string, unknown>;
    // As with the scroll element, the method must be in place before the first change detection,
    // the only time the directive calls it.
    bar['getInputElement'] = async () => input;
    fixture.detectChanges();
    await settled();
    expect(input.getAttribute('aria-label')).toBe('Search homes');
  });
});
