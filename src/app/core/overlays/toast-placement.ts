/**
 * Toasts stand at the bottom, above the safe area and above the footer of the modal or screen on top (" Submit ",
 * " Send all ", "Next "), and while one is up that screen's scrolling content ends above it: a toast covers no
 * control. Both follow the screens and modals as they come and go, since a toast can outlive the screen it came on.
 */
const TOAST = 'ion-toast.app-toast';
const ROOM = 'data-toast-room';
const installed = new WeakSet<Document>();
/** Ionic's toasts stand 8 (Android look) or 10 (iOS) pixels above the bottom of their box; a little more is room. */
const TOAST_GAP = 12;

/** Sets the room up once per document; call before presenting a toast. */
export function keepToastsClear(doc: Document = document): void {
  if (installed.has(doc)) return;
  installed.add(doc);
  for (const event of [
    'ionViewDidEnter',
    'ionModalDidPresent',
    'ionModalDidDismiss',
    'ionToastWillPresent',
    'ionToastDidPresent',
    'ionToastWillDismiss',
  ])
    doc.addEventListener(event, (e) =>
      placeToasts(doc, e.type === 'ionToastWillDismiss' ? e.target : null),
    );
}

/** Places the toasts for what is on top now; `leaving` is a toast on its way out. */
export function placeToasts(doc: Document = document, leaving: EventTarget | null = null): void {
  const scope = topScope(doc);
  const footer = scope?.querySelector('ion-footer');
  const view = doc.defaultView?.innerHeight ?? 0;
  const clearance = footer ? Math.max(0, view - footer.getBoundingClientRect().top) : 0;
  doc.documentElement.style.setProperty('--app-toast-clearance', `${Math.round(clearance)}px`);

  for (const content of doc.querySelectorAll<HTMLElement>('ion-content')) {
    if (content.hasAttribute(ROOM)) {
      content.style.removeProperty('--app-toast-room');
      content.removeAttribute(ROOM);
    }
  }
  const content = scope?.querySelector<HTMLElement>('ion-content');
  if (!content) return;
  // the toasts' final place, whatever their animation: at the bottom of their box, a few pixels up
  let height = 0;
  for (const toast of doc.querySelectorAll(TOAST)) {
    if (toast === leaving) continue;
    const wrapper = toast.shadowRoot?.querySelector<HTMLElement>('.toast-wrapper');
    if (wrapper) height = Math.max(height, wrapper.offsetHeight);
  }
  if (!height) return;
  const overlap = Math.ceil(
    content.getBoundingClientRect().bottom - (view - clearance - height - TOAST_GAP),
  );
  if (overlap <= 0) return;
  // the scrolling area ends higher (styles.scss), the content's box and the footer stay put
  content.style.setProperty('--app-toast-room', `${overlap}px`);
  content.setAttribute(ROOM, '');
}

function topScope(doc: Document): Element | undefined {
  const modals = [...doc.querySelectorAll('ion-modal')].filter(
    (modal) => !modal.classList.contains('overlay-hidden'),
  );
  // during a transition two screens are shown; the one entering comes last
  const screens = doc.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  return modals.at(-1) ?? screens[screens.length - 1];
}
