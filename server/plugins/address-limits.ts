import rateLimit from '@fastify/rate-limit';
import fp from 'fastify-plugin';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { addressKey } from '../lib/address';
import { waitInWords } from '../lib/wait';

declare module 'fastify' {
  interface FastifyInstance {
    /** the sign-in routes' own, smaller per-address cap (an `onRequest` hook) */
    signInAddressLimit: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;
    /** the cap of the writes that take no token, approvals and support mails (an `onRequest` hook) */
    tokenlessWriteAddressLimit: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;
  }
}

export interface AddressLimitOptions {
  /** changes when the test routes reset the stand-in, so that every count starts afresh */
  generation: () => number;
}

/**
 * Caps on the requests of one client address per minute: on all routes, lower on the sign-in routes and lower still
 * on the writes without a token. An IPv6 client counts by its /64.
 */
export default fp<AddressLimitOptions>(
  async (app, opts) => {
    const keyOf = (group: string) => (request: FastifyRequest) =>
      `${opts.generation()}|${group}|${addressKey(request.ip)}`;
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
    // limiters of their own, not route options: the plugin runs one limiter per request, and these requests count
    // towards the cap of all routes too
    const ownLimit = (group: string, max: number) => {
      const limiter = app.createRateLimit({ max, timeWindow: 60_000, keyGenerator: keyOf(group) });
      return async (request: FastifyRequest, reply: FastifyReply) => {
        const result = await limiter(request);
        if (result.isAllowed || !result.isExceeded) return;
        reply.header('retry-after', String(result.ttlInSeconds));
        throw tooMany(request, result);
      };
    };
    app.decorate('signInAddressLimit', ownLimit('sign-in', app.config.signInPerAddressPerMinute));
    app.decorate(
      'tokenlessWriteAddressLimit',
      ownLimit('tokenless-write', app.config.tokenlessWritesPerAddressPerMinute),
    );
  },
  { name: 'address-limits', dependencies: ['context', 'errors'] },
);
