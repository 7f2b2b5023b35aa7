/*
 * Runs a film's image list, and the viewer opened from it, over the memory platform with seeded
 * images and scripted ads. A test picks a window height, since the list is virtual and builds rows
 * by the space it has, then opens the film and reads the built rows back as image keys and ad
 * marks. Filtering, refreshing and swiping go through the DOM, and the results are checked against
 * the store, the log lines and the requests recorded by the memory services. Window height and
 * element width are global changes, so they are undone after each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Swiper } from 'swiper/types';
import { afterEach, describe, expect, it } from 'vitest';

import { MemoryAdService } from '../../platform/ads/memory';
import { filmImageCacheKey } from '../../platform/image-cache/types';
import { findByKey } from '../../testing/render';
import { nativeAdKeywords } from '../../widgets/library/native-ad-cards';
import type { FilmRoutesOptions } from './film-routes.test-utils';
import { imageOf, renderFilmRoutes } from './film-routes.test-utils';

const user = userEvent.setup();
/**
 * Read when the module loads, before a test changes it, so that it can be put back.
 */
const phoneHeight = window.innerHeight;

/** Makes the window `height` high (a tall one builds every row of a short list). */
function windowHeight(height: number) {
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
  // Setting the property alone notifies nobody; the event tells listeners to measure again.
  window.dispatchEvent(new Event('resize'));
}

// Swiper lays its pages out by its element's width, which the test DOM does not measure.
function measuredWidths() {
  // Defined on HTMLElement's prototype, this hides the getter inherited from Element. It must be
  // configurable, or it could not be deleted after the test.
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', {
    configurable: true,
    get: () => 390,
  });
}

afterEach(() => {
  windowHeight(phoneHeight);
  // The element's own measure (0 here) comes back from Element's prototype.
  Reflect.deleteProperty(HTMLElement.prototype, 'clientWidth');
});

const key = (i: number) => imageOf(i).key;
/** Even images are about dogs, odd ones about cats. */
const pets = (i: number) => `${i % 2 ? 'cat' : 'dog'} ${i}`;

/** The built rows, top to bottom: an image card's key, or "ad" for an ad card. */
function rows(): string[] {
  // A row that is neither kind becomes "?", so it fails the comparison instead of dropping out of
  // it.
  return [...document.querySelectorAll('.virtual-list__row')].map((row) =>
    row.querySelector('.film-screen-native-ad-card')
      ? 'ad'
      : (row.querySelector('.image-card')?.getAttribute('data-testid') ?? '?'),
  );
}

/** A film whose name must be encoded in its address. */
const film = 'عريس تحت الطلب';

/**
 * Waits for image 0, so the film needs at least one image; the empty film is rendered without this
 * helper.
 */
async function openFilm(options: FilmRoutesOptions) {
  const rendered = await renderFilmRoutes(film, options);
  await screen.findByTestId(key(0));
  return rendered;
}

async function filterBy(text: string) {
  await user.click(screen.getByTestId('FilmSearchBarLocal body'));
  await user.type(screen.getByTestId('FilmSearchBarLocal field'), text);
}

const viewerTitle = () => screen.getByTestId('ImageViewerAppBar').textContent;
/**
 * Swiper keeps its instance on its root element, which lets a test change pages without simulating
 * touches.
 */
const swiper = () => (document.querySelector('.swiper') as HTMLElement & { swiper: Swiper }).swiper;

