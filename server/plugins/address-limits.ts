import rateLimit from '@fastify/rate-limit';
import fp from 'fastify-plugin';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { waitInWords } from '../lib/wait';

declare module 'fastify' {
  interface FastifyInstance {
    /** the sign-in routes' own, smaller per-address cap (an `onRequest` hook) */
    signInAddressLimit: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;
  }
}

export interface AddressLimitOptions {
  /** changes when the test routes reset the stand-in, so that every count starts afresh */
  generation: () => number;
}

/** Caps on the requests of one client address per minute: on all routes, and lower on the sign-in routes. */
export default fp<AddressLimitOptions>(
  async (app, opts) => {
    const keyOf = (group: string) => (request: FastifyRequest) =>
      `${opts.generation()}|${group}|${request.ip}`;
    // thrown, so the error handler answers it in the usual {message, error} shape; Retry-After is set by then
    const tooMany = (_request: FastifyRequest, context: { ttl: number }) =>
      app.httpErrors.tooManyRequests(
        `Too many requests from this address. Try again in ${waitInWords(context.ttl)}.`,
      );
    await app.register(rateLimit, {
      global: true,
      max: app.config.requestsPerAddressPerMinute,
      timeWindow: 60_000,
      keyGenerator: keyOf('all'),
      errorResponseBuilder: tooMany,
      // a refusal says when to come back (Retry-After); the counts need not travel with every reply
      addHeadersOnExceeding: {
        'x-ratelimit-limit': false,
        'x-ratelimit-remaining': false,
        'x-ratelimit-reset': false,
      },
    });
    // a limiter of its own, not a route option: the plugin runs one limiter per request, and a sign-in counts
    // towards the cap of all routes too
    const signIn = app.createRateLimit({
      max: app.config.signInPerAddressPerMinute,
      timeWindow: 60_000,
      keyGenerator: keyOf('sign-in'),
    });
    app.decorate('signInAddressLimit', async (request: FastifyRequest, reply: FastifyReply) => {
      const result = await signIn(request);
      if (result.isAllowed || !result.isExceeded) return;
      reply.header('retry-after', String(result.ttlInSeconds));
      throw tooMany(request, result);
    });
  },
  { name: 'address-limits', dependencies: ['context', 'errors'] },
);
