/*
 * Checks the OpenAPI document that the `rm` port serves, then uses that document to test the
 * server. A single set-up step fetches the document, signs in and collects existing ids; the tests
 * share these and only read them. Fixed tests compare the document with the app's calls and with
 * real check-in replies, and the fuzz test builds random requests from each listed operation. The
 * last block turns to the contract checker itself, mostly by handing it made-up replies with a
 * known verdict.
 */
import type { InjectOptions } from 'fastify';
import Ajv from 'ajv';
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { DOCUMENT_PATH } from './app';
import { Contract, type OpenApiDocument } from './test/contract';
import { dataPart, demoHome, jpegBytes, multipart, photoPart, useStandin } from './test/kit';

// The OpenAPI document is the contract an operator's server is checked against; here it also drives a fuzz test
// of every route it lists: whatever comes in, no 5xx, and every failure in the {message, error} shape.

interface Operation {
  parameters?: { name: string; in: 'path' | 'query' }[];
  /**
   * `properties` is optional because a schema need not list fields; `bodyFor` then falls back to
   * an empty list.
   */
  requestBody?: { content: Record<string, { schema: { properties?: Record<string, unknown> } }> };
}
interface Document {
  openapi: string;
  paths: Record<string, Record<string, Operation>>;
}

// the per-address caps would only answer 429 to most of the fuzz
const s = useStandin(
  { signInPerAddressPerMinute: 1e9, requestsPerAddressPerMinute: 1e9 },
  { once: true },
);
/**
 * Filled in `beforeAll`, which runs after the `describe` bodies have been collected. Code that
 * needs it has to run inside a test or hook, which is why `operations` and `form` are functions
 * and not constants.
 */
let doc: Document;
let token: string;
/**
 * The home's id has to stay first: `junkText` reads `known[0]`, and does so inside a `map` because
 * the array is still unset when that generator is defined.
 */
let known: string[];
beforeAll(async () => {
  doc = (await s.get('rm', DOCUMENT_PATH)).json();
  // The sign-in comes before the next two calls, which need its token. The parentheses are
  // required: a statement that starts with `{` would be read as a block.
  ({ token } = await s.login('rm'));
  const home = await demoHome(s, 'rm', token);
  const visits = await s.get('rm', '/api/v2/visitor-log/?limit=3', token);
  known = [
    home._id,
    home.tenants[0]._id,
    ...visits.json().data.data.map((v: { _id: string }) => v._id),
  ];
});

/**
 * Flattens the document to one entry per path and method. Each key under a path is taken for an
 * HTTP method, so shared keys at path level, such as `parameters`, would turn up here as
 * operations.
 */
const operations = () =>
  Object.entries(doc.paths).flatMap(([path, methods]) =>
    Object.entries(methods).map(([method, op]) => ({ path, method: method.toUpperCase(), op })),
  );

describe('the OpenAPI document', () => {
  // Compared with the document's keys as plain text: methods in lower case, parameters as `{id}`,
  // and a trailing slash just where the document has one.
  const APP_CALLS = [
    ['post', '/shared-resource/authentication/common-auth'],
    ['post', '/api/verify-phone'],
    ['post', '/api/v2/login'],
    ['post', '/api/send-otp'],
    ['post', '/api/verify-otp'],
    ['post', '/api/reset-password'],
    ['post', '/shared-resource/webhook/support/email'],
    ['get', '/api/user/{id}'],
    ['put', '/api/user/{id}'],
    ['get', '/api/v2/visitor-log/'],
    ['put', '/api/visitor-log/{id}'],
    ['post', '/api/visitor-log'],
    ['get', '/api/home'],
    ['get', '/api/home/{id}'],
    ['get', '/api/user'],
    ['get', '/api/visitor/suggest'],
    ['post', '/api/approval'],
    ['get', '/shared-resource/onboarding/{kind}'],
  ] as const;

  it('is OpenAPI 3 and lists every route the app calls, with request and reply shapes, and no test route', () => {
    expect(doc.openapi).toMatch(/^3\./);
    for (const [method, path] of APP_CALLS) {
      // The `?.` turns an unlisted path into undefined, so the next line fails with the method and
      // path in its message instead of a bare TypeError.
      const op = doc.paths[path]?.[method] as Operation & { responses?: Record<string, unknown> };
      expect(op, `${method} ${path}`).toBeDefined();
      expect(Object.keys(op.responses ?? {}).some((status) => /^20[01]$/.test(status))).toBe(true);
      if (method !== 'get') expect(op.requestBody, `${method} ${path}`).toBeDefined();
    }
    expect(Object.keys(doc.paths).filter((p) => p.startsWith('/__test'))).toEqual([]);
    expect(doc.paths['/api/visitor-log']['post'].requestBody!.content).toHaveProperty(
      'multipart/form-data',
    );
  });
});

