import jpeg from 'jpeg-js';
import { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { phonePerTest } from './support/phone-per-test';
import { rmAppUrl } from './support/env';
import { takeAlert } from './support/alerts';
import {
  DEMO_HOME_LABEL,
  chooseHome,
  chooseTenant,
  homeSearch,
  openResidentScreen,
  photo,
  photographVisitor,
  resident,
  runPhotoCountdown,
  submitButton,
  uploads,
} from './support/desk-steps';
import { standin } from './support/standin-client';

const countdown = (page: Page) => resident(page).locator('.countdown');
const tryAgainButton = (page: Page) => resident(page).locator('ion-button.try-again');

/** Keeps every camera stream the page opens, so a test can tell whether any track is still live. */
async function watchCamera(page: Page) {
  // An init script runs in a new document before the page's own scripts, so the app can only ever
  // call the wrapped camera. A full load starts again with an empty list, since the array belongs
  // to the document.
  await page.addInitScript(() => {
    const streams: MediaStream[] = [];
    (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams = streams;
    // The browser rejects a `getUserMedia` call whose `this` is not the MediaDevices object, hence
    // the bind before the method is replaced.
    const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await original(constraints);
      // Reached only when the camera is granted: a refusal throws at the await above and leaves no
      // stream behind. That holds whichever of this wrapper and the one from `refuseCamera` ends
      // up outside the other.
      streams.push(stream);
      return stream;
    };
  });
}

/**
 * Counts over every stream opened since the page loaded, not just the latest. A stopped track
 * turns from 'live' to 'ended' but stays in the list, so 0 means each stream so far was released.
 * It needs `watchCamera` to have run before the load, or there is no list to read.
 */
const liveTracks = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams
        .flatMap((s) => s.getTracks())
        .filter((t) => t.readyState === 'live').length,
  );

/** Size of every multipart body the app posts, and of the picture part's file name, measured in the page. */
async function measureUploads(page: Page) {
  await page.addInitScript(() => {
    const sizes: { body: number; fileName: number; picture: number }[] = [];
    (window as unknown as { uploadSizes: typeof sizes }).uploadSizes = sizes;
    const original = window.fetch.bind(window);
    window.fetch = async (input, init) => {
      // Other requests pass through unmeasured, so the list holds uploads alone, in the order they
      // were measured.
      if (init?.body instanceof FormData) {
        const picture = init.body.get('Display Picture') as File;
        // Wrapping the form in a Response serialises it as multipart, which gives a size that
        // includes part headers and file name. A FormData can be serialised again, so the real
        // request below still carries the whole body.
        const body = await new Response(init.body).blob();
        sizes.push({
          body: body.size,
          fileName: new Blob([picture.name]).size,
          picture: picture.size,
        });
      }
      return original(input, init);
    };
  });
  // An entry is pushed before the request goes out, so once the app shows the upload's outcome its
  // sizes are there to read.
  return () =>
    page.evaluate(
      () =>
        (
          window as unknown as {
            uploadSizes: { body: number; fileName: number; picture: number }[];
          }
        ).uploadSizes,
    );
}

/** Refuses the camera to the first `times` requests for it; gives the number of requests so far. */
async function refuseCamera(page: Page, times: number) {
  // The function is turned into text and run in the page, where nothing from the test's scope
  // exists. That is why `times` is handed over as an argument and is not simply read from outside.
  await page.addInitScript((times: number) => {
    let left = times;
    // An object, so that `window` and the wrapper share one counter. A bare number put on `window`
    // would stay at 0.
    const asked = { count: 0 };
    (window as unknown as { cameraAsked: typeof asked }).cameraAsked = asked;
    const granted = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      // Counted before the decision, so refused and granted requests both show. With `times` = 2
      // the third request is the first one granted: `left` has gone 2, 1, 0 and the count is 3.
      asked.count += 1;
      if (left > 0) {
        left -= 1;
        // NotAllowedError is the name a browser gives a denied camera permission, so the app meets
        // the same error as on a real phone.
        throw new DOMException('Permission denied', 'NotAllowedError');
      }
      return granted(constraints);
    };
  }, times);
  return () =>
    page.evaluate(
      () => (window as unknown as { cameraAsked: { count: number } }).cameraAsked.count,
    );
}

/**
 * Downloads the picture as the server hands it out and decodes it, so width and height come from
 * the JPEG data itself and not from anything the app or server claims about it. Bytes that are no
 * JPEG make the decoder throw and fail the test.
 */
