import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BrowserContext, Page, chromium } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { alertOnTop } from './support/alerts';
import { PHONE } from './support/browser';
import { findChromium } from './support/chromium';
import { enterVisitor, home, openHome, photograph, submitButton } from './support/desk-steps';
import { rmAppUrl, rmUrl } from './support/env';
import { standin } from './support/standin-client';

// The app killed with the browser (kill -9) at the worst moments of a check-in: on the next start it is listed as
// not sent, exactly once, and sending it makes exactly one visit.

const NAME = 'Lakshmi Rao';
const pendingButton = (page: Page) => page.locator('app-home ion-button.pending-button');
const list = (page: Page) => page.locator('app-pending-checkins');
const rows = (page: Page) => list(page).locator('ion-card.pending-row');
const visits = async () => (await standin.visits()).filter((v) => v.visitor?.name === NAME);

/** A phone whose storage lives in `profile`, so that what the app wrote outlives the browser. */
async function openPhone(profile: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
    args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', '--disable-gpu'],
  });
  await context.clock.install();
  return { context, page: context.pages()[0] ?? (await context.newPage()) };
}

/** The browser this test launched on `profile`: the child of this process whose command line names it. */
function browserPid(profile: string): number {
  const table = execFileSync('ps', ['-eo', 'pid=,ppid=,args='], { encoding: 'utf8' });
  const own = table
    .split('\n')
    .map((line) => line.trim().match(/^(\d+)\s+(\d+)\s+(.*)$/))
    .find((m) => m && Number(m[2]) === process.pid && m[3].includes(`--user-data-dir=${profile}`));
  if (!own) throw new Error(`no browser of this test runs on ${profile}`);
  return Number(own[1]);
}

/**
 * Whether the browser has written `text` into the profile's local storage on disk. It writes late, so a browser
 * killed right after a sign-in loses the local store; a phone's session was written long before its check-in.
 */
function localStorageOnDisk(profile: string, text: string): boolean {
  const dir = join(profile, 'Default', 'Local Storage', 'leveldb');
  if (!existsSync(dir)) return false;
  const wanted = Buffer.from(text, 'latin1');
  return readdirSync(dir).some((file) => readFileSync(join(dir, file)).includes(wanted));
}

function kill9(pid: number) {
  process.kill(pid, 'SIGKILL');
}

describe('the app killed during a check-in', () => {
  let profile: string;
  let context: BrowserContext | undefined;
  beforeEach(async () => {
    await standin.reset();
    await standin.clearFaults();
    profile = mkdtempSync(join(tmpdir(), 'gatedesk-kill-'));
  });
  afterEach(async () => {
    await standin.clearFaults();
    await standin.release('rm');
    await context?.close().catch(() => undefined);
    rmSync(profile, { recursive: true, force: true });
  });

  it.each([
    ['during the upload, before the server had it', 'hang', 'Checked in'],
    [
      'during the upload, after the server took it',
      'hold',
      'Already checked in: it had reached the server',
    ],
    ['right after the upload failed', 'fail', 'Checked in'],
  ] as const)('%s: one not sent on the next start, then one visit', async (_when, fault, sent) => {
    let phone = await openPhone(profile);
    context = phone.context;
    const { token } = await openHome(phone.page);
    await enterVisitor(phone.page, NAME);
    await photograph(phone.page);
    await expect.poll(() => localStorageOnDisk(profile, token), { timeout: 20_000 }).toBe(true);
    if (fault === 'hang')
      await phone.page.route(`${rmUrl}/api/visitor-log`, (route) =>
        route.request().method() === 'POST' ? undefined : route.continue(),
      );
    if (fault === 'fail')
      await phone.page.route(`${rmUrl}/api/visitor-log`, (route) =>
        route.request().method() === 'POST'
          ? route.abort('internetdisconnected')
          : route.continue(),
      );
    if (fault === 'hold')
      await standin.fault('rm', {
        method: 'POST',
        path: '/api/visitor-log',
        kind: 'hold',
        times: 1,
      });
    const sentOff = phone.page.waitForRequest(
      (r) => r.method() === 'POST' && r.url() === `${rmUrl}/api/visitor-log`,
    );
    await submitButton(phone.page).click();
    // the upload has left the page, so whatever the app wrote before it is written
    await sentOff;
    if (fault === 'hold') await expect.poll(() => standin.held('rm')).toBe(1);
    if (fault === 'fail')
      await alertOnTop(phone.page).getByRole('button', { name: 'OK' }).waitFor();
    kill9(browserPid(profile));
    await phone.context.close().catch(() => undefined);
    if (fault === 'hold') {
      // the server finishes storing what it had
      await standin.release('rm');
      await expect.poll(async () => (await visits()).length).toBe(1);
    } else expect(await visits()).toHaveLength(0);

    phone = await openPhone(profile);
    context = phone.context;
    await phone.page.goto(`${rmAppUrl}/home`);
    await home(phone.page).getByRole('button', { name: 'New User' }).waitFor();
    await expect.poll(() => pendingButton(phone.page).textContent()).toBe('1 check-in not sent');
    await pendingButton(phone.page).click();
    await list(phone.page).waitFor();
    expect(await rows(phone.page).count()).toBe(1);
    await rows(phone.page).first().getByRole('button', { name: 'Send' }).click();
    await expect
      .poll(() => rows(phone.page).first().locator('.pending-state').textContent(), {
        timeout: 15_000,
      })
      .toContain(sent);
    expect(await visits()).toHaveLength(1);
  });
});
