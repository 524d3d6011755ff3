/*
 * Checks what a guard can read and change in his own user record, that replies with personal data
 * are not cached, and what the user list shows. The app sends the whole record back on an update,
 * so most tests read it, alter a copy and compare a second read. Leaving the device registration
 * out of that copy is what signs the guard out. Each test has its own sign-in.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ACCOUNTS, PASSWORD, demoHome, expectFailure, useStandin } from '../test/kit';

const s = useStandin();
let token: string;
let uid: string;
beforeEach(async () => {
  ({ token, uid } = await s.login('rm'));
});

/**
 * Returns the whole response, since some tests need its status or raw body and not just the
 * record.
 */
const me = () => s.get('rm', `/api/user/${uid}`, token);
const update = (payload: object) => s.put('rm', `/api/user/${uid}`, payload, token);

describe('own user record', () => {
  it('holds the id, types and organisation, the device registration, and never the password hash', async () => {
    const res = await me();
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      _id: uid,
      types: ['security'],
      organization: { name: 'Harbour View Rentals' },
      phoneNumber: ACCOUNTS.bothGuard.phoneNumber,
      gatekeeperAppDevice: expect.any(Object),
    });
    // Searches the raw text, so a hash would be found under any field name and at any depth.
    expect(res.body).not.toMatch(/scrypt|password/i);
  });

  it('sign-out sends the record back without gatekeeperAppDevice: the device is unregistered, the rest kept, and that token ends', async () => {
    // A second session of the same guard, opened before the sign-out; it shows that one token ends
    // and not all, and it can still read the record afterwards.
    const other = await s.login('rm');
    const { gatekeeperAppDevice, ...rest } = (await me()).json();
    expect(gatekeeperAppDevice).toBeDefined();
    const res = await update(rest);
    expect(res.statusCode).toBe(200);
    expect((await me()).statusCode).toBe(401);
    // The ended token can no longer write either, so sending the same sign-out twice gets 401 the
    // second time.
    expect((await update(rest)).statusCode).toBe(401);
    // the guard's other session goes on
    const after = (await s.get('rm', `/api/user/${uid}`, other.token)).json();
    expect(after.gatekeeperAppDevice).toBeUndefined();
    expect(after).toEqual({ ...rest, email: null });
  });

  it('a change that keeps gatekeeperAppDevice keeps the session', async () => {
    const record = (await me()).json();
    expect((await update({ ...record, firstName: 'Suresh K' })).statusCode).toBe(200);
    // The same token still reads the record, so an update that carries the registration is not
    // taken for a sign-out.
    expect((await me()).json()).toMatchObject({
      firstName: 'Suresh K',
      gatekeeperAppDevice: record.gatekeeperAppDevice,
    });
  });

  it('ignores types, organisation, phone, password and id in the body', async () => {
    const before = (await me()).json();
    // Everything after firstName must be ignored and not refused: the app sends back fields it may
    // not change, so a 400 here would break ordinary updates.
    const res = await update({
      ...before,
      firstName: 'Suresh K',
      _id: 'someone-else',
      types: ['admin', 'security'],
      organization: { _id: 'other-org', name: 'Elsewhere' },
      org_id: 'other-org',
      phoneNumber: '9000000000',
      countryCode: '+1',
      password: 'hijacked',
      password_hash: 'x',
      status: 'blocked',
    });
    expect(res.statusCode).toBe(200);
    const after = (await me()).json();
    // Only the first name differs, and with it fullName, which follows from the two names: "Suresh
    // K" and "Nair".
    expect(after).toEqual({ ...before, firstName: 'Suresh K', fullName: 'Suresh K Nair' });
    // the old password still signs in, the injected one does not
    const login = (password: string) =>
      s.post('rm', '/api/v2/login', { ...ACCOUNTS.bothGuard, password });
    // The record does not show the password, so signing in is the way to tell which one is stored.
    expect((await login(PASSWORD)).statusCode).toBe(200);
    expect((await login('hijacked')).statusCode).toBe(401);
  });

  // The registration must be a flat object: nested values and lists are refused, and so are the 21
  // fields f0 to f20.
  it.each([
    ['a name that is not text', { firstName: { first: 'Suresh' } }],
    ['a body that is not an object', [1, 2]],
    ['a device registration that nests', { gatekeeperAppDevice: { push: { token: 'x' } } }],
    [
      'a device registration of 21 fields',
      { gatekeeperAppDevice: Object.fromEntries([...Array(21).keys()].map((i) => [`f${i}`, i])) },
    ],
    ['a device registration that is a list', { gatekeeperAppDevice: ['android'] }],
  ])('refuses %s with 400', async (_name, payload) => {
    expectFailure(await update(payload), 400);
  });
});

describe('replies with a token or personal data', () => {
  // Requests are wrapped in functions because the token is set anew before each test.
  it.each([
    [
      'the sign-in',
      () => s.post('rm', '/api/v2/login', { ...ACCOUNTS.bothGuard, password: PASSWORD }),
    ],
    ['a user record', () => me()],
    ['the user list', () => s.get('rm', '/api/user?limit=5', token)],
    ['the visit list', () => s.get('rm', '/api/v2/visitor-log/?limit=5', token)],
    [
      'a home with its tenants',
      async () => {
        // The home's id is looked up first, with the same token, so the request under test names a
        // home that exists.
        const home = await demoHome(s, 'rm', token);
        return s.get('rm', `/api/home/${home._id}?populate=tenants`, token);
      },
    ],
    ['a visitor found by code', () => s.get('rm', '/api/visitor/suggest?searchText=123456', token)],
  ])('%s is not to be cached', async (_name, request) => {
    const res = await request();
    // Checked before the header, so that a failure reply cannot pass for the real one.
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
  });
});

describe('user list', () => {
  it('finds active tenants by name, sorted by full name, without their phone numbers', async () => {
    const res = await s.get(
      'rm',
      '/api/user?searchText=Jo&sortBy=fullName&status=active&types=tenant&limit=10&skip=0',
      token,
    );
    const { data, query } = res.json().data;
    const names = data.map((u: { fullName: string }) => u.fullName);
    expect(names).toEqual(expect.arrayContaining(['John Mathew', "Joseph D'Souza"]));
    expect([...names].sort()).toEqual(names);
    // At most 10 names come back, while total counts the matches on all pages, so it may be larger
    // but not smaller.
    expect(query.total).toBeGreaterThanOrEqual(names.length);
    expect(data.every((u: { types: string[] }) => u.types.includes('tenant'))).toBe(true);
    // Tests for the key itself, so a phone number sent as null would fail too.
    expect(data.every((u: object) => !('phoneNumber' in u))).toBe(true);
  });

  it('lists the tenants of one home', async () => {
    const home = await demoHome(s, 'rm', token);
    const res = await s.get('rm', `/api/user?home=${home._id}&types=tenant`, token);
    // Uses total and not the number of rows, so the page size does not affect the result.
    expect(res.json().data.query.total).toBe(3);
  });
});
