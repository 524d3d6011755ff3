/*
 * Sends requests to the visitor routes and the home look-up of a server the kit sets up, and
 * checks status, reply body and, in places, the stored row. A log-in before each test fills the
 * shared token and uid, which the small helpers read when they are called. The tests then go
 * through the listing, check-out, check-in upload, code look-up and homes. Totals are compared
 * with the seed's counts, so a test that changes a visit relies on each test starting from freshly
 * seeded data.
 */
import { Readable } from 'node:stream';
import { beforeEach, describe, expect, it } from 'vitest';
import { SEED_COUNTS } from '../seed';
import {
  checkedInVisit,
  dataPart,
  demoHome,
  expectFailure,
  jpegBytes,
  multipart,
  photoPart,
  useStandin,
  type Part,
} from '../test/kit';

/**
 * The photo limit is kept small so that a picture of 4097 bytes is already over it. The caps
 * further down are worked out by hand from this 4096 and must change with it.
 */
const s = useStandin({ maxPhotoBytes: 4096 });
let token: string;
let uid: string;
// Outer hooks run before those of a nested describe, so the token is already there when the upload
// tests fetch the demo home with it.
beforeEach(async () => {
  ({ token, uid } = await s.login('rm'));
});

/**
 * The token is read at call time and not captured, so a log-in later in a test, as after a
 * restart, takes effect here too.
 */
const get = (url: string) => s.get('rm', url, token);
/**
 * Unwraps the outer envelope: what comes back holds the rows in `data` and the paging figures in
 * `query`. The status is not looked at, so tests of a refusal go through `get` instead.
 */
const list = (query: string) => get(`/api/v2/visitor-log/?${query}`).then((r) => r.json().data);
const checkedIn = 'checkedIn=true&checkedOut=false';
const checkedOut = 'checkedIn=true&checkedOut=true';

describe('visit list', () => {
  // The columns are filter, skip, rows, current and total. `current` is the smaller of skip plus
  // rows and the total: skip 10 with 4 rows gives 14, while skip 20 with no rows gives 14 and not
  // 20, because the total caps it.
  it.each([
    [checkedIn, 0, 10, 10, SEED_COUNTS.checkedIn],
    [checkedIn, 10, 4, 14, SEED_COUNTS.checkedIn],
    [checkedOut, 0, 6, 6, SEED_COUNTS.checkedOut],
    [checkedIn, 20, 0, 14, SEED_COUNTS.checkedIn],
  ])(
    '%s from skip %i: %i rows, current %i of total %i',
    async (filter, skip, rows, current, total) => {
      const page = await list(`skip=${skip}&limit=10&${filter}&sortBy=-inTime&searchText=`);
      expect(page.data).toHaveLength(rows);
      expect(page.query).toMatchObject({ skip, current, total });
    },
  );

  it('answers the listed form, newest check-in first for "-inTime"', async () => {
    const page = await list(`skip=0&limit=10&${checkedIn}&sortBy=-inTime&searchText=`);
    const row = page.data[0];
    expect(row).toMatchObject({
      _id: expect.any(String),
      visitDate: expect.any(String),
      inTime: expect.any(String),
      outTime: null,
      visitor: {
        name: expect.any(String),
        type: expect.stringMatching(/^(guest|vendor|delivery)$/),
        personToVisit: { firstName: expect.any(String), lastName: expect.any(String) },
      },
    });
    // ISO times of one format sort as text in time order, so plain string comparison is enough.
    // The array is copied first because sort and reverse work in place and would otherwise change
    // the expected value as well.
    const times = page.data.map((v: { inTime: string }) => v.inTime);
    expect([...times].sort().reverse()).toEqual(times);
    // With the order turned round, the first row must be older than the newest one. This fails if
    // the minus sign in `sortBy` is ignored, which the descending check alone would not show.
    const ascending = await list(`limit=10&${checkedIn}&sortBy=inTime`);
    expect(ascending.data[0].inTime < times[0]).toBe(true);
  });

  it('takes pages of up to 100 rows and refuses larger ones', async () => {
    // Neither flag is given, so visits in both states are expected: leaving a flag out means no
    // filter, not false.
    const page = await list(`limit=100&searchText=`);
    expect(page.data).toHaveLength(SEED_COUNTS.checkedIn + SEED_COUNTS.checkedOut);
    expect(page.query.limit).toBe(100);
    expect((await get('/api/v2/visitor-log/?limit=101')).statusCode).toBe(400);
    // A skip of 100000 is the largest one taken. It lies past the last row and answers an empty
    // page, while one more is refused instead of being cut down to the limit.
    expect((await list('skip=100000')).data).toEqual([]);
    expect((await get('/api/v2/visitor-log/?skip=100001')).statusCode).toBe(400);
  });

  // The texts are URL-encoded, since a bare ampersand or hash would end the value and a bare plus
  // would be read as a blank. `100%25` arrives as `100%` and must find nothing, which shows that
  // the percent sign is matched literally and not as a wildcard. The resident's name is looked for
  // among the people visited, and how many visits it finds is left open.
  it.each([
    ['blank inside', 'Kiran%20Shetty', ['Kiran Shetty']],
    ['an ampersand', 'Prakash%20%26%20Sons', ['Prakash & Sons']],
    ['a hash', 'Aqua%20%231', ['Aqua #1 Plumbers']],
    ['a plus', 'Fix%2BGo', ['Fix+Go Repairs']],
    ['other letter case', 'kIRAN', ['Kiran Shetty']],
    ['a resident name', 'john%20mathew', 'any'],
    ['a percent sign that matches nothing', '100%25', []],
  ])('finds by a search text with %s', async (_name, text, names) => {
    const page = await list(`skip=0&limit=50&searchText=${text}`);
    const found = page.data.map((v: { visitor: { name: string } }) => v.visitor.name);
    if (names === 'any') expect(found.length).toBeGreaterThan(0);
    else expect(found).toEqual(names);
    // The limit of 50 has room for all matches, so the total must equal the rows returned. This
    // keeps the count under the same search condition as the page.
    expect(page.query.total).toBe(found.length);
  });

  it.each([
    ['skip=-1'],
    ['skip=1e30'],
    ['limit=0'],
    ['limit=ten'],
    ['checkedIn=yes'],
    ['sortBy=password'],
  ])('refuses %s with 400 and a message', async (query) => {
    expectFailure(await get(`/api/v2/visitor-log/?${query}`), 400);
  });
});

