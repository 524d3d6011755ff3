import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Platform, StandinConfig } from './config';
import type { Db } from './db';
import type { Outbox } from './lib/outbox';
import type { TestRuntime } from './runtime';
import auth from './plugins/auth';
import context from './plugins/context';
import errors from './plugins/errors';
import testing from './plugins/testing';
import approvalRoutes from './routes/approvals';
import authRoutes from './routes/auth';
import homeRoutes from './routes/homes';
import userRoutes from './routes/users';
import visitRoutes from './routes/visits';

export interface AppOptions {
  platform: Platform;
  config: StandinConfig;
  db: Db;
  outbox: Outbox;
  /** present when the test routes are mounted */
  runtime?: TestRuntime;
  now?: () => number;
}

/** The stand-in for one platform's server, as a plugin. */
export async function standinApp(app: FastifyInstance, opts: AppOptions): Promise<void> {
  await app.register(errors);
  await app.register(context, opts);
  await app.register(auth);
  await app.register(cors, {
    origin: opts.config.corsOrigins,
    methods: ['GET', 'POST', 'PUT'],
    allowedHeaders: ['content-type', 'authorization', 'enctype'],
  });
  if (opts.runtime) await app.register(testing, { runtime: opts.runtime });
  await app.register(authRoutes);
  await app.register(approvalRoutes);
  await app.register(userRoutes);
  await app.register(homeRoutes);
  await app.register(visitRoutes);
}

/** A ready-to-listen (or to `inject`) Fastify instance for one platform. */
export async function buildApp(
  opts: AppOptions,
  fastifyOptions: FastifyServerOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: opts.config.logLevel === 'silent' ? false : { level: opts.config.logLevel },
    bodyLimit: 256 * 1024,
    routerOptions: { ignoreTrailingSlash: true },
    ...fastifyOptions,
  });
  // hooks and decorators must reach every route, so the app's own plugins are not encapsulated
  await standinApp(app, opts);
  await app.ready();
  return app;
}
