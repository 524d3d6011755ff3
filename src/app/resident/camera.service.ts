import { Injectable, InjectionToken, inject } from '@angular/core';
import { CameraPreview, CameraPreviewPlugin } from '@capacitor-community/camera-preview';
import { Camera, CameraDirection, CameraPlugin } from '@capacitor/camera';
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

/**
 * Why there is no preview: refused by the guard or the phone's settings, no camera at all, a camera another app
 * holds, or a camera that gave no picture in time.
 */
export type CameraProblem = 'refused' | 'missing' | 'busy' | 'noPicture';

export class CameraUnavailable extends Error {
  constructor(readonly problem: CameraProblem) {
    super(`camera unavailable: ${problem}`);
    this.name = 'CameraUnavailable';
  }
}

/** A camera that has given no frame by then counts as no camera. */
export const FIRST_FRAME_LIMIT_MS = 5_000;

/** The preview plugin; a token so tests can stand in for the device's camera. */
export const CAMERA_PREVIEW = new InjectionToken<CameraPreviewPlugin>('camera preview', {
  providedIn: 'root',
  factory: () => CameraPreview,
});

/** The platform's own camera app, used when the preview cannot run. */
export const PHONE_CAMERA = new InjectionToken<
  Pick<CameraPlugin, 'takePhoto' | 'requestPermissions'>
>('phone camera', { providedIn: 'root', factory: () => Camera });

/** The preview's parent on the web; stopping removes it with the video inside. */
const WEB_PARENT_ID = 'camera-preview';

/** What a failed start says, the browser's error names and the native plugins' messages alike. */
export function cameraProblem(error: unknown): CameraProblem {
  if (error instanceof CameraUnavailable) return error.problem;
  const name = (error as { name?: unknown })?.name;
  const message = String((error as { message?: unknown })?.message ?? error ?? '');
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
    case 'PermissionDeniedError':
      return 'refused';
    case 'NotFoundError':
    case 'OverconstrainedError':
    case 'DevicesNotFoundError':
      return 'missing';
    case 'NotReadableError':
    case 'TrackStartError':
    case 'AbortError':
      return 'busy';
  }
  if (/permission|denied|not allowed/i.test(message)) return 'refused';
  if (/no camera|not available|not found/i.test(message)) return 'missing';
  if (/in use|busy|could not (open|connect)/i.test(message)) return 'busy';
  return 'missing';
}

/** The centre square of a picture `width` × `height`, as the preview shows it (its video is cropped to cover). */
export function centreSquare(width: number, height: number) {
  const side = Math.min(width, height);
  return { left: (width - side) / 2, top: (height - side) / 2, side };
}

/**
 * The front camera: a live preview in a rectangle in front of the page, mirrored as people expect of a front
 * camera, and pictures that are not, so a badge or a number plate reads as it does to everyone else.
 * Calls are run one after another, so a stop issued while the preview is still starting really turns the camera off.
 */
@Injectable({ providedIn: 'root' })
export class CameraService {
  private readonly platform = inject(Platform);
  private readonly preview = inject(CAMERA_PREVIEW);
  private readonly phoneCamera = inject(PHONE_CAMERA);
  private queue: Promise<unknown> = Promise.resolve();
  private running = false;
  private webVideo?: HTMLVideoElement;

  viewWidth(): number {
    return this.platform.width();
  }

  /** Empty text when the device names no platform. */
  platformName(): string {
    return Capacitor.getPlatform() ?? '';
  }

  /** On a device the fallback is the platform's camera app; on the web a picture file (or the phone's camera). */
  get isDevice(): boolean {
    return Capacitor.isNativePlatform();
  }

  /** The address under which the web view can show a local file. */
  displayAddress(path: string): string {
    return Capacitor.convertFileSrc(path);
  }

  /**
   * Opens the preview and completes once it shows its first frame, so a countdown counted from here is seen.
   * Fails with `CameraUnavailable`, the camera left off.
   */
  start(rect: PreviewRect): Promise<void> {
    return this.inTurn(async () => {
      if (this.running) return;
      try {
        if (this.isDevice) await this.startOnDevice(rect);
        else await this.startOnWeb(rect);
      } catch (error) {
        throw new CameraUnavailable(cameraProblem(error));
      }
      this.running = true;
    });
  }

  /** The picture as a list of addresses: one JPEG data address, unmirrored, cropped and scaled as asked. */
  capture(options: PictureOptions): Promise<string[]> {
    return this.inTurn(async () => {
      if (this.isDevice) {
        // full quality from the plugin, so the picture is compressed once, at the quality asked for
        const { value } = await this.preview.capture({ quality: 100 });
        if (!value) return [];
        // the plugin mirrors front-camera pictures as its preview is mirrored; drawn flipped back here
        const image = await loadImage(this.displayAddress(value));
        return [squareJpeg(image, image.naturalWidth, image.naturalHeight, options, true)];
      }
      const video = this.webVideo;
      if (!video?.videoWidth) throw new Error('the camera gave no frame');
      return [squareJpeg(video, video.videoWidth, video.videoHeight, options, false)];
    });
  }

  /** A picture file the guard chose or took with the phone's camera, cropped and scaled like the preview's. */
  async pictureFromFile(file: Blob, options: PictureOptions): Promise<string> {
    const address = URL.createObjectURL(file);
    try {
      const image = await loadImage(address);
      return squareJpeg(image, image.naturalWidth, image.naturalHeight, options, false);
    } finally {
      URL.revokeObjectURL(address);
    }
  }

