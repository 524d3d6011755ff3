import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  type Engine,
  type Guard,
  chromiumPhone,
  countOf,
  missingFor,
  screenshotsOf,
  startDisplay,
  startFirefox,
  startWebKitDriver,
  textOf,
  until,
  waitFor,
  waitForUrl,
} from './support/engines';
import {
  guardsJourney,
  offlineCheckIn,
  openLogByButton,
  chooseVisit,
  signIn,
  swipeToLog,
} from './support/journey';
import { proxies } from './support/proxies';
import { ACCOUNTS } from './support/session';
import { standin } from './support/standin-client';
import { rmAppUrl } from './support/env';

/** The engine's own names of a country in Hindi and Tamil, which the country picker shows in those languages. */
const INDIA_NAMED = `return ['hi', 'ta'].map((language) =>
  new Intl.DisplayNames([language], { type: 'region', fallback: 'none' }).of('IN'))`;

/**
 * Typed as a full record, so adding an engine to the `Engine` type without a name here fails to
 * compile.
 */
const NAMES: Record<Engine, string> = {
  chromium: 'Chromium',
  webkit: 'WebKit',
  firefox: 'Firefox',
};

/**
 * A describe block for one engine: skipped with the command that installs what is missing, except under CI=1
 * (as `.ci/run` sets it), where a missing driver fails instead.
 */
function inEngine(engine: Engine, body: () => void) {
  const missing = missingFor(engine);
  if (!missing) return describe(`in ${NAMES[engine]}`, body);
  // Any non-empty value counts, so `CI=0` or `CI=false` also turns a missing driver into a
  // failure.
  if (process.env['CI']) {
    return describe(`in ${NAMES[engine]}`, () => {
      // The real body is not called, so its hooks never try to start a driver that is absent. One
      // failing test takes its place and carries the install command.
      it('has its driver', () => {
        throw new Error(`${NAMES[engine]} cannot run here: install it with \`${missing}\``);
      });
    });
  }
  console.warn(`Skipping the journey in ${NAMES[engine]}: install it with \`${missing}\``);
  // The body of a skipped block is still called to collect its tests, so it must start nothing by
  // itself; browsers and drivers belong in its hooks.
  return describe.skip(`in ${NAMES[engine]}`, body);
}

/**
 * A fresh phone for each test from `open`, against a stand-in at its seed. Each test ends with no error the page
 * did not catch and no breach of the content security policy; a failure names the folder of the screenshots.
 */
function phonePerTest(open: () => Promise<Guard>) {
  // A holder that `beforeEach` fills. Tests and hooks read `phone.guard` when they run; while the
  // describe body is being read it is still undefined.
  const phone = {} as { guard: Guard };
  beforeEach(async () => {
    await standin.reset();
    await standin.clearFaults();
    await standin.clearRequests();
    phone.guard = await open();
  });
  afterEach(async () => {
    const { guard } = phone;
    // Asked for before the phone closes, since the answer comes from the open page. If the page
    // can no longer answer, empty lists stand in, so the close below still happens.
    const problems = await guard.problems().catch(() => ({ crashes: [], violations: [] }));
    await guard.close();
    // Both checks come after the close, so a failed one does not leave a browser running for the
    // next test.
    expect(problems.violations, 'breaches of the content security policy').toEqual([]);
    expect(problems.crashes, 'errors the page did not catch').toEqual([]);
  });
  /** a test whose failure says where the screenshots are, with one of the screen it failed on */
  const test = (name: string, body: (guard: Guard) => Promise<void>) =>
    it(name, async () => {
      // Makes the test name fit for a folder: each run of other characters becomes one hyphen, so
      // "guard's journey: sign in" gives "guard-s-journey-sign-in", cut at 60 characters.
      phone.guard.shots = name.replace(/[^a-z0-9]+/gi, '-').slice(0, 60);
      try {
        await body(phone.guard);
      } catch (err) {
        // A screenshot that fails is ignored, because its error would otherwise replace the one
        // that explains the test's failure.
        await phone.guard.screenshot('failure').catch(() => undefined);
        if (err instanceof Error)
          err.message += `\nScreenshots of each screen: ${screenshotsOf(phone.guard)}`;
        throw err;
      }
    });
  return test;
}

/**
 * The connection is cut at the proxy and not through a browser setting, so the same two calls
 * serve WebKit and Firefox alike.
 */
const network = {
  offline: () => proxies.rm.goOffline(),
  online: () => proxies.rm.goOnline(),
};

inEngine('chromium', () => {
  const test = phonePerTest(chromiumPhone);
  test("walks the guard's journey: sign in, check in, the log, check out, sign out", async (guard) => {
    await guardsJourney(guard, 'Kavita Rao');
  });
});

