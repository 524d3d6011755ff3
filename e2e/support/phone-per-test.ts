import { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { Look, emptyAlerts, launchBrowser, newPhone } from './browser';
import { standin } from './standin-client';

export interface PhoneUnderTest {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** breaches of the content security policy so far; every test ends with none */
  violations: string[];
  /** errors the page threw and did not catch; every test ends with none */
  crashes: string[];
}

/**
 * One browser for the file and a fresh phone for every test, against a stand-in back at its seed with no faults.
 * After each test, no alert of any page may have come up without text, nothing the app did may have been
 * refused by its content security policy, and the page may have thrown no error it did not catch.
 * The fields change from test to test: read them inside tests and hooks.
 */
export function phonePerTest({
  allowedCrash,
  each,
  look,
  serviceWorkers,
}: {
  /** Ionic's look the phone gets, Android's unless asked */
  look?: Look;
  /** the app's service worker, blocked unless asked (see `newPhone`; `workerInCharge` waits for it) */
  serviceWorkers?: 'allow' | 'block';
  /** an error the page may throw without failing the test (one the app's code cannot catch) */
  allowedCrash?: RegExp;
  /** called with each test's fresh phone, before the file's own `beforeEach` hooks */
  each?: (phone: PhoneUnderTest) => void;
} = {}): PhoneUnderTest {
  const phone = {} as PhoneUnderTest;
  beforeAll(async () => {
    phone.browser = await launchBrowser();
  });
  afterAll(() => phone.browser?.close());

  beforeEach(async () => {
    await standin.reset();
    await standin.clearFaults();
    await standin.clearRequests();
    Object.assign(phone, await newPhone(phone.browser, { look, serviceWorkers }));
    const crashes: string[] = [];
    phone.page.on('pageerror', (err) => {
      if (!allowedCrash?.test(err.message)) crashes.push(err.message);
    });
    phone.crashes = crashes;
    each?.(phone);
  });
  afterEach(async () => {
    await standin.clearFaults();
    // whatever a test is about, no alert may leave the guard with an empty box
    const empty = phone.context ? await emptyAlerts(phone.context) : [];
    await phone.context?.close();
    expect(empty, 'alerts without any text').toEqual([]);
    // the app works under its content security policy: nothing it does is refused
    expect(phone.violations, 'breaches of the content security policy').toEqual([]);
    expect(phone.crashes, 'errors the page did not catch').toEqual([]);
  });
  return phone;
}
