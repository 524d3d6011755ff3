// `npm run bench:app`: start-up of the app's sign-in screen beside a blank Angular + Ionic starter, in one run, on
// a cheap phone's terms (4x CPU slowdown, 150 ms round trip, 1.6 Mbps down), both builds served gzip'd from
// loopback. Prints the median of BENCH_PAIRS (default 7) alternating pairs, the " Show More " tap of the country
// list, and Lighthouse (12.2.3, this machine's Chromium) for the sign-in and home screens and the starter.
// A benchmark, not a test: figures vary from machine to machine, so compare the ratios. BENCH_APP_DIR measures a
// build made elsewhere instead of building this one.
import fastifyStatic from '@fastify/static';
import Fastify, { FastifyInstance } from 'fastify';
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { tmpdir } from 'node:os';
import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { Browser, CDPSession, Page, chromium } from 'playwright-core';
import { launchBrowser } from '../../e2e/support/browser';
import { findChromium } from '../../e2e/support/chromium';
import { Round, buildDesk, deskRound, deskTable, startDeskStandin } from './desk';
import { securityHeaders } from '../security-headers.mjs';
import { SESSION_DATABASE, StoreKeys } from '../../src/app/core/session/store-keys';

const root = resolve(__dirname, '../..');
// two checkouts benchmarking on one machine must not serve each other's builds: each has its own folder (outside
// the checkout, where the blank starter cannot be made inside another workspace), and E2E_PORT_OFFSET (as the
// browser tests take it) moves the ports
const work =
  process.env['BENCH_DIR'] ??
  join(tmpdir(), `gatedesk-bench-${createHash('sha256').update(root).digest('hex').slice(0, 8)}`);
const PAIRS = Math.max(1, Number(process.env['BENCH_PAIRS'] ?? 7));
const APP_PORT = Number(
  process.env['BENCH_APP_PORT'] ?? 8590 + (Number(process.env['E2E_PORT_OFFSET'] ?? 0) || 0),
);
const BLANK_PORT = APP_PORT + 1;
// the visitor desk's stand-in (rentals, building management) and builds: this one, and BENCH_DESK_BEFORE_DIR's
const DESK = {
  rmPort: APP_PORT + 2,
  bmPort: APP_PORT + 3,
  webPort: APP_PORT + 4,
  beforePort: APP_PORT + 5,
};
const ROUNDS = Math.max(1, Number(process.env['BENCH_ROUNDS'] ?? 5));
const HOST = '127.0.0.1';
const SIGN_IN_TEXT = 'Enter your phone number to continue';
// Lighthouse's mobile preset
const PHONE = { width: 412, height: 823 };
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1638.4 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const CPU_SLOWDOWN = 4;

interface StartUp {
  /** what arrived before the text showed (BENCH_FILES=1 prints them) */
  files?: string[];
  textVisible: number;
  fcp: number;
  transfer: number;
  requests: number;
  cls: number;
}

