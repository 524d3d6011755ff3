/*
 * Checks who may reach the API's routes and whose records they may see. One beforeAll signs in a
 * rentals guard, a tenant-only user and a building-management guard, then checks visitors in on
 * both platforms, and the resulting tokens and ids are shared by the tests below. Tables of routes
 * are crossed with kinds of caller, so that a missing or foreign session gives 401 and a signed-in
 * user who is no guard gives 403. The last group uses a valid guard token and turns to the records
 * themselves: 404 for another organisation's, 403 for a colleague's.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  ACCOUNTS,
  checkedInVisit,
  checkInForm,
  dataPart,
  demoHome,
  expectFailure,
  photoPart,
  useStandin,
} from '../test/kit';

const s = useStandin({}, { once: true });
let guard: string;
let tenant: string;
let bmGuard: string;
let ids: {
  visit: string;
  home: string;
  tenant: string;
  self: string;
  bmVisit: string;
  bmHome: string;
  bmUser: string;
  photo: string;
  bmPhoto: string;
};

/** Checks a visitor in on a platform and gives the path of the stored photo. */
async function photoPath(
  platform: 'bm' | 'rm',
  token: string,
  home: { _id: string; tenants: { _id: string }[] },
) {
  // The home must have at least one tenant; with an empty list, reading _id of the first would
  // throw.
  const record = { name: 'P', home: home._id, personToVisit: home.tenants[0]._id };
  const res = await s.checkIn(platform, token, [dataPart(record), photoPart()]);
  // The stored URL is absolute. Only its path is kept, so that a test can ask the rentals server
  // for it whatever host it names.
  return new URL(res.json().fileUrl).pathname;
}

beforeAll(async () => {
  const rm = await s.login('rm');
  guard = rm.token;
  tenant = (await s.login('rm', ACCOUNTS.tenantOnly)).token;
  const bm = await s.login('bm', ACCOUNTS.bmGatekeeper);
  bmGuard = bm.token;
  const first = async (platform: 'bm' | 'rm', token: string) =>
    (await checkedInVisit(s, platform, token))._id;
  const rmHome = await demoHome(s, 'rm', guard);
  const bmHome = await demoHome(s, 'bm', bmGuard);
  ids = {
    visit: await first('rm', guard),
    home: rmHome._id,
    tenant: rmHome.tenants[0]._id,
    self: rm.uid,
    bmVisit: await first('bm', bmGuard),
    bmHome: bmHome._id,
    bmUser: bm.uid,
    photo: await photoPath('rm', guard, rmHome),
    bmPhoto: await photoPath('bm', bmGuard, bmHome),
  };
});

/**
 * The url and payload are functions because the tables are built while the tests are being
 * collected, when beforeAll has not yet run and ids is still undefined. Calling them inside a test
 * reads the real ids.
 */
type Route = {
  name: string;
  method: 'GET' | 'PUT' | 'POST';
  url: () => string;
  payload?: () => unknown;
  multipart?: boolean;
};

const upload = () =>
  checkInForm({ name: 'X', home: ids.home, personToVisit: ids.tenant, type: 'guest' });

/**
 * The requests are meant to be well formed, so that a refusal comes from the session and not from
 * the input.
 */
const ROUTES: Route[] = [
  {
    name: 'visit list',
    method: 'GET',
    url: () =>
      '/api/v2/visitor-log/?skip=0&limit=10&checkedIn=true&checkedOut=false&sortBy=-inTime&searchText=',
  },
  {
    name: 'check-out',
    method: 'PUT',
    url: () => `/api/visitor-log/${ids.visit}`,
    payload: () => ({ _id: ids.visit, outTime: new Date().toISOString() }),
  },
  { name: 'check-in upload', method: 'POST', url: () => '/api/visitor-log', multipart: true },
  { name: 'home list', method: 'GET', url: () => '/api/home?limit=15&searchText=&skip=0' },
  { name: 'home by id', method: 'GET', url: () => `/api/home/${ids.home}?populate=tenants` },
  {
    name: 'user list',
    method: 'GET',
    url: () => '/api/user?searchText=jo&sortBy=fullName&status=active&types=tenant&limit=10&skip=0',
  },
  { name: 'user by id', method: 'GET', url: () => `/api/user/${ids.self}` },
  {
    name: 'user update',
    method: 'PUT',
    url: () => `/api/user/${ids.self}`,
    payload: () => ({ _id: ids.self, firstName: 'Suresh' }),
  },
  { name: 'suggest', method: 'GET', url: () => '/api/visitor/suggest?searchText=123456' },
  { name: 'photo', method: 'GET', url: () => ids.photo },
];

/**
 * Every request goes to the rentals server, even with the building-management token, which is what
 * makes that token a foreign one.
 */
function send(route: Route, token: string | undefined) {
  // An upload's headers belong to its own payload, since they name the boundary between the parts,
  // so both are taken from the same call.
  if (route.multipart) {
    const { payload, headers } = upload();
    return s.call('rm', { method: route.method, url: route.url(), payload, headers, token });
  }
  return s.call('rm', {
    method: route.method,
    url: route.url(),
    payload: route.payload?.() as object,
    token,
  });
}