inEngine('webkit', () => {
  let display: Awaited<ReturnType<typeof startDisplay>>;
  let driver: Awaited<ReturnType<typeof startWebKitDriver>>;
  beforeAll(async () => {
    // The driver needs the display, so the display starts first and closes last. The `?.` in the
    // teardown covers a start that failed halfway.
    display = await startDisplay();
    driver = await startWebKitDriver(display);
  });
  afterAll(async () => {
    await driver?.close();
    await display?.close();
  });
  // Wrapped in a function because `driver` is only assigned in `beforeAll`, after this line has
  // run.
  const test = phonePerTest(() => driver.phone());

  test("walks the guard's journey on an iPhone, in Ionic's iOS look", async (guard) => {
    await guardsJourney(guard, 'Kavita Rao');
    expect(await guard.run('return document.documentElement.getAttribute("mode")')).toBe('ios');
  });

  test('keeps a check-in made offline and sends it once the network is back', (guard) =>
    offlineCheckIn(guard, 'Meera Nambiar', network));

  test('signs in by code with the focus moving box to box, keeps the session across a reload, and reaches the log by the button and by a swipe', async (guard) => {
    const { countryCode, phoneNumber } = ACCOUNTS.rmCodeGatekeeper;
    await guard.open(rmAppUrl);
    await waitForUrl(guard, /\/login$/);
    // With fallback 'none', an engine that lacks these language names gives undefined instead of
    // the code "IN", so the comparison also proves that the names are built in.
    expect(await guard.run(INDIA_NAMED)).toEqual(['भारत', 'இந்தியா']);
    await guard.fill('.block.phone-input ion-input.phone-number input', phoneNumber);
    await guard.tap('.block.phone-input ion-button.submit-phone');
    const boxes = '.block.otp-input ion-input.code-box input';
    await waitFor(guard, boxes);
    const code = await standin.otp('rm', countryCode, phoneNumber);
    await guard.tap(boxes);
    // Gives the position of the focused box counted from 0, or -1 when the focus is somewhere
    // else.
    const focusedBox = () =>
      guard.run<number>(
        `return [...document.querySelectorAll(arguments[0])].indexOf(document.activeElement)`,
        boxes,
      );
    expect(await focusedBox()).toBe(0);
    // Keys go to whatever has the focus, so each step waits for the move before typing on. After
    // digit i the focus belongs in box i + 1, and after the fourth digit min(3 + 1, 3) = 3 keeps
    // it in the last one.
    for (let i = 0; i < 4; i++) {
      await guard.typeKeys(code[i]);
      // the last box keeps the focus
      await until(`the focus in box ${Math.min(i + 1, 3) + 1}`, async () =>
        (await focusedBox()) === Math.min(i + 1, 3) ? true : undefined,
      );
    }
    expect(
      await guard.run(
        `return [...document.querySelectorAll(arguments[0])].map((i) => i.value)`,
        boxes,
      ),
    ).toEqual(code.split(''));
    await guard.screenshot('11-code');
    await guard.tap('.block.otp-input ion-button.confirm-code');
    await waitForUrl(guard, /\/home$/);

    await guard.reload();
    await waitForUrl(guard, /\/home$/);
    await waitFor(guard, 'app-home ion-button.new-user');

    await openLogByButton(guard);
    await guard.swipe(40, 320);
    await waitForUrl(guard, /\/home$/);
    await swipeToLog(guard);
  });
});

inEngine('firefox', () => {
  describe('with the camera', () => {
    let firefox: Awaited<ReturnType<typeof startFirefox>>;
    beforeAll(async () => {
      firefox = await startFirefox();
    });
    afterAll(() => firefox?.close());
    const test = phonePerTest(() => firefox.phone());

    test("walks the guard's journey on an Android phone", async (guard) => {
      await guardsJourney(guard, 'Kavita Rao');
    });

    test('keeps a check-in made offline and sends it once the network is back', (guard) =>
      offlineCheckIn(guard, 'Meera Nambiar', network));
  });

  // A block of its own, because the camera's answer is settled when Firefox starts and cannot be
  // switched between tests.
  describe('with the camera refused', () => {
    let firefox: Awaited<ReturnType<typeof startFirefox>>;
    beforeAll(async () => {
      firefox = await startFirefox({ camera: 'refuse' });
    });
    afterAll(() => firefox?.close());
    const test = phonePerTest(() => firefox.phone());

    test("says the camera is not allowed and how to allow it, offers the phone's camera, and sends nothing", async (guard) => {
      await signIn(guard);
      expect(await guard.run(INDIA_NAMED)).toEqual(['भारत', 'இந்தியா']);
      await chooseVisit(guard, 'Kavita Rao');
      expect(await textOf(guard, 'app-resident .camera-failed')).toBe(
        'The camera could not take the photograph',
      );
      expect(await textOf(guard, 'app-resident .camera-reason')).toBe(
        "The camera is not allowed for this app. Allow it in the browser's site settings or the phone's Settings, then tap Try Again.",
      );
      expect(await textOf(guard, 'app-resident ion-button.other-way')).toBe(
        "Use the phone's camera",
      );
      expect(await countOf(guard, 'app-resident img.photo')).toBe(0);
      await guard.screenshot('12-camera-refused');
      const uploads = (await standin.requests('rm')).filter(
        (r) => r.method === 'POST' && r.url === '/api/visitor-log',
      );
      expect(uploads).toEqual([]);
    });
  });
});