describe('FilmScreenList', () => {
  // An ad row follows six images when another image comes after them. Thirteen images give ads at
  // rows 6 and 13, 15 rows in all; seven give one ad; six give none.
  it.each([
    { count: 13, expected: [0, 1, 2, 3, 4, 5, 'ad', 6, 7, 8, 9, 10, 11, 'ad', 12] },
    { count: 7, expected: [0, 1, 2, 3, 4, 5, 'ad', 6] },
    { count: 6, expected: [0, 1, 2, 3, 4, 5] },
  ])('lists a film of $count images with its ad rows', async ({ count, expected }) => {
    windowHeight(20_000);
    const { platform } = await openFilm({ count });
    expect(rows()).toEqual(expected.map((row) => (typeof row === 'number' ? key(row) : row)));
    // The number in the search bar includes the ad rows, 15 for 13 images, while the log line
    // below counts images alone.
    expect(screen.getByTestId('FilmSearchBarLocal count')).toHaveTextContent(
      String(expected.length),
    );
    expect(platform.logs.lines()).toContain(`the results length is ${count}`);
  });

  it('shows its placeholder while the film has no images', async () => {
    // With the default count of 0 the film document is written, but no image under it.
    await renderFilmRoutes('ليس هنا');
    expect(await findByKey('Loading Film')).toBeInTheDocument();
    expect(rows()).toEqual([]);
  });

  it('keeps the ad rows at their positions under a filter', async () => {
    windowHeight(20_000);
    // Of images 0 to 12 the even ones are dogs: 0, 2, 4, 6, 8, 10 and 12.
    const { store } = await openFilm({ count: 13, caption: pets });

    await filterBy('dog');

    // Seven dogs match; the seventh match is hidden under the ad row at 6.
    expect(store.getState().filmSearchState.filteredList).toHaveLength(7);
    expect(rows()).toEqual([key(0), key(2), key(4), key(6), key(8), key(10), 'ad']);
  });

  it('opens the viewer on the tapped image under a filter and swipes through the whole list', async () => {
    windowHeight(20_000);
    measuredWidths();
    await openFilm({ count: 13, caption: pets });
    await filterBy('cat');
    expect(rows().slice(0, 3)).toEqual([key(1), key(3), key(5)]);

    // Image 5 is the third row under this filter, so a viewer that took the row number for an
    // index in the whole list would open the wrong image.
    await user.click(within(screen.getByTestId(key(5))).getByRole('button', { name: 'still 5' }));

    expect(await screen.findByTestId('ImageViewerAppBar')).toHaveTextContent(key(5));
    expect(screen.getByTestId('ImageViewerCaption')).toHaveTextContent('cat 5');
    // A speed of 0 changes the page without an animation to wait for.
    act(() => swiper().slideNext(0));
    expect(screen.getByTestId('AdViewerAppBar')).toHaveTextContent('Ad');
    act(() => swiper().slideNext(0));
    // The page after the ad is image 6, a dog, which the filter had hidden: the viewer pages
    // through the whole list.
    expect(viewerTitle()).toBe(key(6));
    expect(screen.getByTestId('ImageViewerCaption')).toHaveTextContent('dog 6');
  });

  it('shows the whole list again after a pull-to-refresh, without reading the cloud', async () => {
    windowHeight(20_000);
    const { store, platform } = await openFilm({ count: 13, caption: pets });
    await filterBy('dog');
    // This line is logged when the images are read, so an unchanged set of such lines after the
    // refresh shows that there was no second read.
    const reads = platform.logs.lines().filter((line) => line.startsWith('the results length'));

    await act(async () => {
      // The test raises Ionic's refresh event itself, with the `complete` function that a handler
      // expects in its detail.
      fireEvent(
        document.querySelector('ion-refresher')!,
        new CustomEvent('ionRefresh', { detail: { complete: async () => {} } }),
      );
    });

    const { filmSearchState } = store.getState();
    expect(filmSearchState.filter).toBe('');
    // Checks for the same array, not an equal one: the refresh passes a single list as both
    // fields.
    expect(filmSearchState.filteredList).toBe(filmSearchState.list);
    expect(rows()).toHaveLength(15);
    expect(screen.getByTestId<HTMLInputElement>('FilmSearchBarLocal field').value).toBe('');
    expect(platform.logs.lines().filter((line) => line.startsWith('the results length'))).toEqual(
      reads,
    );
    expect(platform.logs.lines()).toContain('onRefreshed');
  });

  it('builds only the rows near the screen, and loads only their pictures', async () => {
    const { images } = await openFilm({ count: 60 });

    const built = rows();
    expect(built.length).toBeGreaterThan(0);
    // At the normal window height a few rows are built, out of more than sixty.
    expect(built.length).toBeLessThan(8);
    expect(built).not.toContain(key(59));
    // Ad rows are dropped because they ask the image cache for nothing. The rest must match in
    // order, one request for each built image.
    expect(images.requests.map((request) => request.cacheKey)).toEqual(
      built.filter((row) => row !== 'ad').map((imageKey) => filmImageCacheKey(film, imageKey)),
    );
  });

  it("asks the image cache for the short picture under its film's and its own key, within 1800 by 1800", async () => {
    windowHeight(20_000);
    const { images } = await openFilm({ count: 1 });
    expect(images.requests).toEqual([
      {
        url: imageOf(0).data.shortUrl,
        cacheKey: filmImageCacheKey(film, key(0)),
        maxWidth: 1800,
        maxHeight: 1800,
      },
    ]);
  });

  it.each([
    { fill: true, banner: true, line: undefined },
    { fill: false, banner: false, line: 'Failed to load a banner ad: No fill (scripted)' },
  ])('draws the banner only once one has loaded (fill: $fill)', async ({ fill, banner, line }) => {
    const ads = new MemoryAdService({ fill: { banner: fill } });
    const { platform } = await openFilm({ count: 2, ads });
    await waitFor(() => expect(ads.banners[0]?.loadCount).toBe(1));
    // The load has been called by now, but its outcome may still be pending. One turn of the timer
    // lets it arrive; without it the check that no banner is drawn could pass too early.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(screen.queryByTestId('BannerAd') !== null).toBe(banner);
    expect(ads.banners[0]?.attachedTo.size).toBe(banner ? 1 : 0);
    if (line) expect(platform.logs.lines()).toContain(line);
  });

  it('gives every ad row its own native ad, asked with the keywords', async () => {
    windowHeight(20_000);
    const ads = new MemoryAdService();
    const { platform } = await openFilm({ count: 13, ads });
    // Drawn once loaded: each controller's ad is in its card's view.
    await waitFor(() =>
      expect(ads.nativeControllers.map((controller) => controller.attachments.length)).toEqual([
        1, 1,
      ]),
    );
    expect(ads.nativeControllers).toHaveLength(2);
    // The outer list is by controller, the inner one by request, so each ad row asked once.
    expect(ads.nativeControllers.map((controller) => controller.requests)).toEqual([
      [{ keywords: nativeAdKeywords }],
      [{ keywords: nativeAdKeywords }],
    ]);
    // Climbs from the element an ad was attached to up to its card, whose test id carries the row
    // number. This shows that the two ads went to different cards, at rows 6 and 13.
    expect(
      ads.nativeControllers.map((controller) =>
        controller.attachments[0]?.container.closest('[data-testid]')?.getAttribute('data-testid'),
      ),
    ).toEqual(['FilmScreenNativeAdCard 6', 'FilmScreenNativeAdCard 13']);
    expect(
      platform.logs.lines().filter((line) => line === '------- NATIVE AD DETAILS: -------'),
    ).toHaveLength(2);
  });
});
