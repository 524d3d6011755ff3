/**
 * The three engines a guard's phone runs, behind one small adapter, so a journey is written once:
 * Chromium through playwright-core (as the rest of the kit), WebKit (WebKitGTK's MiniBrowser, through its own
 * WebKitWebDriver and selenium-webdriver's classic WebDriver, in an Xvfb window of the phone's size) and Firefox
 * (the system's, over WebDriver BiDi through puppeteer-core). No browser or driver is ever downloaded: a missing
 * one is reported with the command that installs it.
 */
import { ChildProcess, spawn } from 'node:child_process';
import { accessSync, constants, mkdirSync, writeFileSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { Browser as PwBrowser, BrowserContext, Page as PwPage } from 'playwright-core';
import puppeteer, { Browser as PpBrowser, Page as PpPage } from 'puppeteer-core';
import { Builder, By, WebDriver, WebElement } from 'selenium-webdriver';
import { launchBrowser } from './browser';
import { E2E } from './env';

export type Engine = 'chromium' | 'webkit' | 'firefox';

/** The phone the journey runs on in every engine. */
export const PHONE_SIZE = { width: 390, height: 844 };
export const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';
export const ANDROID_FIREFOX_UA =
  'Mozilla/5.0 (Android 14; Mobile; rv:140.0) Gecko/140.0 Firefox/140.0';

/** where Debian's webkit2gtk-driver package puts it (WEBKIT_BROWSER_PATH names another) */
const miniBrowser = () =>
  process.env['WEBKIT_BROWSER_PATH'] ?? '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';
/** MiniBrowser's own toolbar, above the page: the screen is this much taller than the phone */
const MINIBROWSER_TOOLBAR = 38;
const SCREENS = resolve(__dirname, '../.artifacts/screens');

function onPath(name: string): string | undefined {
  return (process.env['PATH'] ?? '')
    .split(delimiter)
    .map((dir) => join(dir, name))
    .find(executable);
}

function executable(file: string) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** What is missing to run an engine, as the command that installs it; undefined when it can run. */
export function missingFor(engine: Engine): string | undefined {
  if (engine === 'chromium') return undefined; // the kit's own check says how (findChromium)
  const packages =
    engine === 'webkit'
      ? [
          ['WebKitWebDriver', 'webkit2gtk-driver'],
          ['Xvfb', 'xvfb'],
          ['matchbox-window-manager', 'matchbox-window-manager'],
        ]
          .filter(([bin]) => !onPath(bin))
          .map(([, pkg]) => pkg)
          .concat(
            onPath('WebKitWebDriver') && !executable(miniBrowser()) ? ['webkit2gtk-driver'] : [],
          )
      : firefoxBinary()
        ? []
        : ['firefox-esr'];
  return packages.length ? `apt-get install -y ${[...new Set(packages)].join(' ')}` : undefined;
}

function firefoxBinary() {
  return process.env['FIREFOX_PATH'] ?? onPath('firefox-esr') ?? onPath('firefox');
}

/** Problems a page may not have: errors it did not catch and breaches of its content security policy. */
export interface Problems {
  crashes: string[];
  violations: string[];
}

/**
 * Runs in the page: keeps every uncaught error and policy breach in sessionStorage, so a reload keeps them.
 * In WebKit it is injected after each load (classic WebDriver has no script that runs before the page's).
 */
function watchProblems() {
  const key = 'e2e-problems';
  const w = window as unknown as { e2eWatching?: boolean };
  if (w.e2eWatching) return;
  w.e2eWatching = true;
  const keep = (kind: 'crashes' | 'violations', text: string) => {
    const seen = JSON.parse(sessionStorage.getItem(key) ?? '{"crashes":[],"violations":[]}') as {
      crashes: string[];
      violations: string[];
    };
    seen[kind].push(text);
    sessionStorage.setItem(key, JSON.stringify(seen));
  };
  window.addEventListener('error', (e) => keep('crashes', String(e.message)));
  window.addEventListener('unhandledrejection', (e) =>
    keep('crashes', String((e.reason as Error | undefined)?.message ?? e.reason)),
  );
  document.addEventListener('securitypolicyviolation', (e) =>
    keep('violations', `${e.effectiveDirective} blocked ${e.blockedURI || 'inline'}`),
  );
}
const WATCH_SCRIPT = `(${watchProblems.toString()})()`;
const READ_PROBLEMS = `return JSON.parse(sessionStorage.getItem('e2e-problems') ?? '{"crashes":[],"violations":[]}')`;

/**
 * Marks the first visible element that matches `css` (and holds `text`, when given) so that the driver can find
 * it by a plain selector, once it has stopped moving (a screen slides in): gives whether there was one.
 */
const MARK = `
  const [css, text] = arguments;
  for (const old of document.querySelectorAll('[data-e2e-target]')) old.removeAttribute('data-e2e-target');
  const el = [...document.querySelectorAll(css)].find((e) => {
    const r = e.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && (!text || (e.textContent ?? '').includes(text));
  });
  if (!el) return false;
  const box = () => JSON.stringify(el.getBoundingClientRect());
  const before = box();
  const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
  return frame().then(frame).then(() => {
    if (box() !== before || !el.isConnected) return false;
    // what a tap at its middle would reach: not another screen sliding over it
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    if (!hit || !el.contains(hit)) return false;
    el.setAttribute('data-e2e-target', '');
    return true;
  });`;
const MARKED = '[data-e2e-target]';

/** A guard's phone in one engine. Selectors are CSS; `text` narrows to the element that holds it. */
export interface Guard {
  readonly engine: Engine;
  /** the folder of this test's screenshots, under the engine's */
  shots: string;
  open(url: string): Promise<void>;
  reload(): Promise<void>;
  url(): Promise<string>;
  /** runs a function body in the page (`arguments` holds `args`) and gives what it returns */
  run<T>(body: string, ...args: unknown[]): Promise<T>;
  /** taps the element, once it is on screen */
  tap(css: string, text?: string): Promise<void>;
  /** fills a text field, once it is on screen */
  fill(css: string, value: string): Promise<void>;
  /** keys typed into whatever has the focus, one by one */
  typeKeys(text: string): Promise<void>;
  /** a horizontal drag low on the screen, as a thumb swipes */
  swipe(fromX: number, toX: number): Promise<void>;
  screenshot(name: string): Promise<void>;
  problems(): Promise<Problems>;
  close(): Promise<void>;
}

/** A function body and its arguments as one expression: built here, so the page's policy never sees an eval. */
const asExpression = (body: string, args: unknown[]) =>
  `(function () {${body}}).apply(null, ${JSON.stringify(args)})`;

/** Waits for a condition in the page, polling; the message says what never came. */
export async function until<T>(
  what: string,
  probe: () => Promise<T | undefined | false>,
  timeout = 20_000,
): Promise<T> {
  const end = Date.now() + timeout;
  let last: unknown;
  for (;;) {
    try {
      const value = await probe();
      if (value !== undefined && value !== false) return value;
    } catch (err) {
      last = err; // a page between two loads
    }
    if (Date.now() > end)
      throw new Error(`timed out waiting for ${what}${last ? ` (${String(last)})` : ''}`);
    await new Promise((r) => setImmediate(r));
  }
}

/** Waits until an element matching `css` (holding `text`) is on screen. */
export const waitFor = (guard: Guard, css: string, text?: string) =>
  until(`${css}${text ? ` with "${text}"` : ''}`, () => guard.run<boolean>(MARK, css, text));
export const waitGone = (guard: Guard, css: string) =>
  until(`${css} to go`, async () => (await countOf(guard, css)) === 0);
export const textOf = (guard: Guard, css: string) =>
  until(`the text of ${css}`, async () => {
    const text = await guard.run<string | null>(
      `const el = [...document.querySelectorAll(arguments[0])].find((e) => e.getBoundingClientRect().width > 0);
       return el ? el.textContent.trim() : null;`,
      css,
    );
    return text ?? undefined;
  });
export const countOf = (guard: Guard, css: string) =>
  guard.run<number>(
    `return [...document.querySelectorAll(arguments[0])].filter((e) => e.getBoundingClientRect().width > 0).length`,
    css,
  );
export const waitForUrl = (guard: Guard, pattern: RegExp) =>
  until(`an address matching ${pattern}`, async () => pattern.test(await guard.url()));

function screenshotFile(guard: Guard, name: string) {
  const dir = screenshotsOf(guard);
  mkdirSync(dir, { recursive: true });
  return resolve(dir, `${name}.png`);
}
export const screenshotsOf = (guard: Guard) => resolve(SCREENS, guard.engine, guard.shots);

// --- Chromium -------------------------------------------------------------------------------------------------

export async function chromiumPhone(): Promise<Guard> {
  const browser: PwBrowser = await launchBrowser();
  const context: BrowserContext = await browser.newContext({
    viewport: PHONE_SIZE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  await context.addInitScript(WATCH_SCRIPT);
  const page: PwPage = await context.newPage();
  const crashes: string[] = [];
  page.on('pageerror', (err) => crashes.push(err.message));
  const marked = async (css: string, text?: string) => {
    await waitFor(guard, css, text);
    return page.locator(MARKED);
  };
  const guard: Guard = {
    engine: 'chromium',
    shots: '',
    open: async (url) => {
      await page.goto(url);
    },
    reload: async () => {
      await page.reload();
    },
    url: async () => page.url(),
    run: (body, ...args) => page.evaluate(asExpression(body, args)),
    tap: async (css, text) => (await marked(css, text)).click(),
    fill: async (css, value) => (await marked(css, undefined)).fill(value),
    typeKeys: (text) => page.keyboard.type(text, { delay: 50 }),
    swipe: async (fromX, toX) => {
      const y = 680;
      await page.mouse.move(fromX, y);
      await page.mouse.down();
      await page.mouse.move((fromX + toX) / 2, y, { steps: 4 });
      await page.mouse.move(toX, y, { steps: 4 });
      await page.mouse.up();
    },
    screenshot: async (name) => {
      await page.screenshot({ path: screenshotFile(guard, name) });
    },
    problems: async () => {
      const seen = await guard.run<Problems>(READ_PROBLEMS);
      return { crashes: [...new Set([...crashes, ...seen.crashes])], violations: seen.violations };
    },
    close: () => browser.close(),
  };
  return guard;
}

// --- WebKit ---------------------------------------------------------------------------------------------------

/** Xvfb at the phone's size, with a window manager that gives the one window the whole screen. */
export interface Display {
  name: string;
  close(): Promise<void>;
}

function stop(child: ChildProcess, group = false) {
  if (child.exitCode !== null || child.signalCode !== null || !child.pid) return Promise.resolve();
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  try {
    if (group) process.kill(-child.pid, 'SIGTERM');
    else child.kill('SIGTERM');
  } catch {
    return Promise.resolve();
  }
  return exited;
}

export async function startDisplay(): Promise<Display> {
  // -displayfd: Xvfb picks a free display itself and writes its number, so runs side by side never collide
  const size = `${PHONE_SIZE.width}x${PHONE_SIZE.height + MINIBROWSER_TOOLBAR}x24`;
  const xvfb = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', size, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const number = await new Promise<string>((resolveNumber, reject) => {
    let out = '';
    xvfb.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('\n')) resolveNumber(out.trim());
    });
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended (${code}) before it had a display`)));
  });
  const name = `:${number}`;
  const wm = spawn('matchbox-window-manager', ['-use_titlebar', 'no'], {
    stdio: 'ignore',
    env: { ...process.env, DISPLAY: name },
  });
  return {
    name,
    close: async () => {
      await stop(wm);
      await stop(xvfb);
    },
  };
}

/** One WebKitWebDriver for a test file, on the display given; each phone is a session of it. */
export interface WebKitDriver {
  phone(options?: { userAgent?: string }): Promise<Guard>;
  close(): Promise<void>;
}

export async function startWebKitDriver(display: Display): Promise<WebKitDriver> {
  const port = E2E.webkitDriverPort;
  // its own process group: the browsers it starts end with it
  const driver = spawn('WebKitWebDriver', [`--port=${port}`], {
    stdio: 'ignore',
    detached: true,
    env: { ...process.env, DISPLAY: display.name },
  });
  const server = `http://127.0.0.1:${port}`;
  await until(
    'WebKitWebDriver to listen',
    () =>
      fetch(`${server}/status`).then(
        (r) => r.ok,
        () => false,
      ),
    10_000,
  );
  return {
    phone: ({ userAgent = IPHONE_UA } = {}) => webkitPhone(server, userAgent),
    close: () => stop(driver, true),
  };
}

