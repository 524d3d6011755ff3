/*
 * Sends broken bodies, queries, ids and uploads to the routes and checks that each is refused with
 * the expected status. One sign-in and one checked-in visit serve all the tests. The JSON routes
 * are a table crossed with a list of bad bodies, so a new row gets the general cases without more
 * code. Tables are built while the tests are collected, before that sign-in, so whatever needs the
 * token or an id sits in a function that runs later.
 */
import { beforeAll, describe, it } from 'vitest';
import type { LightMyRequestResponse } from 'fastify';
import { checkedInVisit, checkInForm, expectFailure, useStandin } from '../test/kit';

// Whatever a client sends, every route answers a 4xx with a JSON message: never a 500, never an empty body.

// the cap of the writes without a token would answer most of these 429 before their body is read
const s = useStandin({ tokenlessWritesPerAddressPerMinute: 10_000 }, { once: true });
let token: string;
let uid: string;
let visitId: string;
beforeAll(async () => {
  ({ token, uid } = await s.login('rm'));
  visitId = (await checkedInVisit(s, 'rm', token))._id;
});

/**
 * A well-formed body that the cases spread first and then override, so the refusal comes from the
 * overridden field and not from a missing one.
 */
const phone = { countryCode: '+91', phoneNumber: '9876543210', loginType: 'login' };

/** what is sent, and the status it must get */
type Case = [kind: string, request: () => Promise<LightMyRequestResponse>, status: number];

interface JsonRoute {
  method: 'POST' | 'PUT';
  /**
   * A function because uid and visitId are still undefined when the table is built.
   */
  url: () => string;
  /** a body of the route's shape with a field of the wrong type */
  wrongType?: object;
  /** a body with two texts where one text belongs */
  twoTexts?: object;
  /** a body cap below the usual 256 KiB: the deepest bodies are refused for their size first */
  smallBody?: true;
}

/**
 * The key serves as the test title. A row without wrongType or twoTexts skips just that case.
 */
const JSON_ROUTES: Record<string, JsonRoute> = {
  'common-auth': {
    method: 'POST',
    url: () => '/shared-resource/authentication/common-auth',
    wrongType: { ...phone, phoneNumber: { $gt: '' } },
    twoTexts: { ...phone, phoneNumber: ['9876543210', '9123456780'] },
  },
  'verify-phone': {
    method: 'POST',
    url: () => '/api/verify-phone',
    wrongType: { ...phone, countryCode: { $ne: null } },
    twoTexts: { ...phone, countryCode: ['+91', '+44'] },
  },
  'v2/login': {
    method: 'POST',
    url: () => '/api/v2/login',
    wrongType: { ...phone, password: { $ne: '' } },
    twoTexts: { ...phone, accessCode: ['1234', '5678'] },
  },
  'send-otp': {
    method: 'POST',
    url: () => '/api/send-otp',
    wrongType: { ...phone, phoneNumber: { number: '9876543210' } },
    twoTexts: { ...phone, phoneNumber: ['1', '2'] },
  },
  'verify-otp': {
    method: 'POST',
    // Both texts in the list are the same code, so the refusal is for the list itself and not for
    // codes that disagree.
    url: () => '/api/verify-otp',
    wrongType: { ...phone, accessCode: { code: '1234' } },
    twoTexts: { ...phone, accessCode: ['1234', '1234'] },
  },
  'reset-password': {
    method: 'POST',
    url: () => '/api/reset-password',
    wrongType: { ...phone, password: ['a', 'b'], passwordCheck: {} },
    twoTexts: { ...phone, password: ['abcd', 'efgh'], passwordCheck: 'abcd' },
  },
  approval: {
    method: 'POST',
    url: () => '/api/approval',
    smallBody: true,
    wrongType: { approval: 'owner-approval', target: { phoneNumber: '9876543210' } },
    twoTexts: {
      approval: { type: 'owner-approval', approvalData: { listing: 'a' } },
      target: { phoneNumber: ['98765', '43210'] },
    },
  },
  'support mail': {
    method: 'POST',
    // With neither wrongType nor twoTexts, this route gets the content type, syntax, nesting and
    // size cases alone.
    url: () => '/shared-resource/webhook/support/email',
    smallBody: true,
  },
  'user update': {
    method: 'PUT',
    url: () => `/api/user/${uid}`,
    wrongType: { firstName: { first: 'Suresh' } },
    twoTexts: { lastName: ['Nair', 'Menon'] },
  },
  'check-out': {
    method: 'PUT',
    url: () => `/api/visitor-log/${visitId}`,
    wrongType: { outTime: 1767225600000 },
    twoTexts: { outTime: ['2026-01-01T10:00:00.000Z', '2026-01-01T11:00:00.000Z'] },
  },
};

const form = () => checkInForm(phone);
/**
 * Builds the nesting as text, so deep(2) is "[[]]" and a depth of n costs 2n characters.
 */
const deep = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);