async function storedPhoto(photoUrl: string) {
  const res = await fetch(photoUrl);
  const bytes = Buffer.from(await res.arrayBuffer());
  const { width, height } = jpeg.decode(bytes, { useTArray: true });
  return { bytes: bytes.length, width, height, contentType: res.headers.get('content-type') };
}

describe('check-in', () => {
  const phone = phonePerTest();
  let page: Page;
  beforeEach(async () => {
    // Read inside the hook because each test has its own page; a copy taken while the describe
    // body runs would be too early.
    page = phone.page;
    await watchCamera(page);
  });

  it('checks a visitor in from "New User " with a 270 × 270 JPEG in one upload', async () => {
    // Has to come before the app is opened, since the `fetch` wrapper only reaches documents
    // loaded after this call.
    const uploadSizes = await measureUploads(page);
    await openResidentScreen(page, 'Kavita Rao');
    const homeField = resident(page).getByRole('textbox', { name: 'Select Organization' });
    expect(await homeField.inputValue()).toBe('');
    expect(await resident(page).getByRole('textbox', { name: 'Person To Meet' }).count()).toBe(0);

    await chooseHome(page, DEMO_HOME_LABEL);
    expect(await homeField.inputValue()).toBe(DEMO_HOME_LABEL);

    const field = resident(page).getByRole('textbox', { name: 'Person To Meet' });
    await field.click();
    await field.fill('jo');
    const listed = resident(page).locator('.tenant-list ion-radio');
    // The filter ignores case and matches anywhere in the name: "jo" begins John and Joseph and
    // sits in the middle of Marjorie.
    await expect
      .poll(() => listed.allTextContents())
      .toEqual(['John Mathew', "Joseph D'Souza", 'Marjorie Fernandes']);
    // every number the countdown shows, and the picture, in the order they come
    await page.evaluate(() => {
      // Recorded inside the page, because polling from the test could miss a number that is shown
      // briefly. The observer has to be in place before the tenant is chosen below, as that choice
      // starts the countdown.
      const seen: string[] = [];
      (window as unknown as { countdownSeen: string[] }).countdownSeen = seen;
      new MutationObserver(() => {
        // The photo wins over a countdown that may still be in the document. When neither is there
        // the value is undefined and is skipped, and a repeat of the last entry is dropped, so
        // several redraws of "2" still give a single '2'.
        const shown = document.querySelector('app-resident img.photo')
          ? 'photo'
          : document.querySelector('app-resident .countdown')?.textContent?.trim();
        if (shown !== undefined && seen.at(-1) !== shown) seen.push(shown);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await resident(page).getByRole('radio', { name: 'John Mathew' }).click();
    await expect.poll(() => field.inputValue()).toBe('John Mathew');
    expect(await listed.count()).toBe(0);

    // the numbers in turn, one a second on the page's clock, then the picture
    await runPhotoCountdown(page);
    expect(
      await page.evaluate(() => (window as unknown as { countdownSeen: string[] }).countdownSeen),
    ).toEqual(['3', '2', '1', '0', 'photo']);
    await photo(page).waitFor();
    expect(await countdown(page).count()).toBe(0);
    expect(
      await photo(page).evaluate((img: HTMLImageElement) =>
        img.src.startsWith('data:image/jpeg;base64,'),
      ),
    ).toBe(true);
    // the preview closes once the picture is taken
    await expect.poll(() => liveTracks(page)).toBe(0);
    expect(await page.locator('#camera-preview').count()).toBe(0);

    expect(await submitButton(page).textContent()).toBe(' Submit ');
    await submitButton(page).click();
    await page.waitForURL(`${rmAppUrl}/home`);
    expect(await takeAlert(page)).toBe('You are successfully checked in');

    const visits = (await standin.visits()).filter((v) => v.visitor?.name === 'Kavita Rao');
    expect(visits).toHaveLength(1);
    const [visit] = visits;
    expect(visit.inTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // An absent `outTime` and a null one both mean the visitor has not left, so the two are folded
    // into null before the check.
    expect(visit.outTime ?? null).toBeNull();
    expect(visit.address).toBe(DEMO_HOME_LABEL);
    expect(visit.visitor.personToVisit).toMatchObject({ firstName: 'John', lastName: 'Mathew' });
    const stored = await storedPhoto(visit.photoUrl ?? '');
    expect(stored).toMatchObject({ width: 270, height: 270 });

    const [upload] = uploads(await standin.requests('rm'));
    expect(uploads(await standin.requests('rm'))).toHaveLength(1);
    expect(upload.status).toBe(200);
    // The same byte count must turn up in the uploaded part, in the stored file and, further down,
    // in the File measured in the page. A picture cut short or encoded again on the way would
    // break the equality.
    expect(upload.upload?.file?.bytes).toBe(stored.bytes);
    expect(upload.upload?.data).toMatchObject({
      name: 'Kavita Rao',
      address: DEMO_HOME_LABEL,
      status: 'active',
    });
    // Base64 takes 4 characters for 3 bytes, so a 9,000-byte picture has a file name of about
    // 12,000 bytes. A body of 21,500 bytes would then count as 9,500 against the limit of 20 *
    // 1024 = 20,480.
    const [sizes] = await uploadSizes();
    expect(sizes.picture).toBe(stored.bytes);
    // the file name is the picture's base64 text, so the rest of the body is measured apart from it
    expect(sizes.body - sizes.fileName).toBeLessThan(20 * 1024);
    console.info(
      `check-in photo: ${stored.width}x${stored.height}, ${stored.bytes} bytes; upload body ${sizes.body} bytes, ` +
        `of which ${sizes.fileName} bytes file name`,
    );
  });

  it('retakes with " Try Again " and keeps the photograph when another tenant is chosen', async () => {
    await photographVisitor(page, 'Imran Sheikh');
    const first = await photo(page).getAttribute('src');

    await chooseTenant(page, 'mar', 'Marjorie Fernandes');
    // a countdown started by the new choice would have taken another picture by now
    await page.clock.runFor(5_000);
    expect(await countdown(page).count()).toBe(0);
    // The source is a data URL that contains the picture itself, so equal strings mean the very
    // same photograph.
    expect(await photo(page).getAttribute('src')).toBe(first);
    expect(await page.locator('#camera-preview').count()).toBe(0);

    expect(await tryAgainButton(page).textContent()).toBe(' Try Again ');
    await tryAgainButton(page).click();
    // the screen redraws on the next frame after a tap
    await expect.poll(() => photo(page).count()).toBe(0);
    expect(await submitButton(page).count()).toBe(0);
    expect((await countdown(page).textContent())?.trim()).toBe('3');
    await page.locator('#camera-preview video').waitFor();
    await runPhotoCountdown(page);

    await submitButton(page).click();
    await page.waitForURL(`${rmAppUrl}/home`);
    expect(await takeAlert(page)).toBe('You are successfully checked in');
    const [visit] = (await standin.visits()).filter((v) => v.visitor?.name === 'Imran Sheikh');
    // The visit names the tenant chosen last, although the photograph was taken while the first
    // one was selected.
    expect(visit.visitor.personToVisit).toMatchObject({ firstName: 'Marjorie' });
  });

  it('keeps record and photograph after a failed upload and checks in exactly once on the next " Submit "', async () => {
    await photographVisitor(page, 'Leela Varghese');
    const taken = await photo(page).getAttribute('src');
    // Set only after the photograph, and for a single POST, so the first " Submit " fails and the
    // next one is stored.
    await standin.fault('rm', { method: 'POST', path: '/api/visitor-log', kind: '500', times: 1 });

    await submitButton(page).click();
    expect(await takeAlert(page)).toBe('Something went wrong, please try again later');
    expect(page.url()).toBe(`${rmAppUrl}/resident`);
    expect(await page.locator('ion-loading').count()).toBe(0);
    expect(await photo(page).getAttribute('src')).toBe(taken);
    expect(
      await resident(page).getByRole('textbox', { name: 'Select Organization' }).inputValue(),
    ).toBe(DEMO_HOME_LABEL);
    expect(await resident(page).getByRole('textbox', { name: 'Person To Meet' }).inputValue()).toBe(
      'John Mathew',
    );
    expect(
      (await standin.visits()).filter((v) => v.visitor?.name === 'Leela Varghese'),
    ).toHaveLength(0);

    await standin.clearFaults();
    // a double tap is one press: the second lands before the busy indicator covers the button
    await submitButton(page).dblclick();
    await page.waitForURL(`${rmAppUrl}/home`);
    expect(await takeAlert(page)).toBe('You are successfully checked in');
    expect(
      (await standin.visits()).filter((v) => v.visitor?.name === 'Leela Varghese'),
    ).toHaveLength(1);
    // Exactly two uploads: the failed one and one for the double tap. A second upload from the
    // double tap would show as a third status even if the server had stored just one visit.
    expect(uploads(await standin.requests('rm')).map((r) => r.status)).toEqual([500, 200]);
  });

  it('opens one home search for a double tap on the home field', async () => {
    await openResidentScreen(page, 'Nisha Pillai');
    await resident(page).getByRole('textbox', { name: 'Select Organization' }).dblclick();
    const search = homeSearch(page);
    await search.getByRole('radio', { name: DEMO_HOME_LABEL }).waitFor();
    expect(await search.count()).toBe(1);
    await search.getByRole('radio', { name: DEMO_HOME_LABEL }).click();
    await search.waitFor({ state: 'detached' });
    // One search was chosen from and closed, so a second modal opened by the other tap would still
    // be on the page here.
    expect(await page.locator('ion-modal').count()).toBe(0);
    await expect
      .poll(() => resident(page).getByRole('textbox', { name: 'Select Organization' }).inputValue())
      .toBe(DEMO_HOME_LABEL);
  });

  it.each`
    refusals | what
    ${1}     | ${'a camera refused once'}
    ${2}     | ${'a camera refused again on " Try Again "'}
  `(
    'after $what, leaves the camera off, says so and retakes with " Try Again "',
    async ({ refusals }) => {
      // `refusals` sets how many requests are denied, while `what` only fills the test's title.
      const cameraAsked = await refuseCamera(page, refusals);
      await openResidentScreen(page, 'Farah Khan');
      await chooseHome(page, DEMO_HOME_LABEL);
      await chooseTenant(page, 'jo', 'John Mathew');
      const failed = resident(page).locator('.camera-failed');
      // The first refusal comes from choosing the tenant, later ones from " Try Again ". With
      // `refusals` = 2 the rounds see requests 1 and 2 denied, and the tap after the loop makes
      // request 3, which is granted.
      for (let refused = 1; refused <= refusals; refused++) {
        if (refused > 1) await tryAgainButton(page).click();
        // said at once: no countdown runs over a camera that is not there
        await failed.waitFor();
        expect(await failed.textContent()).toBe('The camera could not take the photograph');
        expect(await countdown(page).count()).toBe(0);
        await expect.poll(() => liveTracks(page)).toBe(0);
        expect(await page.locator('#camera-preview').count()).toBe(0);
        expect(await photo(page).count()).toBe(0);
        expect(await submitButton(page).count()).toBe(0);
        // one request for the camera per photograph
        expect(await cameraAsked()).toBe(refused);
      }

      await tryAgainButton(page).click();
      await runPhotoCountdown(page);
      expect(await failed.count()).toBe(0);
      expect(await cameraAsked()).toBe(refusals + 1);
      await expect.poll(() => liveTracks(page)).toBe(0);
      await submitButton(page).click();
      await page.waitForURL(`${rmAppUrl}/home`);
      expect(await takeAlert(page)).toBe('You are successfully checked in');
      expect((await standin.visits()).filter((v) => v.visitor?.name === 'Farah Khan')).toHaveLength(
        1,
      );
    },
  );

  it('turns the camera off when the screen is left during the countdown', async () => {
    await openResidentScreen(page, 'Omar Farooq');
    await chooseHome(page, DEMO_HOME_LABEL);
    await chooseTenant(page, 'jo', 'John Mathew');
    await page.locator('#camera-preview video').waitFor();
    // Shows that the camera really was on; without this, the 0 expected after leaving would also
    // hold for a camera that never started.
    await expect.poll(() => liveTracks(page)).toBeGreaterThan(0);
    // a square of three quarters of the 360-wide screen, centred across it, 400 from the top
    expect(await page.locator('#camera-preview').boundingBox()).toEqual({
      x: 45,
      y: 400,
      width: 270,
      height: 270,
    });
    // Measured apart from its container, because a video with its own proportions could spill over
    // the square or leave part of it empty. The numbers follow from the screen: 360 × 3/4 = 270
    // wide, and (360 − 270) / 2 = 45 from the left.
    expect(await page.locator('#camera-preview video').boundingBox()).toEqual({
      x: 45,
      y: 400,
      width: 270,
      height: 270,
    });

    await resident(page).getByRole('button', { name: 'Back' }).click();
    await page.waitForURL(`${rmAppUrl}/request`);
    await expect.poll(() => liveTracks(page)).toBe(0);
    expect(await page.locator('#camera-preview').count()).toBe(0);
    // the countdown of the left screen takes no picture later
    await page.clock.runFor(4_500);
    // The 4.5 seconds just run outlast the whole countdown from 3 to the picture, so a timer left
    // behind would have fired by now.
    expect(await liveTracks(page)).toBe(0);
    expect(await page.locator('#camera-preview').count()).toBe(0);
  });
});
