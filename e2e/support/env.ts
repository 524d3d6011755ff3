/**
 * Loopback ports of the browser-test run; none of them is a port that `npm start` uses.
 * E2E_PORT_OFFSET shifts them all, so two runs on one machine do not collide.
 */
const offset = Number(process.env['E2E_PORT_OFFSET'] ?? 0) || 0;

export const E2E = {
  /** the stand-in's ports as the builds name them: the test proxies listen here (`proxies.ts`) */
  bmPort: 3110 + offset,
  rmPort: 3120 + offset,
  /** where the stand-in itself listens, behind the proxies; the tests' own calls to it go here */
  bmStandinPort: 3160 + offset,
  rmStandinPort: 3170 + offset,
  /** WebKitWebDriver, for the journey in WebKit */
  webkitDriverPort: 3180 + offset,
  /** the app built for both platforms */
  bothWebPort: 8181 + offset,
  /** the app built for rentals only, as shipped */
  rmWebPort: 8182 + offset,
  /** the builds for other profiles and servers files, one port each */
  variantWebPorts: [8183 + offset, 8184 + offset, 8185 + offset],
  /** loopback ports where nothing listens: server addresses a build must not use */
  unusedPorts: [3130 + offset, 3140 + offset, 3150 + offset],
  host: 'localhost',
  /** builds land in e2e/.builds/<offset>/<name>; E2E_REUSE_BUILDS=1 keeps existing ones (for quick reruns) */
  buildSet: String(offset),
  reuseBuilds: process.env['E2E_REUSE_BUILDS'] === '1',
} as const;

export const bmUrl = `http://${E2E.host}:${E2E.bmPort}`;
export const rmUrl = `http://${E2E.host}:${E2E.rmPort}`;
export const bmStandinUrl = `http://${E2E.host}:${E2E.bmStandinPort}`;
export const rmStandinUrl = `http://${E2E.host}:${E2E.rmStandinPort}`;
export const bothAppUrl = `http://${E2E.host}:${E2E.bothWebPort}`;
export const rmAppUrl = `http://${E2E.host}:${E2E.rmWebPort}`;
export const variantAppUrls = E2E.variantWebPorts.map((port) => `http://${E2E.host}:${port}`);
export const unusedUrls = E2E.unusedPorts.map((port) => `http://${E2E.host}:${port}`);

/** The seed's password, as the stand-in of this run was started with it. */
export { PASSWORD as DEMO_PASSWORD } from '../../server/test/accounts';
