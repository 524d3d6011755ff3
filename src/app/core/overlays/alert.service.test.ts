/*
 * Tests the alert service in three areas: the picture upload, the alerts for messages and
 * failures, and alerts built before they are needed. The upload tests replace the global `fetch`,
 * which serves both the reading of the picture and the post to the server, and expect a result
 * even when the call fails. The alert tests replace Ionic's `AlertController` and look at the
 * options it is given and at how often the built alert is shown or removed.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { AlertService, UPLOAD_TIMEOUT_MS, pictureFileName } from './alert.service';
import { AppSetting } from '../config/app-setting';
import { LocalStore } from '../session/local-store';
import { StorageService } from '../session/storage.service';

const BASE = 'http://rentals.test:3020';
/** The first bytes of a JPEG, enough to tell binary from base64 text. */
const JPEG_BYTES = [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10];
/**
 * `btoa` takes a string with one character per byte, hence `fromCharCode`; the six bytes give
 * eight base64 characters with no padding.
 */
const DATA_URI = `data:image/jpeg;base64,${btoa(String.fromCharCode(...JPEG_BYTES))}`;
const RECORD = {
  name: 'Asha',
  countryCode: '+91',
  phoneNumber: '98765',
  type: 'guest',
  inTime: '2026-12-22T10:00:00.000Z',
};

describe('pictureFileName', () => {
  it.each`
    imageUri                                         | fileName
    ${'data:image/jpeg;base64,/9j/4AAQSkZJRg=='}     | ${'/9j/4AAQSkZJRg=='}
    ${'file:///tmp/photo_1.jpg'}                     | ${'/photo_1.jpg'}
    ${'data:image/jpeg;base64,QUJDjpeg;base64xTAIL'} | ${'TAIL'}
    ${'short'}                                       | ${''}
  `('names $imageUri "$fileName"', ({ imageUri, fileName }) => {
    expect(pictureFileName(imageUri)).toBe(fileName);
  });
});

