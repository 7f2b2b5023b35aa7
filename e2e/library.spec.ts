/*
 * Walks through the film library: the grid with its ad cards, the search bar, a film's images and
 * their viewer, the interstitial before a film opens, and the cached catalogue. Each test signs up
 * a new person and starts on the library. Cells are mostly reached through gridCell, which is
 * awaited before the cell is used, and a tap on a film is followed by passInterstitial where an ad
 * may come first.
 */
import { expect, type Page } from '@playwright/test';

import {
  abuElAraby,
  gridCell,
  newPerson,
  openLibrary,
  passInterstitial,
  pullToRefresh,
  signUp,
  test,
  thirteen,
} from './support/journey';

async function signUpToLibrary(page: Page): Promise<void> {
  await signUp(page, newPerson('Lina'));
  await openLibrary(page);
}

test.describe('the film library', () => {
  test('the grid has ad cards at 9 and 19, highlights the selected film and opens a tapped one', async ({
    page,
  }) => {
    await signUpToLibrary(page);
    await expect(page.getByTestId('LibraryNativeAdCard 9')).toBeAttached();
    // count() reads the page once without retrying, so the cell has to be there by the time
    // gridCell returns.
    expect(await (await gridCell(page, 'LibraryNativeAdCard 19')).count()).toBe(1);
    const selected = await gridCell(page, `LibraryItemCard ${abuElAraby}`);
    await expect(selected).toHaveAttribute('data-selected', 'true');

    const other = await gridCell(page, `LibraryItemCard ${thirteen}`);
    await other.click();
    await passInterstitial(page);
    await expect(page.getByTestId('FilmSearchBarLocal body')).toBeVisible();
    await page.goBack();
    // Opening the film also selected it, so the highlight has moved here from the film that was
    // selected at the start.
    await expect(await gridCell(page, `LibraryItemCard ${thirteen}`)).toHaveAttribute(
      'data-selected',
      'true',
    );
  });

  test('typing narrows the grid and its count; clearing brings back every film and slot', async ({
    page,
  }) => {
    await signUpToLibrary(page);
    const count = page.getByTestId('SearchBarLocal count');
    // The full count is read from the page and serves as the baseline, so the test does not depend
    // on the catalogue's exact size. Text that is not a number gives NaN, which fails the next
    // check.
    const all = Number(await count.innerText());
    expect(all).toBeGreaterThan(20);
    await page.getByTestId('SearchBarLocal body').click();
    const field = page.getByTestId('SearchBarLocal field');
    await field.fill('ابو');
    await expect(page.getByTestId(`LibraryItemCard ${abuElAraby}`)).toBeVisible();
    const narrowed = Number(await count.innerText());
    expect(narrowed).toBeGreaterThan(0);
    expect(narrowed).toBeLessThan(all);
    // A filtered library grid drops its ad cards, unlike a filtered film, which keeps its ad rows.
    await expect(page.getByTestId('LibraryNativeAdCard 9')).toHaveCount(0);
    await field.fill('');
    await expect(count).toHaveText(String(all));
    await expect(page.getByTestId('LibraryNativeAdCard 9')).toBeAttached();

    // Pull-to-refresh with a filter active clears it, in the store and in the bar.
    await field.fill('ابو');
    // Waiting for the narrowed count matters: without it, the full count expected after the pull
    // could be the one from before the filter took effect.
    await expect(count).toHaveText(String(narrowed));
    await pullToRefresh(page);
    await expect(count).toHaveText(String(all));
    await expect(page.getByTestId('SearchBarLocal field')).toHaveValue('');
  });

  test('a film of 13 images: ad rows at 6 and 13, filtering, the viewer and its captions', async ({
    page,
  }) => {
    await signUpToLibrary(page);
    await (await gridCell(page, `LibraryItemCard ${thirteen}`)).click();
    await passInterstitial(page);
    // 13 images and 2 ad rows: the unfiltered count includes the ads.
    await expect(page.getByTestId('FilmSearchBarLocal count')).toHaveText('15');
    expect(await (await gridCell(page, 'FilmScreenNativeAdCard 6')).count()).toBe(1);
    expect(await (await gridCell(page, 'FilmScreenNativeAdCard 13')).count()).toBe(1);

    await page.getByTestId('FilmSearchBarLocal body').click();
    // Every image key holds "img" and no slot matches: 13 entries, with the ad rows still drawn
    // at their positions.
    await page.getByTestId('FilmSearchBarLocal field').fill('img');
    await expect(page.getByTestId('FilmSearchBarLocal count')).toHaveText('13');
    expect(await (await gridCell(page, 'FilmScreenNativeAdCard 6')).count()).toBe(1);
    await (await gridCell(page, 'img12')).locator('.image-card__picture').click();
    await passInterstitial(page);
    await expect(page.getByTestId('ImageViewerAppBar')).toHaveText('img12');

    const band = page.getByTestId('ImageViewerCaption');
    await expect(band).toBeVisible();
    // Aimed at the active slide, because other slides may be in the document at the same time. One
    // tap hides the caption.
    await page.locator('.swiper-slide-active .image-viewer-body__content').click();
    await expect(band).toBeHidden();

    // Swiping walks the whole list, ad pages included.
    const titles: string[] = [];
    for (let step = 0; step < 15; step++) {
      // Swiper keeps its instance on its container element, so the slides can be moved without
      // imitating a touch gesture.
      await page.evaluate(() =>
        (
          document.querySelector('.swiper') as unknown as { swiper: { slideNext(): void } }
        ).swiper.slideNext(),
      );
      // isVisible below answers at once without waiting, so the slide change needs time to settle
      // before the title is read.
      await page.waitForTimeout(350);
      const ad = page.getByTestId('AdViewerAppBar');
      titles.push(
        (await ad.isVisible()) ? 'Ad' : await page.getByTestId('ImageViewerAppBar').innerText(),
      );
    }
    expect(titles).toContain('Ad');
  });

  test('with house ads a film tap shows an interstitial first; with no fill it opens at once', async ({
    page,
  }) => {
    await signUpToLibrary(page);
    await (await gridCell(page, `LibraryItemCard ${thirteen}`)).click();
    expect(await passInterstitial(page)).toBe(true);
    await expect(page.getByTestId('FilmSearchBarLocal body')).toBeVisible();

    // No fill, as with ads turned off: the film opens at once and no error shows.
    await page.route('**/v1/ads/fill', (route) =>
      route.fulfill({ json: { filled: false, reason: 'Ads are turned off.' } }),
    );
    // The route is in place before this fresh load, so an ad filled earlier in the test cannot be
    // left over for the next tap.
    await page.goto('/');
    await expect(page.getByTestId('TopNodeBody')).toBeVisible();
    await page.getByRole('tab', { name: 'Library' }).click();
    await (await gridCell(page, `LibraryItemCard ${abuElAraby}`)).click();
    await expect(page.getByTestId('FilmSearchBarLocal body')).toBeVisible();
    // Checked after the film is on screen, when an interstitial in front of it would already have
    // had its turn.
    await expect(page.getByTestId('house-interstitial-ad')).toHaveCount(0);
    await expect(page.locator('ion-modal.error-dialog')).toHaveCount(0);
  });

  test('a second start takes the catalogue from the cache without reading films', async ({
    page,
  }) => {
    await signUpToLibrary(page);
    const catalogueReads: string[] = [];
    // Attached after the sign-up, so reads made by the first start are not counted.
    page.on('request', (request) => {
      if (request.url().endsWith('/v1/docs/query')) {
        const body = request.postDataJSON() as { collection?: string[] };
        // Only a query on the top-level films collection counts as reading the catalogue; a longer
        // path that begins with films does not.
        if (body.collection?.length === 1 && body.collection[0] === 'films') {
          catalogueReads.push(request.url());
        }
      }
    });
    await page.reload();
    await expect(page.getByTestId('TopNodeBody')).toBeVisible();
    await page.getByRole('tab', { name: 'Library' }).click();
    // The grid has to be filled before the reads are judged, otherwise the empty list below would
    // prove nothing.
    await expect(page.getByTestId('LibraryNativeAdCard 9')).toBeAttached();
    expect(catalogueReads).toEqual([]);
  });
});
