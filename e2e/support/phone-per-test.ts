import { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { launchBrowser, newPhone } from './browser';
import { standin } from './standin-client';

export interface PhoneUnderTest {
  browser: Browser;
  context: BrowserContext;
  page: Page;
}

/**
 * One browser for the file and a fresh phone for every test, against a stand-in back at its seed with no faults.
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
    await phone.context?.close();
  });
  return phone;
}