describe('check-out', () => {
  const firstCheckedIn = () => checkedInVisit(s, 'rm', token);
  const checkOut = (id: string, payload: object) =>
    s.put('rm', `/api/visitor-log/${id}`, payload, token);

  it('moves the visit from checked in to checked out; a second check-out is 409', async () => {
    const visit = await firstCheckedIn();
    // The server writes the time back through `toISOString`, so a value already in that form comes
    // back character for character and can be compared as text.
    const outTime = new Date().toISOString();
    const res = await checkOut(visit._id, { _id: visit._id, outTime });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ _id: visit._id, outTime });
    // Both totals are checked, so that a visit which left one list without reaching the other, or
    // which stayed in both, would be noticed.
    expect((await list(checkedIn)).query.total).toBe(SEED_COUNTS.checkedIn - 1);
    expect((await list(checkedOut)).query.total).toBe(SEED_COUNTS.checkedOut + 1);
    // The same valid time is sent again, so the only thing left to refuse is that the visit is
    // already out.
    expect((await checkOut(visit._id, { _id: visit._id, outTime })).statusCode).toBe(409);
  });

  // These bodies are built when the file loads, not when the test runs. The time 11 minutes ahead
  // therefore shrinks by the time passed since then, and has a minute to spare before it falls
  // within the 10 minutes allowed. The first two rows fail on the schema, the other three on the
  // handler's comparison with the check-in time or the server clock.
  it.each([
    ['no outTime', {}, 400],
    ['an outTime that is no date', { outTime: 'tomorrow' }, 400],
    ['an outTime before the check-in', { outTime: '2000-01-01T00:00:00.000Z' }, 400],
    ['an outTime in 9999', { outTime: '9999-12-31T23:59:59.000Z' }, 400],
    [
      'an outTime 11 minutes ahead',
      { outTime: new Date(Date.now() + 11 * 60_000).toISOString() },
      400,
    ],
  ])('refuses %s', async (_name, body, status) => {
    const visit = await firstCheckedIn();
    // The message must name the field, so a 400 given for some other reason does not pass.
    expectFailure(await checkOut(visit._id, body), status, /outTime/);
  });

  it('takes an outTime up to 10 minutes ahead of the server clock', async () => {
    const visit = await firstCheckedIn();
    // Nine minutes and not ten leaves room for the time between building the value and the
    // server's comparison.
    const outTime = new Date(Date.now() + 9 * 60_000).toISOString();
    expect((await checkOut(visit._id, { outTime })).statusCode).toBe(200);
  });

  it('takes only outTime from the body', async () => {
    const visit = await firstCheckedIn();
    await checkOut(visit._id, {
      _id: visit._id,
      outTime: new Date().toISOString(),
      inTime: '1999-01-01T00:00:00.000Z',
      visitor: { name: 'Changed' },
    });
    // The visit has changed lists by now, so it is looked up without the flags.
    const all = await list('limit=50');
    const after = all.data.find((v: { _id: string }) => v._id === visit._id);
    expect(after.inTime).toBe(visit.inTime);
    expect(after.visitor.name).toBe(visit.visitor.name);
  });

  it('is 404 for an unknown visit', async () => {
    // The time sent is valid, so the unknown id alone decides the answer.
    expectFailure(await checkOut('nope', { outTime: new Date().toISOString() }), 404);
  });
});

