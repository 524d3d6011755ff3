import { beforeEach, describe, expect, it } from 'vitest';
import { DOCUMENT_PATH } from '../app';
import {
  ACCOUNTS,
  dataPart,
  demoHome,
  expectFailure,
  jpegBytes,
  multipart,
  photoPart,
  useStandin,
} from '../test/kit';
import { OTHER_RECORD, STILL_STORING } from './check-in-keys';

const s = useStandin();
let token: string;
let home: Awaited<ReturnType<typeof demoHome>>;
beforeEach(async () => {
  ({ token } = await s.login('rm'));
  home = await demoHome(s, 'rm', token);
});

/**
 * The inTime is read from the clock at each call, so two calls can give different records. A test
 * that needs an exact repeat keeps one result and sends it twice. Fields in extra win, as they are
 * spread last.
 */
const record = (extra: object = {}) => ({
  name: 'Meena Joseph',
  countryCode: '+91',
  phoneNumber: '9811122233',
  type: 'vendor',
  address: 'A - 101 Palm Court',
  home: home._id,
  personToVisit: home.tenants[0]._id,
  inTime: new Date(Date.now() - 60_000).toISOString(),
  ...extra,
});

/**
 * The default for the token is evaluated at each call, so a send after a new sign-in uses the new
 * token. Without a key the header is left out altogether.
 */
function send(key: string | undefined, data: object, photo = jpegBytes(), as = token) {
  const { payload, headers } = multipart([dataPart(data), photoPart(photo)]);
  return s.call('rm', {
    method: 'POST',
    url: '/api/visitor-log',
    payload,
    headers: { ...headers, ...(key ? { 'idempotency-key': key } : {}) },
    token: as,
  });
}

/**
 * Counts rows in the database itself, over all organisations, so a visit stored by mistake shows
 * even if the reply looks right.
 */
const visitsNamed = (name: string) =>
  (
    s.db.prepare('SELECT COUNT(*) AS n FROM visits WHERE visitor_name = ?').get(name) as {
      n: number;
    }
  ).n;

