/*
 * Opens the swipe viewer on a five-entry list with an ad at index 3 and checks what each page
 * shows. Taps go through the DOM, but page turns call the Swiper instance directly, since the test
 * DOM has no real layout. Ads and pictures come from in-memory services that the tests script
 * beforehand and inspect afterwards. The width overrides sit on shared globals, so they must be
 * undone after each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import type { Swiper } from 'swiper/types';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { ComicImage } from '../../models/comic-image';
import { MemoryAdService } from '../../platform/ads/memory';
import { MemoryImageCache } from '../../platform/image-cache/memory';
import type { ListEntry } from '../../reduxElements/models/search-state';
import { renderWithProviders } from '../../testing/render';
import { createTestPlatform } from '../../testing/test-platform';
import { GalleryPhotoViewer } from './gallery-photo-viewer';

// Swiper lays its pages out by its element's width, which the test DOM does not measure.
beforeEach(() => {
  // The property goes on `HTMLElement.prototype`, where it shadows the one inherited from
  // `Element.prototype`. It must be configurable, or the later delete would fail and the fake
  // width would stay.
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', {
    configurable: true,
    get: () => 390,
  });
});
afterEach(() => {
  Reflect.deleteProperty(HTMLElement.prototype, 'clientWidth');
  // One test narrows the window to 800. Without this reset, the tests after it would start at that
  // width.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: 1024 });
});

/**
 * An ad slot takes up a place in the list, so page numbers and list indexes stay equal: the image
 * after slot 3 is "d" at 4.
 */
const slot: ListEntry = { '': '' };
/**
 * Without a caption the `txt` key is left out altogether rather than set to undefined, so the
 * entry looks like stored data that has none.
 */
const image = (key: string, txt?: string): ListEntry => ({
  [key]: {
    name: `name of ${key}`,
    url: `https://pictures.test/${key}.png`,
    shortUrl: '',
    ...(txt === undefined ? {} : { txt }),
  },
});
/** Five images with an ad slot at 3; "quiet" has no caption. */
const imagesList = [
  image('a', 'first'),
  image('b', 'second'),
  image('quiet'),
  slot,
  image('d', 'fourth'),
];
/**
 * Runs parallel to `imagesList`: the viewer takes its bar title from here by page index, so both
 * lists need the same length and order.
 */
const imagesNamesList = ['a', 'b', 'quiet', '', 'd'];

/**
 * Opens the viewer at `index` and passes that same entry as the opening image. A test hands in its
 * own ad service or image cache only when it has to script it first; both come back for
 * inspection.
 */
function openViewer(
  index: number,
  { ads = new MemoryAdService(), images = new MemoryImageCache() } = {},
) {
  const platform = createTestPlatform({ ads, imageCache: images });
  // "Up" becomes the film name of the opening image, which the viewer reuses for each later page
  // and the share uses as its subject.
  const opened = ComicImage.fromImageEntry(imagesList[index]!, 'Up');
  const rendered = renderWithProviders(
    <GalleryPhotoViewer
      adsAtIndexs={[3]}
      image={opened}
      data={{ imagesList, imagesNamesList }}
      index={index}
    />,
    { platform },
  );
  return { ...rendered, ads, images };
}

/**
 * Swiper stores its instance on its root element. It is looked up at each call because each test
 * mounts a new one.
 */
const swiper = () => (document.querySelector('.swiper') as HTMLElement & { swiper: Swiper }).swiper;
const caption = () => screen.queryByTestId('ImageViewerCaption');
/**
 * Picks the page by its index first, because neighbouring pages are in the document as well as the
 * current one.
 */
const tapPicture = (index: number) =>
  fireEvent.click(
    screen.getByTestId(`GalleryPage ${index}`).querySelector('.image-viewer-body__content')!,
  );

