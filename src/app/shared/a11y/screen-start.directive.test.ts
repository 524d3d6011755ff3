/*
 * Follows the focus from the directive to the element that ends up holding it, for a plain
 * heading, an Ionic field drawn late and a button with a shadow root. Fixtures are attached to the
 * document by hand, since a detached element cannot become the active one. Each test then waits on
 * timers, because the directive starts focusing without giving back a promise to await.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { OverlayFocusService } from './overlay-focus.service';
import { ScreenStartDirective } from './screen-start.directive';

/** Lets the focus, which waits for Ionic's first render, arrive. */
const settled = () => new Promise((resolve) => setTimeout(resolve));

@Component({
  imports: [ScreenStartDirective],
  template: `<div class="ion-page" [class.ion-page-invisible]="entering()">
    <h2 appScreenStart>Select Visitor Type</h2>
    <button>Next</button>
  </div>`,
})
class ScreenHost {
  /**
   * Switches the ion-page-invisible class, which the directive reads once, when its view is ready,
   * to tell a screen on its way in from one already shown.
   */
  readonly entering = signal(false);
}

describe('ScreenStartDirective', () => {
  function render(entering: boolean) {
    const fixture = TestBed.createComponent(ScreenHost);
    fixture.componentInstance.entering.set(entering);
    // Attached before the first detectChanges, because that call runs the directive's hook, which
    // may focus the heading at once.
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
    expect(heading.hasAttribute('data-screen-start')).toBe(true);
    expect(document.activeElement).toBe(heading);
  });

  it('waits for a screen on its way in, and focuses again at every later arrival', async () => {
    const { fixture, heading, page } = render(true);
    await settled();
    expect(document.activeElement).not.toBe(heading);
    fixture.componentInstance.entering.set(false);
    fixture.detectChanges();
    // This event does not bubble, as with Ionic's own; the directive still hears it because it
    // listens on the document in the capture phase. Clearing the class alone moves no focus.
    page.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    await settled();
    expect(document.activeElement).toBe(heading);
    // Moves the focus away first, so the second arrival has something to change; otherwise the
    // heading would still hold it from the first.
    (page.querySelector('button') as HTMLElement).focus();
    page.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    await settled();
    expect(document.activeElement).toBe(heading);
  });

  it('keeps the focus in an open overlay', async () => {
    // The getter is replaced before rendering, since the directive asks for it during the first
    // detectChanges.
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
    await settled();
    const field = (fixture.nativeElement as HTMLElement).querySelector('ion-input') as HTMLElement;
    // drawn a moment later, as Ionic draws it
    const native = document.createElement('input');
    // The first attempt found no input and retries every 16 ms, so the 50 ms wait below leaves
    // room for about three more looks.
    field.append(native);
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
    // The focus was elsewhere when the wait for the input began. The next retry sees that it has
    // moved to this button and gives up before looking for the input added below.
    confirm.focus();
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
    // The shadow root is built by hand and is complete before detectChanges, so the very first
    // attempt finds the button inside it.
    const native = button
      .attachShadow({ mode: 'open' })
      .appendChild(document.createElement('button'));
    document.body.append(fixture.nativeElement);
    fixture.detectChanges();
    await settled();
    // Asked of the shadow root, because document.activeElement names only the host element for a
    // focus inside a shadow tree.
    expect(button.shadowRoot?.activeElement).toBe(native);
  });
});
