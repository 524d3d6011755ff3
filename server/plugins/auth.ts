import fp from 'fastify-plugin';
import type { FastifyRequest } from 'fastify';
import { isGuard, type UserRow } from '../repositories/users';

declare module 'fastify' {
  interface FastifyRequest {
    /** the signed-in gatekeeper or security guard, set by `requireGuard` */
    guard: UserRow;
    /** hash of the token the request came with, so that sign-out can end that one session */
    sessionHash: string;
  }
  interface FastifyInstance {
    requireGuard: (request: FastifyRequest) => Promise<void>;
  }
}

/**
 * Bare session token in `authorization`, of a session neither idle nor too old; only gatekeepers and security guards of this platform pass. Routes hook it
 * in before validation, so that a caller without a session gets 401 whatever the body, not the schema's verdict.
 */
export default fp(
  async (app) => {
    app.decorateRequest('guard', null as unknown as UserRow);
    app.decorateRequest('sessionHash', '');
    app.decorate('requireGuard', async (request: FastifyRequest) => {
      const header = request.headers.authorization;
      const first: unknown = Array.isArray(header) ? header[0] : header;
      const token = typeof first === 'string' ? first.replace(/^Bearer\s+/i, '').trim() : undefined;
      if (!token) throw app.httpErrors.unauthorized('Sign in first: no session token was sent');
      const user = app.repos.users.findBySessionToken(token);
      if (!user || user.platform !== app.platform)
        throw app.httpErrors.unauthorized('Your session is not valid; please sign in again');
      if (!isGuard(user) || user.status !== 'active')
        throw app.httpErrors.forbidden('Only gatekeepers and security guards may do this');
      app.repos.sessions.touch(user.session_hash, user.session_seen_ms);
      request.guard = user;
      request.sessionHash = user.session_hash;
    });
  },
  { name: 'auth', dependencies: ['context', 'errors'] },
);