describe('AlertService.upload', () => {
  let fetchMock: ReturnType<typeof vi.fn<(url: string, init?: RequestInit) => Promise<unknown>>>;
  // Read by the fetch mock at each post, so a test can assign another reply after `beforeEach` has
  // run.
  let serverReply: () => Promise<Response>;
  let local: LocalStore;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        { provide: AlertController, useValue: { create: vi.fn() } },
        {
          provide: StorageService,
          useValue: { getDataFromStorage: vi.fn().mockResolvedValue(undefined) },
        },
      ],
    });
    vi.spyOn(TestBed.inject(AppSetting), 'getApi').mockReturnValue(BASE);
    local = TestBed.inject(LocalStore);
    local.clear();
    local.set('token', 'tok-local');
    serverReply = async () =>
      new Response(JSON.stringify({ message: 'Visitor created!', fileUrl: '/p/1.jpg' }));
    // An upload fetches twice: first the picture's own data URI, to get its bytes, then the
    // server. The `data:` prefix tells the two apart.
    fetchMock = vi.fn(async (url: string) => {
      if (url.startsWith('data:'))
        return {
          ok: true,
          blob: async () => new Blob([new Uint8Array(JPEG_BYTES)], { type: 'image/jpeg' }),
        };
      return serverReply();
    });
    vi.stubGlobal('fetch', fetchMock);
  });

  afterEach(() => {
    // The stubbed `fetch` is global and would otherwise reach later tests; real timers come back
    // here too, even when the time-out test fails halfway.
    vi.unstubAllGlobals();
    vi.useRealTimers();
    local.clear();
  });

  const service = () => TestBed.inject(AlertService);
  // Leaves out the fetch that reads the picture, so counts and indexes refer to posts only.
  const serverCalls = () =>
    fetchMock.mock.calls.filter(([url]) => !String(url).startsWith('data:'));

  it('posts the record as JSON text and the picture as binary JPEG, with the stored token, once', async () => {
    const reply = await service().upload(DATA_URI, RECORD);

    expect(reply).toEqual({ message: 'Visitor created!', fileUrl: '/p/1.jpg' });
    expect(serverCalls()).toHaveLength(1);
    const [url, init] = serverCalls()[0] as [string, RequestInit];
    expect(url).toBe(`${BASE}/api/visitor-log`);
    expect(init.method).toBe('POST');
    expect(init.headers).toEqual({ authorization: 'tok-local' });
    const form = init.body as FormData;
    expect(JSON.parse(form.get('data') as string)).toEqual(RECORD);
    const file = form.get('Display Picture') as File;
    // The file name is the picture's whole base64 text, as `pictureFileName` returns it for a data
    // URI.
    expect(file.name).toBe(DATA_URI.substring('data:image/jpeg;base64,'.length));
    // Compares the bytes themselves: base64 text sent undecoded would have other bytes and a
    // greater length.
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual(JPEG_BYTES);
  });

  it('reads the token at the moment of the upload', async () => {
    // Replaces the `tok-local` stored in `beforeEach`; a token remembered from earlier would show
    // up in the header.
    local.set('token', 'tok-newer');
    await service().upload(DATA_URI, RECORD);
    expect((serverCalls()[0][1] as RequestInit).headers).toEqual({ authorization: 'tok-newer' });
  });

  // The failures agree with `classifyStatus`. A 200 with an unusable body keeps its status but is
  // a `serverFault`; an empty 504 becomes `noReply` with status 0; the `{}` of the 429 has no
  // text, so no `serverText` appears.
  it.each`
    outcome                         | reply                                                                                         | failure
    ${'a body that is not JSON'}    | ${async () => new Response('<html>Bad gateway</html>')}                                       | ${{ kind: 'serverFault', status: 200 }}
    ${'a JSON body that is null'}   | ${async () => new Response('null')}                                                           | ${{ kind: 'serverFault', status: 200 }}
    ${'an empty body'}              | ${async () => new Response('')}                                                               | ${{ kind: 'serverFault', status: 200 }}
    ${'a 500, even with a message'} | ${async () => new Response(JSON.stringify({ message: 'Visitor created!' }), { status: 500 })} | ${{ kind: 'serverFault', status: 500, serverText: 'Visitor created!' }}
    ${"a worker's empty 504"}       | ${async () => new Response(null, { status: 504 })}                                            | ${{ kind: 'noReply', status: 0 }}
    ${'a 503 page'}                 | ${async () => new Response('<html>down</html>', { status: 503 })}                             | ${{ kind: 'serverFault', status: 503 }}
    ${'a refusal'}                  | ${async () => new Response(JSON.stringify({ message: 'Not a JPEG' }), { status: 400 })}       | ${{ kind: 'refused', status: 400, serverText: 'Not a JPEG' }}
    ${'an ended session'}           | ${async () => new Response(JSON.stringify({ message: 'Token expired' }), { status: 401 })}    | ${{ kind: 'unauthorized', status: 401, serverText: 'Token expired' }}
    ${'too many requests'}          | ${async () => new Response('{}', { status: 429 })}                                            | ${{ kind: 'tooManyRequests', status: 429 }}
    ${'a network failure'}          | ${async () => Promise.reject(new TypeError('Failed to fetch'))}                               | ${{ kind: 'noReply', status: 0 }}
  `('completes with only the failure on $outcome', async ({ reply, failure }) => {
    serverReply = reply;
    // The promise must resolve, not reject, and the result holds no field besides `failure`.
    await expect(service().upload(DATA_URI, RECORD)).resolves.toEqual({ failure });
  });

  it('completes with a failure when the picture cannot be read, sending nothing', async () => {
    // Only the first fetch, the one that reads the picture, gets this answer. The single call
    // counted below therefore proves that no post followed.
    fetchMock.mockImplementationOnce(async () => ({ ok: false }));
    await expect(service().upload('file:///gone.jpg', RECORD)).resolves.toEqual({
      failure: { kind: 'serverFault', status: 0 },
    });
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('gives up as no reply when the server never answers', async () => {
    vi.useFakeTimers();
    fetchMock.mockImplementation(async (url: string, init?: RequestInit) => {
      if (url.startsWith('data:'))
        return { ok: true, blob: async () => new Blob([new Uint8Array(JPEG_BYTES)]) };
      // Never settles by itself, and rejects with the signal's reason on abort, as a real fetch
      // does. That reason is what gets sorted into `noReply`.
      return new Promise((_, reject) =>
        init?.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
      );
    });
    const result = service().upload(DATA_URI, RECORD);
    // The async form also runs promise callbacks, which the upload needs to get from reading the
    // picture to posting it.
    await vi.advanceTimersByTimeAsync(UPLOAD_TIMEOUT_MS - 1);
    let settled = false;
    void result.then(() => (settled = true));
    // Moving by zero lets the `then` above run if the upload has already settled; without it
    // `settled` would be false either way.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toEqual({ failure: { kind: 'noReply', status: 0 } });
  });
});

