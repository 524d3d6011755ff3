/*
 * Builds small pages by hand and checks which footer, if any, a toast is anchored to. The
 * placement is worked out from the document's elements and classes alone, so plain markup is
 * enough and no Ionic component has to run.
 */
import { toastPlacement } from './toast-placement';

describe('toastPlacement', () => {
  afterEach(() => (document.body.innerHTML = ''));

  // Replaces the whole body, so modals have to be added after this call.
  function screen(html: string) {
    document.body.innerHTML = `<ion-router-outlet>${html}</ion-router-outlet>`;
  }

  it('puts a toast at the bottom, above the safe area, on a screen without a footer', () => {
    screen('<div class="ion-page"><ion-content></ion-content></div>');
    expect(toastPlacement()).toEqual({ position: 'bottom' });
  });

  it('puts it above the footer of the screen shown, not of a screen left behind', () => {
    // Both screens have a footer; only the ion-page-hidden class rules out the first.
    screen(`
      <div class="ion-page ion-page-hidden"><ion-footer id="behind"></ion-footer></div>
      <div class="ion-page"><ion-footer id="shown"></ion-footer></div>`);
    expect(toastPlacement().positionAnchor?.id).toBe('shown');
  });

  it('puts it above the footer of the modal on top, and at the bottom over a modal without one', () => {
    screen('<div class="ion-page"><ion-footer id="screen"></ion-footer></div>');
    document.body.insertAdjacentHTML(
      'beforeend',
      `<ion-modal class="overlay-hidden"><ion-footer id="closed"></ion-footer></ion-modal>
       <ion-modal><ion-footer id="list"></ion-footer></ion-modal>`,
    );
    expect(toastPlacement().positionAnchor?.id).toBe('list');
    // Now the last open modal has no footer, and the search does not fall back to the list modal
    // or the screen beneath it.
    document.body.insertAdjacentHTML(
      'beforeend',
      '<ion-modal><ion-content></ion-content></ion-modal>',
    );
    expect(toastPlacement()).toEqual({ position: 'bottom' });
  });
});
