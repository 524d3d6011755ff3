import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { buildApp } from './app';
import { DEFAULTS, type Platform, type StandinConfig } from './config';
import { isEmpty, openDatabase, type Db } from './db';
import { Outbox } from './lib/outbox';
import { TestRuntime } from './runtime';
import { seed } from './seed';

export interface Standin {
  urls: { bm: string; rm: string };
  apps: Record<Platform, FastifyInstance>;
  db: Db;
  outbox: Outbox;
  close(): Promise<void>;
}

/**
 * Opens the database (seeding it when empty), builds both platforms' servers on one database, and listens
 * on their two ports.
 */
export async function startStandin(options: Partial<StandinConfig> = {}): Promise<Standin> {
  // callers such as the browser-test harness get warnings only; `npm run standin` passes its own level
  const config: StandinConfig = { ...DEFAULTS, logLevel: 'warn', ...options };
  const db = openDatabase(config.db);
  try {
    if (isEmpty(db)) await seed(db, config.demoPassword);
    const outbox = new Outbox(config.outbox);
    const runtime = config.testRoutes
      ? new TestRuntime(() => seed(db, config.demoPassword))
      : undefined;
    const apps = {
      bm: await buildApp({ platform: 'bm', config, db, outbox, runtime }),
      rm: await buildApp({ platform: 'rm', config, db, outbox, runtime }),
    };
    try {
      await apps.bm.listen({ port: config.bmPort, host: config.host });
      await apps.rm.listen({ port: config.rmPort, host: config.host });
    } catch (err) {
      await Promise.all([apps.bm.close(), apps.rm.close()]);
      throw err;
    }
    // port 0 asks for any free port; the addresses say which one was given
    const url = (app: FastifyInstance) =>
      `http://${config.host}:${(app.server.address() as AddressInfo).port}`;
    return {
      urls: { bm: url(apps.bm), rm: url(apps.rm) },
      apps,
      db,
      outbox,
      async close() {
        await Promise.all([apps.bm.close(), apps.rm.close()]);
        db.close();
      },
    };
  } catch (err) {
    if (db.open) db.close();
    throw err;
  }
}
