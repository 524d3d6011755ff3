import type { TestProject } from 'vitest/node';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { buildApp } from './builds';
import { E2E, bmUrl, rmUrl, bothAppUrl, rmAppUrl, variantAppUrls } from './env';
import { findChromium } from './chromium';
import { serveBuild } from './web';

export default async function setup(_project: TestProject) {
  findChromium(); // fail early, before the builds, when there is no browser

  // Addresses written into both builds; rentals and approvals share one, so a fault on the rm
  // proxy hits both.
  const servers = { bmAlpha: bmUrl, rmAlpha: rmUrl, approvals: rmUrl };
  const both = buildApp('both', { a: 'Both', b: 'alpha', c: 'tallowick' }, servers);
  const rmOnly = buildApp('rm', { a: 'RM', b: 'alpha', c: 'tallowick' }, servers);

  const artifacts = resolve(__dirname, '../.artifacts');
  mkdirSync(artifacts, { recursive: true });
  const { startStandin } = await import('../../server/standin');
  const standin = await startStandin({
    // behind the proxies that each test file starts on the ports the builds name
    bmPort: E2E.bmStandinPort,
    rmPort: E2E.rmStandinPort,
    host: E2E.host,
    db: ':memory:',
    outbox: resolve(artifacts, 'outbox.jsonl'),
    testRoutes: true,
    corsOrigins: [bothAppUrl, rmAppUrl, ...variantAppUrls],
  });
  const webs = [
    await serveBuild(both, E2E.bothWebPort, E2E.host),
    await serveBuild(rmOnly, E2E.rmWebPort, E2E.host),
  ];

  return async () => {
    await Promise.all(webs.map((w) => w.close()));
    await standin.close();
  };
}