describe('GalleryPhotoViewer', () => {
  it('toggles the caption band with a tap on the picture and shows it again on a new page', () => {
    openViewer(0);
    expect(caption()).toHaveTextContent('first');

    tapPicture(0);
    expect(caption()).not.toBeInTheDocument();
    tapPicture(0);
    expect(caption()).toHaveTextContent('first');

    // The band is hidden before the swipe; otherwise seeing "second" would not prove that a new
    // page brings it back.
    tapPicture(0);
    // A speed of 0 moves without animation, so the next line can check the new page without
    // waiting.
    act(() => swiper().slideNext(0));
    expect(caption()).toHaveTextContent('second');
  });

  it('shows no caption band for an image without a caption', () => {
    openViewer(2);
    // Finding the title first proves that the page was drawn, so the missing band is not just a
    // page that has yet to appear.
    expect(screen.getByTestId('ImageViewerAppBar')).toHaveTextContent('quiet');
    expect(caption()).not.toBeInTheDocument();
  });

  it('opened at an ad slot shows the "Ad" bar, its native ad and its banner, then the next image', async () => {
    const { ads } = openViewer(3);
    expect(screen.getByTestId('AdViewerAppBar')).toHaveTextContent('Ad');
    expect(
      screen.getByTestId('GalleryPage 3').querySelector('.gallery-viewer-native-ad-card'),
    ).not.toBeNull();
    // Awaited because the viewer draws the banner only once it is ready, and its ads are started
    // in an effect after the first draw.
    expect(await screen.findByTestId('BannerAd')).toBeInTheDocument();
    expect(caption()).not.toBeInTheDocument();

    act(() => swiper().slideNext(0));
    expect(screen.getByTestId('ImageViewerAppBar')).toHaveTextContent('d');
    expect(caption()).toHaveTextContent('fourth');
    // The banner belongs to the ad pages only.
    expect(screen.queryByTestId('BannerAd')).not.toBeInTheDocument();
    // Leaving the ad page removes only the banner's view; the banner itself is kept and no second
    // one was made.
    expect(ads.banners).toHaveLength(1);
  });

  it('shows a spinner while a picture cannot be had, and the picture once it can', async () => {
    const images = new MemoryImageCache();
    // Both outcomes are set before the viewer opens, because the pictures of pages 0 and 1 are
    // requested as soon as it is drawn.
    images.fail('https://pictures.test/a.png');
    images.hold('https://pictures.test/b.png');
    openViewer(0, { images });
    const page = (index: number) => screen.getByTestId(`GalleryPage ${index}`);

    await waitFor(() => expect(page(0).querySelector('[data-state="error"]')).not.toBeNull());
    // A failed picture keeps its spinner too, so `data-state` is what tells an error from a load
    // still pending.
    expect(page(0).querySelector('[role="progressbar"]')).not.toBeNull();
    expect(page(1).querySelector('[data-state="loading"] [role="progressbar"]')).not.toBeNull();

    await act(async () => images.arrive('https://pictures.test/b.png'));
    expect(page(1).querySelector('img')).toHaveAttribute('src', 'https://pictures.test/b.png');
  });

  it('loads its interstitial only when what it depends on changes after it opened', async () => {
    const { ads } = openViewer(0);
    // The interstitial already exists at this point, but its `onChange` load setting means that
    // opening alone does not load it.
    expect(ads.interstitials[0]!.loadCount).toBe(0);

    act(() => {
      // Setting the width has no effect by itself; the resize event makes the viewer read it
      // again. The width is one of its watched dependencies, so the load count goes from 0 to 1.
      Object.defineProperty(window, 'innerWidth', { configurable: true, value: 800 });
      window.dispatchEvent(new Event('resize'));
    });
    expect(ads.interstitials[0]!.loadCount).toBe(1);
  });

  it('keeps the action sheet of the image it was opened with, whichever page is current', () => {
    openViewer(0);
    // The id is the widget name joined to the image key without a space, so the trailing "a" is
    // the key of the opening image.
    expect(screen.getByTestId('ImageBottomSheeta')).toBeInTheDocument();
    act(() => swiper().slideNext(0));
    expect(screen.getByTestId('ImageViewerAppBar')).toHaveTextContent('b');
    expect(screen.getByTestId('ImageBottomSheeta')).toBeInTheDocument();
    expect(screen.getByTestId('sharea')).toBeInTheDocument();
  });

  it('shares from its action sheet at once after the pause when no interstitial is ready', async () => {
    const ads = new MemoryAdService({ fill: { interstitial: false } });
    const { platform } = openViewer(0, { ads });
    fireEvent.click(screen.getByTestId('sharea'));
    // The share starts only after a pause of 1.5 s, longer than the default one-second limit of
    // `waitFor`, hence the 2500 ms.
    await waitFor(() => expect(platform.share.requests).toHaveLength(1), { timeout: 2500 });
    expect(platform.share.requests[0]!.subject).toBe('Up');
    expect(ads.showingInterstitial).toBeUndefined();
  });

  it('disposes its banner and interstitial when it closes', async () => {
    const { ads, unmount } = openViewer(0);
    unmount();
    // Lets pending promise callbacks run first, so a disposal that is put off until after the
    // unmount still counts.
    await act(() => Promise.resolve());
    // The banner exists even though page 0 never shows it, so it has to be released here as well.
    expect(ads.banners[0]!.disposed).toBe(true);
    expect(ads.interstitials[0]!.disposed).toBe(true);
  });
});
