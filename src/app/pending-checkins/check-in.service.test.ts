/*
 * Runs CheckInService against a real PendingStore on a fake IndexedDB, while the upload, the
 * visitor log and the end of the session are faked. Most tests first let a `submit` fail so that
 * an entry is kept, then change what the fakes answer and send that entry again. They check the
 * outcome returned, the number of uploads and what is left in the store. Together they pin down
 * when a check-in is kept, when it is looked up before a resend, and when it is forgotten.
 */
import type { MockInstance } from 'vitest';
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { Observable, of, throwError } from 'rxjs';
import { useFakeIndexedDb } from '../../testing/fake-indexeddb';
import { AlertService, UploadReply } from '../core/overlays/alert.service';
import { VisitorEntry } from '../visits/visitor-entry';
import { SessionEndService } from '../core/session/session-end';
import { StorageService } from '../core/session/storage.service';
import { VisitorService } from '../visits/visitor.service';
import { AppSetting } from '../core/config/app-setting';
import { BUILD_SETTINGS, BuildSettings } from '../core/config/build-settings';
import { ServerClock } from '../core/http/server-clock.service';
import { UnsavedWork } from '../core/platform/unsaved-work.service';
import {
  CheckInService,
  keptLine,
  quotaLine,
  signedInElsewhere,
  stillStoring,
  unavailableLine,
  failureLines,
} from './check-in.service';
import { unfinishedSend } from './pending-checkin';
import { visitRecord } from '../../testing/visit-record';
import { PENDING_DB_NAME, PENDING_LIMIT, PendingStore } from './pending-store.service';

/**
 * The part after the comma is also the file name the tests expect the photograph to be kept and
 * uploaded under.
 */
const PHOTO = 'data:image/jpeg;base64,/9j/4AAQ';
/**
 * The fake `readPicture` returns these bytes whatever URI it is given, so finding them in the
 * store or in an upload shows the picture passed through unchanged.
 */
const BYTES = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]);

const visit = (overrides: Partial<VisitorEntry> = {}): VisitorEntry => visitRecord(overrides);

const emptyPage = { data: { data: [], query: { skip: 0, current: 0, total: 0 } } };
/**
 * A visitor log page with one row that repeats the record's own time, name, type and resident, so
 * the lookup takes it for the same visit.
 */
const pageWith = (record: VisitorEntry) => ({
  data: {
    data: [
      {
        _id: 'v-1',
        inTime: record.inTime,
        visitor: {
          name: record.name,
          type: record.type,
          personToVisit: { _id: record.personToVisit },
        },
      },
    ],
    query: { skip: 0, current: 1, total: 1 },
  },
});

