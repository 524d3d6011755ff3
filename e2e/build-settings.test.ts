import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORGANIZATIONS } from '../server/seed';
import { StoreKeys } from '../src/app/core/session/store-keys';
import { takeAlert } from './support/alerts';
import { readLocal } from './support/browser';
import { Profile, buildApp } from './support/builds';
import { entry, home } from './support/desk-steps';
import { E2E, bmUrl, bothAppUrl, rmAppUrl, rmUrl, unusedUrls, variantAppUrls } from './support/env';
import { phonePerTest } from './support/phone-per-test';
import { ACCOUNTS, type Account, openSignedIn } from './support/session';
import { block, enterPhone, openSignIn } from './support/sign-in-steps';
import { serveBuild } from './support/web';

/**
 * Each value of the build profile and of the servers file, changed in a build of its own, is the one the built app
 * uses. Server addresses a build must not use point at loopback ports where nothing listens, so a request that
 * went the wrong way shows in the addresses asked.
 */

const shippedSupport: string = JSON.parse(
  readFileSync(resolve(__dirname, '../config/servers.json'), 'utf8'),
).support;
const [unusedBm, unusedRm, unusedApprovals] = unusedUrls as [string, string, string];
const [productionUrl, bmOnlyUrl, noGenerationUrl] = variantAppUrls as [string, string, string];

/** The builds of the other test files, made in the global set-up with these servers. */
const SHARED_SERVERS = { bmAlpha: bmUrl, rmAlpha: rmUrl, approvals: rmUrl };

/** Builds made here, each changing what the shared ones hold. */
const VARIANTS: { name: string; url: string; profile: Profile; servers: Record<string, string> }[] =
  [
    {
      name: 'production-bramble',
      url: productionUrl,
      profile: { a: 'Both', b: 'production', c: 'bramble' },
      servers: {
        bmProduction: bmUrl,
        rmProduction: rmUrl,
        bmAlpha: unusedBm,
        rmAlpha: unusedRm,
        approvals: unusedApprovals,
        support: 'Bramble desk: call 0000 1111 at any hour',
      },
    },
    {
      name: 'bm-only',
      url: bmOnlyUrl,
      profile: { a: 'BM', b: 'alpha', c: 'tallowick' },
      servers: SHARED_SERVERS,
    },
    {
      name: 'no-generation',
      url: noGenerationUrl,
      profile: { a: 'RM', b: 'beta', c: 'tallowick' },
      servers: SHARED_SERVERS,
    },
  ];

/** The server calls a page makes, to any origin, as "METHOD address". */
function recordCalls(page: Page): string[] {
  const calls: string[] = [];
  page.on('request', (req) => {
    const { pathname } = new URL(req.url());
    if (pathname.startsWith('/api/') || pathname.startsWith('/shared-resource/'))
      calls.push(`${req.method()} ${req.url()}`);
  });
  return calls;
}

type Check = (page: Page, appUrl: string) => Promise<void>;

/** " Submit " on the phone step sends exactly these calls, and the local store's `appSrc` is then as given. */
const phoneStepCalls =
  (account: Account, expected: string[], appSrc: string | null): Check =>
  async (page, appUrl) => {
    await openSignIn(page, appUrl);
    const calls = recordCalls(page);
    await enterPhone(page, account.phoneNumber);
    await expect.poll(() => calls.length).toBeGreaterThanOrEqual(expected.length);
    expect(calls).toEqual(expected);
    expect(await readLocal(page, StoreKeys.appSrc)).toBe(appSrc);
  };

/** A guard known on both platforms picks the rentals organisation: the calls up to the password step. */
const rentalsChoiceCalls =
  (expected: string[]): Check =>
  async (page, appUrl) => {
    await openSignIn(page, appUrl);
    const calls = recordCalls(page);
    await enterPhone(page, ACCOUNTS.bothGuard.phoneNumber);
    await page.locator('ion-popover ion-card', { hasText: ORGANIZATIONS.rm.name }).click();
    await block(page, 'password-input').waitFor();
    expect(calls).toEqual(expected);
  };