  /** On a device: the platform's camera app, front camera first. Undefined when the guard backs out of it. */
  async pictureFromPhoneCamera(options: PictureOptions): Promise<string | undefined> {
    let taken: { webPath?: string };
    try {
      taken = await this.phoneCamera.takePhoto({
        cameraDirection: CameraDirection.Front,
        correctOrientation: true,
        saveToGallery: false,
        quality: 100,
      });
    } catch (error) {
      if (/cancel/i.test(String((error as { message?: unknown })?.message ?? ''))) return undefined;
      throw error;
    }
    if (!taken.webPath) return undefined;
    const image = await loadImage(taken.webPath);
    return squareJpeg(image, image.naturalWidth, image.naturalHeight, options, false);
  }

  stop(): Promise<void> {
    return this.inTurn(async () => {
      this.running = false;
      if (this.isDevice) await this.preview.stop().catch(() => undefined);
      this.stopWebPreview();
    });
  }

  private async startOnDevice(rect: PreviewRect): Promise<void> {
    // asked first, so a refusal is told apart from a camera that does not start, and the prompt's time is not counted
    const { camera } = await this.phoneCamera.requestPermissions({ permissions: ['camera'] });
    if (camera !== 'granted' && camera !== 'limited') throw new CameraUnavailable('refused');
    const started = this.preview.start({
      ...rect,
      position: 'front',
      toBack: false,
      storeToFile: true,
      disableExifHeaderStripping: false,
      // the iOS plugin opens the microphone unless told not to, and the app has no microphone permission
      disableAudio: true,
    });
    try {
      await withinLimit(started);
    } catch (error) {
      // a preview that comes up after all must not stay on
      if (error instanceof CameraUnavailable)
        void started.then(
          () => this.preview.stop(),
          () => undefined,
        );
      throw error;
    }
  }

  private async startOnWeb(rect: PreviewRect): Promise<void> {
    if (!navigator.mediaDevices?.getUserMedia) throw new CameraUnavailable('missing');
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
      background: '#000',
    });
    const video = document.createElement('video');
    // without these a phone's browser, or a home-screen install, plays the preview full screen or not at all
    for (const attribute of ['playsinline', 'muted', 'autoplay']) video.setAttribute(attribute, '');
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
    Object.assign(video.style, {
      width: '100%',
      height: '100%',
      objectFit: 'cover',
      // a mirror, as a front camera is expected to show; the picture itself is taken unmirrored
      transform: 'scaleX(-1)',
    });
    parent.appendChild(video);
    document.body.appendChild(parent);
    this.webVideo = video;
    try {
      // one request for the camera per photograph, and never the microphone
      const stream = await navigator.mediaDevices.getUserMedia({
        audio: false,
        video: { facingMode: 'user', width: { ideal: 640 }, height: { ideal: 480 } },
      });
      video.srcObject = stream;
      // the limit counts from the camera's grant: the time the guard spends on the permission prompt is his
      await withinLimit(firstFrame(video));
    } catch (error) {
      this.stopWebPreview();
      throw error;
    }
  }

  private stopWebPreview(): void {
    const video = this.webVideo;
    this.webVideo = undefined;
    if (video) {
      (video.srcObject as MediaStream | null)?.getTracks().forEach((track) => track.stop());
      video.srcObject = null;
    }
    document.getElementById(WEB_PARENT_ID)?.remove();
  }

  private inTurn<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work, work);
    this.queue = next.catch(() => undefined);
    return next;
  }
}

/** Completes when the video has a frame to show; a refused autoplay still leaves the frame there to take. */
function firstFrame(video: HTMLVideoElement): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0) {
        video.removeEventListener('loadeddata', check);
        video.removeEventListener('playing', check);
        resolve();
      }
    };
    video.addEventListener('loadeddata', check);
    video.addEventListener('playing', check);
    // a refused or interrupted play() still leaves the frame check and the time limit to settle it
    video.play().catch(() => undefined);
    check();
  });
}

function withinLimit<T>(work: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new CameraUnavailable('noPicture')),
      FIRST_FRAME_LIMIT_MS,
    );
    work.finally(() => clearTimeout(timer)).then(resolve, reject as (error: unknown) => void);
  });
}

async function loadImage(address: string): Promise<HTMLImageElement> {
  const image = new Image();
  image.src = address;
  await image.decode();
  if (!image.naturalWidth || !image.naturalHeight) throw new Error('an empty picture');
  return image;
}

/** The centre square of a frame, scaled to the size asked for, as a JPEG data address; `flip` undoes a mirror. */
function squareJpeg(
  source: CanvasImageSource,
  width: number,
  height: number,
  options: PictureOptions,
  flip: boolean,
): string {
  const { left, top, side } = centreSquare(width, height);
  if (!side) throw new Error('the camera gave an empty frame');
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(options.width);
  canvas.height = Math.round(options.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no canvas to draw the picture on');
  if (flip) {
    context.translate(canvas.width, 0);
    context.scale(-1, 1);
  }
  context.drawImage(source, left, top, side, side, 0, 0, canvas.width, canvas.height);
  return canvas.toDataURL('image/jpeg', options.quality / 100);
}
