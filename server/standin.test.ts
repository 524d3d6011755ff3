import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandin, type Standin } from './standin';
import { signInAt } from './test/kit';

/**
 * Instances from start share the outbox file in this directory; the tests that need a database
 * file make a separate directory each.
 */
const dir = mkdtempSync(join(tmpdir(), 'standin-ports-'));
const ORIGIN = 'http://localhost:8100';

/**
 * Port 0 lets test runs go side by side without clashing, so addresses must be taken from the
 * instance's urls. The extra options are spread last and win over the values here.
 */
function start(extra: object = {}) {
  return startStandin({
    bmPort: 0,
    rmPort: 0,
    db: ':memory:',
    outbox: join(dir, 'outbox.jsonl'),
    testRoutes: true,
    corsOrigins: [ORIGIN],
    logLevel: 'silent',
    ...extra,
  });
}

describe('test routes and faults, on real loopback ports', () => {
  let s: Standin;
  // Reads s when called, which is why it can be defined before beforeAll has assigned s.
  const at = (p: 'bm' | 'rm', path: string, init?: RequestInit) => fetch(s.urls[p] + path, init);
  const json = (body: unknown): RequestInit => ({
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // Asks on the bm port about a number whose code then lives on rm, so one call touches both
  // platforms.
  const commonAuth = () =>
    at(
      'bm',
      '/shared-resource/authentication/common-auth',
      json({ countryCode: '+91', phoneNumber: '9123456780' }),
    );

  beforeAll(async () => {
    s = await start();
  });
  afterAll(() => s.close());
  beforeEach(async () => {
    // Posting to rm is enough for both ports, since startStandin hands both apps the same
    // TestRuntime. The exact log comparisons below depend on this clearing.
    await at('rm', '/__test/reset', { method: 'POST' });
  });

  it('logs each request of a port with method, url as received, status and JSON body; not the test routes', async () => {
    await at('rm', '/api/home?searchText=a%20%26%20b&limit=15');
    await commonAuth();
    const rm = await (await at('rm', '/__test/requests')).json();
    const bm = await (await at('bm', '/__test/requests')).json();
    // A whole-array match: the reset and the log reads went to this port too, so one extra entry
    // would show that test routes are logged. The query stays percent-encoded, and 401 comes from
    // sending no token.
    expect(rm).toEqual([
      {
        method: 'GET',
        url: '/api/home?searchText=a%20%26%20b&limit=15',
        status: 401,
        at: expect.any(String),
      },
    ]);
    expect(bm).toEqual([
      expect.objectContaining({
        method: 'POST',
        url: '/shared-resource/authentication/common-auth',
        status: 200,
        jsonBody: { countryCode: '+91', phoneNumber: '9123456780' },
      }),
    ]);
    // Deleting clears the log of the port it is sent to; the read that follows must not log itself
    // either.
    await at('bm', '/__test/requests', { method: 'DELETE' });
    expect(await (await at('bm', '/__test/requests')).json()).toEqual([]);
  });

  it('hands out the live code of a number on its platform', async () => {
    await commonAuth();
    // The plus sign is written %2B because a bare + in a query is commonly decoded as a space.
    const res = await at('rm', '/__test/otp?countryCode=%2B91&phoneNumber=9123456780');
    const { code } = await res.json();
    expect(code).toMatch(/^\d{4}$/);
    expect((await at('bm', '/__test/otp?countryCode=%2B91&phoneNumber=9123456780')).status).toBe(
      404,
    );
    // Signs in with accessCode in place of a password, which spends the code.
    const login = await at(
      'rm',
      '/api/v2/login',
      json({ countryCode: '+91', phoneNumber: '9123456780', accessCode: code }),
    );
    expect(login.status).toBe(200);
    // used up: no longer live
    expect((await at('rm', '/__test/otp?countryCode=%2B91&phoneNumber=9123456780')).status).toBe(
      404,
    );
  });

  it.each([
    ['500', 500],
    ['503', 503],
  ])(
    'a %s fault answers that status with a JSON message, for `times` requests only',
    async (kind, status) => {
      // The fault names no method, so it applies to the POST that commonAuth sends. With times at
      // 1, the first call gets the fault and the second the normal 200.
      await at(
        'bm',
        '/__test/faults',
        json({ path: '/shared-resource/authentication/common-auth', kind, times: 1 }),
      );
      const faulted = await commonAuth();
      expect(faulted.status).toBe(status);
      expect((await faulted.json()).message).toEqual(expect.any(String));
      expect((await commonAuth()).status).toBe(200);
    },
  );

  it('a malformed fault answers 200 with a body that is not JSON', async () => {
    await at(
      'bm',
      '/__test/faults',
      json({
        method: 'POST',
        path: '/shared-resource/authentication/common-auth',
        kind: 'malformed',
      }),
    );
    const res = await commonAuth();
    expect(res.status).toBe(200);
    // The reply still claims to be JSON, so a client gets past a check of the type and fails while
    // parsing.
    expect(res.headers.get('content-type')).toContain('application/json');
    await expect(res.clone().json()).rejects.toThrow();
  });

  it('a fault for another method or path leaves the request alone', async () => {
    await at(
      'bm',
      '/__test/faults',
      json({ method: 'GET', path: '/shared-resource/authentication/common-auth', kind: '500' }),
    );
    // This path is a leading part of the requested one, so the 200 below shows that paths are not
    // matched by prefix.
    await at(
      'bm',
      '/__test/faults',
      json({ path: '/shared-resource/authentication/common', kind: '500' }),
    );
    expect((await commonAuth()).status).toBe(200);
  });

  it('a delay fault answers normally after the delay', async () => {
    await at(
      'bm',
      '/__test/faults',
      json({ path: '/shared-resource/authentication/common-auth', kind: 'delay', delayMs: 300 }),
    );
    const started = Date.now();
    const res = await commonAuth();
    expect(res.status).toBe(200);
    // Ten milliseconds of slack, because timers and Date.now round separately and a 300 ms delay
    // can measure slightly less.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  it('a drop fault cuts the connection and is logged with status 0', async () => {
    await at(
      'bm',
      '/__test/faults',
      json({ path: '/shared-resource/authentication/common-auth', kind: 'drop' }),
    );
    // With the connection cut there is no response for fetch to return, so it rejects; the drop
    // can be examined only in the request log.
    await expect(commonAuth()).rejects.toThrow();
    const log = await (await at('bm', '/__test/requests')).json();
    expect(log.at(-1)).toMatchObject({ status: 0, dropped: true });
    // The fault was set without times, so it is taken away before checking that the route answers
    // again.
    await at('bm', '/__test/faults', { method: 'DELETE' });
    expect((await commonAuth()).status).toBe(200);
  });

  it('reset brings back the seed on both platforms', async () => {
    const { token } = await signInAt(s.urls.rm);
    const visits = await (await at('rm', '/__test/visits')).json();
    // Pins the number of visits in the seed, so a change to the seed's size has to be made here
    // too.
    expect(visits).toHaveLength(40);
    // The visit must belong to rm, where the token was issued, and must still lack an outTime so
    // that the check-out changes something.
    const open = visits.find(
      (v: { platform: string; outTime: string | null }) => v.platform === 'rm' && !v.outTime,
    );
    const put = await at('rm', `/api/visitor-log/${open._id}`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json', authorization: token },
      body: JSON.stringify({ _id: open._id, outTime: new Date().toISOString() }),
    });
    expect(put.status).toBe(200);
    await at('rm', '/__test/reset', { method: 'POST' });
    const after = await (await at('rm', '/__test/visits')).json();
    // Looking up the same _id after the reset works because seeding gives a visit the same id each
    // time; random ids would make find return undefined and the test throw.
    expect(after.find((v: { _id: string }) => v._id === open._id).outTime).toBeNull();
    // sessions went with the reset
    expect((await at('rm', '/api/home', { headers: { authorization: token } })).status).toBe(401);
  });

  // Each row is an origin and the allow-origin header expected for it; null is what headers.get
  // returns when the header is absent.
  it.each([
    [ORIGIN, ORIGIN],
    ['http://evil.example', null],
  ])('CORS preflight from %s', async (origin, allowed) => {
    const res = await at('rm', '/api/v2/visitor-log/', {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'content-type,authorization,enctype,idempotency-key',
      },
    });
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed);
    // A preflight leaves no entry in the request log, whether or not its origin is allowed.
    expect(await (await at('rm', '/__test/requests')).json()).toEqual([]);
    if (allowed) {
      // Splits and trims the header, so spacing does not matter, but the order of the names does,
      // as toEqual compares arrays by position.
      const list = (name: string) =>
        res.headers
          .get(name)
          ?.split(',')
          .map((v) => v.trim());
      expect(list('access-control-allow-methods')).toEqual(['GET', 'POST', 'PUT']);
      expect(list('access-control-allow-headers')).toEqual([
        'content-type',
        'authorization',
        'enctype',
        'idempotency-key',
      ]);
      // In seconds: a browser may reuse the preflight's answer for up to two hours, subject to its
      // own limit.
      expect(res.headers.get('access-control-max-age')).toBe('7200');
    }
  });

  it("lets the app's page read the Date of a reply, which gives the server's clock", async () => {
    const res = await at('rm', '/api/home', { headers: { origin: ORIGIN } });
    // Browsers hide Date from cross-origin scripts unless the reply exposes it by name.
    expect(res.headers.get('access-control-expose-headers')).toBe('date');
    // A missing header becomes an empty string, which Date.parse turns into NaN, so absence fails
    // as well as a bad date.
    expect(Date.parse(res.headers.get('date') ?? '')).not.toBeNaN();
  });
});

