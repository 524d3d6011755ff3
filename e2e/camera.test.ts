import jpeg from 'jpeg-js';
import { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { takeAlert } from './support/alerts';
import { rmAppUrl } from './support/env';
import {
  chooseHome,
  chooseTenant,
  openResidentScreen,
  photo,
  resident,
  submitButton,
} from './support/desk-steps';
import { phonePerTest } from './support/phone-per-test';
import { standin } from './support/standin-client';

type Camera = 'halves' | 'refused' | 'missing' | 'busy' | 'silent';

/**
 * Stands in for the phone's camera, counting the requests for it: `halves` is a picture whose left half is white
 * and right half black, as the camera sees the scene; the others are a camera refused, absent, held by another
 * app, or one that never gives a frame.
 */
async function cameraOf(page: Page, camera: Camera) {
  // The function is serialised and runs inside the page, so it can use nothing from this module's
  // scope; `camera` reaches it as an argument.
  await page.addInitScript((camera: Camera) => {
    const requests = { count: 0 };
    // Hung on `window` so that the later `evaluate` finds the same object. A new page load runs
    // the script again and starts the count at 0.
    (window as unknown as { cameraRequests: typeof requests }).cameraRequests = requests;
    const refusals: Partial<Record<Camera, [string, string]>> = {
      refused: ['Permission denied', 'NotAllowedError'],
      missing: ['Requested device not found', 'NotFoundError'],
      busy: ['Could not start video source', 'NotReadableError'],
    };
    navigator.mediaDevices.getUserMedia = async () => {
      requests.count += 1;
      const refusal = refusals[camera];
      // The pair is message, then name, in the order `DOMException` takes them. Thrown in an async
      // function, it becomes a rejected promise, as with the real call. `halves` and `silent` have
      // no entry and go on to the canvas.
      if (refusal) throw new DOMException(...refusal);
      const canvas = document.createElement('canvas');
      canvas.width = 640;
      canvas.height = 480;
      // At rate 0 a frame is captured only on `requestFrame`, which is not called here: the caller
      // gets a stream with a video track but no picture.
      if (camera === 'silent') return canvas.captureStream(0);
      const context = canvas.getContext('2d')!;
      const paint = () => {
        context.fillStyle = '#fff';
        context.fillRect(0, 0, 320, 480);
        context.fillStyle = '#000';
        context.fillRect(320, 0, 320, 480);
      };
      paint();
      const stream = canvas.captureStream(30);
      // a canvas stream sends a frame when the canvas is drawn
      const timer = setInterval(paint, 50);
      stream.getVideoTracks()[0].addEventListener('ended', () => clearInterval(timer));
      return stream;
    };
  }, camera);
  // Returns a reader rather than a number, so a test gets the count as it stands when it asks.
  return () =>
    page.evaluate(
      () => (window as unknown as { cameraRequests: { count: number } }).cameraRequests.count,
    );
}

/** Mean brightness, 0 to 255, of the left and right quarters of a JPEG (the middle is left out). */
function leftAndRight(bytes: Buffer) {
  const { width, height, data } = jpeg.decode(bytes, { useTArray: true });
  const mean = (from: number, to: number) => {
    let sum = 0;
    let count = 0;
    for (let y = 0; y < height; y++)
      for (let x = from; x < to; x++) {
        // Four bytes to a pixel, row after row: in a picture 270 wide, column 2 of row 1 starts at
        // (270 + 2) * 4 = 1088. The fourth byte, alpha, stays out of the mean.
        const at = (y * width + x) * 4;
        sum += (data[at] + data[at + 1] + data[at + 2]) / 3;
        count += 1;
      }
    return Math.round(sum / count);
  };
  // At a width of 270 the left mean covers columns 0 to 66 and the right one 203 to 269, so each
  // has 67 columns and the blurred edge at the centre touches neither.
  return {
    width,
    height,
    left: mean(0, Math.floor(width / 4)),
    right: mean(Math.ceil((width * 3) / 4), width),
  };
}

/** A phone camera's picture file, 400 × 300, white on the left and black on the right. */
function halvesFile() {
  // Wider than high, while the stored photo is expected at 270 × 270, so the file cannot pass
  // through unchanged.
  const width = 400;
  const height = 300;
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      const shade = x < width / 2 ? 255 : 0;
      // The end of `fill` is exclusive: this sets red, green and blue, and the next line makes the
      // pixel opaque.
      data.fill(shade, at, at + 3);
      data[at + 3] = 255;
    }
  return {
    name: 'visitor.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.from(jpeg.encode({ data, width, height }, 90).data),
  };
}

/**
 * Fails unless exactly one visit bears the name, so a visitor checked in twice is caught here too;
 * each test therefore needs a name of its own.
 */
async function storedPhotoOf(name: string) {
  const visits = (await standin.visits()).filter((v) => v.visitor?.name === name);
  expect(visits).toHaveLength(1);
  const res = await fetch(visits[0].photoUrl ?? '');
  expect(res.headers.get('content-type')).toBe('image/jpeg');
  return leftAndRight(Buffer.from(await res.arrayBuffer()));
}

