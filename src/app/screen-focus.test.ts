/*
 * Exercises how keyboard focus moves between screens, overlays and list rows. Ionic itself does
 * not run here: the tests lay out bare elements with its tag and class names and dispatch its
 * lifecycle events by hand. The overlay service reacts to events that reach the document, the
 * screen start directive to its page's class and enter event, and both meet in anyOpen, which
 * holds a screen back from taking focus while an overlay is up.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { OverlayFocusService, PickDirective, ScreenStartDirective } from './screen-focus';

/** A router outlet with one shown screen, as Ionic lays them out, and room beside it for overlays. */
function layOutScreens(): { outlet: HTMLElement; page: HTMLElement } {
  // The outlet is what turns inert, so overlays must be appended beside it in ion-app. The page
  // carries no ion-page-hidden class and therefore counts as the screen on show.
  document.body.innerHTML = '<ion-app><ion-router-outlet><div class="ion-page"></div></ion-router-outlet></ion-app>';
  return {
    outlet: document.querySelector('ion-router-outlet') as HTMLElement,
    page: document.querySelector('.ion-page') as HTMLElement,
  };
}

function overlay(tag: string): HTMLElement {
  const el = document.createElement(tag);
  document.querySelector('ion-app')?.append(el);
  return el;
}

/**
 * The service listens on the document, so without bubbling an event fired on an overlay would
 * never reach it.
 */
const fire = (el: HTMLElement, name: string) => el.dispatchEvent(new CustomEvent(name, { bubbles: true }));

