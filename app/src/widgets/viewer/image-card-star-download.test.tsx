/*
 * Draws one or more image cards on an in-memory platform and checks two of their actions, the
 * favourite star and the download. The star tests compare what is on screen with the user's own
 * documents in the store. The download tests hold or fail a download by its picture address before
 * the tap, then release it to see how the card's progress ends. A signed-in user is needed
 * throughout, as favourites are filed under the user's id.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { ComicImage } from '../../models/comic-image';
import type { MemoryPlatform } from '../../platform/memory-platform';
import type { InterstitialStep } from '../../services/interstitial-step';
import { withoutInterstitial } from '../../services/interstitial-step';
import { renderWithProviders } from '../../testing/render';
import { createTestPlatform } from '../../testing/test-platform';
import { ImageCard } from './image-card';

/**
 * Builds an image whose fields all carry its key, so two cards on one screen never share an
 * address or a name. Each call gives a new object with equal values.
 */
const still = (imageKey: string) =>
  new ComicImage({
    name: `still ${imageKey}`,
    url: `https://pictures.test/${imageKey}.png`,
    selectedFilmName: 'Up',
    imageKey,
    shortUrl: `https://pictures.test/${imageKey}-short.png`,
    txt: `caption of ${imageKey}`,
  });

async function signedIn(): Promise<MemoryPlatform> {
  const platform = createTestPlatform();
  await platform.auth.signUpWithEmailAndPassword('ann@example.com', 'secret-words');
  return platform;
}

/**
 * Reads the favourite at Favourites / FavComics / user id / image key. It needs a signed-in user,
 * and gives undefined while no such document exists, which is what the first test waits on.
 */
const favouriteOf = (platform: MemoryPlatform, imageKey: string) =>
  platform.documents
    .collection('Favourites')
    .doc('FavComics')
    .collection(platform.auth.currentUser!.uid)
    .doc(imageKey)
    .get()
    .then((snapshot) => snapshot.data());

/**
 * Draws one card per key. Each card gets the same full lists and its own position in them, so
 * `index` points to its own entry. No ad positions are given, and the step shows no ad unless a
 * test passes its own.
 */
function renderCards(
  platform: MemoryPlatform,
  keys: string[],
  step: InterstitialStep = withoutInterstitial,
) {
  return renderWithProviders(
    <>
      {keys.map((key, index) => (
        <ImageCard
          key={key}
          index={index}
          adsAtIndexs={[]}
          imagesNamesList={keys}
          imagesList={keys.map((k) => ({ [k]: still(k).toMap() }))}
          image={still(key)}
          interstitialAdShowing={step}
        />
      ))}
    </>,
    { platform },
  );
}

const star = (key: string) => screen.getByTestId(`favourite ${key}`);
/**
 * Returns null when there is no indicator, so the tests can check its absence; `star` throws
 * instead, because a card is expected to have one.
 */
const progress = (key: string) => screen.queryByTestId(`ImgDownloadProgressIndicator ${key}`);

describe("an image card's star", () => {
  it('a first view writes the favourite without favStatus; a tap stars it at once', async () => {
    const platform = await signedIn();
    renderCards(platform, ['img1']);
    // The card writes the favourite after it is drawn, so the test waits for the document before
    // it compares the content.
    await waitFor(async () => expect(await favouriteOf(platform, 'img1')).toBeDefined());
    // The stored document equals the plain image map, so a `favStatus` of either true or false
    // would fail here.
    expect(await favouriteOf(platform, 'img1')).toEqual(still('img1').toMap());
    expect(star('img1')).toContainElement(screen.getByLabelText('Not a favourite'));
    // One card gives one line, so the step that logs it ran once and did not repeat when the
    // favourite was written.
    expect(
      platform.logs.lines().filter((line) => line === 'call didChangeDependencies from ImageCard'),
    ).toHaveLength(1);

    fireEvent.click(star('img1'));
    // Checked without a wait: the star fills on the tap itself, while the stored value is awaited
    // on the next line.
    expect(star('img1')).toContainElement(screen.getByLabelText('Favourite'));
    await waitFor(async () => expect((await favouriteOf(platform, 'img1'))?.favStatus).toBe(true));
  });

  it('shows a stored favourite filled', async () => {
    const platform = await signedIn();
    // Stored before the card is drawn, so that its first view finds the favourite instead of
    // writing a new one.
    await platform.documents
      .collection('Favourites')
      .doc('FavComics')
      .collection(platform.auth.currentUser!.uid)
      .doc('img1')
      .set({ ...still('img1').toMap(), favStatus: true });
    renderCards(platform, ['img1']);
    expect(await screen.findByLabelText('Favourite')).toBeInTheDocument();
    expect(platform.logs.lines()).toContain('Favourite card');
  });
});