describe('the Idempotency-Key of a check-in', () => {
  it('answers a repeat with the first reply and stores nothing new, the fields in any order', async () => {
    const sent = record();
    const first = await send('k-1', sent);
    expect(first.statusCode).toBe(200);
    // The same fields in reverse order must give the same fingerprint, or the repeat would be
    // refused as another record.
    const reordered = Object.fromEntries(Object.entries(sent).reverse());
    const again = await send('k-1', reordered);
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual(first.json());
    expect(visitsNamed('Meena Joseph')).toBe(1);
    // without a key, the same record is a second visit, as a server that ignores the header would make
    expect((await send(undefined, sent)).statusCode).toBe(200);
    expect(visitsNamed('Meena Joseph')).toBe(2);
  });

  // Each row changes one thing only: the first the type with the same photo, the second the photo
  // with the same fields. Both halves of the fingerprint are thus tested apart.
  it.each([
    ['another field', { type: 'guest' }, jpegBytes()],
    ['another photo', {}, jpegBytes(80)],
  ])('refuses %s under a used key with 422', async (_what, change, photo) => {
    const sent = record();
    const other = record(change);
    expect((await send('k-2', sent)).statusCode).toBe(200);
    // the other record keeps the first one's inTime, as a changed check-in sent under the old key would
    expectFailure(await send('k-2', { ...other, inTime: sent.inTime }, photo), 422, OTHER_RECORD);
    expect(visitsNamed('Meena Joseph')).toBe(1);
  });

  it('answers 409 to a repeat while the first is still being stored, then the first reply once it is stored', async () => {
    // The hold applies to one request only. The route claims the key before it waits, so the
    // repeat meets a busy key and is answered at once.
    await s.rm.inject({
      method: 'POST',
      url: '/__test/faults',
      payload: { method: 'POST', path: '/api/visitor-log', kind: 'hold', times: 1 },
    });
    const sent = record();
    // Not awaited on purpose: this promise settles only after the release below, and awaiting it
    // here would hang the test.
    const first = send('k-3', sent);
    await expect.poll(async () => (await s.get('rm', '/__test/held')).json().held).toBe(1);
    expectFailure(await send('k-3', sent), 409, STILL_STORING);
    expect(visitsNamed('Meena Joseph')).toBe(0);
    await s.post('rm', '/__test/release');
    expect((await first).statusCode).toBe(200);
    expect((await send('k-3', sent)).json()).toEqual((await first).json());
    expect(visitsNamed('Meena Joseph')).toBe(1);
  });

  // The mended record differs from the refused one, so a key still held would give 409 or 422 and
  // not 200. The route's onError hook is what releases it.
  it('frees a key whose first send was refused, so that the mended check-in is stored under it', async () => {
    expectFailure(await send('k-4', record({ home: 'unknown-home' })), 400);
    expect((await send('k-4', record())).statusCode).toBe(200);
    expect(visitsNamed('Meena Joseph')).toBe(1);
  });

  it('keeps keys per organisation: the same key in another is a first check-in there', async () => {
    expect((await send('shared', record())).statusCode).toBe(200);
    const other = await s.login('bm', ACCOUNTS.bothGuard);
    const otherHome = await demoHome(s, 'bm', other.token);
    const { payload, headers } = multipart([
      dataPart(record({ home: otherHome._id, personToVisit: otherHome.tenants[0]._id })),
      photoPart(),
    ]);
    // The helper above is tied to the rentals server, so this request is put together by hand.
    const res = await s.call('bm', {
      method: 'POST',
      url: '/api/visitor-log',
      payload,
      headers: { ...headers, 'idempotency-key': 'shared' },
      token: other.token,
    });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()._id).not.toBe((await send('shared', record())).json()._id);
    expect(visitsNamed('Meena Joseph')).toBe(2);
  });

  it('keeps a key past the seven days a check-in may wait, and forgets it after', async () => {
    const sent = record();
    const first = await send('k-5', sent);
    const day = 24 * 60 * 60 * 1000;
    // sessions end sooner than that: the guard signs in again
    s.clock.offset = 7 * day - 2 * 60_000;
    ({ token } = await s.login('rm'));
    expect((await send('k-5', sent)).json()).toEqual(first.json());
    // This moves the server's clock but not Date.now in the test, which is why the next check-in
    // adds nine days to its own inTime.
    s.clock.offset = 9 * day;
    ({ token } = await s.login('rm'));
    // by then the record itself is too old to take
    expectFailure(await send('k-5', sent), 400, /inTime must lie within the last 7 days/);
    expect(visitsNamed('Meena Joseph')).toBe(1);
    // the next check-in sweeps the old key away
    expect(
      (await send('k-6', record({ inTime: new Date(Date.now() + 9 * day).toISOString() })))
        .statusCode,
    ).toBe(200);
    expect(s.db.prepare('SELECT key FROM idempotency_keys').all()).toEqual([{ key: 'k-6' }]);
  });

  // The schema allows the characters from 0x21 to 0x7e and up to 255 of them. A blank is 0x20, one
  // below the range, and 256 characters are one too many.
  it.each([
    ['a blank', 'a b'],
    ['a control character', 'a\u0001b'],
    ['more than 255 characters', 'x'.repeat(256)],
  ])('refuses a key with %s with 400', async (_what, key) => {
    expectFailure(await send(key, record()), 400);
    expect(visitsNamed('Meena Joseph')).toBe(0);
  });

  it('is named in the OpenAPI document as a header of the check-in', async () => {
    const doc = (await s.get('rm', DOCUMENT_PATH)).json();
    const params = doc.paths['/api/visitor-log'].post.parameters as {
      name: string;
      in: string;
      description: string;
    }[];
    // The pattern wants 422 before 409, so rewording the header's description in the other order
    // would fail here.
    expect(params).toContainEqual(
      expect.objectContaining({
        name: 'idempotency-key',
        in: 'header',
        description: expect.stringMatching(/422.*409/),
      }),
    );
  });
});
