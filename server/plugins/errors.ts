import sensible, { HttpError, httpErrors } from '@fastify/sensible';
import fp from 'fastify-plugin';
import type { FastifyError } from 'fastify';

/** An error reply: the text in `message`, and the same in `error`, where the app's sign-in screens read it. */
export function failure(message: string): { message: string; error: string } {
  return { message, error: message };
}

/**
 * Every failure answers JSON with a message. Routes throw `httpErrors` (or call `reply.notFound()` and the like);
 * anything else that is not a client's fault is logged and answered 500 without detail.
 */
export default fp(
  async (app) => {
    await app.register(sensible);
    app.setErrorHandler((err: FastifyError, request, reply) => {
      if (err.validation) return reply.code(400).send(failure(err.message));
      // thrown on purpose, with the status and text meant for the caller (the test faults' 5xx among them)
      if (err instanceof HttpError) return reply.code(err.statusCode).send(failure(err.message));
      const status = err.statusCode ?? 500;
      if (status >= 400 && status < 500) return reply.code(status).send(failure(err.message));
      request.log.error({ err }, 'request failed');
      return reply.code(500).send(failure('Internal server error'));
    });
    // the schema validator lets a query number such as 1e999 through as Infinity, past any maximum
    app.addHook('preHandler', (request, _reply, done) => {
      const query = request.query as Record<string, unknown> | undefined;
      if (query && typeof query === 'object') {
        for (const key in query) {
          const value = query[key];
          if (typeof value === 'number' && !Number.isFinite(value))
            return done(httpErrors.badRequest(`querystring/${key} must be a finite number`));
        }
      }
      done();
    });
    app.setNotFoundHandler((request, reply) =>
      reply.notFound(`No route for ${request.method} ${request.url.split('?')[0]}`),
    );
  },
  { name: 'errors' },
);
