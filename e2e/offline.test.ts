/*
 * Checks the built app as served and as it behaves once the network is gone. The first group uses
 * plain fetches to compare the page, manifest and worker table with what they must hold, and needs
 * no browser. The second gets its context, page and list of policy violations from phonePerTest,
 * visits the app, waits until the worker's caches are complete, and then goes offline and opens
 * another page in the same context. That order matters: cutting the network before `installed`
 * returns could leave files out of the cache, and the offline page would then fail for a reason
 * the test is not about.
 */
import { createHash } from 'node:crypto';
import { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { workerInCharge } from './support/browser';
import { phonePerTest } from './support/phone-per-test';
import { bmUrl, rmAppUrl, rmUrl } from './support/env';
import { ACCOUNTS, openSignedIn } from './support/session';
import { enterPhone } from './support/sign-in-steps';
import { standin } from './support/standin-client';

/** Waits until the service worker controls the page and holds every file of the app's current version. */
async function installed(page: Page) {
  // The worker must control the page first; the cache check that follows would otherwise poll
  // while nothing may be filling the caches yet.
  await workerInCharge(page);
  // the files the worker fetches in advance, as its table lists them, all in its caches
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          // `no-store` keeps the browser's HTTP cache from answering with an older table, whose
          // list could name the files of a previous build.
          const table = await (await fetch('ngsw.json', { cache: 'no-store' })).json();
          // Only prefetch groups count. Files of a lazy group enter the cache when they are first
          // requested, so waiting for those could run into the timeout.
          const urls: string[] = table.assetGroups
            .filter((group: { installMode: string }) => group.installMode === 'prefetch')
            .flatMap((group: { urls: string[] }) => group.urls);
          // Collecting the absent addresses, rather than a yes or no, makes a timed-out poll name
          // the files that never arrived.
          const missing = [];
          // The table lists paths such as "/index.html", while cache entries are keyed by full
          // address, so each path is resolved against the origin. `caches.match` looks through all
          // of the origin's caches, whatever their names.
          for (const url of urls)
            if (!(await caches.match(new URL(url, location.origin).href))) missing.push(url);
          return missing;
        }),
      { timeout: 30_000 },
    )
    .toEqual([]);
}

/** Every address in the service worker's caches. */
const cachedUrls = (page: Page) =>
  page.evaluate(async () => {
    // Plain strings are gathered because Request objects cannot be handed back from
    // `page.evaluate`. An address held in two caches appears twice.
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) urls.push(req.url);
    }
    return urls;
  });

describe('the built page', () => {
  it('holds one content security policy, the manifest and no inline handler, and is served with the headers', async () => {
    const reply = await fetch(`${rmAppUrl}/login`);
    const html = await reply.text();
    const policies = [
      ...html.matchAll(/<meta http-equiv="Content-Security-Policy" content="([^"]*)">/g),
    ];
    expect(policies).toHaveLength(1);
    const policy = policies[0][1];
    // The trailing space in the search keeps "script-src" from matching "script-src-elem". An
    // absent directive gives undefined, which fails the comparisons below.
    const directive = (name: string) => policy.split('; ').find((d) => d.startsWith(`${name} `));
    // Without 'unsafe-inline' here the browser refuses inline scripts, which the last test of this
    // file puts to the proof.
    expect(directive('script-src')).toBe("script-src 'self'");
    // the rentals build: its servers, the support mail's and the approvals' (on the rentals stand-in here)
    expect(directive('connect-src')).toBe(`connect-src 'self' data: blob: ${rmUrl} ${bmUrl}`);
    expect(directive('img-src')).toBe(`img-src 'self' data: blob: ${rmUrl} ${bmUrl}`);
    expect(directive('object-src')).toBe("object-src 'none'");
    expect(directive('base-uri')).toBe("base-uri 'self'");
    expect(directive('media-src')).toBe("media-src 'self' blob:");
    // Matches an event attribute inside a tag, such as `<body onload=`, in either case. The policy
    // would block such a handler, so it would silently do nothing.
    expect(html).not.toMatch(/<[^>]*\son[a-z]+\s*=/i);
    expect(html).toMatch(/<link rel="manifest" href="manifest.webmanifest" ?\/?>/);

    // The header repeats the page's policy and adds frame-ancestors, which browsers ignore in a
    // meta element, so only the header can carry it. Changing one policy without the other breaks
    // this line.
    expect(reply.headers.get('content-security-policy')).toBe(`${policy}; frame-ancestors 'none'`);
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
    expect(reply.headers.get('referrer-policy')).toBe('no-referrer');
    expect(reply.headers.get('permissions-policy')).toBe('camera=(self), microphone=()');
  });

  it('is installable: the manifest names the app, its icons and how it opens', async () => {
    const manifest = await (await fetch(`${rmAppUrl}/manifest.webmanifest`)).json();
    expect(manifest).toMatchObject({
      name: 'Gatedesk',
      short_name: 'Gatedesk',
      display: 'standalone',
      start_url: './',
    });
    expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/);
    const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
    // Sorting makes the order of icons in the manifest irrelevant; size and purpose together tell
    // the two 512x512 entries apart.
    expect(icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of icons) {
      // The content type is compared because a server that answers unknown paths with the app's
      // page would still reply successfully for a missing icon, but as HTML.
      const res = await fetch(`${rmAppUrl}/${icon.src}`);
      expect(res.headers.get('content-type')).toBe('image/png');
    }
  });

  it('caches the app and none of the servers', async () => {
    const table = await (await fetch(`${rmAppUrl}/ngsw.json`)).json();
    // Data groups are the worker's means of caching server replies; a table without the key is as
    // good as one with an empty list.
    expect(table.dataGroups ?? []).toEqual([]);
    const cached: string[] = table.assetGroups.flatMap((g: { urls: string[] }) => g.urls);
    expect(cached).toContain('/index.html');
    expect(cached.some((url) => /^https?:/.test(url))).toBe(false);
    // the page the worker hands out offline is the page as the build finished it
    const html = await (await fetch(`${rmAppUrl}/index.html`)).text();
    // The worker compares a file's SHA-1 with this table, so a page changed after the table was
    // written would not match its entry.
    expect(table.hashTable['/index.html']).toBe(createHash('sha1').update(html).digest('hex'));
  });
});