describe('the check-in in the document', () => {
  interface FormMedia {
    schema: { required: string[]; properties: Record<string, Record<string, unknown>> };
    encoding: Record<string, { contentType: string }>;
  }
  // Cast by way of `unknown` because `Operation` describes neither `encoding` nor the `required`
  // list.
  const form = () =>
    doc.paths['/api/visitor-log']['post'].requestBody!.content[
      'multipart/form-data'
    ] as unknown as FormMedia;

  it('is enough to build a valid check-in: the data part a JSON object of its schema, sent as application/json', async () => {
    const { schema, encoding } = form();
    expect(schema.required).toEqual(['data', 'Display Picture']);
    expect(encoding).toEqual({
      data: { contentType: 'application/json' },
      'Display Picture': { contentType: 'image/jpeg' },
    });
    const recordSchema = schema.properties['data'] as { required: string[] };
    const home = await demoHome(s, 'rm', token);
    const values: Record<string, string> = {
      name: 'Asha Verma',
      home: home._id,
      personToVisit: home.tenants[0]._id,
    };
    // Takes just the fields the schema requires. Once the document requires a field that `values`
    // lacks, that field is undefined here, Ajv counts it as absent and the next line fails.
    const record = Object.fromEntries(recordSchema.required.map((field) => [field, values[field]]));
    // Strict mode would throw on keywords Ajv does not know, and OpenAPI schemas may carry such
    // keywords.
    expect(new Ajv({ strict: false }).validate(recordSchema, record)).toBe(true);
    const { payload, headers } = multipart([
      { name: 'data', value: JSON.stringify(record), contentType: encoding['data'].contentType },
      { ...photoPart(), contentType: encoding['Display Picture'].contentType },
    ]);
    const res = await s.call('rm', {
      method: 'POST',
      url: '/api/visitor-log',
      payload,
      headers,
      token,
    });
    expect(res.statusCode, res.body).toBe(200);
  });

  it.each([
    ['name', { name: 'M'.repeat(101) }],
    ['type', { type: 'burglar' }],
    ['home', { home: undefined }],
    ['phoneNumber', { phoneNumber: [1, 2] }],
  ])(
    'refuses a record with a bad %s with the sentence the document gives for it',
    async (field, change) => {
      const home = await demoHome(s, 'rm', token);
      // `change` is spread last so that it replaces the valid value; the record then has one bad
      // field, and the refusal can only be about that one.
      const record = {
        name: 'Asha Verma',
        home: home._id,
        personToVisit: home.tenants[0]._id,
        ...change,
      };
      const res = await s.checkIn('rm', token, [dataPart(record), photoPart()]);
      const sentence = (
        form().schema.properties['data'] as { properties: Record<string, { description: string }> }
      ).properties[field].description;
      // Also catches a missing description: `toEqual` treats undefined properties as absent, so
      // the comparison below could otherwise pass without any sentence to compare.
      expect(sentence).toMatch(new RegExp(`^${field} `));
      expect(res.json()).toEqual({ message: sentence, error: sentence });
    },
  );
});

/** Values an attacker would try: huge, negative, non-numeric, unicode, nested, and the ids that exist. */
const junkText = fc.oneof(
  fc.string(),
  fc.string({ unit: 'grapheme', maxLength: 30 }),
  fc.string({ unit: 'binary', maxLength: 30 }),
  fc.constantFrom(
    '1e999',
    '-1',
    '-0',
    'NaN',
    '0x10',
    '1.5',
    '100001',
    '',
    ' ',
    '..%2F..%2Fetc',
    '%00',
  ),
  fc.bigInt().map(String),
  fc.integer({ min: 0, max: 1000 }).map((n) => 'x'.repeat(n * 10)),
  fc.constantFrom(...['9876543210', '+91', '1234']),
  fc.constant(null).map(() => known[0]),
);
/**
 * `fc.double()` also yields NaN and the infinities, which `JSON.stringify` writes as null.
 */
const junkValue = fc.oneof(
  junkText,
  fc.double(),
  fc.integer(),
  fc.boolean(),
  fc.constant(null),
  fc.jsonValue({ maxDepth: 4 }),
);

/** JSON nested `levels` deep, as text: JSON.stringify of such a value would itself overflow the stack. */
const deepText = (levels: number, open = '[', close = ']') =>
  open.repeat(levels) + close.repeat(levels);
/**
 * Starts at 17, the first depth `nestedDeeperThan` refuses with its default of 16. The object form
 * is first built without an innermost value, then mended: for two levels, `{"a":{"a":}}` becomes
 * `{"a":{"a":1}}`, since `{"a":}` occurs at the centre only.
 */