/**
 * The size must match exactly. The means are left open because JPEG is lossy; the tests bound them
 * afterwards, above 200 for white (255) and below 55 for black (0).
 */
const WHITE_LEFT = { width: 270, height: 270, left: expect.any(Number), right: expect.any(Number) };

describe('the camera', () => {
  const phone = phonePerTest();

  it('shows the preview mirrored, stores the picture as others see the visitor, and asks for the camera once', async () => {
    const { page } = phone;
    const cameraRequests = await cameraOf(page, 'halves');
    await openResidentScreen(page, 'Mira Sen');
    await chooseHome(page);
    await chooseTenant(page);
    const video = page.locator('#camera-preview video');
    // The -1 that opens the expected matrix below is a left-to-right flip, applied by style to the
    // preview alone.
    await video.waitFor();
    expect(
      await video.evaluate((v: HTMLVideoElement) => ({
        attributes: ['playsinline', 'muted', 'autoplay'].filter((a) => v.hasAttribute(a)),
        transform: getComputedStyle(v).transform,
      })),
    ).toEqual({
      attributes: ['playsinline', 'muted', 'autoplay'],
      transform: 'matrix(-1, 0, 0, 1, 0, 0)',
    });
    await resident(page).locator('.countdown').waitFor();
    // `runFor` fires the timers that fall due on the way, so the countdown runs out without a real
    // wait.
    await page.clock.runFor(4_000);
    await photo(page).waitFor();
    // The run put the page's clock 4 s ahead; this brings it level with the test machine's again,
    // without firing timers.
    await page.clock.setSystemTime(new Date());
    expect(await cameraRequests()).toBe(1);

    await submitButton(page).click();
    await page.waitForURL(`${rmAppUrl}/home`);
    expect(await takeAlert(page)).toBe('You are successfully checked in');
    const stored = await storedPhotoOf('Mira Sen');
    expect(stored).toMatchObject(WHITE_LEFT);
    // Had the preview's flip got into the picture, the left mean would be near 0 and the right
    // near 255.
    expect(stored.left).toBeGreaterThan(200);
    expect(stored.right).toBeLessThan(55);
  });

  it.each`
    camera       | reason
    ${'refused'} | ${"The camera is not allowed for this app. Allow it in the browser's site settings or the phone's Settings, then tap Try Again."}
    ${'missing'} | ${'No camera was found on this phone.'}
    ${'busy'}    | ${'Another app is using the camera. Close it, then tap Try Again.'}
    ${'silent'}  | ${'The camera gave no picture. Close other apps that use it, then tap Try Again.'}
  `(
    'with a camera $camera, says why, counts nothing, and checks the visitor in with a picture file',
    async ({ camera, reason }) => {
      const { page } = phone;
      const cameraRequests = await cameraOf(page, camera);
      const name = `Visitor ${camera}`;
      await openResidentScreen(page, name);
      await chooseHome(page);
      await chooseTenant(page);
      // a camera that gives no frame counts as none after 5 s; the others say so at once
      if (camera === 'silent') {
        await page.locator('#camera-preview video').waitFor();
        await page.clock.runFor(5_000);
      }
      const trouble = resident(page).locator('.camera-trouble');
      await trouble.waitFor();
      expect(await trouble.locator('.camera-failed').textContent()).toBe(
        'The camera could not take the photograph',
      );
      expect(await trouble.locator('.camera-reason').textContent()).toBe(reason);
      // With no picture there is nothing to count down to and nothing to submit, so both controls
      // must be absent, not merely disabled.
      expect(await resident(page).locator('.countdown').count()).toBe(0);
      expect(await page.locator('#camera-preview').count()).toBe(0);
      expect(await submitButton(page).count()).toBe(0);
      expect(await cameraRequests()).toBe(1);

      // the other way opens the phone's camera, or a picture file where there is none
      const chooser = page.waitForEvent('filechooser');
      // The chooser's waiter is set up before this click; set up after it, the event could already
      // have passed.
      await resident(page).getByRole('button', { name: "Use the phone's camera" }).click();
      const input = (await chooser).element();
      expect(
        await input.evaluate((el: HTMLInputElement) => [el.accept, el.getAttribute('capture')]),
      ).toEqual(['image/*', 'user']);
      await resident(page).locator('input.picture-file').setInputFiles(halvesFile());
      await photo(page).waitFor();
      expect(await trouble.count()).toBe(0);

      await submitButton(page).click();
      await page.waitForURL(`${rmAppUrl}/home`);
      expect(await takeAlert(page)).toBe('You are successfully checked in');
      const stored = await storedPhotoOf(name);
      expect(stored).toMatchObject(WHITE_LEFT);
      expect(stored.left).toBeGreaterThan(200);
      expect(stored.right).toBeLessThan(55);
    },
  );
});
