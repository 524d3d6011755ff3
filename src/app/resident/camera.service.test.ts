/*
 * Checks the camera service along both its routes, the native plugins on a device and
 * `getUserMedia` in a browser, without a real camera. `setup` picks the route through the
 * `isNativePlatform` mock and hands back the service with its plugin stubs. Canvas, image and
 * video are faked too, so a test sees which part of a picture is drawn and not the pixels. The
 * fakes change shared prototypes, `document` and `navigator`, so the `afterEach` hooks must undo
 * them before the next test.
 */
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { Capacitor } from '@capacitor/core';
import {
  CAMERA_PREVIEW,
  CameraService,
  CameraUnavailable,
  PHONE_CAMERA,
  cameraProblem,
  centreSquare,
} from './camera.service';

const RECT = { x: 45, y: 400, width: 270, height: 270 };
/**
 * A quality of 30 on the 0-100 scale reaches `toDataURL` as 30 / 100 = 0.3, the figure the drawing
 * tests look for.
 */
const OPTIONS = { width: 270, height: 270, quality: 30 };

/**
 * A promise settled by hand, which lets a test hold a start open for as long as it needs. The
 * executor runs at once, so both functions are assigned before the return.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** A stream whose tracks say whether they were stopped. */
function fakeStream() {
  // One track object is handed out on each `getTracks` call, so the spy the test holds is the one
  // the service stops.
  const track = { stop: vi.fn() };
  return { track, stream: { getTracks: () => [track] } as unknown as MediaStream };
}

/** A canvas that records how the picture is drawn, since the test DOM draws nothing. */
function recordDrawing() {
  const context = { translate: vi.fn(), scale: vi.fn(), drawImage: vi.fn() };
  const canvas = {
    width: 0,
    height: 0,
    // The same context each time, with just the three methods the service's drawing calls.
    getContext: () => context,
    toDataURL: vi.fn(() => 'data:image/jpeg;base64,drawn'),
  };
  // Taken before the spy goes in and bound to `document`. Calling `document.createElement` from
  // inside the mock would call the mock again without end, and the preview's div and video still
  // need real elements.
  const create = document.createElement.bind(document);
  vi.spyOn(document, 'createElement').mockImplementation((tag: string) =>
    tag === 'canvas' ? (canvas as unknown as HTMLCanvasElement) : create(tag),
  );
  return { canvas, context };
}

/** Pictures load at once, `width` × `height`. */
function imagesOf(width: number, height: number) {
  // the test DOM decodes no pictures
  Object.defineProperty(HTMLImageElement.prototype, 'decode', {
    configurable: true,
    // The service awaits `decode()` before it reads the size, so this must give a promise.
    value: () => Promise.resolve(),
  });
  // Both sizes must be above zero, or `loadImage` rejects the picture as empty.
  vi.spyOn(HTMLImageElement.prototype, 'naturalWidth', 'get').mockReturnValue(width);
  vi.spyOn(HTMLImageElement.prototype, 'naturalHeight', 'get').mockReturnValue(height);
}

