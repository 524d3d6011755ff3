import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { Capacitor } from '@capacitor/core';
import { CAMERA_PREVIEW, CameraService } from './camera.service';

const RECT = { x: 45, y: 400, width: 270, height: 270 };

function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('CameraService', () => {
  function setup(native: boolean) {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
    const start = vi.fn<(options: object) => Promise<void>>().mockResolvedValue(undefined);
    const stop = vi.fn<() => Promise<void>>().mockResolvedValue(undefined);
    const capture = vi
      .fn<(options: object) => Promise<{ value: string }>>()
      .mockResolvedValue({ value: '/cache/cpcp_capture_1.jpg' });
    TestBed.configureTestingModule({
      providers: [
        { provide: Platform, useValue: { width: () => 360 } },
        { provide: CAMERA_PREVIEW, useValue: { start, stop, capture } },
      ],
    });
    return { camera: TestBed.inject(CameraService), start, stop, capture };
  }

  afterEach(() => {
    vi.restoreAllMocks();
    document.getElementById('camera-preview')?.remove();
  });

  it('reports the view width the platform gives', () => {
    expect(setup(false).camera.viewWidth()).toBe(360);
  });

  describe('on a device', () => {
    it('opens the front camera without the microphone in the rectangle, in front of the page, storing pictures to files', async () => {
      const { camera, start } = setup(true);
      await camera.start(RECT);
      expect(start).toHaveBeenCalledWith({
        ...RECT,
        position: 'front',
        toBack: false,
        storeToFile: true,
        disableExifHeaderStripping: false,
        disableAudio: true,
      });
    });

    it.each`
      value                          | paths
      ${'/cache/cpcp_capture_1.jpg'} | ${['/cache/cpcp_capture_1.jpg']}
      ${''}                          | ${[]}
    `('takes the picture at the size asked for, giving $paths', async ({ value, paths }) => {
      const { camera, capture } = setup(true);
      capture.mockResolvedValueOnce({ value });
      await expect(camera.capture({ width: 270, height: 270, quality: 30 })).resolves.toEqual(
        paths,
      );
      expect(capture).toHaveBeenCalledWith({ width: 270, height: 270, quality: 30 });
    });

    it('does not start a second preview over a running one', async () => {
      const { camera, start } = setup(true);
      await camera.start(RECT);
      await camera.start(RECT);
      expect(start).toHaveBeenCalledTimes(1);
    });

    it('stops only after a start still under way, so the camera ends up off', async () => {
      const { camera, start, stop } = setup(true);
      const starting = deferred();
      start.mockReturnValueOnce(starting.promise);
      const started = camera.start(RECT);
      const stopped = camera.stop();
      await Promise.resolve();
      expect(stop).not.toHaveBeenCalled();
      starting.resolve();
      await Promise.all([started, stopped]);
      expect(stop).toHaveBeenCalledTimes(1);
      expect(stop.mock.invocationCallOrder[0]).toBeGreaterThan(start.mock.invocationCallOrder[0]);
    });

    it('can start again after a failed start', async () => {
      const { camera, start } = setup(true);
      start.mockRejectedValueOnce(new Error('permission denied'));
      await expect(camera.start(RECT)).rejects.toThrow('permission denied');
      await camera.start(RECT);
      expect(start).toHaveBeenCalledTimes(2);
    });
  });

  describe('on the web', () => {
    it('places a parent at the rectangle in front of the page and hands it to the plugin', async () => {
      const { camera, start } = setup(false);
      await camera.start(RECT);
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
      expect(start).toHaveBeenCalledWith({
        parent: 'camera-preview',
        position: 'front',
        disableAudio: true,
        width: 270,
        height: 270,
      });
    });

    it.each`
      step
      ${'a failed start'}
      ${'a stop'}
    `('leaves no parent behind after $step', async ({ step }) => {
      const { camera, start } = setup(false);
      if (step === 'a failed start') {
        start.mockRejectedValueOnce(new Error('NotAllowedError'));
        await expect(camera.start(RECT)).rejects.toThrow('NotAllowedError');
      } else {
        await camera.start(RECT);
        await camera.stop();
      }
      expect(document.getElementById('camera-preview')).toBeNull();
    });

    /** A stream whose tracks say whether they were stopped. */
    function fakeStream() {
      const track = { stop: vi.fn() };
      return { track, stream: { getTracks: () => [track] } as unknown as MediaStream };
    }

    it.each`
      when
      ${'before the failure is reported'}
      ${'after the failure is reported'}
    `('turns off a stream the plugin opens $when', async ({ when }) => {
      const { camera, start } = setup(false);
      const { track, stream } = fakeStream();
      let video!: HTMLVideoElement;
      // the plugin reports the refusal, then asks for the camera again and may still be given it
      start.mockImplementationOnce(async () => {
        video = document.createElement('video');
        document.getElementById('camera-preview')?.appendChild(video);
        if (when === 'before the failure is reported') video.srcObject = stream;
        throw new DOMException('Permission denied', 'NotAllowedError');
      });
      await expect(camera.start(RECT)).rejects.toThrow('Permission denied');
      if (when === 'after the failure is reported') {
        video.srcObject = stream;
        video.dispatchEvent(new Event('loadstart'));
      }
      expect(track.stop).toHaveBeenCalled();
      expect(video.srcObject).toBeNull();
      expect(document.getElementById('camera-preview')).toBeNull();
    });
  });
});