async function webkitPhone(server: string, userAgent: string): Promise<Guard> {
  const driver: WebDriver = await new Builder()
    .usingServer(server)
    .withCapabilities({
      browserName: 'MiniBrowser',
      'webkitgtk:browserOptions': {
        binary: miniBrowser(),
        args: [
          '--automation',
          '--enable-media-stream=true',
          '--enable-mock-capture-devices=true',
          `--user-agent=${userAgent}`,
        ],
      },
    })
    .build();
  await driver.manage().setTimeouts({ script: 30_000 });
  const marked = async (css: string, text?: string): Promise<WebElement> => {
    await waitFor(guard, css, text);
    return driver.findElement(By.css(MARKED));
  };
  const watch = () => driver.executeScript(WATCH_SCRIPT);
  const guard: Guard = {
    engine: 'webkit',
    shots: '',
    open: async (url) => {
      await driver.get(url);
      await watch();
    },
    reload: async () => {
      await driver.navigate().refresh();
      await watch();
    },
    url: () => driver.getCurrentUrl(),
    run: (body, ...args) => driver.executeScript(body, ...args),
    // the driver refuses an element a screen's transition still covers: tried again until it takes it
    tap: async (css, text) => {
      await until(`a tap on ${css}`, async () => {
        await (await marked(css, text)).click();
        return true;
      });
    },
    fill: async (css, value) => {
      await until(`typing into ${css}`, async () => {
        const field = await marked(css);
        await field.clear();
        await field.sendKeys(value);
        return true;
      });
    },
    typeKeys: async (text) => {
      for (const key of text) {
        const focused = await driver.switchTo().activeElement();
        await focused.sendKeys(key);
      }
    },
    swipe: async (fromX, toX) => {
      const y = 680;
      await driver
        .actions()
        .move({ x: fromX, y })
        .press()
        .move({ x: Math.round((fromX + toX) / 2), y, duration: 80 })
        .move({ x: toX, y, duration: 80 })
        .release()
        .perform();
    },
    screenshot: async (name) =>
      writeFileSync(screenshotFile(guard, name), await driver.takeScreenshot(), 'base64'),
    problems: async () => {
      await watch();
      return guard.run<Problems>(READ_PROBLEMS);
    },
    close: () => driver.quit(),
  };
  return guard;
}

