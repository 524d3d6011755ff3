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
