import { afterAll, afterEach, beforeAll } from 'vitest';
import { E2E } from './env';
import { TcpProxy } from './proxy';
import type { Platform } from './standin-client';

/**
 * The proxies on the stand-in's ports as the builds name them, one per platform, passing through unless a test
 * makes a fault (`proxies.rm.goOffline()`, `proxies.rm.resetAfterRequest(...)`). Started for every test file (a
 * setup file of the browser tests), since the stand-in listens behind them; each test starts with them online
 * and with no fault armed.
 */
export const proxies = {} as Record<Platform, TcpProxy>;

beforeAll(async () => {
  proxies.bm = await TcpProxy.start({
    host: E2E.host,
    port: E2E.bmPort,
    target: { port: E2E.bmStandinPort },
  });
  proxies.rm = await TcpProxy.start({
    host: E2E.host,
    port: E2E.rmPort,
    target: { port: E2E.rmStandinPort },
  });
});

afterEach(async () => {
  for (const proxy of Object.values(proxies)) {
    proxy.clearFaults();
    await proxy.goOnline();
  }
});

afterAll(async () => {
  await Promise.all(Object.values(proxies).map((proxy) => proxy.close()));
});