/** The home screen's logo and the entry screen's visitor-type icons carry the brand's name. */
const brandPictures =
  (brand: string): Check =>
  async (page, appUrl) => {
    await openSignedIn(page, appUrl, 'rm');
    const logo = home(page).locator('img');
    expect(await logo.getAttribute('src')).toBe(`assets/${brand}.png`);
    expect(await logo.getAttribute('class')).toBe(brand);
    expect(
      await logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    ).toBe(true);
    await home(page).getByRole('button', { name: 'New User' }).click();
    await entry(page).getByRole('textbox', { name: 'Name' }).waitFor();
    expect(
      await entry(page)
        .locator('.type-card img')
        .evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src'))),
    ).toEqual(['guest', 'vendor', 'delivery'].map((type) => `assets/icon/${brand}-${type}.png`));
  };

/** "Need help?" on the phone step shows the support text, asking no server. */
const supportText =
  (text: string): Check =>
  async (page, appUrl) => {
    await openSignIn(page, appUrl);
    const calls = recordCalls(page);
    await block(page, 'phone-input').getByRole('button', { name: 'Need help?' }).click();
    expect(await takeAlert(page)).toBe(text);
    expect(calls).toEqual([]);
  };

/**
 * The page lets the app connect to its servers and to the approval requests' address, and to nothing else. The
 * add-user modal that sends approval requests has no way in from the sign-in steps, so the page's policy is where
 * that address shows.
 */
const allowedOrigins =
  (origins: string[]): Check =>
  async (page, appUrl) => {
    await openSignIn(page, appUrl);
    const policy = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute('content');
    const connect = policy?.split('; ').find((d) => d.startsWith('connect-src '));
    expect(connect).toBe(`connect-src 'self' data: blob: ${origins.join(' ')}`);
  };

const { bmGatekeeper, ukGuard, bothGuard } = ACCOUNTS;
const verifyPhone = (base: string) => `POST ${base}/api/verify-phone`;
const platformCheck = (base: string) => `POST ${base}/shared-resource/authentication/common-auth`;
const customSupport = VARIANTS[0].servers['support'];

const bothPlatformCheck = phoneStepCalls(bothGuard, [platformCheck(bmUrl)], null);
const bothRentalsChoice = rentalsChoiceCalls([platformCheck(bmUrl), verifyPhone(rmUrl)]);
const rentalsLogin = (base: string) => phoneStepCalls(ukGuard, [verifyPhone(base)], 'rentals');

/** What each row changes, the build that holds the change, and what the guard's phone shows of it. */
const CASES: [what: string, appUrl: string, check: Check][] = [
  ['a = "Both" with bmAlpha: the platform check', bothAppUrl, bothPlatformCheck],
  ['a = "Both" with rmAlpha: the rentals choice', bothAppUrl, bothRentalsChoice],
  ['a = "RM", b = "alpha" with rmAlpha', rmAppUrl, rentalsLogin(rmUrl)],
  [
    'a = "BM", b = "alpha" with bmAlpha',
    bmOnlyUrl,
    phoneStepCalls(bmGatekeeper, [verifyPhone(bmUrl)], 'building-management'),
  ],
  ['b = "production" with bmProduction: the platform check', productionUrl, bothPlatformCheck],
  ['b = "production" with rmProduction: the rentals choice', productionUrl, bothRentalsChoice],
  // no generation of that name: the base is empty, so the app asks its own origin
  ['b = "beta"', noGenerationUrl, rentalsLogin(noGenerationUrl)],
  ['c = "tallowick"', rmAppUrl, brandPictures('tallowick')],
  ['c = "bramble"', productionUrl, brandPictures('bramble')],
  ['support as shipped', rmAppUrl, supportText(shippedSupport)],
  ['support of its own', productionUrl, supportText(customSupport)],
  ['approvals beside the building-management servers', bmOnlyUrl, allowedOrigins([bmUrl, rmUrl])],
  [
    'approvals at an address of its own',
    productionUrl,
    allowedOrigins([bmUrl, rmUrl, unusedApprovals]),
  ],
];

describe('build profile and servers file', () => {
  const webs: FastifyInstance[] = [];
  beforeAll(async () => {
    for (const { name, url, profile, servers } of VARIANTS) {
      const dir = buildApp(name, profile, servers);
      webs.push(await serveBuild(dir, Number(new URL(url).port), E2E.host));
    }
  });
  afterAll(() => Promise.all(webs.map((web) => web.close())));

  let page: Page;
  phonePerTest({ each: (fresh) => (page = fresh.page) });

  it.each(CASES)('%s reaches the app', async (_what, appUrl, check) => {
    await check(page, appUrl);
  });
});