describe('check-in upload', () => {
  let home: Awaited<ReturnType<typeof demoHome>>;
  beforeEach(async () => {
    home = await demoHome(s, 'rm', token);
  });
  // A negative number gives a time ahead of now: `minutesAgo(-9)` lies nine minutes in the future.
  const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();
  // A record the server accepts, so each test changes just the field it is about. `extra` is
  // spread last and wins over the defaults, and a field set to undefined drops out when the record
  // is written as JSON. `createdBy` deliberately names someone else, since the server must put the
  // signed-in guard there.
  const record = (extra: object = {}) => ({
    name: 'Meena Joseph',
    countryCode: '+91',
    phoneNumber: '9811122233',
    type: 'vendor',
    visitDate: minutesAgo(5),
    createdBy: 'someone-else',
    status: 'active',
    address: 'A - 101 Palm Court',
    home: home._id,
    personToVisit: home.tenants[0]._id,
    inTime: minutesAgo(2),
    ...extra,
  });
  const send = (parts: Part[]) => s.checkIn('rm', token, parts);

  it('creates the visit from the data part and the photo; it is then listed as checked in', async () => {
    const sent = record();
    const res = await send([dataPart(sent), photoPart()]);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      message: 'Visitor created!',
      fileUrl: expect.stringMatching(/\/uploads\/[0-9a-f]{24}\.jpg$/),
    });
    // The search by name together with the checked-in filter must leave exactly one row, which
    // also shows that no seeded visit in that state matches this name.
    const page = await list(`limit=10&${checkedIn}&searchText=Meena`);
    expect(page.data).toHaveLength(1);
    expect(page.data[0]).toMatchObject({
      inTime: sent.inTime,
      createdBy: uid,
      visitor: {
        name: 'Meena Joseph',
        type: 'vendor',
        personToVisit: { firstName: home.tenants[0].firstName },
      },
    });
    // The link is absolute, so only its path is requested from the server under test. The photo is
    // then compared byte for byte: a picture with nothing after its end must come back uncut.
    const stored = await get(new URL(res.json().fileUrl).pathname);
    expect(stored.statusCode).toBe(200);
    expect(stored.rawPayload.equals(jpegBytes())).toBe(true);
  });

  it('accepts the whole base64 picture as file name and never uses it as a path', async () => {
    // 3000 bytes make 4000 characters of base64, and the 17 added ones bring the name to 4017,
    // below the cap of 6488. The slashes matter: a parser that keeps only what follows the last
    // one would report a length of 6.
    const base64 = jpegBytes(3000).toString('base64') + '/../../etc/passwd';
    // The photo goes first and the phone number is a JSON number, so this also covers the other
    // part order and the integer form of that field.
    const res = await send([
      photoPart(jpegBytes(), base64),
      dataPart(record({ phoneNumber: 9811122233 })),
    ]);
    expect(res.statusCode).toBe(200);
    expect(res.json().fileUrl).not.toContain('passwd');
    const requests = (await s.get('rm', '/__test/requests')).json();
    expect(requests.at(-1).upload.file).toMatchObject({ filenameLength: base64.length, bytes: 64 });
  });

  // Each row holds a function, because `record` reads `home`, which is set only in the hook before
  // each test; called while the table is built, it would fail. Cutting the 64-byte JPEG to 60
  // bytes leaves its header readable but takes away its end, hence 415 and not 400. An id of 24
  // times `f` has a valid shape, so that row gets past the schema and fails on the check that the
  // person lives in the home.
  it.each([
    [
      'a photo that is not a JPEG',
      () => [dataPart(record()), photoPart(Buffer.from('\x89PNG\r\n\x1a\n0000'))],
      415,
    ],
    ['a photo over the size limit', () => [dataPart(record()), photoPart(jpegBytes(4097))], 413],
    ['no photo part', () => [dataPart(record())], 400],
    [
      'the photo under another part name',
      () => [dataPart(record()), { ...photoPart(), name: 'picture' }],
      400,
    ],
    ['no data part', () => [photoPart()], 400],
    ['two photo parts', () => [dataPart(record()), photoPart(), photoPart()], 400],
    ['three photo parts', () => [dataPart(record()), photoPart(), photoPart(), photoPart()], 400],
    [
      'two data parts',
      () => [dataPart(record()), dataPart(record({ name: 'Someone Else' })), photoPart()],
      400,
    ],
    [
      'a JPEG whose scan never ends',
      () => [dataPart(record()), photoPart(jpegBytes().subarray(0, 60))],
      415,
    ],
    ['data that is not JSON', () => [dataPart('{"name": "Meena"'), photoPart()], 400],
    ['data that is a list', () => [dataPart('[1,2]'), photoPart()], 400],
    [
      'data nested 10,000 deep',
      () => [
        dataPart(`{"name":"Meena","x":${'['.repeat(10_000)}${']'.repeat(10_000)}}`),
        photoPart(),
      ],
      400,
    ],
    [
      'data nested 10,000 deep in a part typed application/json',
      () => [
        {
          ...dataPart(`{"name":"Meena","x":${'['.repeat(10_000)}${']'.repeat(10_000)}}`),
          contentType: 'application/json',
        },
        photoPart(),
      ],
      400,
    ],
    ['a record without name', () => [dataPart(record({ name: '  ' })), photoPart()], 400],
    ['a record without home', () => [dataPart(record({ home: undefined })), photoPart()], 400],
    [
      'a record without personToVisit',
      () => [dataPart(record({ personToVisit: null })), photoPart()],
      400,
    ],
    ['an unknown visitor type', () => [dataPart(record({ type: 'burglar' })), photoPart()], 400],
    [
      'a resident of another home',
      () => [dataPart(record({ personToVisit: 'f'.repeat(24) })), photoPart()],
      400,
    ],
    ['an inTime that is no date', () => [dataPart(record({ inTime: 'now' })), photoPart()], 400],
  ])('refuses %s with a JSON message and stores nothing', async (_name, parts, status) => {
    expectFailure(await send(parts()), status);
    // A refusal must come before the visit is written. Searching for the first name covers the
    // records in the table that are sent under the usual name.
    expect((await list('limit=50&searchText=Meena')).query.total).toBe(0);
  });

  // with a photo limit of 4096 bytes: names up to 4 × 1366 + 1024 characters, forms up to 4096 + 256 KiB
  const NAME_CAP = 6488;
  // Comes to 266,240 bytes. It repeats the route's own sum instead of importing it, so a change of
  // the overhead there must be made here too.
  const FORM_CAP = 4096 + 256 * 1024;

  // Pairs on both sides of a limit show where it lies: a file name of 6488 characters passes and
  // one of 6489 does not. The 20 MB name already exceeds the cap for the whole form, so its
  // declared length can refuse it before any part is read. Width and height are exceeded in
  // separate rows, so checking just one side would fail. The times stay a minute or a day away
  // from their limits so that a slow run does not tip them over.
  it.each([
    [
      'a file name at its cap',
      () => [dataPart(record()), photoPart(jpegBytes(), 'A'.repeat(NAME_CAP))],
      200,
    ],
    [
      'a file name one byte over its cap',
      () => [dataPart(record()), photoPart(jpegBytes(), 'A'.repeat(NAME_CAP + 1))],
      413,
    ],
    [
      'a file name of 20 MB',
      () => [dataPart(record()), photoPart(jpegBytes(), 'A'.repeat(20_000_000))],
      413,
    ],
    [
      'a PNG sent as image/jpeg with a .jpg name',
      () => [
        dataPart(record()),
        {
          ...photoPart(
            Buffer.from('89504e470d0a1a0a0000000d49484452000000040000000308020000', 'hex'),
          ),
          contentType: 'image/jpeg',
        },
      ],
      415,
    ],
    [
      'a text file sent as image/jpeg with a .jpg name',
      () => [
        dataPart(record()),
        { ...photoPart(Buffer.from('just some text, no picture')), contentType: 'image/jpeg' },
      ],
      415,
    ],
    [
      'JPEG magic bytes without a frame header',
      () => [
        dataPart(record()),
        photoPart(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x11, 0x11])),
      ],
      415,
    ],
    [
      'a JPEG 5000 pixels wide',
      () => [dataPart(record()), photoPart(jpegBytes(64, { width: 5000, height: 3000 }))],
      415,
    ],
    [
      'a JPEG 5000 pixels high',
      () => [dataPart(record()), photoPart(jpegBytes(64, { width: 3000, height: 5000 }))],
      415,
    ],
    [
      'a JPEG of 4096 × 4096 pixels',
      () => [dataPart(record()), photoPart(jpegBytes(64, { width: 4096, height: 4096 }))],
      200,
    ],
    [
      'an inTime in 1970',
      () => [dataPart(record({ inTime: '1970-01-01T00:00:00.000Z' })), photoPart()],
      400,
    ],
    [
      'an inTime 8 days ago',
      () => [dataPart(record({ inTime: minutesAgo(8 * 24 * 60) })), photoPart()],
      400,
    ],
    [
      'an inTime 6 days ago',
      () => [dataPart(record({ inTime: minutesAgo(6 * 24 * 60) })), photoPart()],
      200,
    ],
    [
      'an inTime 9 minutes ahead',
      () => [dataPart(record({ inTime: minutesAgo(-9) })), photoPart()],
      200,
    ],
    [
      'an inTime 11 minutes ahead',
      () => [dataPart(record({ inTime: minutesAgo(-11) })), photoPart()],
      400,
    ],
    [
      'a name of 101 characters',
      () => [dataPart(record({ name: 'M'.repeat(101) })), photoPart()],
      400,
    ],
    [
      'a home id of 65 characters',
      () => [dataPart(record({ home: 'f'.repeat(65) })), photoPart()],
      400,
    ],
    [
      'a phone number that is a list',
      () => [dataPart(record({ phoneNumber: [1, 2] })), photoPart()],
      400,
    ],
  ])('answers %s with the status it calls for', async (_name, parts, status) => {
    const res = await send(parts());
    expect(res.statusCode).toBe(status);
    if (status !== 200) {
      expectFailure(res, status);
      // The 400 rows about name, home and phone number carry sentences of their own, so the
      // wording of the time window is expected only where the message is about `inTime`. Those
      // times are all well formed, so it is the window and not the date format that refuses them.
      if (status === 400 && res.json().message.startsWith('inTime'))
        expect(res.json().message).toMatch(/^inTime must lie within the last 7 days/);
    }
  });

  it('stores the photo only up to the end of its image, past a thumbnail that ends inside it, and serves it as a picture', async () => {
    // an EXIF segment whose thumbnail ends in FF D9 long before the image does, and an HTML tail after the image
    const image = jpegBytes(200);
    // Start and end markers with nothing between them: enough to mislead a search for the first
    // end marker.
    const thumbnail = Buffer.from([0xff, 0xd8, 0xff, 0xd9]);
    // A segment's length counts its own two bytes but not the marker: 2 for the length, 6 for the
    // `Exif` label and 4 for the thumbnail give 12, which is the thumbnail's length plus 8. The
    // high byte can stay 0 while the sum is below 256.
    const exif = Buffer.concat([
      Buffer.from([0xff, 0xe1, 0x00, thumbnail.length + 8]),
      Buffer.from('Exif\0\0'),
      thumbnail,
    ]);
    // The segment goes in right after the two bytes of the start marker, where a JPEG may carry
    // it.
    const withThumbnail = Buffer.concat([image.subarray(0, 2), exif, image.subarray(2)]);
    const tail = Buffer.from('<html><script>alert(1)</script></html>');
    const res = await send([dataPart(record()), photoPart(Buffer.concat([withThumbnail, tail]))]);
    expect(res.statusCode).toBe(200);
    const photo = await get(new URL(res.json().fileUrl).pathname);
    // Cutting at the first end marker would leave 16 bytes: 2 for the start, 4 for marker and
    // length, 6 for the label and 4 for the thumbnail. Not cutting at all would leave the HTML in
    // place. Only walking the segments up to the real end gives this result.
    expect(photo.rawPayload.equals(withThumbnail)).toBe(true);
    const name = new URL(res.json().fileUrl).pathname.split('/').pop();
    expect(photo.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'x-content-type-options': 'nosniff',
      'content-disposition': `inline; filename="${name}"`,
      'cache-control': 'private, no-store',
    });
  });

  it('builds its links from the base-address setting, never from the Host header', async () => {
    // Goes through the general call and not `checkIn`, so that a Host header of the test's
    // choosing can be added to the form's own headers.
    const forged = (parts: Part[]) => {
      const { payload, headers } = multipart(parts);
      return s.call('rm', {
        method: 'POST',
        url: '/api/visitor-log',
        payload,
        headers: { ...headers, host: 'evil.example' },
        token,
      });
    };
    const own = await forged([dataPart(record()), photoPart()]);
    expect(own.json().fileUrl).toMatch(/^http:\/\/localhost:3020\/uploads\//);
    // The listing builds its photo links separately from the check-in reply, so it is tried with a
    // forged host as well.
    const listed = await s.call('rm', {
      method: 'GET',
      url: `/api/v2/visitor-log/?limit=1&${checkedIn}&searchText=Meena`,
      headers: { host: 'evil.example', authorization: token },
    });
    expect(listed.json().data.data[0].photoUrl).toMatch(/^http:\/\/localhost:3020\/uploads\//);

    // The photo limit is given again along with the new base address. The address carries a path,
    // which must stay in front of `/uploads` in the link.
    await s.restart({ maxPhotoBytes: 4096, baseUrls: { rm: 'https://gate.example/rentals' } });
    // The shared token and home are replaced before the next form is built, since `forged` and
    // `record` read them when they are called.
    ({ token } = await s.login('rm'));
    home = await demoHome(s, 'rm', token);
    const set = await forged([dataPart(record()), photoPart()]);
    expect(set.json().fileUrl).toMatch(
      /^https:\/\/gate\.example\/rentals\/uploads\/[0-9a-f]{24}\.jpg$/,
    );
  });

  it('refuses a whole form over its cap with 413, whether its length is given or it streams', async () => {
    // The extra field is as long as the whole cap, so with the other two parts the form is surely
    // over it, although photo and record are fine by themselves.
    const { payload, headers } = multipart([
      dataPart(record()),
      photoPart(),
      { name: 'x', value: 'y'.repeat(FORM_CAP) },
    ]);
    const declared = await s.call('rm', {
      method: 'POST',
      url: '/api/visitor-log',
      payload,
      headers,
      token,
    });
    expectFailure(declared, 413, /larger than/);
    // The body comes in two chunks: the first 1000 bytes are under the cap and the second chunk
    // crosses it, which exercises the count kept while the form is being read.
    const streamed = await s.call('rm', {
      method: 'POST',
      url: '/api/visitor-log',
      payload: Readable.from([payload.subarray(0, 1000), payload.subarray(1000)]),
      headers,
      token,
    });
    expect(streamed.statusCode).toBe(413);
    expect((await list('limit=50&searchText=Meena')).query.total).toBe(0);
  });

  it('sets the fields the server owns whatever the record says', async () => {
    const res = await send([
      dataPart(
        record({
          status: 'approved',
          createdBy: 'f'.repeat(24),
          createdAt: '2000-01-01T00:00:00.000Z',
        }),
      ),
      photoPart(),
    ]);
    expect(res.statusCode).toBe(200);
    const [visit] = (await list('limit=10&searchText=Meena')).data;
    expect(visit).toMatchObject({ status: 'active', createdBy: uid });
    // The creation time is read from the table itself, so the check does not depend on which
    // fields the listing gives out.
    const stored = s.db
      .prepare('SELECT created_at FROM visits WHERE id = ?')
      .get(res.json()._id) as {
      created_at: string;
    };
    // A minute of tolerance allows for a slow run, while the year 2000 sent in the record would be
    // far outside it.
    expect(Math.abs(Date.parse(stored.created_at) - Date.now())).toBeLessThan(60_000);
  });

  it('refuses a JSON body instead of a form with 415', async () => {
    expectFailure(await s.post('rm', '/api/visitor-log', record(), token), 415);
  });
});