describe('OverlayFocusService', () => {
  afterEach(() => {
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
    // The open set goes from one (modal) to two (alert), back to one when the modal leaves, and to
    // zero with the alert. Only that last step lifts inert, so closing overlays out of order is
    // harmless.
    fire(modal, 'ionModalWillPresent');
    expect(outlet.hasAttribute('inert')).toBe(true);
    fire(alert, 'ionAlertWillPresent');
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

  it('leaves the screen usable under a toast', () => {
    const { outlet } = layOutScreens();
    start();
    // A toast's present event is not among those the service listens for, so nothing joins the
    // open set.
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
    // The removed overlay sends no dismissal and stays in the set until the alert's dismissal
    // drops entries no longer in the document. That takes the set from two to zero at once.
    gone.remove();
    fire(alert, 'ionAlertDidDismiss');
    expect(outlet.hasAttribute('inert')).toBe(false);
  });

  it('gives the focus to the screen start when the control that opened the overlay has gone', () => {
    // Fake timers must be in place before the dismissal, because the service defers its focus
    // check with setTimeout.
    vi.useFakeTimers();
    const { page } = layOutScreens();
    // No directive runs here, so the marker attribute and the tabindex that lets a heading take
    // focus are written by hand.
    page.innerHTML = '<h2 data-screen-start tabindex="-1">Visitors</h2><button>Check Out</button>';
    start();
    const alert = overlay('ion-alert');
    fire(alert, 'ionAlertWillPresent');
    fire(alert, 'ionAlertDidDismiss');
    vi.runAllTimers();
    expect(document.activeElement?.textContent).toBe('Visitors');
  });

  it('leaves the focus where Ionic gave it back', () => {
    vi.useFakeTimers();
    const { page } = layOutScreens();
    page.innerHTML = '<h2 data-screen-start tabindex="-1">Visitors</h2><button>Check Out</button>';
    start();
    const alert = overlay('ion-alert');
    fire(alert, 'ionAlertWillPresent');
    fire(alert, 'ionAlertDidDismiss');
    // Stands in for Ionic returning the focus between the dismissal and the deferred check. The
    // check finds an active element other than the body and leaves it alone.
    page.querySelector('button')?.focus();
    vi.runAllTimers();
    expect(document.activeElement?.textContent).toBe('Check Out');
  });
});

/**
 * Setting entering to true gives the page the invisible class, which the directive reads as a
 * screen still on its way in.
 */
@Component({
  imports: [ScreenStartDirective],
  template: `<div class="ion-page" [class.ion-page-invisible]="entering()">
    <h2 appScreenStart>Select Visitor Type</h2>
    <button>Next</button>
  </div>`,
})
class ScreenHost {
  readonly entering = signal(false);
}

describe('ScreenStartDirective', () => {
  function render(entering: boolean) {
    const fixture = TestBed.createComponent(ScreenHost);
    fixture.componentInstance.entering.set(entering);
    document.body.append(fixture.nativeElement);
    // The first change detection runs the directive's ngAfterViewInit, so the entering value and
    // the place in the document are settled before it.
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    return { fixture, heading: el.querySelector('h2') as HTMLElement, page: el.querySelector('.ion-page') as HTMLElement };
  }

  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('makes the heading focusable and focuses it on a screen already shown', () => {
    const { heading } = render(false);
    expect(heading.tabIndex).toBe(-1);
    expect(heading.hasAttribute('data-screen-start')).toBe(true);
    expect(document.activeElement).toBe(heading);
  });

  it('waits for a screen on its way in, and focuses again at every later arrival', () => {
    const { fixture, heading, page } = render(true);
    expect(document.activeElement).not.toBe(heading);
    // Dropping the class moves no focus by itself, since the directive reads it only once, at
    // initialisation. The enter event does the work, and its listener stays on for later arrivals.
    fixture.componentInstance.entering.set(false);
    fixture.detectChanges();
    page.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    expect(document.activeElement).toBe(heading);
    (page.querySelector('button') as HTMLElement).focus();
    page.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    expect(document.activeElement).toBe(heading);
  });

  it('keeps the focus in an open overlay', () => {
    // Directive and test share one root service instance, and the getter is replaced before
    // rendering because the directive reads it during initialisation.
    vi.spyOn(TestBed.inject(OverlayFocusService), 'anyOpen', 'get').mockReturnValue(true);
    const { heading } = render(false);
    expect(document.activeElement).not.toBe(heading);
  });

  it('gives a field the focus through its own method', () => {
    @Component({
      imports: [ScreenStartDirective],
      template: '<div class="ion-page"><ion-input appScreenStart></ion-input></div>',
    })
    class FieldHost {}
    const setFocus = vi.fn().mockResolvedValue(undefined);
    const fixture = TestBed.createComponent(FieldHost);
    const field = (fixture.nativeElement as HTMLElement).querySelector('ion-input') as HTMLElement & {
      setFocus?: () => Promise<void>;
    };
    // Attached before the first change detection, or the directive would find no setFocus and fall
    // back to plain focus().
    field.setFocus = setFocus;
    document.body.append(fixture.nativeElement);
    fixture.detectChanges();
    expect(setFocus).toHaveBeenCalledTimes(1);
    // a field is focusable of itself; only a heading is given a tab stop
    expect(field.hasAttribute('tabindex')).toBe(false);
  });
});

@Component({
  imports: [PickDirective],
  template: '<div tabindex="0" (appPick)="picked = picked + 1">Canada (+1)</div>',
})
class PickHost {
  picked = 0;
}

describe('PickDirective', () => {
  // Each event is a factory, so a row of the table creates its own when dispatched. Angular
  // matches the key " " to keydown.space, while ArrowDown fits neither key binding and leaves the
  // count at 0.
  it.each`
    how                | event                                                       | picks
    ${'a click'}       | ${() => new MouseEvent('click', { bubbles: true })}         | ${1}
    ${'Enter'}         | ${() => new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })} | ${1}
    ${'Space'}         | ${() => new KeyboardEvent('keydown', { key: ' ', bubbles: true })}     | ${1}
    ${'an arrow key'}  | ${() => new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true })} | ${0}
  `('$how picks the row: $picks', ({ event, picks }) => {
    const fixture = TestBed.createComponent(PickHost);
    fixture.detectChanges();
    const row = (fixture.nativeElement as HTMLElement).querySelector('div') as HTMLElement;
    row.dispatchEvent(event());
    expect(fixture.componentInstance.picked).toBe(picks);
  });
});
