/*
 * Follows a caption from its edit in one session to another user's screen, and a card's share
 * button to the app's own share sheet and its download. Both tests reach the same card through
 * openFilmAtFirstCard and read its text through the caption locator. The edit is written to the
 * cloud and not undone, so the tests read the caption they start from instead of expecting a fixed
 * text.
 */
import { readFile } from 'node:fs/promises';

import { expect, type Page } from '@playwright/test';

import {
  newPerson,
  openFilm,
  passInterstitial,
  secondPhone,
  signUp,
  test,
  thirteen,
  uniqueTag,
} from './support/journey';

// The demo film with exactly 13 images; its first card is img1.
const film = thirteen;
/**
 * Names the image's document in the cloud and is also part of the test ids of the card's caption,
 * edit button and share button.
 */
const imageKey = 'img1';

const newCaptioner = () => newPerson('Mona', 'captions');

/** From the main tabs to the film's image list, its first card in view. */
async function openFilmAtFirstCard(page: Page): Promise<void> {
  await openFilm(page, film);
  await expect(page.getByTestId(imageKey)).toBeVisible();
}

/**
 * A locator is looked up afresh at each use, so the same call sees the text before and after an
 * edit.
 */
const caption = (page: Page) => page.getByTestId(`EfeehViewer ${imageKey}`).locator('p');

test.describe('captions and sharing', () => {
  test('a caption edited in a card shows at once and is read back by a new session', async ({
    page,
    browser,
  }) => {
    await signUp(page, newCaptioner());
    await openFilmAtFirstCard(page);
    const before = await caption(page).innerText();

    await page.getByTestId(`EditEfeeh ${imageKey}`).click();
    const sheet = page.getByTestId('EfeehSheet');
    await expect(sheet).toBeVisible();
    await expect(sheet).toContainText('Update Efeeh:');
    const field = page.getByLabel(`new ${imageKey}`);
    await expect(field).toHaveValue(before);
    await expect(field).toBeFocused();

    // An empty value keeps the sheet open with its message and writes nothing.
    await field.fill('');
    await field.press('Enter');
    await expect(sheet.getByText('please add a non empty value')).toBeVisible();
    await expect(caption(page)).toHaveText(before);

    // The tag sets this text apart from captions left by earlier runs, so the second session
    // cannot pass on an old one.
    const edited = `نكتة جديدة ${uniqueTag()}`;
    await field.fill(edited);
    await field.press('Enter');
    await expect(sheet).toBeHidden();
    await expect(caption(page)).toHaveText(edited);

    // Another user, in a session of its own, reads the caption from the cloud.
    const other = await secondPhone(browser);
    // The second context was opened by hand, so it is closed here even when an assertion fails.
    try {
      await signUp(other.page, newCaptioner());
      await openFilmAtFirstCard(other.page);
      await expect(caption(other.page)).toHaveText(edited);
    } finally {
      await other.context.close();
    }
  });

  test("share from a card's action sheet falls back to our own sheet in desktop Chromium", async ({
    page,
  }) => {
    // The image's small picture, as the film's image list reads it from the cloud.
    let shortUrl = '';
    // Must be attached before the film is opened, or the answer that carries the address could be
    // missed.
    page.on('response', async (response) => {
      if (!response.url().endsWith('/v1/docs/query')) return;
      // Queries for different collections go to the same address, so only the request's body tells
      // them apart. Its path segments are joined to compare with films/…/filmData.
      const body = response.request().postDataJSON() as { collection?: string[] };
      if (body.collection?.join('/') !== `films/${film}/filmData`) return;
      const { docs } = (await response.json()) as {
        docs: { id: string; data: Record<string, unknown> }[];
      };
      // A missing document or field gives an empty string, which the poll further down treats as
      // not there yet.
      shortUrl = String(docs.find((doc) => doc.id === imageKey)?.data.shortUrl ?? '');
    });
    await signUp(page, newCaptioner());
    await openFilmAtFirstCard(page);
    const text = await caption(page).innerText();
    // The handler parses the answer alongside the test, so the card can be on screen before the
    // address is known.
    await expect.poll(() => shortUrl).not.toBe('');

    await page.getByTestId(`share${imageKey}`).click();
    await expect(page.getByTestId('Loading dialog')).toBeVisible();
    // The film list's interstitial step may show an ad first.
    await passInterstitial(page, 1000);

    const own = page.getByTestId('OwnShareSheet');
    await expect(own).toBeVisible();
    await expect(own.getByTestId('OwnShareSheet subject')).toHaveText(film);
    const shared = await own.getByTestId('OwnShareSheet text').innerText();
    // Splitting at line breaks fixes the number of lines too: exactly the key, the caption and the
    // store link.
    expect(shared.split('\n')).toEqual([
      imageKey,
      text,
      'https://play.google.com/store/apps/details?id=com.jestivo.app',
    ]);
    await expect(own.getByTestId('OwnShareSheet picture')).toBeVisible();
    // Encoding turns each line break into %0A, so the link carries all three lines.
    await expect(own.getByTestId('OwnShareSheet WhatsApp')).toHaveAttribute(
      'href',
      `https://wa.me/?text=${encodeURIComponent(shared)}`,
    );

    // The wait starts together with the click; started after it, it could miss the event.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      own.getByTestId('OwnShareSheet download').click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/\.png$/);
    const saved = await readFile(await download.path());
    const picture = await page.request.get(shortUrl);
    expect(picture.ok()).toBe(true);
    // Byte for byte equal, so the download is the small picture itself, not a re-encoded copy.
    expect(saved.equals(await picture.body())).toBe(true);

    await own.getByTestId('OwnShareSheet close').click();
    await expect(own).toBeHidden();
    await expect(page.getByTestId('Loading dialog')).toBeHidden();
  });
});
