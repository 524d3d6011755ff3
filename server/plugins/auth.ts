import fp from 'fastify-plugin';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { isGuard, type UserRow } from '../repositories/users';
import { failure } from './errors';

declare module 'fastify' {
  interface FastifyRequest {
    /** the signed-in gatekeeper or security guard, set by `requireGuard` */
    guard: UserRow;
  }
  interface FastifyInstance {
    requireGuard(request: FastifyRequest, reply: FastifyReply): Promise<void>;
  }
}

/**
 * Bare session token in `authorization`; only gatekeepers and security guards of this platform pass. Routes hook it
 * in before validation, so that a caller without a session gets 401 whatever the body, not the schema's verdict.
 */
export default fp(
  async (app) => {
    app.decorateRequest('guard', null as unknown as UserRow);
    app.decorate('requireGuard', async (request: FastifyRequest, reply: FastifyReply) => {
      const header = request.headers.authorization;
      const token = (Array.isArray(header) ? header[0] : header)?.replace(/^Bearer\s+/i, '').trim();
      if (!token)
        return void (await reply
          .code(401)
          .send(failure('Sign in first: no session token was sent')));
      const user = app.repos.users.findBySessionToken(token);
      if (!user || user.platform !== app.platform) {
        return void (await reply
          .code(401)
          .send(failure('Your session is not valid; please sign in again')));
      }
      if (!isGuard(user) || user.status !== 'active') {
        return void (await reply
          .code(403)
          .send(failure('Only gatekeepers and security guards may do this')));
      }
      request.guard = user;
    });
  },
  { name: 'auth', dependencies: ['context'] },
);