/** The app's production build, or BENCH_APP_DIR: a build made elsewhere (an older version, say) to compare. */
function buildApp(): string {
  if (process.env['BENCH_APP_DIR']) return resolve(process.env['BENCH_APP_DIR']);
  const out = join(work, 'app');
  rmSync(out, { recursive: true, force: true });
  execFileSync(process.execPath, ['scripts/build.mjs', '--output-path', out, '--progress=false'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return join(out, 'browser');
}

function buildBlankStarter(): string {
  const out = execFileSync(
    'bash',
    [resolve(root, 'scripts/bench/make-blank-starter.sh'), join(work, 'blank-starter')],
    {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return out.trim().split('\n').at(-1)!;
}

/** Writes a .gz beside every text file, which the server hands out to a browser that accepts gzip. */
function precompress(dir: string) {
  for (const name of readdirSync(dir)) {
    const file = join(dir, name);
    if (statSync(file).isDirectory()) precompress(file);
    else if (/\.(js|css|html|json|webmanifest|txt|svg)$/.test(name))
      writeFileSync(`${file}.gz`, gzipSync(readFileSync(file), { level: 9 }));
  }
}

/**
 * Serves a build as `npm start` does. For the app, `/bench-session` is a page outside the app, at its origin, that
 * stores a session as a sign-in would have, so the home screen can be measured without running the sign-in.
 */
async function serve(dir: string, port: number, withHeaders: boolean): Promise<FastifyInstance> {
  precompress(dir);
  // a build without a policy of its own (an older one) is served without the headers
  const headers =
    withHeaders && /Content-Security-Policy/.test(readFileSync(join(dir, 'index.html'), 'utf8'))
      ? securityHeaders(dir)
      : {};
  const web = Fastify({ logger: false });
  web.get('/bench-session', (_req, reply) => reply.type('text/html').send(SESSION_PAGE));
  web.addHook('onSend', async (req, reply) => {
    if (req.url !== '/bench-session') reply.headers(headers);
  });
  await web.register(fastifyStatic, { root: dir, wildcard: false, preCompressed: true });
  web.setNotFoundHandler((_req, reply) => reply.type('text/html').sendFile('index.html'));
  await web.listen({ port, host: HOST });
  return web;
}

// a signed-in session in the app's own layout, so start-up opens the home screen
const SESSION = [
  [StoreKeys.isLoggedIn, 'true'],
  [StoreKeys.token, 'bench'],
  [StoreKeys.userId, 'bench'],
];
const SESSION_PAGE = `<!doctype html><title>session</title><script>
const { name, version, store } = ${JSON.stringify(SESSION_DATABASE)};
const open = indexedDB.open(name, version);
open.onupgradeneeded = () => open.result.createObjectStore(store);
open.onsuccess = () => {
  const tx = open.result.transaction(store, 'readwrite');
  for (const [k, v] of ${JSON.stringify(SESSION)}) {
    tx.objectStore(store).put(v, k);
    localStorage.setItem(k, v);
  }
  tx.oncomplete = () => (document.title = 'stored');
};
</script>`;

async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

/** Notes the first frame in which the sign-in text is on screen, and the layout shifts. */
function watchSignInText(text: string) {
  const w = window as unknown as { __textVisible?: number; __cls: number };
  w.__cls = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[])
      if (!e.hadRecentInput) w.__cls += e.value;
  }).observe({ type: 'layout-shift', buffered: true });
  const check = () => {
    const shown = [...document.querySelectorAll('p')].some(
      (p) =>
        p.textContent?.trim() === text &&
        p.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
        p.getBoundingClientRect().top < innerHeight,
    );
    if (shown) w.__textVisible = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/** A phone as Lighthouse's mobile preset has it; no service worker, so each visit is a first one. */
async function newPhone(browser: Browser) {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 1.75,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  // tsx names the functions it compiles with a helper that pages do not have
  await context.addInitScript('globalThis.__name = (f) => f;');
  return context;
}

async function measureStartUp(browser: Browser, url: string): Promise<StartUp> {
  const context = await newPhone(browser);
  try {
    const page = await context.newPage();
    await throttle(page);
    await page.addInitScript(watchSignInText, SIGN_IN_TEXT);
    await page.goto(url);
    await page.waitForFunction(
      () => (window as unknown as { __textVisible?: number }).__textVisible !== undefined,
      undefined,
      { timeout: 60_000, polling: 100 },
    );
    // shifts after the text appeared count as well
    await page.waitForTimeout(1500);
    return await page.evaluate(() => {
      const w = window as unknown as { __textVisible: number; __cls: number };
      const until = w.__textVisible;
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      const early = (
        performance.getEntriesByType('resource') as PerformanceResourceTiming[]
      ).filter((r) => r.responseEnd <= until);
      return {
        textVisible: until,
        fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
        transfer: nav.transferSize + early.reduce((sum, r) => sum + r.transferSize, 0),
        requests: 1 + early.length,
        cls: w.__cls,
        files: early.map(
          (r) =>
            `${r.name.replace(location.origin, '')} ${r.transferSize} B ${Math.round(r.startTime)}-${Math.round(r.responseEnd)} ms`,
        ),
      };
    });
  } finally {
    await context.close();
  }
}

/** " Show More " in the country list at 4x CPU: the tap's event duration (to the next paint) and all rows in. */
async function measureShowMore(browser: Browser, appUrl: string) {
  const context = await newPhone(browser);
  try {
    const page = await context.newPage();
    await page.goto(appUrl);
    await page.locator('.phone-input .country-cell').click();
    await page.locator('ion-modal .show-more').waitFor();
    await page.waitForTimeout(800);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.evaluate(() => {
      const w = window as unknown as { __tap: number; __start: number; __rows?: number };
      w.__tap = 0;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries())
          if (['pointerup', 'click', 'pointerdown', 'touchend'].includes(e.name))
            w.__tap = Math.max(w.__tap, e.duration);
      }).observe({
        type: 'event',
        durationThreshold: 16,
        buffered: false,
      } as PerformanceObserverInit);
      const button = document.querySelector('ion-modal .show-more')!;
      button.addEventListener('pointerdown', () => (w.__start = performance.now()), {
        once: true,
        capture: true,
      });
      const watch = () => {
        if (document.querySelectorAll('ion-modal ion-radio').length >= 240)
          w.__rows = performance.now() - w.__start;
        else requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
    });
    await page.locator('ion-modal .show-more').tap();
    await page.waitForFunction(
      () => (window as unknown as { __rows?: number }).__rows !== undefined,
      undefined,
      { timeout: 60_000 },
    );
    await page.waitForTimeout(500);
    return await page.evaluate(() => {
      const w = window as unknown as { __tap: number; __rows: number };
      return { tap: w.__tap, allRows: w.__rows };
    });
  } finally {
    await context.close();
  }
}

interface LighthouseFigures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
}

