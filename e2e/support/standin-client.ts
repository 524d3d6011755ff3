import type { Platform } from '../../server/config';
import type { ListedVisit } from '../../server/routes/schemas';
import type { Fault, SeenRequest } from '../../server/runtime';
import type { SignedIn } from '../../server/test/accounts';
import { PHOTO_PART } from '../../server/routes/visits';
import { jpegBytes } from '../../server/test/kit';
import { bmStandinUrl, rmStandinUrl, DEMO_PASSWORD } from './env';

export type { Platform, SeenRequest };
// straight to the stand-in, past the proxies, so a test can count visits while the app's port is offline
const base = (platform: Platform) => (platform === 'bm' ? bmStandinUrl : rmStandinUrl);

async function call<T>(
  platform: Platform,
  method: string,
  path: string,
  body?: unknown,
): Promise<T> {
  const res = await fetch(base(platform) + path, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${text}`);
  return (text ? JSON.parse(text) : undefined) as T;
}

/** The stand-in's test-only controls. */
export const standin = {
  reset: () => call<void>('rm', 'POST', '/__test/reset'),
  requests: (platform: Platform) => call<SeenRequest[]>(platform, 'GET', '/__test/requests'),
  clearRequests: async () => {
    await call<void>('bm', 'DELETE', '/__test/requests');
    await call<void>('rm', 'DELETE', '/__test/requests');
  },
  fault: (platform: Platform, rule: Fault) => call<void>(platform, 'POST', '/__test/faults', rule),
  clearFaults: async () => {
    await call<void>('bm', 'DELETE', '/__test/faults');
    await call<void>('rm', 'DELETE', '/__test/faults');
  },
  /** How many check-ins a `hold` fault keeps from storing. */
  held: (platform: Platform) =>
    call<{ held: number }>(platform, 'GET', '/__test/held').then((r) => r.held),
  /** Lets the held check-ins store. */
  release: (platform: Platform) => call<{ released: number }>(platform, 'POST', '/__test/release'),
  otp: (platform: Platform, countryCode: string, phoneNumber: string) =>
    call<{ code: string }>(
      platform,
      'GET',
      `/__test/otp?countryCode=${encodeURIComponent(countryCode)}&phoneNumber=${encodeURIComponent(phoneNumber)}`,
    ).then((r) => r.code),
  /** Every stored visit as the visitor log lists it, its photograph's address one of the test routes. */
  visits: () => call<ListedVisit[]>('rm', 'GET', '/__test/visits'),
  /** The stored JPEG of a visit (decode it with jpeg-js to check its size). */
  photo: async (visitId: string): Promise<Buffer> => {
    const res = await fetch(`${rmStandinUrl}/__test/photo/${encodeURIComponent(visitId)}`);
    if (!res.ok) throw new Error(`GET /__test/photo/${visitId}: ${res.status} ${await res.text()}`);
    return Buffer.from(await res.arrayBuffer());
  },
  /**
   * Checks a visitor in to the demo home's first tenant through the API, as the app's upload would, with the
   * `inTime` given (the server keeps it): a visit that began hours ago without waiting hours.
   */
  checkIn: async (token: string, visit: { name: string; type: string; inTime: string }) => {
    const auth = { authorization: token };
    const get = async (path: string) => {
      const res = await fetch(rmStandinUrl + path, { headers: auth });
      if (!res.ok) throw new Error(`GET ${path}: ${res.status} ${await res.text()}`);
      return res.json();
    };
    const listed = await get('/api/home?limit=1&searchText=A%20-%20101&skip=0');
    const home = await get(`/api/home/${listed.data.data[0]._id}?populate=tenants`);
    const form = new FormData();
    const record = {
      ...visit,
      countryCode: '+91',
      phoneNumber: '9811122233',
      visitDate: visit.inTime,
      createdBy: 'e2e',
      status: 'active',
      address: 'A - 101',
      home: home._id,
      personToVisit: home.tenants[0]._id,
    };
    form.append('data', JSON.stringify(record));
    form.append(
      PHOTO_PART,
      new Blob([new Uint8Array(jpegBytes())], { type: 'image/jpeg' }),
      'photo.jpg',
    );
    const res = await fetch(`${rmStandinUrl}/api/visitor-log`, {
      method: 'POST',
      headers: auth,
      body: form,
    });
    if (!res.ok) throw new Error(`POST /api/visitor-log: ${res.status} ${await res.text()}`);
  },
  /** Approval requests stored by POST /api/approval. */
  approvals: () => call<any[]>('rm', 'GET', '/__test/approvals'),
  /** Signs in through the API, as the app would, and gives the session values the app stores. */
  login: (platform: Platform, phoneNumber: string, countryCode = '+91', password = DEMO_PASSWORD) =>
    call<SignedIn>(platform, 'POST', '/api/v2/login', {
      countryCode,
      phoneNumber,
      loginType: 'login',
      password,
    }),
};
