import fastifyStatic from '@fastify/static';
import Fastify, { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { securityHeaders } from '../../scripts/security-headers.mjs';

/**
 * Serves one production build the way `npm start` serves it: files with the security headers, and index.html for
 * routes.
 */
export async function serveBuild(
  dir: string,
  port: number,
  host: string,
): Promise<FastifyInstance> {
  if (!existsSync(resolve(dir, 'index.html'))) throw new Error(`no build in ${dir}`);
  const headers = securityHeaders(dir);
  const app = Fastify({ logger: false });
  app.addHook('onSend', async (_req, reply) => {
    reply.headers(headers);
  });
  await app.register(fastifyStatic, { root: dir, wildcard: false });
  app.setNotFoundHandler((_req, reply) => reply.type('text/html').sendFile('index.html'));
  await app.listen({ port, host });
  return app;
}