describe('CheckInService', () => {
  useFakeIndexedDb();
  // Read by the fake storage at each call, so a test can change guard, or sign him out with
  // undefined, after the service has been made.
  let userId: string | undefined;
  let upload: ReturnType<
    typeof vi.fn<
      (
        picture: Blob,
        name: string,
        record: object,
        options?: { idempotencyKey?: string },
      ) => Promise<UploadReply>
    >
  >;
  let searchVisitor: ReturnType<typeof vi.fn<(...args: unknown[]) => Observable<unknown>>>;
  let service: CheckInService;
  let endSession: MockInstance<SessionEndService['end']>;
  let settings: BuildSettings;

  beforeEach(() => {
    userId = 'u-1';
    // A copy, so that a test can switch `honoursIdempotencyKey` without touching the object other
    // tests start from. The providers below hand out this same copy, so a later change still
    // reaches the service.
    settings = { ...TestBed.inject(BUILD_SETTINGS), honoursIdempotencyKey: false };
    // The `inject` above has already built the test module, and TestBed refuses to configure one
    // after that; the reset makes the next call possible.
    TestBed.resetTestingModule();
    // An empty reply has neither a failure nor the confirming message, so by default a `submit`
    // ends as kept. Tests that need a kept entry rely on this.
    upload = vi.fn(async () => ({}));
    searchVisitor = vi.fn(() => of(emptyPage));
    // The random database name gives each test its own store, so entries and the count towards the
    // limit do not carry over.
    TestBed.configureTestingModule({
      providers: [
        { provide: PENDING_DB_NAME, useValue: `check-ins-${Math.random()}` },
        { provide: StorageService, useValue: { getDataFromStorage: vi.fn(async () => userId) } },
        {
          provide: AlertService,
          useValue: {
            readPicture: vi.fn(async () => new Blob([BYTES], { type: 'image/jpeg' })),
            uploadPicture: upload,
          },
        },
        { provide: VisitorService, useValue: { searchVisitor } },
        { provide: BUILD_SETTINGS, useValue: settings },
      ],
    });
    // True stands for a session that really ended; the test of the older token answers false
    // instead.
    endSession = vi.spyOn(TestBed.inject(SessionEndService), 'end').mockResolvedValue(true);
    service = TestBed.inject(CheckInService);
  });

  const submit = (
    record = visit(),
    extra: {
      earlier?: { id: string; record: VisitorEntry; personName: string };
      changed?: boolean;
    } = {},
  ) =>
    service.submit({
      record,
      imageUri: PHOTO,
      personName: 'John Mathew',
      ...extra,
    });
  // What the screen passes when the guard presses again: the id of the entry kept by his earlier
  // press, with what that press sent.
  const earlierOf = (id: string, record = visit()) => ({ id, record, personName: 'John Mathew' });

  it('keeps a failed check-in for its guard: the record as sent, the photograph bytes and the failure', async () => {
    const record = visit();
    const outcome = await submit(record);
    expect(outcome).toMatchObject({ status: 'kept' });
    // the screen goes on with its record; what is kept is what was sent
    record.inTime = '2026-12-23T11:00:00.000Z';

    const [kept] = await service.list();
    expect(kept.id).toBe(outcome.status === 'kept' ? outcome.id : '');
    expect(kept).toMatchObject({
      account: 'rm/u-1',
      record: visit(),
      personName: 'John Mathew',
      photoName: '/9j/4AAQ',
    });
    expect(new Uint8Array(kept.photo)).toEqual(BYTES);
    expect(kept.failure).not.toBe('');
    expect(Date.parse(kept.failedAt)).not.toBeNaN();
    expect(await service.count()).toBe(1);

    // Entries belong to an account, here `rm/u-1`. Another guard sees an empty list, and so does a
    // phone with nobody signed in, though the entry is still stored.
    userId = 'u-2';
    expect(await service.list()).toEqual([]);
    userId = undefined;
    expect(await service.list()).toEqual([]);
  });

  // The only row that leaves nothing behind is the refusal with status 400. A reply that came
  // through without the exact confirming message counts as unconfirmed and is kept, as is an
  // unreadable one with status 200.
  it.each<[string, UploadReply, string, string | undefined]>([
    // the upload's result, the outcome, the failure the list shows
    [
      'no reply',
      { failure: { kind: 'noReply', status: 0 } },
      'kept',
      'No reply from the server: no connection, or no answer in time.',
    ],
    [
      'a server fault',
      { failure: { kind: 'serverFault', status: 503 } },
      'kept',
      'The server failed (error 503).',
    ],
    [
      'an unreadable reply',
      { failure: { kind: 'serverFault', status: 200 } },
      'kept',
      'The server failed (error 200).',
    ],
    [
      'too many requests',
      { failure: { kind: 'tooManyRequests', status: 429, serverText: 'Slow down' } },
      'kept',
      'Slow down',
    ],
    [
      'another reply than "Visitor created!"',
      { message: 'Visitor queued' },
      'kept',
      'The server did not confirm the check-in.',
    ],
    [
      'a refusal',
      { failure: { kind: 'refused', status: 400, serverText: 'Not a JPEG' } },
      'notKept',
      undefined,
    ],
  ])('after %s the check-in is %s', async (_case, reply, status, failure) => {
    upload.mockResolvedValue(reply);
    const outcome = await submit();
    expect(outcome.status).toBe(status);
    expect((await service.list()).map((e) => e.failure)).toEqual(failure ? [failure] : []);
    if (outcome.status === 'notKept')
      expect(outcome).toMatchObject({ reason: 'refused', failure: 'Not a JPEG' });
    expect(endSession).not.toHaveBeenCalled();
  });

  it('keeps the check-in first when the session has ended, then ends it saying so', async () => {
    upload.mockResolvedValue({ failure: { kind: 'unauthorized', status: 401 } });
    const order: string[] = [];
    // The count is taken at the moment `end` is called, so "1 kept" proves the entry was written
    // before the session ended and not merely by the time `submit` returned.
    endSession.mockImplementation(async () => {
      order.push(`end with ${await service.count()} kept`);
      return true;
    });
    expect(await submit()).toEqual({ status: 'sessionEnded' });
    expect(order).toEqual(['end with 1 kept']);
    expect(endSession).toHaveBeenCalledWith({ detail: keptLine(), sentToken: null });
  });

  it('keeps the screen when the session has ended and the phone could not keep the check-in', async () => {
    // Without a user id there is no account to keep the entry under. The session must then end
    // with `stay`, as the screen holds the only copy of the check-in.
    userId = undefined;
    upload.mockResolvedValue({ failure: { kind: 'unauthorized', status: 401 } });
    expect(await submit()).toEqual({ status: 'sessionEnded' });
    expect(endSession).toHaveBeenCalledWith({ stay: true, sentToken: null });
  });

  it('a 401 to a tab that held an older token than the stores: the session goes on, and the check-in is kept to send again', async () => {
    // the guard signed in again in another tab; this tab's lookup carried the old token
    await submit();
    const [entry] = await service.list();
    endSession.mockResolvedValue(false);
    const appSetting = TestBed.inject(AppSetting);
    // The stored token is loaded asynchronously; waiting for it first keeps that load from
    // finishing after the token set on the next line.
    await appSetting.tokenLoaded;
    appSetting.setTokenAfterLogin('tok-old');
    // The 401 comes from the lookup, before any second upload. As `end` answers false, the outcome
    // is `kept` and not `sessionEnded`, and the token that was sent goes along for the comparison.
    searchVisitor.mockImplementation(() =>
      throwError(() => new HttpErrorResponse({ status: 401 })),
    );
    expect(await service.send(entry)).toMatchObject({
      status: 'kept',
      failure: signedInElsewhere(),
    });
    expect(endSession).toHaveBeenCalledWith({ sentToken: 'tok-old' });
    expect(await service.count()).toBe(1);
  });

  it('sends the very bytes it kept, under the first file name, and forgets the check-in once created', async () => {
    await submit();
    const [kept] = await service.list();
    upload.mockResolvedValue({ message: 'Visitor created!' });
    expect(await service.send(kept)).toEqual({ status: 'checkedIn' });
    // Call 0 is the upload of the failed `submit`; call 1 is the resend under test.
    const [picture, name, record] = upload.mock.calls[1];
    expect(new Uint8Array(await picture.arrayBuffer())).toEqual(BYTES);
    expect(picture.type).toBe('image/jpeg');
    expect(name).toBe('/9j/4AAQ');
    expect(record).toEqual(visit());
    expect(await service.list()).toEqual([]);
  });

  it.each<[string, () => Observable<unknown>, string, number, number]>([
    // the visitor log says, what the send becomes, uploads, kept afterwards
    ['the visit is there', () => of(pageWith(visit())), 'alreadyThere', 0, 0],
    ['no such visit', () => of(emptyPage), 'checkedIn', 1, 0],
    [
      // to a server that does not keep the key, an upload now could make a second visit
      'the log could not be read',
      () => throwError(() => new HttpErrorResponse({ status: 503 })),
      'kept',
      0,
      1,
    ],
    [
      'the session has ended',
      () => throwError(() => new HttpErrorResponse({ status: 401 })),
      'sessionEnded',
      0,
      1,
    ],
  ])('looks first: when %s, the send is %s', async (_case, answer, status, uploads, kept) => {
    await submit();
    const [entry] = await service.list();
    // Forgets the upload made by `submit`, so the count below covers the resend alone.
    upload.mockClear();
    upload.mockResolvedValue({ message: 'Visitor created!' });
    searchVisitor.mockImplementation(answer);
    expect((await service.send(entry)).status).toBe(status);
    expect(searchVisitor.mock.calls[0]).toEqual([0, 'true', 'false', 'inTime', 'Leela Varghese']);
    expect(upload).toHaveBeenCalledTimes(uploads);
    expect(await service.count()).toBe(kept);
  });

  it('keeps a check-in whose send failed again, with the new failure, and sends it once when asked twice at once', async () => {
    await submit();
    const [entry] = await service.list();
    upload.mockResolvedValue({ message: 'Visitor not created' });
    // Both calls start before either has finished. The second joins the send in progress and gets
    // the same outcome object, which is why `toBe` holds and the uploads come to 2: one for
    // `submit`, one for both sends.
    const [first, second] = await Promise.all([service.send(entry), service.send(entry)]);
    expect(first).toBe(second);
    expect(first).toMatchObject({
      status: 'kept',
      id: entry.id,
      failure: 'The server did not confirm the check-in.',
    });
    expect(upload).toHaveBeenCalledTimes(2);
    const [again] = await service.list();
    expect(again.failure).toBe('The server did not confirm the check-in.');
    expect(again.record).toEqual(entry.record);
  });

  it('sends the kept check-in again from the resident screen, looked up first, and leaves one entry', async () => {
    const first = await submit();
    const id = first.status === 'kept' ? first.id : '';
    // Passing `earlier` makes the second press reuse the entry's id, so the failed resend
    // overwrites the entry and does not add a second one.
    expect(await submit(visit(), { earlier: earlierOf(id) })).toMatchObject({
      status: 'kept',
      id,
    });
    expect(searchVisitor).toHaveBeenCalled();
    expect((await service.list()).map((e) => e.id)).toEqual([id]);
  });

  it(`does not keep a check-in beyond ${PENDING_LIMIT} on the phone and says so`, async () => {
    const store = TestBed.inject(PendingStore);
    await submit();
    const [entry] = await service.list();
    // Starts at 1 because `submit` has already stored one entry; the loop adds `PENDING_LIMIT - 1`
    // copies under new ids, which fills the account exactly.
    for (let i = 1; i < PENDING_LIMIT; i++) await store.save({ ...entry, id: `other-${i}` });
    expect(await service.count()).toBe(PENDING_LIMIT);
    expect(await submit()).toMatchObject({ status: 'notKept', reason: 'full' });
    expect(await service.count()).toBe(PENDING_LIMIT);
  });

  it(`counts the ${PENDING_LIMIT} per guard: another guard's check-in is still kept`, async () => {
    const store = TestBed.inject(PendingStore);
    await submit();
    const [entry] = await service.list();
    // The copies keep the `account` of the entry they were spread from, so they fill up `u-1` and
    // leave `u-2` with none.
    for (let i = 1; i < PENDING_LIMIT; i++) await store.save({ ...entry, id: `other-${i}` });
    userId = 'u-2';
    expect(await submit()).toMatchObject({ status: 'kept' });
    expect(await service.count()).toBe(1);
  });

  it('writes the check-in before its upload starts, marked as being sent, and lists it as not sent after a kill', async () => {
    const store = TestBed.inject(PendingStore);
    let duringUpload: unknown;
    // the app is killed during the upload: it never ends
    upload.mockImplementation(async () => {
      // Read from the store while the upload is running, which shows that the write came first and
      // that its state was already `sending`.
      duringUpload = (await store.list('rm/u-1')).map((e) => e.state);
      return new Promise<UploadReply>(() => undefined);
    });
    // Not awaited, since the upload never settles and neither would this; `waitFor` below waits
    // for the upload to have begun.
    void submit();
    await vi.waitFor(() => expect(duringUpload).toEqual(['sending']));
    const [listed] = await service.list();
    // The stored state is still `sending`, but `list` gives the entry the failure text of an
    // unfinished send, so the guard does not see one without a reason.
    expect(listed).toMatchObject({ state: 'sending', failure: unfinishedSend(), record: visit() });
    expect(TestBed.inject(UnsavedWork).any()).toBe(true);
  });

  it('marks a failed one not sent with its reason, and releases the work it held', async () => {
    upload.mockResolvedValue({ failure: { kind: 'noReply', status: 0 } });
    await submit();
    // Read from the store and not through `service.list`, to check the state and failure as
    // written and not as `list` may present them.
    const [kept] = await TestBed.inject(PendingStore).list('rm/u-1');
    expect(kept).toMatchObject({ state: 'notSent', failure: expect.stringMatching(/^No reply/) });
    expect(TestBed.inject(UnsavedWork).any()).toBe(false);
  });

  it.each([
    [true, 'the check-in id, the same at every send', 1],
    [false, 'nothing', 0],
  ])('with the key honoured %s, the upload carries %s', async (honours, _what, keys) => {
    settings.honoursIdempotencyKey = honours;
    upload.mockResolvedValue({ failure: { kind: 'noReply', status: 0 } });
    const first = await submit();
    const id = first.status === 'kept' ? first.id : '';
    const [entry] = await service.list();
    await service.send(entry);
    await submit(visit(), { earlier: earlierOf(id) });
    const sent = upload.mock.calls.map((call) => call[3]?.idempotencyKey);
    // Three uploads are made: the first press, a send from the list and a second press with
    // `earlier`. With the key honoured all three carry the entry's id, so the server can tell they
    // are one check-in; otherwise none carries a key.
    expect(sent).toEqual(Array(3).fill(keys ? id : undefined));
  });

  it('keeps a check-in the server is still storing under its key, saying so', async () => {
    settings.honoursIdempotencyKey = true;
    // A 409 arrives as a refusal, yet unlike the 400 in the table above it is kept: the earlier
    // upload under this key may still succeed. The service's own line replaces the server's
    // "busy".
    upload.mockResolvedValue({ failure: { kind: 'refused', status: 409, serverText: 'busy' } });
    expect(await submit()).toMatchObject({ status: 'kept', failure: stillStoring() });
    expect((await service.list()).map((e) => e.failure)).toEqual([stillStoring()]);
  });

  // A failed lookup leaves open whether the visit exists. With the key honoured the upload goes
  // ahead, since the server can recognise a repeat; without it the entry waits, because an upload
  // could create a second visit.
  it.each([
    [true, 'uploads under its key', 1, 0],
    [false, 'keeps it not sent with the reason', 0, 1],
  ])(
    'when the lookup before a resend fails (429) and the key is honoured %s, it %s',
    async (honours, _what, uploads, kept) => {
      settings.honoursIdempotencyKey = honours;
      await submit();
      const [entry] = await service.list();
      upload.mockClear();
      upload.mockResolvedValue({ message: 'Visitor created!' });
      searchVisitor.mockImplementation(() =>
        throwError(() => new HttpErrorResponse({ status: 429 })),
      );
      await service.send(entry);
      expect(upload).toHaveBeenCalledTimes(uploads);
      expect((await service.list()).map((e) => e.failure)).toEqual(
        kept
          ? [
              'The visitor log could not be checked for it (the server was busy), so it was not sent again.',
            ]
          : [],
      );
    },
  );

  it.each<[string, () => Observable<unknown>, string, number, number]>([
    // the earlier press in the visitor log, the outcome, uploads, kept afterwards
    ['is there', () => of(pageWith(visit())), 'alreadyThere', 0, 0],
    ['is not there', () => of(emptyPage), 'checkedIn', 1, 0],
    [
      'cannot be looked up',
      () => throwError(() => new HttpErrorResponse({ status: 500 })),
      'kept',
      0,
      1,
    ],
  ])(
    'after another resident is chosen, the earlier press that %s decides: %s',
    async (_case, answer, status, uploads, kept) => {
      // Even with the key honoured, a failed lookup stops the upload here. The changed record goes
      // out under a new key, so the server could not match it with the earlier press, and both
      // visits might be created.
      settings.honoursIdempotencyKey = true;
      const first = await submit();
      const id = first.status === 'kept' ? first.id : '';
      upload.mockClear();
      upload.mockResolvedValue({ message: 'Visitor created!' });
      searchVisitor.mockImplementation(answer);
      const changed = visit({ personToVisit: 't-marjorie' });
      expect((await submit(changed, { earlier: earlierOf(id), changed: true })).status).toBe(
        status,
      );
      expect(upload).toHaveBeenCalledTimes(uploads);
      // a new key for the new choice
      if (uploads) expect(upload.mock.calls[0][3]?.idempotencyKey).not.toBe(id);
      // When the lookup fails, what stays is the entry of the earlier press, under its old id.
      expect((await service.list()).map((e) => e.id)).toEqual(kept ? [id] : []);
    },
  );

  it.each([
    ['quota', quotaLine()],
    ['unavailable', unavailableLine()],
  ] as const)('says why the phone could not keep it: %s', async (result, line) => {
    // The store is made to report the result that a full or unavailable IndexedDB would give; the
    // service passes it on as `reason` and adds the matching line.
    vi.spyOn(TestBed.inject(PendingStore), 'save').mockResolvedValue(result);
    const outcome = await submit();
    expect(outcome).toMatchObject({ status: 'notKept', reason: result });
    expect(failureLines(outcome)).toContain(line);
  });

  it('removes nothing by the clock: an old check-in stays, noted by the server clock, and a refusal of it says why', async () => {
    const clock = TestBed.inject(ServerClock);
    const now = Date.parse('2026-12-23T10:00:00.000Z');
    // Fixes the clock at 23 December, 10:00, which puts the seven-day line at 16 December, 10:00.
    // An arrival on 15 December at 09:59 lies before it and gets the note; one on 17 December at
    // 10:00 is six days old and gets none.
    vi.spyOn(clock, 'now').mockReturnValue(now);
    await submit(visit({ inTime: '2026-12-15T09:59:00.000Z' }));
    await submit(visit({ inTime: '2026-12-17T10:00:00.000Z' }));
    const [old, recent] = await service.list();
    expect(service.ageNote(old)).toBe('Arrived more than 7 days ago: the server may refuse it.');
    expect(service.ageNote(recent)).toBe('');
    upload.mockResolvedValue({
      failure: {
        kind: 'refused',
        status: 400,
        serverText: 'inTime must lie within the last 7 days',
      },
    });
    // A refusal of an entry already in the store does not remove it, whereas a check-in refused at
    // its first press is not kept. The guard reads the service's wording in place of the server's
    // text about `inTime`.
    expect(await service.send(old)).toMatchObject({
      status: 'kept',
      failure: 'The server refused it: it arrived more than 7 days ago.',
    });
    expect(await service.count()).toBe(2);
  });
});