describe.each(Object.entries(JSON_ROUTES))('%s', (_name, route) => {
  // Passes the payload on as it is given, so broken JSON reaches the route unrepaired.
  const send = (payload: string | Buffer, headers: Record<string, string>) =>
    s.call('rm', { method: route.method, url: route.url(), payload, headers, token });
  const json = { 'content-type': 'application/json' };

  // Each request is wrapped in a function so that it is sent inside its own test, with the token
  // set. text/plain gets 400 where other foreign types get 415, because Fastify parses it by
  // default, into a string that is no object. The oversized body has 300,000 characters, above the
  // usual cap of 262,144 bytes.
  it.each<Case>([
    ['no content type', () => send(JSON.stringify(phone), {}), 415],
    ['text/plain', () => send(JSON.stringify(phone), { 'content-type': 'text/plain' }), 400],
    [
      'a url-encoded form',
      () =>
        send('countryCode=%2B91&phoneNumber=1', {
          'content-type': 'application/x-www-form-urlencoded',
        }),
      415,
    ],
    [
      'a multipart form',
      () => {
        // The form is complete and its headers match it, so the type is the one thing to refuse.
        const { payload, headers } = form();
        return send(payload, headers);
      },
      415,
    ],
    ['JSON that is cut off', () => send('{"countryCode": "+9', json), 400],
    ['a JSON list', () => send('[{"countryCode": "+91"}]', json), 400],
    ['a JSON text', () => send('"9876543210"', json), 400],
    ['JSON null', () => send('null', json), 400],
    ...[1000, 8000, 10_000].map((levels): Case => {
      // The body holds the nesting twice, 4 characters a level: 1000 levels make about 4 kB, which
      // passes even the small cap, while 8000 make about 32 kB and are refused for size there.
      // Under the usual cap 10,000 levels, about 40 kB, are still read and must get 400.
      const status = route.smallBody && levels > 1000 ? 413 : 400;
      return [
        `a field nested ${levels} deep`,
        () =>
          send(
            `{"countryCode":"+91","phoneNumber":"9876543210","gatekeeperAppDevice":${deep(levels)},"subject":${deep(levels)}}`,
            json,
          ),
        status,
      ];
    }),
    ['JSON nested 10,000 deep', () => send(deep(10_000), json), route.smallBody ? 413 : 400],
    [
      'a body over the size limit',
      () => send(JSON.stringify({ x: 'x'.repeat(300_000) }), json),
      413,
    ],
    ...(
      [
        ['a field of the wrong type', route.wrongType],
        ['a list of texts where one text belongs', route.twoTexts],
      ] as const
    )
      .filter(([, body]) => body !== undefined)
      .map(([kind, body]): Case => [kind, () => send(JSON.stringify(body), json), 400]),
  ])('refuses %s', async (_kind, request, status) => {
    expectFailure(await request(), status);
  });
});

describe('queries and ids', () => {
  // Four paths with eleven queries each give 44 cases.
  const lists = [
    '/api/v2/visitor-log/',
    '/api/home',
    '/api/user',
    '/shared-resource/onboarding/door',
  ];
  // Several values sit just past a bound: skip=100001 is one above MAX_SKIP, limit=0 one below the
  // minimum, and the long searchText has 101 characters where 100 are allowed. 1e999 overflows to
  // Infinity as a number.
  it.each(
    lists.flatMap((path) =>
      [
        'skip=-1',
        'skip=99999999999999999999999',
        'skip=1e999',
        'skip=100001',
        'limit=101',
        'limit=-1e999',
        'limit=0',
        'limit=ten',
        'skip=1.5',
        'searchText=a&searchText=b',
        `searchText=${'a'.repeat(101)}`,
      ].map((query) => [path, query] as const),
    ),
  )('%s?%s is 400', async (path, query) => {
    expectFailure(await s.get('rm', `${path}?${query}`, token), 400);
  });

  // An id of 65 characters fails the schema's maximum of 64 with 400, while 101 exceeds the
  // longest path part and gets 414 instead. The encoded slashes keep the upload path a single
  // part, and the broken percent sequences cannot be decoded at all.
  it.each([
    ['/api/visitor/suggest', 400],
    ['/api/visitor/suggest?searchText=1&searchText=2', 400],
    ['/api/visitor/suggest?searchText=12345a', 400],
    [`/api/home/${'f'.repeat(65)}?populate=tenants`, 400],
    [`/api/user/${'f'.repeat(65)}`, 400],
    ['/api/user/%E0%A4%A', 400],
    ['/uploads/..%2F..%2Fetc%2Fpasswd', 400],
    [`/api/user/${'f'.repeat(101)}`, 414],
    ['/api/user/%zz', 400],
  ])('GET %s is %i', async (url, status) => {
    expectFailure(await s.get('rm', url, token), status);
  });
});

describe('check-in upload', () => {
  const post = (payload: string | Buffer, headers: Record<string, string>) =>
    s.call('rm', { method: 'POST', url: '/api/visitor-log', payload, headers, token });
  // Built once and shared, since the cases read it without changing it; the cut-off case takes a
  // slice.
  const { payload, headers } = form();

  // The form without a content type is intact, so its 415 comes from the missing header. The empty
  // one keeps a header with a boundary but has no bytes after it.
  it.each([
    ['a JSON body', () => post(JSON.stringify(phone), { 'content-type': 'application/json' }), 415],
    ['no content type', () => post(payload, {}), 415],
    [
      'a form without boundary',
      () => post(payload, { 'content-type': 'multipart/form-data' }),
      400,
    ],
    ['a form cut off in a part', () => post(payload.subarray(0, 80), headers), 400],
    ['an empty form', () => post('', headers), 400],
  ])('refuses %s', async (_kind, request, status) => {
    expectFailure(await request(), status);
  });
});