describe('the per-address cap on a real port', () => {
  it('answers the sign-in routes 429 past the cap, with Retry-After and the usual body', async () => {
    // A fresh instance, so the count starts at zero, with the cap lowered to 3 to reach it
    // quickly.
    const s = await start({ testRoutes: false, signInPerAddressPerMinute: 3, host: '127.0.0.1' });
    try {
      const verify = () =>
        fetch(`${s.urls.rm}/api/verify-phone`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ countryCode: '+91', phoneNumber: '9876543210' }),
        });
      const statuses = [];
      // Awaited one by one, so the three allowed requests are finished before the fourth, which
      // must be refused.
      for (let i = 0; i < 3; i++) statuses.push((await verify()).status);
      expect(statuses).toEqual([200, 200, 200]);
      const refused = await verify();
      expect(refused.status).toBe(429);
      // An absent header gives null, and Number(null) is 0, so this also fails when Retry-After is
      // missing.
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
      const text = 'Too many requests from this address. Try again in 1 minute.';
      expect(await refused.json()).toEqual({ message: text, error: text });
    } finally {
      await s.close();
    }
  });
});

describe('without test routes', () => {
  it('mounts no /__test route', async () => {
    // With testRoutes off, startStandin creates no TestRuntime and passes undefined to both apps.
    const s = await start({ testRoutes: false });
    try {
      expect((await fetch(`${s.urls.rm}/__test/reset`, { method: 'POST' })).status).toBe(404);
      expect(
        (await fetch(`${s.urls.rm}/__test/otp?countryCode=%2B91&phoneNumber=9123456780`)).status,
      ).toBe(404);
    } finally {
      await s.close();
    }
  });
});

