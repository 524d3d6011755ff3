import type { MockInstance } from 'vitest';
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { Observable, of, throwError } from 'rxjs';
import { useFakeIndexedDb } from '../../testing/fake-indexeddb';
import { AlertService, UploadReply } from '../shared/alert.service';
import { VisitorEntry } from '../request/visitor-entry';
import { SessionEndService } from '../shared/session-end';
import { StorageService } from '../shared/storage.service';
import { VisitorService } from '../visitor-management/visitor.service';
import { CheckInService, KEPT_LINE } from './check-in.service';
import { visitRecord } from '../../testing/visit-record';
import { PENDING_DB_NAME, PENDING_LIMIT, PendingStore } from './pending-store.service';

const PHOTO = 'data:image/jpeg;base64,/9j/4AAQ';
const BYTES = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]);

const visit = (): VisitorEntry => visitRecord();

const emptyPage = { data: { data: [], query: { skip: 0, current: 0, total: 0 } } };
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
  let userId: string | undefined;
  let upload: ReturnType<
    typeof vi.fn<(picture: Blob, name: string, record: object) => Promise<UploadReply>>
  >;
  let searchVisitor: ReturnType<typeof vi.fn<(...args: unknown[]) => Observable<unknown>>>;
  let service: CheckInService;
  let endSession: MockInstance<SessionEndService['end']>;

  beforeEach(() => {
    userId = 'u-1';
    upload = vi.fn(async () => ({}));
    searchVisitor = vi.fn(() => of(emptyPage));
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
      ],
    });
    endSession = vi.spyOn(TestBed.inject(SessionEndService), 'end').mockResolvedValue(undefined);
    service = TestBed.inject(CheckInService);
  });

  const submit = (record = visit(), extra: { pendingId?: string; lookUpFirst?: boolean } = {}) =>
    service.submit({
      record,
      imageUri: PHOTO,
      personName: 'John Mathew',
      lookUpFirst: false,
      ...extra,
    });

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

    userId = 'u-2';
    expect(await service.list()).toEqual([]);
    userId = undefined;
    expect(await service.list()).toEqual([]);
  });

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
    endSession.mockImplementation(
      async () => void order.push(`end with ${await service.count()} kept`),
    );
    expect(await submit()).toEqual({ status: 'sessionEnded' });
    expect(order).toEqual(['end with 1 kept']);
    expect(endSession).toHaveBeenCalledWith({ detail: KEPT_LINE });
  });

  it('keeps the screen when the session has ended and the phone could not keep the check-in', async () => {
    userId = undefined;
    upload.mockResolvedValue({ failure: { kind: 'unauthorized', status: 401 } });
    expect(await submit()).toEqual({ status: 'sessionEnded' });
    expect(endSession).toHaveBeenCalledWith({ stay: true });
  });

  it('sends the very bytes it kept, under the first file name, and forgets the check-in once created', async () => {
    await submit();
    const [kept] = await service.list();
    upload.mockResolvedValue({ message: 'Visitor created!' });
    expect(await service.send(kept)).toEqual({ status: 'checkedIn' });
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
      'the log could not be read',
      () => throwError(() => new HttpErrorResponse({ status: 503 })),
      'checkedIn',
      1,
      0,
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
    expect(await submit(visit(), { pendingId: id, lookUpFirst: true })).toMatchObject({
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
    for (let i = 1; i < PENDING_LIMIT; i++) await store.save({ ...entry, id: `other-${i}` });
    expect(await service.count()).toBe(PENDING_LIMIT);
    expect(await submit()).toMatchObject({ status: 'notKept', reason: 'full' });
    expect(await service.count()).toBe(PENDING_LIMIT);
  });

  it('removes at start-up what arrived before the server would take it, and tells its guard once', async () => {
    await submit({ ...visit(), inTime: '2026-12-15T09:59:59.999Z' });
    await submit({ ...visit(), inTime: '2026-12-16T10:00:00.000Z' });
    userId = 'u-2';
    await submit({ ...visit(), inTime: '2026-12-01T10:00:00.000Z' });
    await service.removeExpired(new Date('2026-12-23T10:00:00.000Z'));

    expect(await service.takeExpiredNotice()).toBe(
      '1 check-in older than 7 days was removed without being sent.',
    );
    expect(await service.takeExpiredNotice()).toBeUndefined();
    userId = 'u-1';
    expect((await service.list()).map((e) => e.record.inTime)).toEqual([
      '2026-12-16T10:00:00.000Z',
    ]);
    expect(await service.takeExpiredNotice()).toBe(
      '1 check-in older than 7 days was removed without being sent.',
    );
  });
});