/** Runs Lighthouse beside this process, whose event loop keeps serving the builds meanwhile. */
function run(command: string, args: string[]): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, CHROME_PATH: findChromium() },
    });
    const timer = setTimeout(() => child.kill(), 300_000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      if (code === 0) done();
      else fail(new Error(`${command} ${args.slice(0, 3).join(' ')} ended with ${code}`));
    });
  });
}

async function lighthouse(url: string, label: string, port?: number): Promise<LighthouseFigures> {
  const out = join(work, `lighthouse-${label}.json`);
  const args = [
    '-y',
    'lighthouse@12.2.3',
    url,
    '--quiet',
    '--output=json',
    `--output-path=${out}`,
    '--only-categories=performance',
  ];
  if (port) args.push(`--port=${port}`, '--disable-storage-reset');
  else
    args.push(
      `--chrome-path=${findChromium()}`,
      '--chrome-flags=--headless=new --no-sandbox --disable-gpu',
    );
  await run('npx', args);
  const lhr = JSON.parse(readFileSync(out, 'utf8')) as {
    audits: Record<string, { numericValue: number }>;
    categories: { performance: { score: number } };
  };
  const audit = (id: string) => lhr.audits[id].numericValue;
  return {
    score: Math.round(lhr.categories.performance.score * 100),
    fcp: audit('first-contentful-paint'),
    lcp: audit('largest-contentful-paint'),
    tbt: audit('total-blocking-time'),
    cls: audit('cumulative-layout-shift'),
  };
}