const deepJson = fc.oneof(
  fc.integer({ min: 17, max: 20_000 }).map((n) => deepText(n)),
  fc
    .integer({ min: 17, max: 5_000 })
    .map((n) => deepText(n, '{"a":', '}').replace('{"a":}', '{"a":1}')),
);
/** An object of thousands of fields, each a short value. */
const wideJson = fc
  .integer({ min: 21, max: 5_000 })
  .map((n) => `{${Array.from({ length: n }, (_, i) => `"f${i}":${i % 2 ? '"x"' : i}`).join(',')}}`);

function bodyFor(op: Operation) {
  const props = Object.keys(op.requestBody?.content['application/json']?.schema.properties ?? {});
  // `extra` adds a field the schema does not list, and keeps `fc.constantFrom` from being called
  // without values, which it refuses, when there are no properties.
  const field = fc.constantFrom(...props, 'extra');
  // Bodies are text, not values, so they can be broken JSON or hold a key twice. If the drawn key
  // is `phoneNumber`, the text names it twice and `JSON.parse` keeps the later, deeply nested one.
  return fc.oneof(
    deepJson,
    wideJson,
    fc
      .tuple(field, deepJson)
      .map(([key, value]) => `{"countryCode":"+91","phoneNumber":"9876543210","${key}":${value}}`),
    fc
      .dictionary(fc.constantFrom(...props, 'extra', '__proto__', 'constructor'), junkValue, {
        maxKeys: props.length + 2,
      })
      .map((b) => JSON.stringify(b)),
    fc.jsonValue({ maxDepth: 6 }).map((v) => JSON.stringify(v) ?? 'null'),
    fc.string({ unit: 'binary', maxLength: 200 }),
  );
}

/**
 * Quotes and line breaks are taken out of the file name because they would end the quoted name in
 * the part's header and spoil the form itself.
 */