describe('visitor code look-up', () => {
  // The phone number is expected as text with its leading zero, which a conversion to a number
  // would lose.
  it.each([
    [
      '123456',
      { name: 'Asha Verma', countryCode: '+91', phoneNumber: '09876501234', type: 'guest' },
    ],
    ['654321', { name: 'Ravi Kumar', type: 'vendor' }],
    ['246810', { name: 'Dev Courier', type: 'delivery' }],
  ])('%s is the pre-approved visitor', async (code, visitor) => {
    const res = await get(`/api/visitor/suggest?searchText=${code}`);
    expect(res.json()).toMatchObject(visitor);
  });

  // A free code is an ordinary answer with an empty object, so only the shape of the code leads to
  // an error. `123` fails the schema, yet the handler still runs and words the refusal itself.
  it('answers {} for a code nobody holds, and 400 with a message for one that is not six digits', async () => {
    expect((await get('/api/visitor/suggest?searchText=999999')).json()).toEqual({});
    expectFailure(await get('/api/visitor/suggest?searchText=123'), 400);
  });
});

describe('homes', () => {
  // With 40 homes, skip 30 and limit 15 leave 10 rows. `some` stands where the exact number of
  // matches is left open.
  it.each([
    ['', 0, 15, 15, 40],
    ['', 30, 15, 10, 40],
    ['A%20-%20101', 0, 15, 1, 1],
    ['palm', 0, 15, 'some', 'some'],
  ] as const)(
    'search %j from skip %i: paged against total',
    async (text, skip, limit, rows, total) => {
      const page = (await get(`/api/home?limit=${limit}&searchText=${text}&skip=${skip}`)).json()
        .data;
      // Apart from choosing the check, this narrows `rows` to a number in the other branch, which
      // `toHaveLength` needs.
      if (rows === 'some') expect(page.data.length).toBeGreaterThan(0);
      else {
        expect(page.data).toHaveLength(rows);
        expect(page.query.total).toBe(total);
      }
      // The same rule as in the visit list: skip 30 plus 10 rows gives 40, and the total is the
      // upper bound.
      expect(page.query.current).toBe(Math.min(skip + page.data.length, page.query.total));
    },
  );

  it('holds homes without block, and the demo home with its three tenants', async () => {
    // A limit of 50 brings all 40 homes in one page, so a home without a block cannot be hidden on
    // a later one.
    const all = (await get('/api/home?limit=50')).json().data.data;
    expect(all.some((h: { block: string }) => h.block === '')).toBe(true);
    const home = await demoHome(s, 'rm', token);
    // The names are sorted before they are compared, so the order in which the tenants arrive does
    // not matter.
    expect(home.tenants.map((t) => `${t.firstName} ${t.lastName}`).sort()).toEqual([
      'John Mathew',
      "Joseph D'Souza",
      'Marjorie Fernandes',
    ]);
  });

  it('is 404 for an unknown home', async () => {
    expectFailure(await get('/api/home/unknown?populate=tenants'), 404, 'Home not found');
  });
});
