/*
 * Gives tests a view into the running server and ways to disturb it. Apart from test routes and
 * preflights, each request gets one record in `request.seen`: onRequest creates it, preValidation
 * adds a JSON body and applies at most one fault, and onResponse completes it. Requests, faults
 * and held requests belong to the `port` of this platform, while the latest codes sit in
 * `runtime`, filled by an outbox listener and read back by the otp route. The other test routes
 * read, empty or release that state.
 */
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import type { SchemaTypes } from '../routes/schemas';
import { TestRuntime, type SeenRequest } from '../runtime';

declare module 'fastify' {
  interface FastifyRequest {
    seen?: SeenRequest;
  }
}

const isTestRoute = (url: string) => url.startsWith('/__test/');
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Test-only: logs every request of this port, injects the faults a test asks for, and exposes the codes and
 * visits. Mounted only when the stand-in is started with test routes.
 */
async function testing(fastify: FastifyInstance, opts: { runtime: TestRuntime }) {
  const app = fastify.withTypeProvider<SchemaTypes>();
  const runtime = opts.runtime;
  const port = runtime.ports[app.platform];

  // Runs before the body is parsed, so a request that later fails parsing or validation is still
  // recorded. The later hooks fill in the same object, and status 0 stands until onResponse.
  app.addHook('onRequest', async (request) => {
    // CORS preflights are the browser's business, not the app's requests
    if (isTestRoute(request.url) || request.method === 'OPTIONS') return;
    request.seen = {
      method: request.method,
      url: request.url,
      status: 0,
      at: new Date().toISOString(),
    };
    port.record(request.seen);
  });

  app.addHook('preValidation', async (request, reply) => {
    // Without a record this is a test route or a preflight, and neither may use up a fault.
    if (!request.seen) return;
    if (
      request.body !== undefined &&
      String(request.headers['content-type'] ?? '').includes('json')
    ) {
      // This is a reference, not a copy: a later change made to the body in place shows in the
      // record too.
      request.seen.jsonBody = request.body;
    }
    // The query string is cut off first, so `/visits?skip=10` asks for a fault set on `/visits`.
    const fault = port.takeFault(request.method, request.url.split('?')[0]);
    if (!fault) return;
    switch (fault.kind) {
      case 'delay':
        await wait(fault.delayMs ?? 1000);
        return;
      case 'hold':
        // Nothing waits here. What `hold()` returns is left on the request, which goes on to
        // validation and its handler.
        request.storeHeld = port.hold();
        return;
      case 'drop':
        // Marked before the socket goes, so that onResponse leaves the status at 0: the client got
        // no answer. `hijack()` keeps Fastify from sending one itself.
        request.seen.dropped = true;
        reply.hijack();
        request.raw.socket.destroy();
        return;
      case 'malformed':
        // A string is sent as it stands, so the client gets status 200 and a JSON content type
        // with text that breaks off inside an object. Returning the reply ends the request before
        // its handler runs.
        return reply.code(200).type('application/json').send('{"data": {"data": [{"_id": ');
      case '503':
        throw app.httpErrors.serviceUnavailable('Service unavailable');
      case '500':
        throw app.httpErrors.internalServerError('Internal server error');
    }
  });

  app.addHook('onResponse', async (request, reply) => {
    if (!request.seen) return;
    if (!request.seen.dropped) request.seen.status = reply.statusCode;
    if (request.uploadSeen) request.seen.upload = request.uploadSeen;
  });

  // the test routes are neither part of the contract nor held to the per-address caps
  const testRoute = { config: { rateLimit: false }, schema: { hide: true } } as const;

  app.outbox.onSend((m) => {
    // Messages of the other platform are skipped here. A number without an account leaves no
    // entry, and a newer code for the same number replaces the older one.
    if (m.platform !== app.platform) return;
    const user = app.repos.users.findByPhone(app.platform, m.countryCode, m.phoneNumber);
    if (user)
      runtime.latestCodes.set(TestRuntime.codeKey(app.platform, m.countryCode, m.phoneNumber), {
        userId: user.id,
        code: m.code,
      });
  });

  app.post('/__test/reset', testRoute, async () => {
    await runtime.reseed();
    runtime.clear();
    return { message: 'reset' };
  });

  app.get('/__test/requests', testRoute, async () => port.requests);
  app.delete('/__test/requests', testRoute, async (_req, reply) => {
    port.requests = [];
    return reply.code(204).send();
  });

  app.post(
    '/__test/faults',
    {
      ...testRoute,
      schema: {
        hide: true,
        body: {
          type: 'object',
          required: ['path', 'kind'],
          properties: {
            method: { type: 'string', enum: ['GET', 'POST', 'PUT', 'DELETE'] },
            path: { type: 'string', pattern: '^/' },
            kind: { type: 'string', enum: ['500', '503', 'malformed', 'delay', 'drop', 'hold'] },
            delayMs: { type: 'integer', minimum: 0, maximum: 120000 },
            times: { type: 'integer', minimum: 1 },
          },
          additionalProperties: false,
        },
      },
    },
    async (request, reply) => {
      // The reply lists all the faults now set on this port, not just the new one.
      port.faults.push({ ...request.body });
      return reply.code(201).send({ faults: port.faults });
    },
  );
  app.delete('/__test/faults', testRoute, async (_req, reply) => {
    port.faults = [];
    return reply.code(204).send();
  });

  // a held check-in has claimed its key and stores nothing until this
  app.get('/__test/held', testRoute, async () => ({ held: port.heldCount }));
  app.post('/__test/release', testRoute, async () => ({ released: port.release() }));

  app.get(
    '/__test/otp',
    {
      ...testRoute,
      schema: {
        hide: true,
        querystring: {
          type: 'object',
          required: ['countryCode', 'phoneNumber'],
          properties: { countryCode: { type: 'string' }, phoneNumber: { type: 'string' } },
        },
      },
    },
    async (request) => {
      const { countryCode, phoneNumber } = request.query;
      const latest = runtime.latestCodes.get(
        TestRuntime.codeKey(app.platform, countryCode, phoneNumber),
      );
      // The database holds only a salted hash, so the readable code comes from the outbox
      // listener. It is checked against the stored codes again, because it may have been used,
      // voided or run out since; then the answer is 404, as for a number that was never sent one.
      if (!latest || !app.repos.codes.isLive(latest.userId, latest.code))
        throw app.httpErrors.notFound(
          `No live code for ${countryCode} ${phoneNumber} on ${app.platform}`,
        );
      return { code: latest.code };
    },
  );

  app.get('/__test/visits', testRoute, async () =>
    app.repos.visits.all(app.baseUrl()).map((v) => ({
      ...v,
      photoUrl: v['photoId'] ? `${app.baseUrl()}/__test/photo/${String(v['_id'])}` : null,
    })),
  );

  app.get<{ Params: { id: string } }>('/__test/photo/:id', testRoute, async (request, reply) => {
    // The id is the visit's, not the photo's, as in the `photoUrl` of the visits route.
    const stored = app.repos.photos.getOfVisit(request.params.id);
    return reply.type(stored.mimetype).send(stored.bytes);
  });

  app.get('/__test/approvals', testRoute, async () => app.repos.approvals.all());
}

/**
 * `fp` lifts the encapsulation, so the hooks reach routes registered outside this plugin. The two
 * dependencies must be registered first, or start-up fails.
 */
export default fp(testing, { name: 'testing', dependencies: ['context', 'errors'] });