describe('AlertService.presentAlert', () => {
  const storage = {
    provide: StorageService,
    useValue: { getDataFromStorage: vi.fn().mockResolvedValue(undefined) },
  };
  // Blank covers three inputs: an empty string, `undefined` and spaces alone.
  it.each`
    given
    ${''}
    ${undefined}
    ${'   '}
  `('shows the general text for a message of $given, never an empty alert', async ({ given }) => {
    const alert = { present: vi.fn().mockResolvedValue(undefined) };
    const create = vi.fn().mockResolvedValue(alert);
    TestBed.configureTestingModule({
      providers: [{ provide: AlertController, useValue: { create } }, storage],
    });
    await TestBed.inject(AlertService).presentAlert('', given);
    expect(create).toHaveBeenCalledWith(
      expect.objectContaining({
        header: '',
        subHeader: 'Something went wrong, please try again later',
        buttons: ['OK'],
      }),
    );
    // `objectContaining` ignores extra keys, so the absence of a second line needs a check of its
    // own.
    expect(create.mock.calls[0][0]).not.toHaveProperty('message');
    expect(alert.present).toHaveBeenCalled();
  });

  // The caller's text stays the main line as `subHeader`, and the `detail` that `failureNotice`
  // adds for `noReply` goes into `message`.
  it('puts the no-connection line under the text when a call got no reply', async () => {
    const create = vi.fn().mockResolvedValue({ present: vi.fn().mockResolvedValue(undefined) });
    TestBed.configureTestingModule({
      providers: [{ provide: AlertController, useValue: { create } }, storage],
    });
    await TestBed.inject(AlertService).presentFailure(
      { kind: 'noReply', status: 0 },
      'Error in checkout',
    );
    expect(create).toHaveBeenCalledWith(
      expect.objectContaining({
        header: '',
        subHeader: 'Error in checkout',
        message: 'No connection. Check the network and try again.',
      }),
    );
  });

  describe('an alert built ahead', () => {
    function setup(create = vi.fn()) {
      TestBed.configureTestingModule({
        providers: [{ provide: AlertController, useValue: { create } }, storage],
      });
      return TestBed.inject(AlertService);
    }
    const built = () => ({
      present: vi.fn().mockResolvedValue(undefined),
      remove: vi.fn(),
    });

    // The first call decides and later ones change nothing: present, drop, present shows the alert
    // once and removes it never; drop, present, drop removes it once and never shows it.
    it.each`
      calls                             | shown | removed
      ${['present']}                    | ${1}  | ${0}
      ${['drop']}                       | ${0}  | ${1}
      ${['present', 'drop', 'present']} | ${1}  | ${0}
      ${['drop', 'present', 'drop']}    | ${0}  | ${1}
    `(
      'is built once before it is needed; after $calls it was shown $shown and removed $removed times',
      async ({ calls, shown, removed }) => {
        const alert = built();
        const create = vi.fn().mockResolvedValue(alert);
        const prepared = setup(create).prepareAlert('', 'You are successfully checked in');
        // The build starts from `prepareAlert` itself, so `create` is awaited here before either
        // method has been called.
        await vi.waitFor(() => expect(create).toHaveBeenCalledOnce());
        expect(alert.present).not.toHaveBeenCalled();
        for (const call of calls as ('present' | 'drop')[]) await prepared[call]();
        // Gives work still queued after the last call a turn before the counts are taken.
        await Promise.resolve();
        expect(create).toHaveBeenCalledOnce();
        expect(create).toHaveBeenCalledWith(
          expect.objectContaining({ header: '', subHeader: 'You are successfully checked in' }),
        );
        expect(alert.present).toHaveBeenCalledTimes(shown);
        expect(alert.remove).toHaveBeenCalledTimes(removed);
      },
    );

    it('is built again when shown after its first build failed', async () => {
      const alert = built();
      // The first build fails and later ones succeed. `present` must not reject for the failed
      // build but call `create` a second time and show that alert.
      const create = vi.fn().mockRejectedValueOnce(new Error('chunk')).mockResolvedValue(alert);
      const prepared = setup(create).prepareAlert('', 'You are successfully checked in');
      await prepared.present();
      expect(create).toHaveBeenCalledTimes(2);
      expect(alert.present).toHaveBeenCalledOnce();
    });
  });
});