// Ten routes times four callers gives forty tests. Tokens are functions for the same reason as the
// urls. The first three callers have no session on this platform and get 401; the tenant has one
// but lacks the right, hence 403.
describe.each(ROUTES)('$name ($method)', (route) => {
  it.each([
    ['no token', () => undefined, 401],
    ['a made-up token', () => 'x'.repeat(43), 401],
    ['a token of the other platform', () => bmGuard, 401],
    ['a tenant-only user', () => tenant, 403],
  ])('with %s answers %i with a JSON message', async (_name, token, status) => {
    expectFailure(await send(route, token()), status);
  });
});

// Input this bad would be refused for its own sake if validation ran first. A 401 or 403 therefore
// shows that the session was looked at earlier, and a caller without rights learns nothing about
// the accepted fields.
describe('the session is checked before the input', () => {
  const BAD_INPUT: { name: string; method: 'GET' | 'PUT'; url: () => string; payload?: object }[] =
    [
      {
        name: 'visit list',
        method: 'GET',
        url: () => '/api/v2/visitor-log/?skip=-1&checkedIn=maybe',
      },
      {
        name: 'check-out',
        method: 'PUT',
        url: () => `/api/visitor-log/${ids.visit}`,
        payload: { outTime: 'soon' },
      },
      { name: 'home list', method: 'GET', url: () => '/api/home?limit=ten' },
      { name: 'home by id', method: 'GET', url: () => `/api/home/${'f'.repeat(65)}` },
      { name: 'user list', method: 'GET', url: () => '/api/user?sortBy=password' },
      {
        name: 'user update',
        method: 'PUT',
        url: () => `/api/user/${ids.self}`,
        payload: { firstName: { $set: 'x' } },
      },
      { name: 'suggest', method: 'GET', url: () => '/api/visitor/suggest' },
    ];
  // Each of the seven routes becomes two rows, one per caller. The const tuples keep the type of
  // each column, so the route arrives in the test as an object and not as a union with the
  // strings.
  it.each(
    BAD_INPUT.flatMap((route) => [
      [route.name, 'no token', 401, route] as const,
      [route.name, 'a tenant-only user', 403, route] as const,
    ]),
  )('%s with bad input and %s answers %i', async (_name, who, status, route) => {
    const res = await s.call('rm', {
      method: route.method,
      url: route.url(),
      payload: route.payload,
      token: who === 'no token' ? undefined : tenant,
    });
    expectFailure(res, status);
  });
});

// The answer is 404 and not 403, so it does not reveal that the id exists elsewhere.
describe("another organisation's records", () => {
  // the building-management ids belong to another organisation than the rentals guard's
  it.each([
    ['home by id', 'GET', () => `/api/home/${ids.bmHome}?populate=tenants`, undefined],
    ['user by id', 'GET', () => `/api/user/${ids.bmUser}`, undefined],
    ['user update', 'PUT', () => `/api/user/${ids.bmUser}`, () => ({ firstName: 'Mallory' })],
    [
      'check-out',
      'PUT',
      () => `/api/visitor-log/${ids.bmVisit}`,
      () => ({ outTime: new Date().toISOString() }),
    ],
    ['photo', 'GET', () => ids.bmPhoto, undefined],
  ] as const)('%s (%s) is not found', async (_name, method, url, payload) => {
    const res = await s.call('rm', { method, url: url(), payload: payload?.(), token: guard });
    expectFailure(res, 404);
  });

  // The counterpart of the photo row above: without it, a server that found no photo at all would
  // pass too.
  it("serves the guard their own organisation's photo", async () => {
    const res = await s.get('rm', ids.photo, guard);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
  });

  it("lists and looks up only within the guard's organisation", async () => {
    const homes = await s.get('rm', '/api/home?limit=50', guard);
    expect(homes.json().data.data.map((h: { _id: string }) => h._id)).not.toContain(ids.bmHome);
    const visits = await s.get('rm', '/api/v2/visitor-log/?limit=50', guard);
    expect(visits.json().data.data.map((v: { _id: string }) => v._id)).not.toContain(ids.bmVisit);
  });

  // The foreign home is named in the form and not in the path, so it counts as bad input: 400
  // where the routes above give 404. The tenant is from the guard's own organisation, and the
  // expected text pins the refusal on the home.
  it('refuses a check-in to a home of another organisation', async () => {
    const record = { name: 'X', home: ids.bmHome, personToVisit: ids.tenant };
    const res = await s.checkIn('rm', guard, [dataPart(record), photoPart()]);
    expectFailure(res, 400, 'Unknown home');
  });

  // Within one organisation the guard may look the record up, so the refusal can say 403 openly.
  it("refuses a change to a colleague's record in the same organisation with 403", async () => {
    const res = await s.put('rm', `/api/user/${ids.tenant}`, { firstName: 'Eve' }, guard);
    expectFailure(res, 403, 'You can change only your own record');
  });
});