// --- Firefox --------------------------------------------------------------------------------------------------

/** One Firefox for a test file; each phone is a fresh context of it (its own storage). */
export interface FirefoxBrowser {
  phone(): Promise<Guard>;
  close(): Promise<void>;
}

export async function startFirefox({
  camera = 'allow',
}: { camera?: 'allow' | 'refuse' } = {}): Promise<FirefoxBrowser> {
  const browser: PpBrowser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: firefoxBinary(),
    headless: true,
    extraPrefsFirefox: {
      'media.navigator.streams.fake': true,
      // 1 lets the page have the camera without asking, 2 refuses it as a guard's "Block" would
      'permissions.default.camera': camera === 'allow' ? 1 : 2,
      'general.useragent.override': ANDROID_FIREFOX_UA,
    },
  });
  return {
    phone: async () => firefoxPhone(browser),
    close: () => browser.close(),
  };
}

async function firefoxPhone(browser: PpBrowser): Promise<Guard> {
  const context = await browser.createBrowserContext();
  const page: PpPage = await context.newPage();
  await page.setViewport({ ...PHONE_SIZE, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  await page.evaluateOnNewDocument(WATCH_SCRIPT);
  // puppeteer's 'pageerror' over BiDi also carries the console's network lines (a refused request while offline):
  // the page's own listeners tell the errors it did not catch
  const marked = async (css: string, text?: string) => {
    await waitFor(guard, css, text);
    const found = await page.$(MARKED);
    if (!found) throw new Error(`${css} went away`);
    return found;
  };
  const guard: Guard = {
    engine: 'firefox',
    shots: '',
    open: async (url) => {
      await page.goto(url);
    },
    reload: async () => {
      await page.reload();
    },
    url: async () => page.url(),
    run: async <T>(body: string, ...args: unknown[]) =>
      (await page.evaluate(asExpression(body, args))) as T,
    tap: async (css, text) => {
      await until(`a tap on ${css}`, async () => {
        await (await marked(css, text)).click();
        return true;
      });
    },
    fill: async (css, value) => {
      const field = await until(`${css} to type into`, () => marked(css));
      await field.click({ count: 3 });
      await field.type(value);
    },
    typeKeys: (text) => page.keyboard.type(text, { delay: 50 }),
    swipe: async (fromX, toX) => {
      const y = 680;
      await page.mouse.move(fromX, y);
      await page.mouse.down();
      await page.mouse.move((fromX + toX) / 2, y, { steps: 4 });
      await page.mouse.move(toX, y, { steps: 4 });
      await page.mouse.up();
    },
    screenshot: async (name) => {
      await page.screenshot({ path: screenshotFile(guard, name) });
    },
    problems: () => guard.run<Problems>(READ_PROBLEMS),
    close: () => context.close(),
  };
  return guard;
}
