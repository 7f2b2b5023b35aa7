import { expect, type Locator, type Page } from '@playwright/test';

import { newPerson, pullToRefresh, secondPhone, signUp, test } from './support/journey';

/** A small PNG drawn by this browser: a yellow square on the app's blue. */
async function drawPicture(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 600;
    canvas.height = 400;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#0d47a1';
    context.fillRect(0, 0, 600, 400);
    context.fillStyle = '#ffeb3b';
    context.fillRect(200, 100, 200, 200);
    const blob = await new Promise<Blob>((resolve) =>
      canvas.toBlob((b) => resolve(b!), 'image/png'),
    );
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = '';
    for (const byte of bytes) binary += String.fromCharCode(byte);
    return btoa(binary);
  });
  return Buffer.from(base64, 'base64');
}

const feedList = '.home-screen__list';
const posts = (page: Page) => page.locator('article.post');

/** The picture in `within` has been fetched and decoded. */
async function expectDrawn(picture: Locator): Promise<void> {
  await expect
    .poll(() =>
      picture.evaluate((element: HTMLImageElement) => element.complete && element.naturalWidth),
    )
    .toBeGreaterThan(0);
}

/** Pulls the feed down until its first post is (or is not) the one with `text`. */
/** The time a post's id holds ("comics_comedy_<local date-time>__<uid>"), comparable as text. */
const postTime = (testId: string) => /_(\d{4}-\d\d-\d\dT[^_]+)_/.exec(testId)?.[1] ?? '';

/**
 * Pulls until the post with `text` is the newest of the feed, and gives it. Other journeys share
 * the cloud and may post meanwhile: only posts made after this one may stand above it.
 */
async function refreshUntilNewest(page: Page, text: string): Promise<Locator> {
  await expect(async () => {
    await pullToRefresh(page, feedList);
    const shown = await posts(page).evaluateAll((articles) =>
      articles.map((article) => [
        article.getAttribute('data-testid') ?? '',
        article.textContent ?? '',
      ]),
    );
    const at = shown.findIndex(([, content]) => content.includes(text));
    expect(at, 'the post is in the feed').toBeGreaterThanOrEqual(0);
    const made = postTime(shown[at]![0]);
    for (const [above] of shown.slice(0, at)) expect(postTime(above) > made, above).toBe(true);
  }).toPass({ timeout: 20_000 });
  return posts(page).filter({ hasText: text });
}

/** Pulls until no post with `text` is in the feed. */
async function refreshUntilGone(page: Page, text: string): Promise<void> {
  await expect(async () => {
    await pullToRefresh(page, feedList);
    await expect(posts(page).filter({ hasText: text })).toHaveCount(0, { timeout: 2000 });
  }).toPass({ timeout: 20_000 });
}

test("a post with a picture reaches another user's feed; its author deletes it for good", async ({
  page,
  browser,
  pageLog,
}) => {
  const ann = newPerson('Ann');
  const bob = newPerson('Bob');
  const other = await secondPhone(browser);
  pageLog.watch(page, 'Ann');
  pageLog.watch(other.page, 'Bob');
  try {
    await signUp(page, ann);
    await signUp(other.page, bob);
    await expect(other.page.getByTestId('add post')).toBeVisible();

    // Ann writes a post with a picture through post creation.
    await page.getByTestId('add post').click();
    const creation = page.getByTestId('PostCreationScreen');
    await expect(creation.getByText('Create Post')).toBeVisible();
    const chooser = page.waitForEvent('filechooser');
    await creation.getByRole('button', { name: 'Attach media' }).click();
    await page.getByRole('menuitem', { name: 'add image' }).click();
    await (
      await chooser
    ).setFiles({
      name: 'square.png',
      mimeType: 'image/png',
      buffer: await drawPicture(page),
    });
    const preview = creation.getByTestId('post-creation preview');
    await expect(preview).toBeVisible();
    // Opaque once the upload has finished and the picture's address is known.
    await expect(preview).toHaveCSS('opacity', '1', { timeout: 20_000 });
    const text = `a square ${Date.now().toString(36)}`;
    await creation.getByPlaceholder('Write your post ...').fill(text);
    await creation.getByRole('button', { name: 'Post' }).click();
    await expect(page.getByTestId('HomeScreen')).toBeVisible();

    // Bob's feed shows it at the top after a pull, with Ann's name, avatar and picture.
    const seen = await refreshUntilNewest(other.page, text);
    await expect(seen.getByTestId('PostTitle')).toContainText(ann.name);
    await expect(seen.getByTestId('PostTitle')).toContainText(/\d+:\d\d [AP]M/);
    await expectDrawn(seen.getByTestId('PostTitle avatar').locator('img'));
    await expectDrawn(seen.getByTestId('Post picture').locator('img'));
    const pictureAddress = await seen
      .getByTestId('Post picture')
      .locator('img')
      .getAttribute('src');
    expect(pictureAddress).toBeTruthy();
    // Only the author has the menu.
    await expect(seen.getByRole('button', { name: 'Post menu' })).toHaveCount(0);

    // Ann sees it too, with her menu, and deletes it: it leaves her feed at once.
    const own = await refreshUntilNewest(page, text);
    await own.getByRole('button', { name: 'Post menu' }).click();
    await expect(page.getByRole('menuitem', { name: 'Edit post' })).toBeDisabled();
    await expect(page.getByRole('menuitem', { name: 'Share post' })).toBeDisabled();
    await page.getByRole('menuitem', { name: 'Delete post' }).click();
    await expect(posts(page).filter({ hasText: text })).toHaveCount(0);

    // It never comes back: not after a pull, nor after a reload, for her or for Bob.
    await pullToRefresh(page, feedList);
    await page.waitForTimeout(1000);
    await expect(posts(page).filter({ hasText: text })).toHaveCount(0);
    await page.reload();
    await expect(page.getByTestId('add post')).toBeVisible();
    await expect(posts(page).filter({ hasText: text })).toHaveCount(0);
    await refreshUntilGone(other.page, text);
  } finally {
    await other.context.close();
  }
});
