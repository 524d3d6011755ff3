import { Injectable, InjectionToken, inject } from '@angular/core';
import { CameraPreview, CameraPreviewPlugin } from '@capacitor-community/camera-preview';
import { Capacitor } from '@capacitor/core';
import { Platform } from '@ionic/angular/platform';

/** Where the preview stands on the screen, in device-independent pixels. */
export interface PreviewRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Size and JPEG quality (0-100) of a picture. */
export interface PictureOptions {
  width: number;
  height: number;
  quality: number;
}

/** The preview plugin; a token so tests can stand in for the device's camera. */
export const CAMERA_PREVIEW = new InjectionToken<CameraPreviewPlugin>('camera preview', {
  providedIn: 'root',
  factory: () => CameraPreview,
});

/** The web preview needs an element to live in; the plugin finds it by id. */
const WEB_PARENT_ID = 'camera-preview';

/**
 * The front camera: a live preview in a rectangle in front of the page, pictures of a given size, and stopping.
 * Calls are run one after another, so a stop issued while the preview is still starting really turns the camera off.
 */
@Injectable({ providedIn: 'root' })
export class CameraService {
  private readonly platform = inject(Platform);
  private readonly preview = inject(CAMERA_PREVIEW);
  private queue: Promise<unknown> = Promise.resolve();
  private running = false;

  viewWidth(): number {
    return this.platform.width();
  }

  /** Empty text when the device names no platform. */
  platformName(): string {
    return Capacitor.getPlatform() ?? '';
  }

  /** The address under which the web view can show a local file. */
  displayAddress(path: string): string {
    return Capacitor.convertFileSrc(path);
  }

  start(rect: PreviewRect): Promise<void> {
    return this.inTurn(async () => {
      if (this.running) return;
      if (Capacitor.isNativePlatform()) {
        await this.preview.start({
          ...rect,
          position: 'front',
          toBack: false,
          storeToFile: true,
          disableExifHeaderStripping: false,
          // the iOS plugin opens the microphone unless told not to, and the app has no microphone permission
          disableAudio: true,
        });
      } else {
        await this.startOnWeb(rect);
      }
      this.running = true;
    });
  }

  /** The picture as a list of addresses: device file paths, or on the web a JPEG data address. */
  capture(options: PictureOptions): Promise<string[]> {
    return this.inTurn(async () => {
      if (Capacitor.isNativePlatform()) {
        const { value } = await this.preview.capture(options);
        return value ? [value] : [];
      }
      // a lossless frame, so the picture is compressed once, at the size and quality asked for
      const { value } = await this.preview.capture({});
      return [await squareJpeg(`data:image/png;base64,${value}`, options)];
    });
  }

  stop(): Promise<void> {
    return this.inTurn(async () => {
      this.running = false;
      await this.preview.stop().catch(() => undefined);
      document.getElementById(WEB_PARENT_ID)?.remove();
    });
  }

  private async startOnWeb(rect: PreviewRect): Promise<void> {
    // the web plugin ignores the rectangle, so its parent is placed and sized here
    const parent = document.createElement('div');
    parent.id = WEB_PARENT_ID;
    Object.assign(parent.style, {
      position: 'fixed',
      left: `${rect.x}px`,
      top: `${rect.y}px`,
      width: `${rect.width}px`,
      height: `${rect.height}px`,
      overflow: 'hidden',
      zIndex: '100',
    });
    document.body.appendChild(parent);
    try {
      await this.preview.start({
        parent: WEB_PARENT_ID,
        position: 'front',
        disableAudio: true,
        width: rect.width,
        height: rect.height,
      });
    } catch (error) {
      // whatever the plugin managed to open goes with its parent
      const video = parent.querySelector('video');
      parent.remove();
      if (video) turnOffForGood(video);
      throw error;
    }
    const video = parent.querySelector('video');
    if (video) Object.assign(video.style, { width: '100%', height: '100%', objectFit: 'cover' });
  }

  private inTurn<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work, work);
    this.queue = next.catch(() => undefined);
    return next;
  }
}

/**
 * The web plugin reports a refused camera but asks for it a second time all the same; a stream granted to that
 * second request would reach the video after the failure, so it is stopped whenever it comes.
 */
function turnOffForGood(video: HTMLVideoElement): void {
  const stopStream = () => {
    const stream = video.srcObject as MediaStream | null;
    stream?.getTracks?.().forEach((track) => track.stop());
    video.srcObject = null;
  };
  stopStream();
  for (const event of ['loadstart', 'play']) video.addEventListener(event, stopStream);
}

/** The centre square of a frame, scaled to the size asked for, as a JPEG data address. */
async function squareJpeg(frame: string, options: PictureOptions): Promise<string> {
  const image = new Image();
  image.src = frame;
  await image.decode();
  const side = Math.min(image.naturalWidth, image.naturalHeight);
  if (!side) throw new Error('the camera gave an empty frame');
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(options.width);
  canvas.height = Math.round(options.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no canvas to draw the picture on');
  const left = (image.naturalWidth - side) / 2;
  const top = (image.naturalHeight - side) / 2;
  context.drawImage(image, left, top, side, side, 0, 0, canvas.width, canvas.height);
  return canvas.toDataURL('image/jpeg', options.quality / 100);
}
