/*
 * Drives the app in a browser through starring a card, downloading or sharing its picture, and
 * showing cached pictures. Each test signs up a new person and opens a demo film; the card's name
 * is read there first, because the favourites list and the file names are compared with it later.
 * Waits for network answers and downloads are set up before the click that causes them and awaited
 * afterwards. Pictures are compared by the SHA-256 of their bytes, whether they come from a saved
 * file, the page or a direct request.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';

import { type Download, expect, type Page, type Response } from '@playwright/test';

import {
  abuElAraby,
  newPerson,
  openFilm,
  openFromDrawer,
  passInterstitial,
  pullToRefresh,
  signUp,
  test,
  thirteen,
} from './support/journey';

// Two demo films, abuElAraby and thirteen: like every film of the demo catalogue, both have
// images "img1", "img2", ...

/** The next answer to a write of a document, acknowledged. */
const written = (page: Page) =>
  page.waitForResponse((r) => /\/v1\/docs\/(set|update)$/.test(r.url()) && r.ok());

const nameOf = (page: Page, imageKey: string) =>
  page.getByTestId(`ImageCardTopBar${imageKey}`).locator('.image-card-top-bar__name').innerText();

/**
 * Lower-case hex, the same form shownPicture builds inside the page, so the two digests can be
 * compared as plain strings.
 */
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** Whether an answer is the fill of an interstitial. */
const interstitialFill = (response: Response) =>
  response.url().endsWith('/v1/ads/fill') &&
  (response.request().postDataJSON() as { kind?: string } | null)?.kind === 'interstitial';

test.describe('favourites', () => {
  test('a starred card is listed on the favourites screen; un-starred there, it stays until pull-to-refresh', async ({
    page,
  }) => {
    await signUp(page, newPerson('Dina'));
    await openFilm(page, abuElAraby);
    const name = await nameOf(page, 'img1');
    // The favourites screen uses the same test id for its star, so the locator is tied to the
    // film's list.
    const star = page.locator('.film-screen-list').getByTestId('favourite img1');
    await expect(star.getByLabel('Not a favourite')).toBeVisible();
    // Listening starts before the click; an answer that came before the wait was set up would be
    // missed and the test would hang until its timeout.
    const starred = written(page);
    await star.click();
    // Label matching is by substring and ignores case unless exact is set, so a plain 'Favourite'
    // would also match 'Not a favourite'.
    await expect(star.getByLabel('Favourite', { exact: true })).toBeVisible();
    await starred;

    await page.goBack();
    await expect(page.getByTestId('TopNodeBody')).toBeVisible();
    await openFromDrawer(page, 'Favorite');
    const screen = page.getByTestId('FavoriteScreen');
    await expect(screen.getByText('Favourite List')).toBeVisible();
    const card = screen.getByTestId('img1');
    await expect(card).toBeVisible();
    await expect(card.locator('.image-card-top-bar__name')).toHaveText(name);
    // The person is new, so the one starred card has to be the whole list.
    await expect(screen.locator('.image-card')).toHaveCount(1);

    const favStar = screen.getByTestId('favourite img1');
    await expect(favStar.getByLabel('Favourite', { exact: true })).toBeVisible();
    const unstarred = written(page);
    await favStar.click();
    await expect(favStar.getByLabel('Not a favourite')).toBeVisible();
    await unstarred;
    // Checked once the cloud has acknowledged the write, so neither the tap nor its answer may
    // take the card away; only the pull below does.
    await expect(card).toBeVisible();

    await pullToRefresh(page, '.favorite-screen__list');
    await expect(screen.locator('.image-card')).toHaveCount(0);
  });
});

