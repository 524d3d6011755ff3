import cors from '@fastify/cors';
import swagger from '@fastify/swagger';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify';
import type { Platform, StandinConfig } from './config';
import type { Db } from './db';
import { MAX_JSON_DEPTH, nestedDeeperThan } from './lib/json-depth';
import type { Outbox } from './lib/outbox';
import type { TestRuntime } from './runtime';
import addressLimits from './plugins/address-limits';
import auth from './plugins/auth';
import context from './plugins/context';
import errors, { failure } from './plugins/errors';
import searchText from './plugins/search-text';
import testing from './plugins/testing';
import approvalRoutes from './routes/approvals';
import { IDEMPOTENCY_HEADER } from './routes/check-in-keys';
import authRoutes from './routes/auth';
import homeRoutes from './routes/homes';
import userRoutes from './routes/users';
import visitRoutes from './routes/visits';

/** where the OpenAPI 3 document of the routes is served */
export const DOCUMENT_PATH = '/documentation/json';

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
  // Fastify's own parser, behind a depth check: deep nesting would overflow the stack further on
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (nestedDeeperThan(body as string))
      return done(
        app.httpErrors.badRequest(`The JSON body is nested deeper than ${MAX_JSON_DEPTH} levels`),
        undefined,
      );
    void parseJson(request, body as string, done);
  });
  await app.register(context, opts);
  await app.register(searchText);
  await app.register(auth);
  // nearly every reply carries a token or someone's name or number: none is to be kept by a browser or proxy cache
  app.addHook('onSend', async (_request, reply) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
  });
  await app.register(cors, {
    origin: opts.config.corsOrigins,
    methods: ['GET', 'POST', 'PUT'],
    allowedHeaders: ['content-type', 'authorization', 'enctype', IDEMPOTENCY_HEADER],
    // the phone reads the server's time from it to tell the guard his clock is off
    exposedHeaders: ['date'],
    // a browser otherwise asks again after 5 s: one more round trip before most calls on a phone's link
    maxAge: 7200,
  });
  await app.register(addressLimits, { generation: () => opts.runtime?.generation ?? 0 });
  // before the routes, so that it sees each of them being added
  const encodings = new Map<string, object>();
  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: 'Gate desk operator server',
        description:
          'What the gate desk app calls on a platform server (building management or rentals). Every failure answers {message, error} with the same text. Every path is answered with and without a slash at its end; the app calls each as written here.',
        version: '1',
      },
      components: {
        securitySchemes: {
          sessionToken: {
            type: 'apiKey',
            in: 'header',
            name: 'authorization',
            description: 'the token of the sign-in reply, bare',
          },
        },
      },
    },
    // a route whose body a parser of its own reads (the multipart check-in) names its shape in `config.openapiBody`
    transform: ({ schema, url, route }) => {
      const body = route.config?.openapiBody;
      if (!body) return { schema, url };
      if (route.config?.openapiEncoding) encodings.set(url, route.config.openapiEncoding);
      return { schema: { ...schema, consumes: ['multipart/form-data'], body }, url };
    },
    // what the route schemas cannot say: the address this port answers at, and how the form's parts are typed
    transformObject: (documentObject) => {
      if (!('openapiObject' in documentObject)) return documentObject.swaggerObject;
      const { openapiObject } = documentObject;
      const doc = openapiObject as {
        servers?: object[];
        paths?: Record<
          string,
          Record<string, { requestBody?: { content: Record<string, object> } }>
        >;
      };
      doc.servers = [
        {
          url: app.baseUrl(),
          description: opts.platform === 'bm' ? 'building management' : 'rentals',
        },
      ];
      for (const [url, encoding] of encodings) {
        const path = url.replace(/:(\w+)/g, '{$1}');
        for (const op of Object.values(doc.paths?.[path] ?? {})) {
          const form = op.requestBody?.content['multipart/form-data'];
          if (form) Object.assign(form, { encoding });
        }
      }
      return openapiObject;
    },
  });
  app.get(DOCUMENT_PATH, { schema: { hide: true } }, async () => app.swagger());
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
    // behind a reverse proxy, the proxy's X-Forwarded-For names the client, but only when the proxy is named
    trustProxy: opts.config.trustProxy.length ? opts.config.trustProxy : false,
    routerOptions: { ignoreTrailingSlash: true },
    // addresses the router cannot take (a bad escape, a path part over 100 characters) answer in the usual shape; the
    // router answers before there is a route, so the error handler does not see them
    frameworkErrors: (err, _request, reply: FastifyReply) => {
      void reply
        .code(err.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400)
        .send(
          failure(
            err.code === 'FST_ERR_MAX_PARAM_LENGTH'
              ? 'A part of the address is longer than 100 characters'
              : 'The address could not be read',
          ),
        );
    },
    ...fastifyOptions,
  });
  // hooks and decorators must reach every route, so the app's own plugins are not encapsulated
  await standinApp(app, opts);
  await app.ready();
  return app;
}