/** Lighthouse on the home screen: a browser of our own, given a session first, keeps it for the run. */
async function lighthouseHome(appUrl: string): Promise<LighthouseFigures> {
  const port = APP_PORT + 7;
  const profile = join(work, 'home-profile');
  rmSync(profile, { recursive: true, force: true });
  const chrome = spawn(
    findChromium(),
    [
      `--remote-debugging-port=${port}`,
      `--user-data-dir=${profile}`,
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      'about:blank',
    ],
    { stdio: 'ignore' },
  );
  try {
    let browser: Browser | undefined;
    for (let i = 0; i < 50 && !browser; i++) {
      browser = await chromium.connectOverCDP(`http://${HOST}:${port}`).catch(() => undefined);
      if (!browser) await new Promise((r) => setTimeout(r, 200));
    }
    if (!browser) throw new Error('the browser for the home screen did not start');
    const page = await browser.contexts()[0].newPage();
    await page.goto(`${appUrl}/bench-session`);
    await page.waitForFunction(() => document.title === 'stored');
    await page.close();
    return await lighthouse(`${appUrl}/`, 'home', port);
  } finally {
    chrome.kill();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

function row(name: string, blank: string, app: string, ratio = '') {
  console.log(
    `| ${name.padEnd(42)} | ${blank.padStart(13)} | ${app.padStart(13)} | ${ratio.padStart(6)} |`,
  );
}

/**
 * The visitor desk's rounds, alternating between this build and BENCH_DESK_BEFORE_DIR (a build of an older version
 * for the same stand-in ports) when given, so that both meet the same load on a shared machine.
 */
async function benchDesk() {
  const host = HOST;
  const origins = [`http://${host}:${DESK.webPort}`, `http://${host}:${DESK.beforePort}`];
  const setup = { rmPort: DESK.rmPort, bmPort: DESK.bmPort, host, origins };
  const builds = [
    {
      label: 'this build',
      dir: process.env['BENCH_DESK_DIR']
        ? resolve(process.env['BENCH_DESK_DIR'])
        : buildDesk(work, setup),
      port: DESK.webPort,
      rounds: [] as Round[],
    },
  ];
  if (process.env['BENCH_DESK_BEFORE_DIR'])
    builds.unshift({
      label: 'before',
      dir: resolve(process.env['BENCH_DESK_BEFORE_DIR']),
      port: DESK.beforePort,
      rounds: [],
    });
  const standin = await startDeskStandin(setup);
  const webs = await Promise.all(builds.map((b) => serve(b.dir, b.port, true)));
  const browser = await launchBrowser();
  try {
    for (let i = 0; i < ROUNDS; i++)
      for (const b of i % 2 ? [...builds].reverse() : builds) {
        const round = await deskRound(
          browser,
          `http://${host}:${b.port}`,
          standin.urls.rm,
          PHONE,
          NETWORK,
          CPU_SLOWDOWN,
        );
        b.rounds.push(round);
        console.log(`desk round ${i + 1}/${ROUNDS}, ${b.label}: ${JSON.stringify(round)}`);
      }
    console.log(
      `\nThe visitor desk, ${ROUNDS} rounds (4x CPU, 150 ms RTT, 1.6 Mbps; median / max, taps 75th percentile / max):\n`,
    );
    console.log(deskTable(builds));
  } finally {
    await browser.close();
    await Promise.all(webs.map((w) => w.close()));
    await standin.close();
  }
}

async function main() {
  mkdirSync(work, { recursive: true });
  if (process.env['BENCH_ONLY_DESK'] === '1') return benchDesk();
  console.log(`Building the app and the blank starter into ${work} …`);
  const appDir = buildApp();
  const blankDir = buildBlankStarter();
  const servers = [await serve(appDir, APP_PORT, true), await serve(blankDir, BLANK_PORT, false)];
  const appUrl = `http://${HOST}:${APP_PORT}`;
  const blankUrl = `http://${HOST}:${BLANK_PORT}`;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    const runs: { app: StartUp[]; blank: StartUp[] } = { app: [], blank: [] };
    for (let i = 0; i < PAIRS; i++) {
      const order: ('app' | 'blank')[] = i % 2 ? ['app', 'blank'] : ['blank', 'app'];
      for (const which of order)
        runs[which].push(
          await measureStartUp(browser, which === 'app' ? `${appUrl}/` : `${blankUrl}/`),
        );
      const last = (which: 'app' | 'blank') => {
        const { files, ...figures } = runs[which].at(-1)!;
        if (process.env['BENCH_FILES'] === '1') console.log(`${which}:\n  ${files!.join('\n  ')}`);
        return figures;
      };
      console.log(
        `pair ${i + 1}/${PAIRS}: ${JSON.stringify({ blank: last('blank'), app: last('app') })}`,
      );
    }
    const m = (which: 'app' | 'blank', key: Exclude<keyof StartUp, 'files'>) =>
      median(runs[which].map((r) => r[key]));
    const text = { blank: m('blank', 'textVisible'), app: m('app', 'textVisible') };
    console.log(
      `sign-in text visible, median: starter ${Math.round(text.blank)} ms, app ${Math.round(text.app)} ms, ${(text.app / text.blank).toFixed(2)}x`,
    );
    if (process.env['BENCH_SKIP_REST'] === '1') return;
    const showMore = [];
    for (let i = 0; i < 3; i++) showMore.push(await measureShowMore(browser, `${appUrl}/`));
    console.log(`" Show More ": ${JSON.stringify(showMore)}`);
    await browser.close();

    if (process.env['BENCH_SKIP_LIGHTHOUSE'] === '1') {
      if (process.env['BENCH_SKIP_DESK'] !== '1') await benchDesk();
      return;
    }
    console.log('Lighthouse …');
    const lh = {
      blank: await lighthouse(`${blankUrl}/`, 'blank'),
      signIn: await lighthouse(`${appUrl}/`, 'sign-in'),
      home: await lighthouseHome(appUrl),
    };

    console.log(`\nMedian of ${PAIRS} alternating pairs (4x CPU, 150 ms RTT, 1.6 Mbps; gzip):\n`);
    row('figure', 'blank starter', 'this app', 'ratio');
    console.log(`|${'-'.repeat(44)}|${'-'.repeat(15)}|${'-'.repeat(15)}|${'-'.repeat(8)}|`);
    const ms = (v: number) => `${Math.round(v)} ms`;
    const kb = (v: number) => `${(v / 1000).toFixed(1)} kB`;
    const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;
    row(
      'sign-in text visible',
      ms(m('blank', 'textVisible')),
      ms(m('app', 'textVisible')),
      ratio(m('app', 'textVisible'), m('blank', 'textVisible')),
    );
    row(
      'first contentful paint',
      ms(m('blank', 'fcp')),
      ms(m('app', 'fcp')),
      ratio(m('app', 'fcp'), m('blank', 'fcp')),
    );
    row(
      'transfer until the sign-in text shows',
      kb(m('blank', 'transfer')),
      kb(m('app', 'transfer')),
      ratio(m('app', 'transfer'), m('blank', 'transfer')),
    );
    row(
      'requests until the sign-in text shows',
      String(m('blank', 'requests')),
      String(m('app', 'requests')),
    );
    row('layout shift (CLS)', m('blank', 'cls').toFixed(3), m('app', 'cls').toFixed(3));
    row('Lighthouse performance, sign-in', String(lh.blank.score), String(lh.signIn.score));
    row(
      '  LCP / TBT / CLS (Lighthouse)',
      `${ms(lh.blank.lcp)} ${ms(lh.blank.tbt)} ${lh.blank.cls.toFixed(3)}`,
      `${ms(lh.signIn.lcp)} ${ms(lh.signIn.tbt)} ${lh.signIn.cls.toFixed(3)}`,
    );
    row('Lighthouse performance, home', '—', String(lh.home.score));
    row(
      '  LCP / TBT / CLS (Lighthouse)',
      '—',
      `${ms(lh.home.lcp)} ${ms(lh.home.tbt)} ${lh.home.cls.toFixed(3)}`,
    );
    row('" Show More " tap, 4x CPU (to next paint)', '—', ms(median(showMore.map((s) => s.tap))));
    row('  all 240 rows on the page', '—', ms(median(showMore.map((s) => s.allRows))));
    const raw = (which: 'app' | 'blank') =>
      runs[which].map(({ files: _files, ...figures }) => figures);
    console.log(`\nRaw runs: ${JSON.stringify({ blank: raw('blank'), app: raw('app') })}`);
    if (process.env['BENCH_SKIP_DESK'] !== '1') await benchDesk();
  } finally {
    await browser.close().catch(() => undefined);
    await Promise.all(servers.map((s) => s.close()));
  }
}

main().catch((err: unknown) => {
  console.error(`bench:app: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