describe("an image card's download", () => {
  it('runs after the interstitial step, shows its progress and then where the picture went', async () => {
    const platform = await signedIn();
    const url = still('img1').url;
    // The download reports 0 and then 37 and stays open there, so the card can be checked in the
    // middle of its progress.
    platform.downloader.hold(url, [0, 37]);
    const steps: string[] = [];
    // The step has to call `onFinished`, as that is what lets the download go on. It does so at
    // once, so the progress can be checked right after the tap.
    renderCards(platform, ['img1'], async ({ onFinished }) => {
      steps.push('interstitial');
      onFinished();
    });

    fireEvent.click(screen.getByTestId('download img1'));
    expect(steps).toEqual(['interstitial']);
    expect(progress('img1')).toHaveTextContent('Downloading 37 %');
    // The card's reaction button has a spinner of its own.
    expect(within(progress('img1')!).getByRole('progressbar')).toHaveAttribute(
      'aria-valuenow',
      '37',
    );

    // The async `act` lets the promises that follow the end of the download settle, so the
    // indicator is gone by the next line.
    await act(async () => platform.downloader.finish(url));
    expect(progress('img1')).not.toBeInTheDocument();
    expect(await screen.findByTestId('SnackBar')).toHaveTextContent(
      'still img1 is saved to Downloads/Jestivo - Up - still img1.png',
    );
    // The whole list is compared, so a second save would fail. The request carries the full
    // picture's address, not the short one.
    expect(platform.downloader.saved.map((saved) => saved.request)).toEqual([
      { url, filmId: 'Up', name: 'still img1', destination: 'pictures' },
    ]);
  });

  it('two downloads at once: only the card that started last shows moving progress', async () => {
    const platform = await signedIn();
    const [first, second] = [still('img1').url, still('img2').url];
    // The two downloads stop at different figures, 20 and 50, so each card's text shows whose
    // progress it took.
    platform.downloader.hold(first, [0, 20]);
    platform.downloader.hold(second, [0, 50]);
    renderCards(platform, ['img1', 'img2']);

    fireEvent.click(screen.getByTestId('download img1'));
    fireEvent.click(screen.getByTestId('download img2'));
    // Both downloads are held, so each card still shows the last figure it received after its own
    // tap.
    expect(progress('img1')).toHaveTextContent('Downloading 20 %');
    expect(progress('img2')).toHaveTextContent('Downloading 50 %');
    await act(async () => platform.downloader.finish(first));
    // The one callback is the second card's: the first card's bar stood still until its end.
    expect(progress('img1')).not.toBeInTheDocument();
    expect(progress('img2')).not.toBeInTheDocument();
    // The second download is still open here although its bar has gone; it runs to its end, and
    // both pictures are saved.
    await act(async () => platform.downloader.finish(second));
    expect(platform.downloader.saved).toHaveLength(2);
  });

  it('a failed download ends the downloading state and says nothing', async () => {
    const platform = await signedIn();
    // Set before the tap, because the card asks for the picture as soon as its interstitial step
    // is finished.
    platform.downloader.fail(still('img1').url, '404');
    renderCards(platform, ['img1']);
    fireEvent.click(screen.getByTestId('download img1'));
    await waitFor(() => expect(progress('img1')).not.toBeInTheDocument());
    // The log is the one place where this failure shows; the card itself just returns to its idle
    // state.
    expect(platform.logs.lines()).toContain('Not Found Error.');
    expect(screen.queryByTestId('SnackBar')).not.toBeInTheDocument();
  });
});