test.describe('download and share', () => {
  test("a card's download shows its progress and the saved message; the browser gets the picture's bytes", async ({
    page,
  }) => {
    await signUp(page, newPerson('Dina'));
    await openFilm(page, abuElAraby);
    const name = await nameOf(page, 'img1');
    const pictures: string[] = [];
    page.on('request', (request) => {
      // The path is decoded first, so a slash sent as %2F still counts. The leading slash and full
      // ending keep out "img1 short.png", the small version of the same image.
      if (decodeURIComponent(new URL(request.url()).pathname).endsWith('/img1.png')) {
        pictures.push(request.url());
      }
    });

    // A slow network, so that the download's progress can be seen.
    const session = await page.context().newCDPSession(page);
    await session.send('Network.enable');
    // Throughput is in bytes per second, so this allows 24 KiB each second; -1 means no limit.
    await session.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 20,
      downloadThroughput: 24 * 1024,
      uploadThroughput: -1,
    });
    const downloaded = page.waitForEvent('download');
    await page.getByTestId('download img1').click();
    await passInterstitial(page);
    const progress = page.getByTestId('ImgDownloadProgressIndicator img1');
    // Accepts 1 to 99: "Downloading 7 %" and "Downloading 42 %" match, while 0 % and 100 % do not.
    // The indicator has to be caught in mid-transfer, which is why the download event is awaited
    // only after this.
    await expect(progress).toHaveText(/^Downloading ([1-9]|[1-9]\d) %$/);
    const download: Download = await downloaded;
    await session.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });

    // The file is named after the film and the card's displayed name, not after the image key.
    const fileName = `Jestivo - ${abuElAraby} - ${name}.png`;
    expect(download.suggestedFilename()).toBe(fileName);
    await expect(page.getByTestId('SnackBar')).toContainText(
      `${name} is saved to Downloads/${fileName}`,
    );
    await expect(progress).toHaveCount(0);
    // path() waits for the download to finish and throws if it failed, so the bytes read here are
    // complete.
    const saved = await readFile((await download.path())!);
    // One request means the picture was fetched a single time for both the progress and the file,
    // and makes pictures[0] its address.
    expect(pictures).toHaveLength(1);
    const original = await (await page.request.get(pictures[0]!)).body();
    // These eight bytes are the PNG signature. Equal hashes alone would also pass if both fetches
    // had returned the same error text.
    expect(saved.subarray(0, 8)).toEqual(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));
    expect(sha256(saved)).toBe(sha256(original));
  });

  test("the viewer menu's Download and Share, without and then with an interstitial", async ({
    page,
  }) => {
    await signUp(page, newPerson('Dina'));
    await openFilm(page, abuElAraby);
    const name = await nameOf(page, 'img1');
    await page.locator('[data-testid="img1"] .image-card__picture').click();
    await expect(page.getByTestId('ImageViewerAppBar')).toHaveText('img1');
    const choose = async (entry: 'Download' | 'Share') => {
      await page.getByRole('button', { name: 'More' }).click();
      await page.getByRole('menuitem', { name: entry }).click();
    };
    const overlay = page.getByTestId('house-interstitial-ad');
    const sheet = page.getByTestId('OwnShareSheet');
    const fileName = `Jestivo - ${abuElAraby} - ${name}.png`;

    // Nothing has loaded the menu's interstitial yet: both go at once.
    let downloaded = page.waitForEvent('download');
    await choose('Download');
    expect((await downloaded).suggestedFilename()).toBe(fileName);
    await expect(page.getByTestId('SnackBar')).toContainText(`${name} is saved to`);
    await expect(overlay).toHaveCount(0);
    await choose('Share');
    // Desktop Chromium cannot share files: the app's own sheet offers the full picture.
    await expect(sheet).toBeVisible();
    await expect(sheet.getByTestId('OwnShareSheet subject')).toHaveText(abuElAraby);
    await expect(sheet.getByTestId('OwnShareSheet text')).toContainText('img1');
    // The sheet names the picture by its image key, unlike the download, which uses the card's
    // name.
    await expect(sheet.getByTestId('OwnShareSheet picture')).toHaveAttribute('alt', 'img1.png');
    await expect(overlay).toHaveCount(0);
    await sheet.getByTestId('OwnShareSheet close').click();
    await expect(sheet).toHaveCount(0);

    /** A change of the screen's size loads the viewer's and the menu's interstitials. */
    const loadInterstitials = async (width: number) => {
      let fills = 0;
      // The listener is attached while the promise is being built, before the resize below, so no
      // fill can slip past. It resolves on the second interstitial fill and then detaches itself;
      // other answers are ignored.
      const filled = new Promise<void>((resolve) => {
        const count = (response: Response) => {
          if (!interstitialFill(response)) return;
          if (++fills === 2) {
            page.off('response', count);
            resolve();
          }
        };
        page.on('response', count);
      });
      // The width has to differ from the current one, or nothing is resized and the promise stays
      // pending. That is why the two calls use 392 and then 390.
      await page.setViewportSize({ width, height: 844 });
      await filled;
      // The fill's answer reaches the ad's listener just after the response.
      await page.waitForTimeout(300);
    };

    // Download goes on under the ad.
    await loadInterstitials(392);
    downloaded = page.waitForEvent('download');
    await choose('Download');
    await expect(overlay).toBeVisible();
    expect((await downloaded).suggestedFilename()).toBe(fileName);
    // Seen both before and after the download event, the ad shows that the file arrived while it
    // was still open.
    await expect(overlay).toBeVisible();
    expect(await passInterstitial(page)).toBe(true);

    // Share waits for the ad to be closed.
    await loadInterstitials(390);
    await choose('Share');
    await expect(overlay).toBeVisible();
    // A count of zero passes at once, so the pause gives a sheet that wrongly ignores the ad time
    // to appear.
    await page.waitForTimeout(500);
    await expect(sheet).toHaveCount(0);
    expect(await passInterstitial(page)).toBe(true);
    await expect(sheet).toBeVisible();
    await sheet.getByTestId('OwnShareSheet close').click();
  });
});

