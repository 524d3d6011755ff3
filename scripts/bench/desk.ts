// The visitor desk through a shift, for `npm run bench:app`: every tap's interaction to next paint and the time to
// the next screen's heading, the check-in split, and the visitor log at 500 rows, on a cheap phone's terms, against
// a stand-in with a few thousand visits. Each figure is the median and the max of BENCH_ROUNDS (5) rounds.
import { Browser, CDPSession, Page } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { writeSession } from '../../e2e/support/browser';
import { DEMO_HOME, addVisits } from '../../server/seed';
import { startStandin } from '../../server/standin';
import { signInAt } from '../../server/test/accounts';

const root = resolve(__dirname, '../..');
const DEMO_HOME_LABEL = `${DEMO_HOME.block} - ${DEMO_HOME.door} ${DEMO_HOME.name}`;
/** the log's rows to scroll through, and visits enough that the checked-in tab has them (one in five is inside) */
const LOG_ROWS = 500;
const VISITS = 3_000;

export interface DeskSetup {
  /** the stand-in's ports: rentals, then building management */
  rmPort: number;
  bmPort: number;
  host: string;
  /** origins the builds are served from */
  origins: string[];
}

/** A production build for the rentals profile that talks to the bench's stand-in. */
export function buildDesk(work: string, setup: DeskSetup): string {
  const out = join(work, 'desk');
  const cfg = join(work, 'desk-config');
  mkdirSync(cfg, { recursive: true });
  const shipped = JSON.parse(readFileSync(join(root, 'config/servers.json'), 'utf8')) as object;
  const rm = `http://${setup.host}:${setup.rmPort}`;
  const bm = `http://${setup.host}:${setup.bmPort}`;
  writeFileSync(join(cfg, 'profile.json'), JSON.stringify({ a: 'RM', b: 'alpha', c: 'tallowick' }));
  writeFileSync(
    join(cfg, 'servers.json'),
    JSON.stringify({ ...shipped, rmAlpha: rm, bmAlpha: bm, approvals: rm }),
  );
  execFileSync(process.execPath, ['scripts/build.mjs', '--output-path', out, '--progress=false'], {
    cwd: root,
    env: {
      ...process.env,
      APP_PROFILE: join(cfg, 'profile.json'),
      APP_SERVERS: join(cfg, 'servers.json'),
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return join(out, 'browser');
}

export async function startDeskStandin(setup: DeskSetup) {
  const standin = await startStandin({
    bmPort: setup.bmPort,
    rmPort: setup.rmPort,
    host: setup.host,
    db: ':memory:',
    outbox: join(root, 'e2e/.artifacts/bench-outbox.jsonl'),
    logLevel: 'silent',
    corsOrigins: setup.origins,
    requestsPerAddressPerMinute: Number.MAX_SAFE_INTEGER,
    signInPerAddressPerMinute: Number.MAX_SAFE_INTEGER,
  });
  addVisits(standin.db, 'rm', VISITS);
  return standin;
}

export interface Round {
  taps: Record<string, { inp: number; heading: number }>;
  checkIn: { save: number; upload: number; alert: number };
  log: {
    nodesPerRow: number;
    cardsDrawn: number;
    listenersPerRow: number;
    heapMb: number;
    pageTask: number;
    searchKey: number;
  };
}

export const TAPS = [
  'home " New User "',
  'log "Home"',
  'the home pick',
  'a country pick (long list)',
];

/** Runs in the page: the longest event of each interaction, the long tasks, and when a condition first painted. */
function watchPage() {
  const w = window as unknown as BenchWindow;
  w.__events = [];
  w.__tasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & { interactionId?: number })[])
      if (e.interactionId) w.__events.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__tasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  addEventListener('pointerdown', (e) => (w.__tap = e.timeStamp), { capture: true });
  // a log that draws only the rows near the screen says each drawn card's place in the list, and the last loaded
  // one is drawn once scrolled to the end; an older one draws them all
  w.__loadedRows = () => {
    const cards = [...document.querySelectorAll('app-visitor-management .visit-card')];
    return Math.max(
      cards.length,
      ...cards.map((c) => Number(c.getAttribute('aria-posinset')) || 0),
    );
  };
}

interface BenchWindow {
  __events: { start: number; duration: number }[];
  __tasks: { start: number; duration: number }[];
  __tap: number;
  __seen?: number;
  /** the rows the visitor log has loaded */
  __loadedRows: () => number;
}

/** What the next screen shows once a tap has done its work: an element, with a text, or an element gone. */
interface Shown {
  selector: string;
  text?: string;
  gone?: boolean;
}

/** Taps `selector` and gives the tap's interaction to next paint and the time until `shown` holds in a frame. */
async function tap(
  page: Page,
  selector: string,
  shown: Shown,
  trace?: string,
): Promise<{ inp: number; heading: number }> {
  await page.evaluate(({ selector, text, gone }) => {
    const w = window as unknown as BenchWindow;
    w.__events = [];
    w.__seen = undefined;
    const holds = () => {
      const all = [...document.querySelectorAll(selector)];
      if (gone) return all.length === 0;
      return all.some(
        (e) =>
          e.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
          e.getBoundingClientRect().width > 0 &&
          (!text || e.textContent?.includes(text)),
      );
    };
    const check = () => {
      if (holds()) w.__seen = performance.now();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }, shown);
  const folder = process.env['BENCH_DESK_TRACE'];
  if (trace && folder)
    await startTrace(page.context().browser()!, page, folder, trace, page.url(), true);
  await page.locator(selector).first().tap();
  await page.waitForFunction(
    () => (window as unknown as BenchWindow).__seen !== undefined,
    undefined,
    {
      timeout: 60_000,
    },
  );
  // the tap's event entries arrive after its next paint
  await page.waitForTimeout(300);
  if (trace && folder) await page.context().browser()!.stopTracing();
  return page.evaluate(() => {
    const w = window as unknown as BenchWindow;
    return {
      inp: Math.max(0, ...w.__events.filter((e) => e.start >= w.__tap - 1).map((e) => e.duration)),
      heading: w.__seen! - w.__tap,
    };
  });
}

/** Runs in the page. */
const loadedRows = () => (window as unknown as BenchWindow).__loadedRows();

const visible = (selector: string, text?: string): Shown => ({ selector, text });
const gone = (selector: string): Shown => ({ selector, gone: true });

async function slow(page: Page, network: object, cpu: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', network as never);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  return cdp;
}

const step = (name: string) => {
  if (process.env['BENCH_VERBOSE'] === '1')
    console.log(`  ${new Date().toISOString().slice(11, 19)} ${name}`);
};

/** One round on a fresh phone: the taps, one check-in, then the log to 500 rows and a search key. */
export async function deskRound(
  browser: Browser,
  appUrl: string,
  rmUrl: string,
  phone: { width: number; height: number },
  network: object,
  cpu: number,
): Promise<Round> {
  const context = await browser.newContext({
    viewport: phone,
    deviceScaleFactor: 1.75,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  await context.addInitScript('globalThis.__name = (f) => f;');
  await context.addInitScript(watchPage);
  try {
    const page = await context.newPage();
    await page.goto(`${appUrl}/bench-session`);
    const signedIn = await signInAt(rmUrl);
    const values = {
      isLoggedIn: 'true',
      user_id: signedIn.uid,
      token: signedIn.token,
      currencyCode: signedIn.currencyCode,
      phoneNumber: '9876543210',
      countryCode: '+91',
      platform: 'rm',
      appSrc: 'rentals',
    };
    await writeSession(page, { ...values, types: ['security'] }, { ...values, types: 'security' });
    await page.goto(`${appUrl}/`);
    await page.locator('app-home ion-button', { hasText: 'New User' }).waitFor();
    const cdp = await slow(page, network, cpu);
    await page.waitForTimeout(1000);
    const taps: Round['taps'] = {};

    step('home');
    taps[TAPS[0]] = await tap(
      page,
      'app-home ion-button:has-text("New User")',
      visible('app-request h2'),
    );
    await page.locator('app-request').getByRole('textbox', { name: 'Name' }).fill('Bench Visitor');
    await page
      .locator('app-request')
      .getByRole('textbox', { name: 'Phone Number' })
      .fill('9000033333');
    await page.locator('app-request .country-code ion-input').click();
    step('country list');
    await page.locator('ion-modal .show-more').click();
    await page.waitForFunction(
      () => document.querySelectorAll('ion-modal ion-radio').length >= 240,
    );
    await page.waitForTimeout(500);
    step('country pick');
    taps[TAPS[3]] = await tap(
      page,
      'ion-modal ion-item.country-row:has-text("India")',
      gone('ion-modal'),
      'country-pick',
    );
    await page.locator('app-request ion-footer ion-button').click();
    await page.waitForURL(/\/resident$/);
    await page.locator('app-resident ion-input.home-field').click();
    const pick = `app-home-search ion-item:has-text(${JSON.stringify(DEMO_HOME_LABEL)})`;
    await page.locator(pick).waitFor();
    await page.waitForTimeout(500);
    step('home pick');
    taps[TAPS[2]] = await tap(
      page,
      pick,
      visible('app-resident h2', 'Person To Meet'),
      'home-pick',
    );
    const person = page.locator('app-resident').getByRole('textbox', { name: 'Person To Meet' });
    await person.click();
    await person.fill('jo');
    await page.locator('app-resident').getByRole('radio', { name: 'John Mathew' }).click();
    await page.locator('app-resident img.photo').waitFor({ timeout: 60_000 });

    step('check-in');
    // the check-in: the tap, the upload's request leaving and its reply, the alert on screen
    await page.evaluate(() => {
      const w = window as unknown as BenchWindow;
      w.__seen = undefined;
      const check = () => {
        const alert = [...document.querySelectorAll('ion-alert')].find((a) =>
          a.textContent?.includes('You are successfully checked in'),
        );
        if (alert?.checkVisibility({ opacityProperty: true }))
          w.__seen = performance.mark('alert seen').startTime;
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
    // BENCH_DESK_TRACE, a folder: a performance trace of each round's check-in, to see what runs before the alert
    // (and of the two picks, see `tap`)
    const trace = process.env['BENCH_DESK_TRACE'];
    if (trace) await startTrace(browser, page, trace, 'check-in', appUrl);
    await page.locator('app-resident ion-footer ion-button').tap();
    await page.waitForFunction(
      () => (window as unknown as BenchWindow).__seen !== undefined,
      undefined,
      {
        timeout: 60_000,
      },
    );
    if (trace) await browser.stopTracing();
    const checkIn = await page.evaluate(() => {
      const w = window as unknown as BenchWindow;
      const upload = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((r) => r.name.endsWith('/api/visitor-log') && r.startTime >= w.__tap)
        .at(-1)!;
      return {
        save: upload.startTime - w.__tap,
        upload: upload.responseEnd - upload.startTime,
        alert: w.__seen! - w.__tap,
      };
    });
    await page.locator('ion-alert button').first().click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });

    step('log');
    // the log, scrolled page by page to 500 rows
    await page.locator('app-home ion-button', { hasText: 'Visitor log' }).click();
    const cards = page.locator('app-visitor-management .visit-card');
    await cards.first().waitFor();
    await page.waitForTimeout(500);
    const counters = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const dom = (await cdp.send('Memory.getDOMCounters')) as {
        nodes: number;
        jsEventListeners: number;
      };
      const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      return { rows: await page.evaluate(loadedRows), ...dom, heap: heap.usedSize };
    };
    await cdp.send('HeapProfiler.enable');
    const first = await counters();
    const pageTasks: number[] = [];
    // BENCH_DESK_LOG_TRACE, a folder: traces of the last few pages appended, the search key and the tap on "Home"
    const logTrace = process.env['BENCH_DESK_LOG_TRACE'];
    let tracing = false;
    for (let rows = first.rows; rows < LOG_ROWS;) {
      if (
        logTrace &&
        !tracing &&
        rows >= LOG_ROWS - Number(process.env['BENCH_DESK_LOG_TRACE_ROWS'] ?? 30)
      ) {
        tracing = true;
        await startTrace(browser, page, logTrace, 'pages', appUrl);
      }
      const from = await page.evaluate(() => performance.now());
      await page
        .locator('app-visitor-management ion-content')
        .evaluate((el) =>
          (el as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
        );
      await page.waitForFunction(
        (n) => (window as unknown as BenchWindow).__loadedRows() > n,
        rows,
        { timeout: 60_000 },
      );
      await page.waitForTimeout(150);
      rows = await page.evaluate(loadedRows);
      pageTasks.push(
        await page.evaluate(
          (from) =>
            Math.max(
              0,
              ...(window as unknown as BenchWindow).__tasks
                .filter((t) => t.start >= from)
                .map((t) => t.duration),
            ),
          from,
        ),
      );
    }
    if (tracing) await browser.stopTracing();
    step(`pages appended, longest task of each: ${pageTasks.join(' ')}`);
    const last = await counters();
    const grown = last.rows - first.rows;
    const cardsDrawn = await cards.count();

    step('search');
    // the first key typed in the search bar with the rows loaded: the longest task until the fresh list is asked for
    const from = await page.evaluate(() => performance.now());
    await page.locator('app-visitor-management ion-searchbar input').click();
    const asked = page.waitForRequest((r) => r.url().includes('searchText=a'), { timeout: 60_000 });
    if (logTrace) await startTrace(browser, page, logTrace, 'search-key', appUrl);
    await page.keyboard.press('a');
    await asked;
    await page.waitForTimeout(500);
    if (logTrace) await browser.stopTracing();
    const searchKey = await page.evaluate(
      (from) =>
        Math.max(
          0,
          ...(window as unknown as BenchWindow).__tasks
            .filter((t) => t.start >= from)
            .map((t) => t.duration),
          ...(window as unknown as BenchWindow).__events
            .filter((e) => e.start >= from)
            .map((e) => e.duration),
        ),
      from,
    );

    await page.locator('app-visitor-management .home-button').waitFor();
    if (logTrace) await startTrace(browser, page, logTrace, 'home-tap', appUrl);
    taps[TAPS[1]] = await tap(
      page,
      'app-visitor-management .home-button',
      visible('app-home ion-button', 'New User'),
    );
    if (logTrace) await browser.stopTracing();

    return {
      taps,
      checkIn,
      log: {
        nodesPerRow: (last.nodes - first.nodes) / grown,
        cardsDrawn,
        listenersPerRow: (last.jsEventListeners - first.jsEventListeners) / grown,
        heapMb: last.heap / 1e6,
        pageTask: Math.max(...pageTasks),
        searchKey,
      },
    };
  } finally {
    await context.close();
  }
}

/** A performance trace into `folder`, named by what it shows, the build's port and the time. */
async function startTrace(
  browser: Browser,
  page: Page,
  folder: string,
  what: string,
  appUrl: string,
  screenshots = false,
) {
  mkdirSync(folder, { recursive: true });
  await browser.startTracing(page, {
    path: join(folder, `${what}-${new URL(appUrl).port}-${Date.now()}.json`),
    screenshots,
  });
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
/** the 75th percentile, nearest rank */
const p75 = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.ceil(values.length * 0.75) - 1];

/** The table of the rounds of each build: median (75th percentile for taps), max. */
export function deskTable(builds: { label: string; rounds: Round[] }[]): string {
  const lines: string[] = [];
  const head = `| ${'figure'.padEnd(44)} |${builds.map((b) => ` ${b.label.padStart(24)} |`).join('')}`;
  lines.push(head, `|${'-'.repeat(46)}|${builds.map(() => `${'-'.repeat(26)}|`).join('')}`);
  const row = (
    name: string,
    pick: (r: Round) => number,
    unit: string,
    central = median,
    digits = 0,
  ) =>
    lines.push(
      `| ${name.padEnd(44)} |${builds
        .map((b) => {
          const values = b.rounds.map(pick);
          const text = `${central(values).toFixed(digits)} / ${Math.max(...values).toFixed(digits)} ${unit}`;
          return ` ${text.padStart(24)} |`;
        })
        .join('')}`,
    );
  for (const name of TAPS) {
    row(`${name}: INP (p75 / max)`, (r) => r.taps[name].inp, 'ms', p75);
    row(`  tap to next heading painted`, (r) => r.taps[name].heading, 'ms');
  }
  row('check-in: tap to upload sent (the save)', (r) => r.checkIn.save, 'ms');
  row('  upload', (r) => r.checkIn.upload, 'ms');
  row('  tap to success alert', (r) => r.checkIn.alert, 'ms');
  row(
    '  alert beyond save + upload',
    (r) => r.checkIn.alert - r.checkIn.save - r.checkIn.upload,
    'ms',
  );
  row(`log at ${LOG_ROWS} rows: DOM nodes per row`, (r) => r.log.nodesPerRow, '', median, 1);
  row('  cards on the page', (r) => r.log.cardsDrawn, '');
  row('  listeners per row', (r) => r.log.listenersPerRow, '', median, 1);
  row('  JS heap', (r) => r.log.heapMb, 'MB', median, 1);
  row('  longest task appending a page', (r) => r.log.pageTask, 'ms');
  row('  first search key: longest task', (r) => r.log.searchKey, 'ms');
  return lines.join('\n');
}
