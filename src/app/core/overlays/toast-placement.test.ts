/*
 * Checks where toasts stand and how much room the content under them gives up, both read back from
 * CSS custom properties. The tests build screens and modals as plain HTML, give the elements that
 * matter fixed edges in a window 740 high, then call `placeToasts` directly or send the Ionic
 * events that `keepToastsClear` listens for.
 */
import { keepToastsClear, placeToasts } from './toast-placement';

describe('toast placement', () => {
  afterEach(() => {
    document.body.innerHTML = '';
    // The clearance is set on the root element, so emptying the body does not clear it.
    document.documentElement.style.removeProperty('--app-toast-clearance');
    vi.restoreAllMocks();
  });

  /** Lays an element out with its top and bottom edges, since the test DOM lays nothing out. */
  function at(el: Element, top: number, bottom: number) {
    vi.spyOn(el, 'getBoundingClientRect').mockReturnValue({ top, bottom } as DOMRect);
  }

  function screens(html: string) {
    document.body.innerHTML = `<ion-router-outlet>${html}</ion-router-outlet>`;
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(740);
  }

  // The height is measured on `.toast-wrapper` inside the shadow root, so the fake needs an open
  // one; without it the toast would count as 0 high and make no room.
  function toast50() {
    const toast = document.createElement('ion-toast');
    toast.className = 'app-toast';
    const wrapper = toast.attachShadow({ mode: 'open' }).appendChild(document.createElement('div'));
    wrapper.className = 'toast-wrapper';
    vi.spyOn(wrapper, 'offsetHeight', 'get').mockReturnValue(50);
    document.body.appendChild(toast);
    return toast;
  }

  const clearance = () => document.documentElement.style.getPropertyValue('--app-toast-clearance');

  it('stands toasts above the footer of the screen shown, not of a screen left behind', () => {
    screens(`
      <div class="ion-page ion-page-hidden"><ion-footer id="behind"></ion-footer></div>
      <div class="ion-page"><ion-content></ion-content><ion-footer id="shown"></ion-footer></div>`);
    // Were this hidden footer picked, its top of 0 would give a clearance of 740 instead of 740 -
    // 678 = 62.
    at(document.getElementById('behind')!, 0, 0);
    at(document.getElementById('shown')!, 678, 740);
    placeToasts();
    expect(clearance()).toBe('62px');
  });

  it('stands them above the footer of the modal on top, and at the bottom over one without', () => {
    screens('<div class="ion-page"><ion-footer id="screen"></ion-footer></div>');
    document.body.insertAdjacentHTML(
      'beforeend',
      `<ion-modal class="overlay-hidden"><ion-footer id="closed"></ion-footer></ion-modal>
       <ion-modal><ion-content></ion-content><ion-footer id="list"></ion-footer></ion-modal>`,
    );
    at(document.getElementById('list')!, 670, 740);
    placeToasts();
    expect(clearance()).toBe('70px');
    document.body.insertAdjacentHTML(
      'beforeend',
      '<ion-modal><ion-content></ion-content></ion-modal>',
    );
    // The last open modal decides alone: it has no footer, so the clearance is 0, with no falling
    // back to the modal or screen beneath.
    placeToasts();
    expect(clearance()).toBe('0px');
  });

  it('ends the content on top above a toast while it is up, moves the room with the screens, and gives it back', () => {
    screens(`
      <div class="ion-page ion-page-hidden" id="resident"><ion-content></ion-content><ion-footer></ion-footer></div>
      <div class="ion-page" id="home"><ion-content></ion-content></div>`);
    keepToastsClear();
    const [resident, home] = [...document.querySelectorAll<HTMLElement>('ion-content')];
    at(home, 0, 740);
    at(resident, 0, 678);
    at(document.querySelector('ion-footer')!, 678, 740);
    const toast = toast50();
    // The listeners sit on the document, so the event has to bubble to be heard.
    toast.dispatchEvent(new CustomEvent('ionToastDidPresent', { bubbles: true }));
    // 50 high, 12 above the bottom
    expect(home.style.getPropertyValue('--app-toast-room')).toBe('62px');

    // the guard goes to another screen while the toast is up
    document.getElementById('home')!.classList.add('ion-page-hidden');
    document.getElementById('resident')!.classList.remove('ion-page-hidden');
    document
      .getElementById('resident')!
      .dispatchEvent(new CustomEvent('ionViewDidEnter', { bubbles: true }));
    expect(home.style.getPropertyValue('--app-toast-room')).toBe('');
    // The footer's clearance is 740 - 678 = 62, so the toast's top edge with its gap is at 740 -
    // 62 - 50 - 12 = 616, and content ending at 678 overlaps it by 62.
    expect(resident.style.getPropertyValue('--app-toast-room')).toBe('62px');
    expect(clearance()).toBe('62px');

    // The toast is still in the document at this point; being the event's target is what leaves it
    // out of the measuring.
    toast.dispatchEvent(new CustomEvent('ionToastWillDismiss', { bubbles: true }));
    expect(resident.style.getPropertyValue('--app-toast-room')).toBe('');
  });
});
