import { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { emptyAlerts, launchBrowser, newPhone } from './browser';
import { standin } from './standin-client';

export interface PhoneUnderTest {
  browser: Browser;
  context: BrowserContext;
  page: Page;
}

/**
 * One browser for the file and a fresh phone for every test, against a stand-in back at its seed with no faults.
 * After each test, no alert of any page may have come up without text.
 * The fields change from test to test: read them inside tests and hooks.
 */
export function phonePerTest(): PhoneUnderTest {
  const phone = {} as PhoneUnderTest;
  beforeAll(async () => {
    phone.browser = await launchBrowser();
  });
  afterAll(() => phone.browser?.close());

  beforeEach(async () => {
    await standin.reset();
    await standin.clearFaults();
    await standin.clearRequests();
    Object.assign(phone, await newPhone(phone.browser));
  });
  afterEach(async () => {
    await standin.clearFaults();
    // whatever a test is about, no alert may leave the guard with an empty box
    const empty = phone.context ? await emptyAlerts(phone.context) : [];
    await phone.context?.close();
    expect(empty, 'alerts without any text').toEqual([]);
  });
  return phone;
}
