import { Browser, BrowserContext, Page, chromium } from 'playwright-core';
import { findChromium } from './chromium';
import { SESSION_DATABASE, StoreKey } from '../../src/app/core/session/store-keys';

/** Ionic's two looks: Android's (md) and iOS's. */
export type Look = 'md' | 'ios';

const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) ' +
  'Version/17.5 Mobile/15E148 Safari/604.1';

/** A phone-sized screen, like the cheap phones at the gate desks. */
export const PHONE = { width: 360, height: 740 };

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/**
 * A fresh phone. Its service worker is blocked unless a test asks for it: a request that a service worker makes
 * passes by the page's routes, so faults injected with `page.route` would not reach the app.
 * `violations` collects every breach of the content security policy on any of its pages. Its clock is installed:
 * time flows, and `page.clock.runFor` moves a countdown on without waiting for it.
 */
export async function newPhone(
  browser: Browser,
  {
    serviceWorkers = 'block',
    look = 'md',
  }: { serviceWorkers?: 'allow' | 'block'; look?: Look } = {},
): Promise<{ context: BrowserContext; page: Page; violations: string[] }> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers,
    // Ionic draws its iOS look for an iPhone's browser
    ...(look === 'ios' ? { userAgent: IPHONE } : {}),
  });
  const violations: string[] = [];
  await context.exposeBinding('reportPolicyViolation', (_source, violation: string) => {
    violations.push(violation);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { reportPolicyViolation: (v: string) => void })
        .reportPolicyViolation;
      report(`${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} at ${e.documentURI}`);
    });
  });
  await context.addInitScript(recordEmptyAlerts);
  // the page's timers run as usual until a test moves them on (a countdown, a time limit)
  await context.clock.install();
  const page = await context.newPage();
  return { context, page, violations };
}

/**
 * Waits until the app's service worker controls a page at the app's origin, on a phone whose worker is allowed: as
 * it does on every visit after an installed web app's first.
 */
export async function workerInCharge(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller)
      await new Promise((done) =>
        navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }),
      );
  });
}

const EMPTY_ALERTS_KEY = 'e2e-empty-alerts';

/** Runs in the page: keeps every alert shown with no text at all, across reloads, for `emptyAlerts` to report. */
function recordEmptyAlerts() {
  const key = 'e2e-empty-alerts';
  document.addEventListener(
    'ionAlertDidPresent',
    (event) => {
      const alert = event.target as HTMLElement;
      const lines = ['.alert-title', '.alert-sub-title', '.alert-message'].map(
        (selector) => alert.querySelector(selector)?.textContent?.trim() ?? '',
      );
      if (lines.every((line) => line === '')) {
        const seen = JSON.parse(sessionStorage.getItem(key) ?? '[]') as string[];
        sessionStorage.setItem(key, JSON.stringify([...seen, location.pathname]));
      }
    },
    true,
  );
}

/** Where, in the pages of `context`, an alert came up with no text at all. */
export async function emptyAlerts(context: BrowserContext): Promise<string[]> {
  const found = await Promise.all(
    context
      .pages()
      .map((page) =>
        page
          .evaluate(
            (key) => JSON.parse(sessionStorage.getItem(key) ?? '[]') as string[],
            EMPTY_ALERTS_KEY,
          )
          .catch(() => [] as string[]),
      ),
  );
  return found.flat();
}

/** Every request the page sends to any other origin than its own, as full addresses. */
export function recordServerRequests(page: Page, appUrl: string): string[] {
  const seen: string[] = [];
  page.on('request', (req) => {
    if (!req.url().startsWith(appUrl) && !req.url().startsWith('data:'))
      seen.push(`${req.method()} ${req.url()}`);
  });
  return seen;
}

type SessionDbWork = { put: Record<string, unknown> } | { read: true } | { clear: true };

/** One piece of work on the app's persistent store in the page, opened (or created) as the app opens it. */
function onSessionDb(page: Page, work: SessionDbWork): Promise<Record<string, unknown>> {
  return page.evaluate(
    async ({ layout, work }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(layout.name, layout.version);
        open.onupgradeneeded = () => {
          if (!open.result.objectStoreNames.contains(layout.store))
            open.result.createObjectStore(layout.store);
        };
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const out: Record<string, unknown> = {};
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction(layout.store, 'read' in work ? 'readonly' : 'readwrite');
        const store = tx.objectStore(layout.store);
        if ('put' in work) for (const [k, v] of Object.entries(work.put)) store.put(v, k);
        if ('clear' in work) store.clear();
        if ('read' in work) {
          const req = store.openCursor();
          req.onsuccess = () => {
            const cursor = req.result;
            if (!cursor) return;
            out[String(cursor.key)] = cursor.value;
            cursor.continue();
          };
        }
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
      return out;
    },
    { layout: SESSION_DATABASE, work },
  );
}

/**
 * Writes a session into the app's persistent store (its IndexedDB database, in the app's layout) and the local
 * store, as a sign-in would have left them. The page must be at the app's origin.
 */
export async function writeSession(
  page: Page,
  persistent: Record<string, unknown>,
  local: Record<string, string>,
) {
  await page.evaluate((local) => {
    for (const [k, v] of Object.entries(local)) localStorage.setItem(k, v);
  }, local);
  await onSessionDb(page, { put: persistent });
}

/** What the local store of a page at the app's origin holds under `key`, null when nothing. */
export function readLocal(page: Page, key: StoreKey): Promise<string | null> {
  return page.evaluate((key) => localStorage.getItem(key), key);
}

/** Empties both stores of a page at the app's origin. */
export async function clearSessionStores(page: Page) {
  await page.evaluate(() => localStorage.clear());
  await onSessionDb(page, { clear: true });
}

/** Reads the persistent store as the app sees it. */
export function readPersistent(page: Page): Promise<Record<string, unknown>> {
  return onSessionDb(page, { read: true });
}