const multipartBody = fc
  .record({
    data: fc.oneof(
      fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.stringify(v) ?? ''),
      junkText,
      deepJson,
      wideJson,
    ),
    photo: fc.oneof(
      fc.uint8Array({ maxLength: 300 }).map((a) => Buffer.from(a)),
      fc.constant(jpegBytes()),
    ),
    filename: fc.oneof(fc.string({ maxLength: 40 }), fc.constant('p.jpg')),
    // as the app sends the record (a text part), or as the document types it
    dataType: fc.constantFrom(undefined, 'application/json'),
  })
  .map(({ data, photo, filename, dataType }) =>
    multipart([
      { ...dataPart(data), contentType: dataType },
      photoPart(photo, filename.replace(/["\r\n]/g, '')),
    ]),
  );

describe('fuzzing every route of the document', () => {
  it('never answers 5xx, and every failure is {message, error} with the same text', async () => {
    for (const { path, method, op } of operations()) {
      const params = op.parameters ?? [];
      // Names are drawn independently, so one parameter can appear several times in a query.
      const query = fc.array(
        fc.tuple(
          fc.constantFrom(...params.filter((p) => p.in === 'query').map((p) => p.name), 'extra'),
          junkText,
        ),
        { maxLength: 6 },
      );
      // Exactly one value per path parameter; with fewer, the text "undefined" would land in the
      // URL. Empty values are left out because an empty segment makes a different path.
      const pathValues = fc.array(
        junkText.filter((t) => t !== ''),
        {
          minLength: params.filter((p) => p.in === 'path').length,
          maxLength: params.filter((p) => p.in === 'path').length,
        },
      );
      const json = !!op.requestBody?.content['application/json'];
      const form = !!op.requestBody?.content['multipart/form-data'];
      const body = form ? multipartBody : json ? bodyFor(op) : fc.constant(undefined);
      // `guard` is a marker, replaced by the real token when the request is sent; `made-up` goes
      // out as the token itself.
      const who = fc.constantFrom<string | undefined>(undefined, 'made-up', 'guard');

      await fc.assert(
        fc.asyncProperty(pathValues, query, body, who, async (values, q, payload, as) => {
          let i = 0;
          // Values are encoded once more, so `..%2F..%2Fetc` travels as `..%252F..%252Fetc` and
          // reaches the route as the text that was drawn.
          const url =
            path.replace(/\{[^}]+\}/g, () => encodeURIComponent(values[i++])) +
            (q.length ? '?' + q.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&') : '');
          const headers: Record<string, string> = {};
          let sent: string | Buffer | undefined;
          // A multipart body is an object that brings its own headers. An empty string fails this
          // test but passes the next, so it is still sent as JSON.
          if (payload && typeof payload === 'object' && 'payload' in payload) {
            Object.assign(headers, payload.headers);
            sent = payload.payload;
          } else if (typeof payload === 'string') {
            headers['content-type'] = 'application/json';
            sent = payload;
          }
          const res = await s.call('rm', {
            method: method as InjectOptions['method'],
            url,
            payload: sent,
            headers,
            token: as === 'guard' ? token : as,
          });
          const context = `${method} ${url} → ${res.statusCode} ${res.body.slice(0, 200)}`;
          expect(res.statusCode, context).toBeLessThan(500);
          if (res.statusCode >= 400) {
            const reply = res.json();
            // Needed besides the comparison below, which two missing fields would pass.
            expect(typeof reply.message, context).toBe('string');
            expect(reply.error, context).toBe(reply.message);
          }
        }),
        { numRuns: 150 },
      );
    }
  }, 60_000);
});

describe('the contract check every server test runs', () => {
  // Carries the body both as text and as bytes, because a JPEG does not survive the conversion to
  // a string.
  const reply = (
    statusCode: number,
    body: string | Buffer,
    headers: Record<string, string> = {},
  ) => ({
    statusCode,
    headers,
    body: body.toString(),
    rawPayload: Buffer.from(body),
  });
  const json = { 'content-type': 'application/json; charset=utf-8' };
  // A correct failure body, so the 409 and 429 rows below are wrong in one respect only.
  const failure = JSON.stringify({ message: 'x', error: 'x' });
  let contract: Contract;
  beforeAll(() => {
    // Built in a hook because `doc` is filled by the outer `beforeAll`, which runs first.
    contract = new Contract(doc as unknown as OpenApiDocument);
  });

  it.each([
    [
      'a status the route does not list',
      'GET',
      '/api/home?limit=1',
      reply(409, failure, json),
      /status not documented/,
    ],
    [
      'a reply without a field the schema requires',
      'POST',
      '/api/v2/login',
      reply(200, '{"uid":"u","token":"t"}', json),
      /currencyCode/,
    ],
    [
      'a failure without error',
      'GET',
      '/api/user/abc',
      reply(404, '{"message":"x"}', json),
      /error/,
    ],
    [
      'a 429 without Retry-After',
      'POST',
      '/api/send-otp',
      reply(429, failure, json),
      /no retry-after header/,
    ],
    [
      'a photo sent as JSON',
      'GET',
      '/uploads/64b7f0c2a1d3e4f5a6b7c8d9.jpg',
      reply(200, '{}', json),
      /content type "application\/json"/,
    ],
    [
      'a photo that is no JPEG',
      'GET',
      '/uploads/64b7f0c2a1d3e4f5a6b7c8d9.jpg',
      reply(200, '<html>', { 'content-type': 'image/jpeg' }),
      /not a JPEG/,
    ],
    [
      'a check-in reply of another message',
      'POST',
      '/api/visitor-log',
      reply(200, '{"message":"ok","fileUrl":"u","_id":"i"}', json),
      /allowed values/,
    ],
  ])('finds %s', (_name, method, url, res, problem) => {
    // With no problems found the joined text is empty and matches none of the patterns, so a
    // checker that misses the fault fails the row.
    expect(contract.problems(method, url, res).join('\n')).toMatch(problem);
  });

  it('passes the replies the document allows, the trailing slash either way, and leaves undocumented paths alone', () => {
    const page = JSON.stringify({
      data: { data: [], query: { skip: 0, limit: 10, current: 0, total: 0 } },
    });
    expect(contract.problems('GET', '/api/home/?limit=1', reply(200, page, json))).toEqual([]);
    expect(contract.problems('GET', '/api/v2/visitor-log?limit=1', reply(200, page, json))).toEqual(
      [],
    );
    expect(
      contract.problems(
        'GET',
        '/uploads/64b7f0c2a1d3e4f5a6b7c8d9.jpg',
        reply(200, jpegBytes(), { 'content-type': 'image/jpeg' }),
      ),
    ).toEqual([]);
    expect(contract.problems('POST', '/__test/reset', reply(418, 'teapot'))).toEqual([]);
  });

  // By the URL standard `.` and `%2E` both resolve to `/api/home/`, the list, and `..` to `/api/`,
  // which answers 404. Matched as plain text, all three would look like an id in `/api/home/{id}`.
  it.each([
    ['/api/home/.', 200],
    ['/api/home/%2E', 200],
    ['/api/home/..', 404],
  ])(
    'holds %s against the route a client resolves it to, not the one its pattern names',
    async (url, status) => {
      const res = await s.call('rm', { method: 'GET', url, token });
      expect(res.statusCode).toBe(status);
    },
  );
});