// Service workers are allowed here, unlike in the other files.
describe('after one visit', () => {
  let context: BrowserContext;
  let page: Page;
  let violations: string[];
  phonePerTest({
    serviceWorkers: 'allow',
    // The parentheses make this an assignment to the three outer variables; bare braces would be
    // read as a function body.
    each: (fresh) => ({ context, page, violations } = fresh),
  });

  it('opens the sign-in screen offline in a fresh page, and a server call then fails as with no reply', async () => {
    await page.goto(rmAppUrl);
    await page.waitForURL(/\/login$/);
    await installed(page);
    await context.setOffline(true);
    // A new page in the same context shares the worker and its caches but nothing the first page
    // held in memory.
    const fresh = await context.newPage();
    await fresh.goto(rmAppUrl);
    await fresh.getByText('Enter your phone number to continue').waitFor();
    await enterPhone(fresh, ACCOUNTS.bothGuard.phoneNumber);
    await fresh.locator('ion-alert').waitFor();
    // `count` does not wait, so this reads the screen as it is once the alert stands: the busy
    // indicator must already be gone.
    expect(await fresh.locator('ion-loading').count()).toBe(0);
  });

  it('starts offline in the language the guard chose, its texts and locale from the cache', async () => {
    await page.goto(rmAppUrl);
    await page.waitForURL(/\/login$/);
    await installed(page);
    await page.getByRole('button', { name: 'हिन्दी', exact: true }).click();
    await page.getByText('आगे बढ़ने के लिए अपना फ़ोन नंबर डालें').waitFor();
    await context.setOffline(true);
    // The choice made in the first page has to come from storage here, since this page never saw
    // the button pressed.
    const fresh = await context.newPage();
    await fresh.goto(rmAppUrl);
    await fresh.getByText('आगे बढ़ने के लिए अपना फ़ोन नंबर डालें').waitFor();
    expect(await fresh.evaluate(() => document.documentElement.lang)).toBe('hi');
    await enterPhone(fresh, ACCOUNTS.bothGuard.phoneNumber);
    const alert = fresh.locator('ion-alert');
    await alert.waitFor();
    // the screen's own failure text and the alert's button, in Hindi too
    expect((await alert.innerText()).split('\n')).toEqual(
      expect.arrayContaining(['कुछ गड़बड़ हुई', 'ठीक है']),
    );
  });

  it('opens the home screen offline in a fresh page when a guard is signed in', async () => {
    await openSignedIn(page, rmAppUrl, 'rm');
    await installed(page);
    await context.setOffline(true);
    const fresh = await context.newPage();
    await fresh.goto(rmAppUrl);
    await fresh.waitForURL(/\/home$/);
    await fresh.locator('app-home').getByRole('button', { name: 'New User' }).waitFor();
  });

  it('sends every server call to the server, never answering one from its cache', async () => {
    await page.goto(rmAppUrl);
    await installed(page);
    // Two rounds are needed: had the first reply been cached, the second would be answered from
    // there and the server would see one request, not two.
    for (let i = 0; i < 2; i++) {
      await page.reload();
      await enterPhone(page, ACCOUNTS.bothGuard.phoneNumber);
      await page.locator('.block.password-input').waitFor();
    }
    const asked = (await standin.requests('rm')).filter((r) => r.url === '/api/verify-phone');
    expect(asked).toHaveLength(2);
    const urls = await cachedUrls(page);
    expect(urls).toContain(`${rmAppUrl}/index.html`);
    expect(urls.filter((url) => !url.startsWith(rmAppUrl))).toEqual([]);
    // with the network gone the same call fails rather than coming back from a cache
    await context.setOffline(true);
    // The reload itself succeeds offline because the worker serves the page; only the call to the
    // server has nothing to answer it.
    await page.reload();
    await enterPhone(page, ACCOUNTS.bothGuard.phoneNumber);
    await page.locator('ion-alert').waitFor();
    expect(await page.locator('.block.password-input').count()).toBe(0);
  });

  it('reports a script the policy refuses, so the other files can rely on finding none', async () => {
    await page.goto(rmAppUrl);
    await page.waitForURL(/\/login$/);
    // An inline script runs as soon as it is attached, so a policy that let it through would set
    // `window.injected` before this call returns.
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.injected = true';
      document.body.appendChild(script);
    });
    // refused twice: by the page's own policy and by the one in the server's header
    await expect.poll(() => violations.length).toBe(2);
    for (const violation of violations)
      expect(violation).toMatch(/^script-src-elem blocked inline/);
    expect(
      await page.evaluate(() => (window as unknown as { injected?: boolean }).injected),
    ).toBeUndefined();
    // Emptied in place because the array came from phonePerTest; assigning a new one would leave
    // the two expected refusals in the original.
    violations.length = 0;
  });
});