describe('CameraService', () => {
  function setup(native: boolean) {
    // The service asks this anew on each call instead of remembering it, so the mock has to hold
    // for the whole test.
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
    // Succeeds by default; a test that needs a failure or a delay overrides a single call with a
    // `...Once` variant, and later calls succeed again.
    const start = vi.fn<(options: object) => Promise<void>>().mockResolvedValue(undefined);
    const stop = vi.fn<() => Promise<void>>().mockResolvedValue(undefined);
    const capture = vi
      .fn<(options: object) => Promise<{ value: string }>>()
      .mockResolvedValue({ value: '/cache/cpcp_capture_1.jpg' });
    const requestPermissions = vi.fn().mockResolvedValue({ camera: 'granted', photos: 'prompt' });
    const takePhoto = vi
      .fn()
      .mockResolvedValue({ webPath: 'https://localhost/_capacitor_file_/p.jpg' });
    TestBed.configureTestingModule({
      providers: [
        { provide: Platform, useValue: { width: () => 360 } },
        { provide: CAMERA_PREVIEW, useValue: { start, stop, capture } },
        { provide: PHONE_CAMERA, useValue: { requestPermissions, takePhoto } },
      ],
    });
    return {
      camera: TestBed.inject(CameraService),
      start,
      stop,
      capture,
      requestPermissions,
      takePhoto,
    };
  }

  afterEach(() => {
    // Restoring mocks does not bring back the real clock, and under a fake one the 5 s limit of a
    // later test would not run by itself.
    vi.useRealTimers();
    vi.restoreAllMocks();
    // Set with `defineProperty` and not as a spy, so `restoreAllMocks` leaves it in place. The
    // delete works because the property was made configurable.
    delete (HTMLImageElement.prototype as { decode?: unknown }).decode;
    // Some web tests end with the preview still open. A leftover div would be the first match for
    // `video()` in the next test.
    document.getElementById('camera-preview')?.remove();
  });

  it('reports the view width the platform gives', () => {
    expect(setup(false).camera.viewWidth()).toBe(360);
  });

  // A known error name decides first, then the message: "Could not start video source" matches
  // none of the message patterns and is 'busy' by its name alone. Plain errors are read by their
  // text, a `CameraUnavailable` keeps its own problem, and whatever is left over counts as
  // 'missing'.
  it.each`
    error                                                                   | problem
    ${new DOMException('Permission denied', 'NotAllowedError')}             | ${'refused'}
    ${new DOMException('insecure', 'SecurityError')}                        | ${'refused'}
    ${new DOMException('Requested device not found', 'NotFoundError')}      | ${'missing'}
    ${new DOMException('no front camera', 'OverconstrainedError')}          | ${'missing'}
    ${new DOMException('Could not start video source', 'NotReadableError')} | ${'busy'}
    ${new Error('Permission failed: user denied access to camera.')}        | ${'refused'}
    ${new Error('Camera permission denied')}                                | ${'refused'}
    ${new Error('No cameras are available on the device.')}                 | ${'missing'}
    ${new Error('Camera is in use by another application')}                 | ${'busy'}
    ${new CameraUnavailable('noPicture')}                                   | ${'noPicture'}
    ${new Error('something else')}                                          | ${'missing'}
  `('reads "$error.message" as $problem', ({ error, problem }) => {
    expect(cameraProblem(error)).toBe(problem);
  });

  // The side is the shorter edge and the surplus of the longer one is split evenly: for 640 × 480,
  // (640 - 480) / 2 = 80 is cut from the left and as much from the right.
  it.each`
    width  | height | square
    ${640} | ${480} | ${{ left: 80, top: 0, side: 480 }}
    ${480} | ${640} | ${{ left: 0, top: 80, side: 480 }}
    ${300} | ${300} | ${{ left: 0, top: 0, side: 300 }}
  `(
    'takes the centre square $square of a $width × $height picture',
    ({ width, height, square }) => {
      expect(centreSquare(width, height)).toEqual(square);
    },
  );

  describe('on a device', () => {
    it('asks for the camera, then opens the front camera without the microphone in the rectangle, in front of the page', async () => {
      const { camera, start, requestPermissions } = setup(true);
      await camera.start(RECT);
      expect(requestPermissions).toHaveBeenCalledWith({ permissions: ['camera'] });
      // The options are compared whole, so an option added to or dropped from the service's call
      // fails here.
      expect(start).toHaveBeenCalledWith({
        ...RECT,
        position: 'front',
        toBack: false,
        storeToFile: true,
        disableExifHeaderStripping: false,
        disableAudio: true,
      });
    });

    it('says the camera was refused without opening the preview', async () => {
      const { camera, start, requestPermissions } = setup(true);
      // Anything but 'granted' or 'limited' ends the start before the plugin is called; the
      // `photos` answer is not looked at.
      requestPermissions.mockResolvedValueOnce({ camera: 'denied', photos: 'prompt' });
      await expect(camera.start(RECT)).rejects.toMatchObject({ problem: 'refused' });
      expect(start).not.toHaveBeenCalled();
    });

    it('counts a preview that has not started within 5 s as no picture, and turns it off when it comes', async () => {
      vi.useFakeTimers();
      const { camera, start, stop } = setup(true);
      const starting = deferred();
      start.mockReturnValueOnce(starting.promise);
      // The catch is attached before the clock moves, so the rejection is handled when it comes
      // and the error becomes the value awaited below.
      const started = camera.start(RECT).catch((error: unknown) => error);
      // The async form lets pending promises run first. The limit's timer is set only after the
      // queue and the permission request have settled, so a plain advance would move the clock
      // before there is a timer.
      await vi.advanceTimersByTimeAsync(4_999);
      expect(stop).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(await started).toMatchObject({ problem: 'noPicture' });
      // The plugin's start succeeds after the caller was already told it failed. No one calls
      // `camera.stop()`, so the single stop below comes from the service itself.
      starting.resolve();
      await vi.advanceTimersByTimeAsync(0);
      expect(stop).toHaveBeenCalledTimes(1);
    });

    it('takes the picture at full quality and draws it flipped back, cropped and scaled, at the quality asked for', async () => {
      const { camera, capture } = setup(true);
      const { canvas, context } = recordDrawing();
      // For 1280 × 960 the side is 960 and the left edge (1280 - 960) / 2 = 160, the source square
      // expected below.
      imagesOf(1280, 960);
      // On a device, `capture` does not depend on an earlier `start`, so the test goes straight to
      // it.
      await expect(camera.capture(OPTIONS)).resolves.toEqual(['data:image/jpeg;base64,drawn']);
      expect(capture).toHaveBeenCalledWith({ quality: 100 });
      expect(canvas).toMatchObject({ width: 270, height: 270 });
      // Moving the origin to the right edge and then scaling by -1 sends x to 270 - x. Without the
      // move the mirrored picture would land left of the canvas.
      expect(context.translate).toHaveBeenCalledWith(270, 0);
      expect(context.scale).toHaveBeenCalledWith(-1, 1);
      expect(context.drawImage).toHaveBeenCalledWith(
        expect.any(HTMLImageElement),
        160,
        0,
        960,
        960,
        0,
        0,
        270,
        270,
      );
      expect(canvas.toDataURL).toHaveBeenCalledWith('image/jpeg', 0.3);
    });

    it('gives no picture for an empty capture result', async () => {
      const { camera, capture } = setup(true);
      // An empty value returns before any image is loaded, so neither the canvas nor the picture
      // size is faked here.
      capture.mockResolvedValueOnce({ value: '' });
      await expect(camera.capture(OPTIONS)).resolves.toEqual([]);
    });

    it("takes a picture with the phone's camera app, front camera first, not kept in the gallery, unflipped", async () => {
      const { camera, takePhoto } = setup(true);
      const { context } = recordDrawing();
      // An upright picture is cropped at top and bottom: (1280 - 960) / 2 = 160 becomes the top
      // offset.
      imagesOf(960, 1280);
      await expect(camera.pictureFromPhoneCamera(OPTIONS)).resolves.toBe(
        'data:image/jpeg;base64,drawn',
      );
      expect(takePhoto).toHaveBeenCalledWith(
        expect.objectContaining({ cameraDirection: 'FRONT', saveToGallery: false }),
      );
      expect(context.scale).not.toHaveBeenCalled();
      expect(context.drawImage).toHaveBeenCalledWith(
        expect.any(HTMLImageElement),
        0,
        160,
        960,
        960,
        0,
        0,
        270,
        270,
      );
    });

    it('gives nothing when the guard backs out of the camera app', async () => {
      const { camera, takePhoto } = setup(true);
      // Recognised by "cancel" in the message, whatever the case; an error without it is passed on
      // to the caller.
      takePhoto.mockRejectedValueOnce(new Error('User cancelled photos app'));
      await expect(camera.pictureFromPhoneCamera(OPTIONS)).resolves.toBeUndefined();
    });

    it('does not start a second preview over a running one', async () => {
      const { camera, start } = setup(true);
      await camera.start(RECT);
      // The second call still completes normally; it finds the preview running and returns without
      // touching the plugin.
      await camera.start(RECT);
      expect(start).toHaveBeenCalledTimes(1);
    });

    it('stops only after a start still under way, so the camera ends up off', async () => {
      const { camera, start, stop } = setup(true);
      const starting = deferred();
      start.mockReturnValueOnce(starting.promise);
      const started = camera.start(RECT);
      // Queued behind the start, which cannot finish until `starting` is resolved, so the plugin's
      // stop has to wait as well.
      const stopped = camera.stop();
      await Promise.resolve();
      expect(stop).not.toHaveBeenCalled();
      starting.resolve();
      await Promise.all([started, stopped]);
      expect(stop).toHaveBeenCalledTimes(1);
      // The call order counter is shared by all mocks, which makes the numbers of two different
      // ones comparable.
      expect(stop.mock.invocationCallOrder[0]).toBeGreaterThan(start.mock.invocationCallOrder[0]);
    });

    it('can start again after a failed start', async () => {
      const { camera, start } = setup(true);
      start.mockRejectedValueOnce(new Error('Camera permission denied'));
      await expect(camera.start(RECT)).rejects.toMatchObject({ problem: 'refused' });
      // Works because a failed start leaves `running` false and its rejection does not block the
      // calls queued after it.
      await camera.start(RECT);
      expect(start).toHaveBeenCalledTimes(2);
    });
  });

  describe('on the web', () => {
    let getUserMedia: ReturnType<typeof vi.fn>;
    const original = Object.getOwnPropertyDescriptor(navigator, 'mediaDevices');
    beforeEach(() => {
      getUserMedia = vi.fn();
      Object.defineProperty(navigator, 'mediaDevices', {
        configurable: true,
        value: { getUserMedia },
      });
      // The service chains `.catch` on the result of `play()`, so the stub has to return a
      // promise.
      vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    });
    afterEach(() => {
      if (original) Object.defineProperty(navigator, 'mediaDevices', original);
      else delete (navigator as { mediaDevices?: unknown }).mediaDevices;
    });

    // Looked up anew on each call, since the element exists only once the start has got as far as
    // building the preview.
    const video = () => document.querySelector<HTMLVideoElement>('#camera-preview video');

    /** The preview's video shows its first frame, `width` × `height`. */
    function showFrame(width = 640, height = 480) {
      const shown = video()!;
      // 2 is HAVE_CURRENT_DATA, the lowest state the service accepts as a frame; it wants a width
      // above zero as well. All three are set before the event, because the listener reads them
      // when it fires.
      Object.defineProperty(shown, 'readyState', { configurable: true, value: 2 });
      Object.defineProperty(shown, 'videoWidth', { configurable: true, value: width });
      Object.defineProperty(shown, 'videoHeight', { configurable: true, value: height });
      shown.dispatchEvent(new Event('loadeddata'));
    }

    it('asks once for the front camera alone, and shows it mirrored at the rectangle in front of the page from its first frame', async () => {
      const { camera, start } = setup(false);
      const { stream } = fakeStream();
      getUserMedia.mockResolvedValue(stream);
      let started = false;
      const starting = camera.start(RECT).then(() => (started = true));
      // The stream is attached some promise turns after the call, and `showFrame` needs the video
      // to be in the page.
      await vi.waitFor(() => expect(video()?.srcObject).toBe(stream));
      // Having the stream is not enough: the start stays open until a frame can be shown.
      expect(started).toBe(false);
      showFrame();
      await starting;

      expect(getUserMedia).toHaveBeenCalledTimes(1);
      expect(getUserMedia).toHaveBeenCalledWith({
        audio: false,
        video: expect.objectContaining({ facingMode: 'user' }),
      });
      expect(start).not.toHaveBeenCalled();
      const parent = document.getElementById('camera-preview');
      expect(parent?.parentElement).toBe(document.body);
      expect(parent?.style).toMatchObject({
        position: 'fixed',
        left: '45px',
        top: '400px',
        width: '270px',
        height: '270px',
      });
      expect(Number(parent?.style.zIndex)).toBeGreaterThan(0);
      const shown = video()!;
      for (const attribute of ['playsinline', 'muted', 'autoplay'])
        expect(shown.hasAttribute(attribute)).toBe(true);
      // The mirror is only a style on the element. Drawing the video to a canvas ignores it, which
      // is why the web capture needs no flip.
      expect(shown.style.transform).toBe('scaleX(-1)');
    });

    it('takes the centre square of the frame unmirrored, at the size and quality asked for', async () => {
      const { camera } = setup(false);
      getUserMedia.mockResolvedValue(fakeStream().stream);
      const starting = camera.start(RECT);
      await vi.waitFor(() => expect(video()?.srcObject).toBeTruthy());
      showFrame(640, 480);
      await starting;
      const { canvas, context } = recordDrawing();
      await expect(camera.capture(OPTIONS)).resolves.toEqual(['data:image/jpeg;base64,drawn']);
      expect(context.scale).not.toHaveBeenCalled();
      expect(context.drawImage).toHaveBeenCalledWith(video(), 80, 0, 480, 480, 0, 0, 270, 270);
      expect(canvas.toDataURL).toHaveBeenCalledWith('image/jpeg', 0.3);
    });

    it('counts a camera with no frame within 5 s as no picture, and turns it off', async () => {
      vi.useFakeTimers();
      const { camera } = setup(false);
      const { track, stream } = fakeStream();
      getUserMedia.mockResolvedValue(stream);
      const started = camera.start(RECT).catch((error: unknown) => error);
      // `showFrame` is never called, so only the time limit can settle the start.
      await vi.advanceTimersByTimeAsync(5_000);
      expect(await started).toMatchObject({ problem: 'noPicture' });
      expect(track.stop).toHaveBeenCalled();
      expect(document.getElementById('camera-preview')).toBeNull();
    });

    it.each`
      error                                                              | problem
      ${new DOMException('Permission denied', 'NotAllowedError')}        | ${'refused'}
      ${new DOMException('Requested device not found', 'NotFoundError')} | ${'missing'}
      ${new DOMException('Device in use', 'NotReadableError')}           | ${'busy'}
    `(
      'says $problem and leaves nothing behind when the camera is not given',
      async ({ error, problem }) => {
        const { camera } = setup(false);
        getUserMedia.mockRejectedValue(error);
        await expect(camera.start(RECT)).rejects.toMatchObject({ problem });
        expect(getUserMedia).toHaveBeenCalledTimes(1);
        // The div is added to the page before the camera is asked for, so a refusal has to take it
        // away again.
        expect(document.getElementById('camera-preview')).toBeNull();
      },
    );

    it('says no camera where the browser offers none', async () => {
      const { camera } = setup(false);
      Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: undefined });
      await expect(camera.start(RECT)).rejects.toMatchObject({ problem: 'missing' });
    });

    it('turns the stream off and removes the preview on a stop', async () => {
      const { camera } = setup(false);
      const { track, stream } = fakeStream();
      getUserMedia.mockResolvedValue(stream);
      const starting = camera.start(RECT);
      await vi.waitFor(() => expect(video()?.srcObject).toBe(stream));
      showFrame();
      await starting;
      await camera.stop();
      expect(track.stop).toHaveBeenCalled();
      expect(document.getElementById('camera-preview')).toBeNull();
    });

    it('crops and scales a picture file like the preview, unflipped', async () => {
      const { camera } = setup(false);
      const { context } = recordDrawing();
      imagesOf(4000, 3000);
      // A fixed address lets the last check confirm that the one created is the one released.
      vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:picture');
      const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
      await expect(camera.pictureFromFile(new Blob(['x']), OPTIONS)).resolves.toBe(
        'data:image/jpeg;base64,drawn',
      );
      expect(context.scale).not.toHaveBeenCalled();
      expect(context.drawImage).toHaveBeenCalledWith(
        expect.any(HTMLImageElement),
        500,
        0,
        3000,
        3000,
        0,
        0,
        270,
        270,
      );
      // The address is released in a `finally`, after the picture has been decoded and drawn;
      // released earlier, the image could fail to load.
      expect(revoke).toHaveBeenCalledWith('blob:picture');
    });
  });
});
