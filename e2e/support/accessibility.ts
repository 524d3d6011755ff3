import AxeBuilder from '@axe-core/playwright';
import { Page } from 'playwright-core';

/** The rules of WCAG 2.0, 2.1 and 2.2 at levels A and AA. */
const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/** Every WCAG A/AA violation on the page as "rule: element", so a failing state names what to mend. */
export async function axeViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).withTags(WCAG_AA).analyze();
  return violations.flatMap((v) =>
    v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} (${n.failureSummary ?? ''})`),
  );
}

/** Waits until no overlay or screen is still moving in or out (spinners go on for ever), so axe sees what the guard sees. */
export async function settle(page: Page): Promise<void> {
  // still for a few frames in a row: a screen or overlay whose code is already there is drawn at once, and its
  // entrance starts a few frames later
  const stillForFrames = () =>
    new Promise<boolean>((resolve) => {
      const still = () =>
        // the DOM types do not know the option yet
        (document as unknown as { getAnimations(options: { subtree: boolean }): Animation[] })
          .getAnimations({ subtree: true })
          .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity);
      let frames = 0;
      const next = () => {
        if (!still()) return resolve(false);
        if (++frames >= 4) return resolve(true);
        requestAnimationFrame(next);
      };
      requestAnimationFrame(next);
    });
  while (!(await page.evaluate(stillForFrames))) {
    // moving: look again
  }
}

export interface Measured {
  width: number;
  height: number;
  /** contrast of the text against what is drawn behind it, 1 to 21 */
  contrast: number;
}

/**
 * Size and text contrast of each element the locator finds, from the rendered page. An Ionic control is measured
 * by its inner native element, which carries its colours; the background is the first opaque one behind it, with
 * translucent layers laid over it.
 */
export async function measure(page: Page, selector: string): Promise<Measured[]> {
  return page.locator(selector).evaluateAll((els) => {
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba => {
      const parts = css.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0];
      return [parts[0], parts[1], parts[2], parts.length > 3 ? parts[3] : 1];
    };
    const over = (top: Rgba, below: Rgba): Rgba => {
      const a = top[3];
      return [0, 1, 2].map((i) => top[i] * a + below[i] * (1 - a)).concat(1) as Rgba;
    };
    const luminance = ([r, g, b]: Rgba) => {
      const [R, G, B] = [r, g, b].map((v) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * R + 0.7152 * G + 0.0722 * B;
    };
    const parentOf = (el: Element): Element | null =>
      el.parentElement ?? (el.getRootNode() as ShadowRoot).host ?? null;
    const painted = (el: Element): Element =>
      el.shadowRoot?.querySelector('.button-native, [part="native"], .toolbar-title') ?? el;
    const background = (el: Element): Rgba => {
      const layers: Rgba[] = [];
      for (let at: Element | null = el; at; at = parentOf(at)) {
        // a toolbar draws its colour on a layer of its own, beside its content rather than behind it
        const drawn =
          at.tagName === 'ION-TOOLBAR'
            ? (at.shadowRoot?.querySelector('.toolbar-background') ?? at)
            : at;
        const colour = parse(getComputedStyle(drawn).backgroundColor);
        if (colour[3] === 0) continue;
        layers.push(colour);
        if (colour[3] === 1) break;
      }
      return layers.reduceRight<Rgba>((below, top) => over(top, below), [255, 255, 255, 1]);
    };
    return els.map((el) => {
      const box = el.getBoundingClientRect();
      const inner = painted(el);
      const back = background(inner);
      const text = over(parse(getComputedStyle(inner).color), back);
      const [hi, lo] = [luminance(text), luminance(back)].sort((a, b) => b - a);
      return {
        width: Math.round(box.width),
        height: Math.round(box.height),
        contrast: Math.round(((hi + 0.05) / (lo + 0.05)) * 100) / 100,
      };
    });
  });
}

/**
 * What a guard would find wrong at a large text size: the page or a scrolling area wider than the screen, a text
 * cut off by its box, or two controls drawn over each other.
 */
export async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const shown = (el: Element) => {
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    };
    const label = (el: Element) =>
      `${el.tagName.toLowerCase()} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
    const root = document.scrollingElement as HTMLElement;
    if (root.scrollWidth > root.clientWidth)
      faults.push(`page scrolls sideways: ${root.scrollWidth}`);
    const screen = document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
    const overlay = [...document.querySelectorAll('ion-modal, ion-popover, ion-alert')].at(-1);
    const scope = overlay ?? screen;
    if (!scope) return ['no screen shown'];
    for (const content of scope.querySelectorAll('ion-content')) {
      const scroller = content.shadowRoot?.querySelector('.inner-scroll');
      if (scroller && scroller.scrollWidth > scroller.clientWidth + 1)
        faults.push(`content scrolls sideways: ${scroller.scrollWidth}`);
    }
    // a text box narrower than its text, inside Ionic's controls too
    const texts = [
      ...scope.querySelectorAll('h1, h2, p, ion-label, ion-badge, .visit-line, .visitor-name'),
    ];
    for (const host of scope.querySelectorAll(
      'ion-button, ion-title, ion-segment-button, ion-radio',
    )) {
      const inner = host.shadowRoot?.querySelector(
        '.button-inner, .toolbar-title, .label-text-wrapper, .button-native',
      );
      if (inner) texts.push(inner);
    }
    for (const el of texts) {
      if (!shown(el)) continue;
      const box = el as HTMLElement;
      if (box.scrollWidth > box.clientWidth + 1)
        faults.push(
          `cut off: ${label(el.getRootNode() instanceof ShadowRoot ? (el.getRootNode() as ShadowRoot).host : el)}`,
        );
    }
    const controls = [
      ...scope.querySelectorAll(
        'ion-button, ion-input, ion-radio, ion-searchbar, ion-segment-button, ion-back-button',
      ),
    ].filter(shown);
    for (let i = 0; i < controls.length; i++) {
      for (let j = i + 1; j < controls.length; j++) {
        if (controls[i].contains(controls[j]) || controls[j].contains(controls[i])) continue;
        const a = controls[i].getBoundingClientRect();
        const b = controls[j].getBoundingClientRect();
        const overlapX = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const overlapY = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (overlapX > 1 && overlapY > 1)
          faults.push(`overlap: ${label(controls[i])} and ${label(controls[j])}`);
      }
    }
    return faults;
  });
}

/** The accessible name of the focused element as a guard's screen reader would start it: label, else text. */
export async function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    let el = document.activeElement as HTMLElement | null;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement as HTMLElement;
    if (!el) return '';
    // a native control inside an Ionic one takes its name from the Ionic host, across its shadow root too
    const shadowHost = (el.getRootNode() as ShadowRoot).host as HTMLElement | undefined;
    const host =
      el.closest('ion-input, ion-searchbar, ion-radio, ion-button, ion-segment-button') ??
      shadowHost ??
      el;
    const labelledBy = el.getAttribute('aria-labelledby') ?? host.getAttribute('aria-labelledby');
    const named =
      el.getAttribute('aria-label') ??
      host.getAttribute('aria-label') ??
      (labelledBy ? document.getElementById(labelledBy)?.textContent : null);
    // text a screen reader reads: what is hidden from it (a required mark, an icon) is left out
    const spoken = (node: Node): string =>
      node instanceof Element && node.getAttribute('aria-hidden') === 'true'
        ? ''
        : node.nodeType === Node.TEXT_NODE
          ? (node.textContent ?? '')
          : [...node.childNodes].map(spoken).join('');
    return (named ?? spoken(host)).trim();
  });
}