test.describe('the image cache', () => {
  // Both films have an "img1", so a cache keyed by the image key alone would show one film's
  // picture in the other.
  test('two films that share image keys each show their own pictures, also after a restart', async ({
    page,
  }) => {
    // Where each film's "img1 short.png" was fetched from, by the file's path.
    const shorts = new Map<string, string>();
    page.on('request', (request) => {
      const path = decodeURIComponent(new URL(request.url()).pathname);
      // The decoded path is the key, because it can be searched for the film's name; the address
      // is kept as sent so that it can be requested again.
      if (path.endsWith('/img1 short.png')) shorts.set(path, request.url());
    });
    const shownPicture = async () => {
      const picture = page.locator(
        '.film-screen-list [data-testid="img1"] .image-card__picture img',
      );
      await expect(picture).toHaveAttribute('src', /^blob:/);
      // A blob: address can be read only inside the browser, so the hashing happens in the page
      // and just the text comes back.
      return picture.evaluate(async (img: HTMLImageElement) => {
        const bytes = await (await fetch(img.src)).arrayBuffer();
        const digest = await crypto.subtle.digest('SHA-256', bytes);
        // Padding keeps two digits for each byte: 10 becomes "0a", not "a".
        return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
      });
    };

    await signUp(page, newPerson('Dina'));
    const shown = new Map<string, string>();
    for (const film of [abuElAraby, thirteen]) {
      await openFilm(page, film);
      const hash = await shownPicture();
      // Waits until the film's request is on record, so that the find below has an entry to
      // return.
      await expect
        .poll(() => [...shorts.keys()].some((path) => path.includes(`/films/${film}/`)))
        .toBe(true);
      const [, url] = [...shorts].find(([path]) => path.includes(`/films/${film}/`))!;
      const own = await (await page.request.get(url)).body();
      expect(hash, `the first picture of ${film}`).toBe(sha256(own));
      shown.set(film, hash);
      await page.goBack();
      await expect(page.getByTestId('TopNodeBody')).toBeVisible();
    }
    // If the two pictures were equal, a mix-up between the films would go unnoticed by the checks
    // around this one.
    expect(shown.get(abuElAraby)).not.toBe(shown.get(thirteen));

    // After a restart the device cache has them: each film still shows its own.
    await page.reload();
    await expect(page.getByTestId('TopNodeBody')).toBeVisible();
    // The order is reversed, so the film opened second before the restart is now opened first.
    for (const film of [thirteen, abuElAraby]) {
      await openFilm(page, film);
      expect(await shownPicture(), `the first picture of ${film} after a restart`).toBe(
        shown.get(film),
      );
      await page.goBack();
      await expect(page.getByTestId('TopNodeBody')).toBeVisible();
    }
  });
});
