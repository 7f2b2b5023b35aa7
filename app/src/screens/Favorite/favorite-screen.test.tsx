/*
 * Checks the favourites screen on an in-memory platform: which images it lists, when an un-starred
 * card goes, what a download reports and when a banner is drawn. Tests sign in first, because
 * favourites are stored under the user's uid, then write documents straight to the platform and
 * render. Ads are observed through the MemoryAdService handed to that platform.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { ComicImage } from '../../models/comic-image';
import { MemoryAdService } from '../../platform/ads/memory';
import type { MemoryPlatform } from '../../platform/memory-platform';
import { renderWithProviders } from '../../testing/render';
import { createTestPlatform } from '../../testing/test-platform';
import { FavoriteScreen } from './favorite-screen';

/**
 * Read once at load, so the height changed by the first test can be put back after each test.
 */
const phoneHeight = window.innerHeight;
afterEach(() => {
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: phoneHeight });
});

/**
 * The key feeds the name, both addresses and the caption, and it is also the document id and the
 * card's test id, so one short string identifies an image throughout.
 */
const still = (imageKey: string, film = 'Up') =>
  new ComicImage({
    name: `still ${imageKey}`,
    url: `https://pictures.test/${film}/${imageKey}.png`,
    selectedFilmName: film,
    imageKey,
    shortUrl: `https://pictures.test/${film}/${imageKey}-short.png`,
    txt: `caption of ${imageKey}`,
  });

async function signedIn(ads = new MemoryAdService()): Promise<MemoryPlatform> {
  const platform = createTestPlatform({ ads });
  await platform.auth.signUpWithEmailAndPassword('ann@example.com', 'secret-words');
  return platform;
}

/**
 * The path is Favourites, FavComics, then a collection named after the uid, so a user must be
 * signed in before this is called.
 */
const favourites = (platform: MemoryPlatform) =>
  platform.documents
    .collection('Favourites')
    .doc('FavComics')
    .collection(platform.auth.currentUser!.uid);

/**
 * favStatus is spread last and therefore wins over a value from toMap. With false the document
 * exists but does not count as a favourite.
 */
async function star(platform: MemoryPlatform, image: ComicImage, favStatus = true) {
  await favourites(platform)
    .doc(image.imageKey)
    .set({ ...image.toMap(), favStatus });
}

const listed = () =>
  [...document.querySelectorAll('.image-card')].map((card) => card.getAttribute('data-testid'));

/**
 * Fires the refresher's event with the complete callback that Ionic supplies in its detail; the
 * async act lets resulting updates settle.
 */
const pullToRefresh = () =>
  act(async () => {
    fireEvent(
      document.querySelector('ion-refresher')!,
      new CustomEvent('ionRefresh', { detail: { complete: async () => {} } }),
    );
  });

describe('FavoriteScreen', () => {
  it("lists the user's starred images under its title", async () => {
    // Set before rendering, so the screen starts with a window tall enough for several cards.
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: 5000 });
    const platform = await signedIn();
    await star(platform, still('img1'));
    await star(platform, still('img2', 'Cars'));
    await star(platform, still('img3'), false);
    renderWithProviders(<FavoriteScreen />, { platform });

    expect(screen.getByText('Favourite List')).toBeInTheDocument();
    await waitFor(() => expect(listed()).toEqual(['img1', 'img2']));
    const card = screen.getByTestId('img2');
    expect(within(card).getByText('still img2')).toBeInTheDocument();
    expect(within(card).getByLabelText('Favourite')).toBeInTheDocument();
  });

  it('keeps an un-starred card until pull-to-refresh', async () => {
    const platform = await signedIn();
    await star(platform, still('img1'));
    renderWithProviders(<FavoriteScreen />, { platform });
    const button = await screen.findByTestId('favourite img1');
    await waitFor(() => expect(within(button).getByLabelText('Favourite')).toBeInTheDocument());

    fireEvent.click(button);
    // The label changes right after the click, while the stored document is polled because its
    // write finishes later.
    expect(within(button).getByLabelText('Not a favourite')).toBeInTheDocument();
    await waitFor(async () =>
      expect((await favourites(platform).doc('img1').get()).get('favStatus')).toBe(false),
    );
    // Un-starring does not reload the list, so the card stays until the refresh below.
    expect(listed()).toEqual(['img1']);

    await pullToRefresh();
    await waitFor(() => expect(listed()).toEqual([]));
  });

  it('downloads from a card without an interstitial', async () => {
    const ads = new MemoryAdService();
    const platform = await signedIn(ads);
    await star(platform, still('img1'));
    renderWithProviders(<FavoriteScreen />, { platform });
    fireEvent.click(await screen.findByTestId('download img1'));
    expect(await screen.findByTestId('SnackBar')).toHaveTextContent(
      'still img1 is saved to Downloads/Jestivo - Up - still img1.png',
    );
    expect(ads.interstitials).toEqual([]);
  });

  it.each([
    { fill: true, banner: true },
    { fill: false, banner: false },
  ])('draws its banner only once one has loaded (fill: $fill)', async ({ fill, banner }) => {
    const ads = new MemoryAdService({ fill: { banner: fill } });
    const platform = await signedIn(ads);
    const { unmount } = renderWithProviders(<FavoriteScreen />, { platform });
    await waitFor(() => expect(ads.banners[0]?.loadCount).toBe(1));
    // loadCount tells that a load was requested; this empty act flushes the updates that follow
    // its result.
    await act(async () => {});
    expect(screen.queryByTestId('BannerAd') !== null).toBe(banner);
    // A banner that fails to load is disposed while the screen is still mounted; a loaded one is
    // given up on unmounting.
    if (!fill) {
      expect(platform.logs.lines()).toContain('Failed to load a banner ad: No fill (scripted)');
      expect(ads.banners[0]!.disposed).toBe(true);
    }
    unmount();
    await waitFor(() => expect(ads.banners[0]!.disposed).toBe(true));
  });
});
