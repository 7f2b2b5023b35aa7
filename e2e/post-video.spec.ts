/*
 * Posts a video through the app's own screens and checks that it really plays: in the creation
 * preview, in the writer's feed after a reload, and in the feed of a second user. The clip is
 * recorded in the browser and handed to the file chooser as bytes, so no media file is needed on
 * disk. A second test offers text under a video's name and type and expects a refusal that leaves
 * the typed post alone.
 */
import { expect, type Locator, type Page } from '@playwright/test';

import { newPerson, secondPhone, signUp, test } from './support/journey';

/**
 * A short WebM made by this browser: a canvas drawing a moving square, recorded by MediaRecorder
 * for `seconds`. Returned as bytes for the file chooser.
 */
async function recordClip(page: Page, seconds: number): Promise<Buffer> {
  // The recording returns as base64 because `evaluate` passes serialisable values and not a Blob;
  // it is decoded into a Buffer below.
  const base64 = await page.evaluate(async (ms) => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 240;
    const context = canvas.getContext('2d')!;
    const stream = canvas.captureStream(25);
    const recorder = new MediaRecorder(stream, { mimeType: 'video/webm' });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => chunks.push(event.data);
    // The recorder delivers its last data before the stop event, so `chunks` is complete once this
    // promise resolves.
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    let frame = 0;
    // One drawing each 40 ms matches the 25 frames a second asked of the stream, which captures a
    // frame only when the canvas has been painted. The square moves 8 pixels a time and wraps at
    // 280, so its 40 pixels stay within the width of 320: frame 34 draws at 272, frame 35 at 0.
    const timer = setInterval(() => {
      context.fillStyle = '#0d47a1';
      context.fillRect(0, 0, 320, 240);
      context.fillStyle = '#ffeb3b';
      context.fillRect((frame * 8) % 280, 100, 40, 40);
      frame++;
    }, 40);
    recorder.start(100);
    await new Promise((resolve) => setTimeout(resolve, ms));
    recorder.stop();
    await stopped;
    clearInterval(timer);
    const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer());
    let binary = '';
    // Added byte by byte, since spreading a whole recording into one `String.fromCharCode` call
    // could exceed the engine's argument limit.
    for (const byte of bytes) binary += String.fromCharCode(byte);
    return btoa(binary);
  }, seconds * 1000);
  return Buffer.from(base64, 'base64');
}

/** The video of `player` is playing: not paused, and its time moves on. */
async function expectPlaying(player: Locator): Promise<void> {
  const video = player.locator('video');
  await expect(video).toBeVisible();
  // A `readyState` of 2 means that data for the current position is loaded. Only then is the
  // starting time below worth taking.
  await expect
    .poll(() => video.evaluate((element: HTMLVideoElement) => element.readyState), {
      timeout: 15_000,
    })
    .toBeGreaterThanOrEqual(2);
  const at = await video.evaluate((element: HTMLVideoElement) => element.currentTime);
  // Polled as one object, so movement, not being paused and the absence of a media error must hold
  // in the same reading.
  await expect
    .poll(() =>
      video.evaluate(
        (element: HTMLVideoElement, before) => ({
          moved: element.currentTime > before,
          paused: element.paused,
          error: element.error?.code ?? null,
        }),
        at,
      ),
    )
    .toEqual({ moved: true, paused: false, error: null });
  await expect(player.getByRole('img', { name: 'Video error' })).toHaveCount(0);
}

test('a post with a video plays in the feed, for its writer and for another user', async ({
  page,
  browser,
  pageLog,
}) => {
  const ann = newPerson('Ann');
  await signUp(page, ann);
  const clip = await recordClip(page, 2);

  await page.getByTestId('add post').click();
  const creation = page.getByTestId('PostCreationScreen');
  await expect(creation.getByText('Create Post')).toBeVisible();
  await expect(creation.getByText(ann.name)).toBeVisible();

  // The wait starts before the clicks and is awaited after them; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await creation.getByRole('button', { name: 'Attach media' }).click();
  await page.getByRole('menuitem', { name: 'add video' }).click();
  await (await chooser).setFiles({ name: 'clip.webm', mimeType: 'video/webm', buffer: clip });

  // Uploaded, the video plays on the page already, and the progress line is gone.
  const preview = creation.getByTestId('video-viewer-flick');
  // The longer timeout covers the upload, which has to finish before the preview appears.
  await expect(preview).toBeVisible({ timeout: 20_000 });
  await expect(creation.getByText(/^Uploading\.\.\./)).toHaveCount(0);
  await expectPlaying(preview);

  // The time in base 36 makes the text distinct, so the locators below find this post among others
  // in the feed.
  const text = `a clip ${Date.now().toString(36)}`;
  await creation.getByPlaceholder('Write your post ...').fill(text);
  await creation.getByRole('button', { name: 'Post' }).click();
  await expect(page.getByTestId('HomeScreen')).toBeVisible();

  // The feed shows a new post after it is read again.
  await page.reload();
  const post = page.locator('article.post', { hasText: text });
  await expect(post).toBeVisible({ timeout: 15_000 });
  const player = post.getByTestId('video-viewer-flick');
  await player.scrollIntoViewIfNeeded();
  await expectPlaying(player);
  const address = await player.locator('video').getAttribute('src');
  // Stored under the video's path, its name the moment it was chosen, to the microsecond.
  expect(decodeURIComponent(new URL(address!).pathname)).toMatch(
    /\/Videos\/comics\/comedy\/\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?\.mp4$/,
  );

  // The second user gets a separate page and session. The `finally` closes its context even when
  // an expectation fails.
  const other = await secondPhone(browser);
  try {
    // Watched before sign-up, so that the log covers this page's whole journey.
    pageLog.watch(other.page, 'Bob');
    await signUp(other.page, newPerson('Bob'));
    const seen = other.page.locator('article.post', { hasText: text });
    await expect(seen).toBeVisible({ timeout: 15_000 });
    const theirs = seen.getByTestId('video-viewer-flick');
    await theirs.scrollIntoViewIfNeeded();
    await expectPlaying(theirs);
  } finally {
    await other.context.close();
  }
});

test('a file that is no video is refused with its reason, and the post keeps its text', async ({
  page,
}) => {
  await signUp(page, newPerson('Cleo'));
  await page.getByTestId('add post').click();
  const creation = page.getByTestId('PostCreationScreen');
  await creation.getByPlaceholder('Write your post ...').fill('kept as typed');

  const chooser = page.waitForEvent('filechooser');
  await creation.getByRole('button', { name: 'Attach media' }).click();
  await page.getByRole('menuitem', { name: 'add video' }).click();
  // Name and type both claim WebM and only the content is wrong, so the refusal has to come from
  // reading the file.
  await (
    await chooser
  ).setFiles({ name: 'notes.webm', mimeType: 'video/webm', buffer: Buffer.from('not a video') });

  await expect(page.getByTestId('SnackBar')).toHaveText(
    '"notes.webm" is not a video this device can read.',
  );
  await expect(creation.getByText(/^Uploading\.\.\./)).toHaveCount(0);
  await expect(creation.getByTestId('video-viewer-flick')).toHaveCount(0);
  // The refusal must end the upload state without clearing the form.
  await expect(creation.getByPlaceholder('Write your post ...')).toHaveValue('kept as typed');
});