describe('persistence', () => {
  it('keeps a check-out across a restart and seeds only an empty database', async () => {
    // A file, since an in-memory database would vanish at the first close. The directory is new,
    // so the first start finds nothing and seeds.
    const db = join(mkdtempSync(join(tmpdir(), 'standin-db-')), 'standin.db');
    const first = await start({ db, testRoutes: false });
    const { token } = await signInAt(first.urls.rm);
    // Holds on to the token from the first instance, so using it on the second also requires the
    // session to have been kept in the file.
    const list = async (s: Standin) =>
      (
        await (
          await fetch(`${s.urls.rm}/api/v2/visitor-log/?checkedIn=true&checkedOut=false&limit=50`, {
            headers: { authorization: token },
          })
        ).json()
      ).data;
    const before = await list(first);
    const visit = before.data[0];
    await fetch(`${first.urls.rm}/api/visitor-log/${visit._id}`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json', authorization: token },
      body: JSON.stringify({ outTime: new Date().toISOString() }),
    });
    // Closed before the second start, so what the second instance knows can come only from the
    // file.
    await first.close();

    const second = await start({ db, testRoutes: false });
    try {
      const after = await list(second);
      // One fewer than before, because of the check-out; a second seeding would have brought the
      // old total back.
      expect(after.query.total).toBe(before.query.total - 1);
      expect(after.data.map((v: { _id: string }) => v._id)).not.toContain(visit._id);
    } finally {
      await second.close();
    }
  });

  it('starts a database file of an older layout afresh instead of failing requests', async () => {
    const db = join(mkdtempSync(join(tmpdir(), 'standin-db-')), 'standin.db');
    // Builds a file by hand whose visits table has just two columns, and puts a row in
    // organizations so that the file does not count as blank.
    const old = new Database(db);
    old.exec(
      'CREATE TABLE visits (_id TEXT PRIMARY KEY, name TEXT); CREATE TABLE organizations (_id TEXT PRIMARY KEY)',
    );
    old.exec("INSERT INTO organizations VALUES ('left-over')");
    // Lets go of the file before startStandin opens the same path.
    old.close();
    const s = await start({ db, testRoutes: false });
    try {
      // The hand-made file holds no accounts, so signing in succeeds only if the demo data was
      // seeded over it.
      const { token } = await signInAt(s.urls.rm);
      const list = await fetch(
        `${s.urls.rm}/api/v2/visitor-log/?checkedIn=true&checkedOut=false&searchText=a`,
        {
          headers: { authorization: token },
        },
      );
      expect(list.status).toBe(200);
      // A total above zero shows that the visits were seeded too, beyond the query merely running
      // on the new layout.
      expect((await list.json()).data.query.total).toBeGreaterThan(0);
    } finally {
      await s.close();
    }
  });
});
