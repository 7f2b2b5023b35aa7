/*
 * Renders the action sheet alone against an in-memory platform and checks its counts, its two
 * pop-up sheets and its share. Each test seeds the document store or scripts the share and image
 * services before it renders, because the counts are read on the first draw. The number of reads
 * is taken from the log, since a repeated read of equal values would not show on screen. The share
 * tests wait out the real pause, so their time limits are built on `sharePauseMs`.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { buildSettings } from '../../config/build-settings';
import { ComicImage } from '../../models/comic-image';
import type { MemoryPlatform } from '../../platform/memory-platform';
import type { InterstitialStep } from '../../services/interstitial-step';
import { withoutInterstitial } from '../../services/interstitial-step';
import { findByKey, queryByKey, renderWithProviders } from '../../testing/render';
import { createTestPlatform } from '../../testing/test-platform';
import { ImageBottomSheet } from './image-bottom-sheet';
import { sharePauseMs } from './share-flow';

/**
 * The key "img1" recurs in the sheet's test ids and in the store's collection names. The short
 * address differs from the full one so that a test can fail just the picture the share fetches.
 */
const image = (filmId = 'Up') =>
  new ComicImage({
    name: 'still 1',
    url: 'https://pictures.test/img1.png',
    selectedFilmName: filmId,
    imageKey: 'img1',
    shortUrl: 'https://pictures.test/img1-short.png',
    txt: 'the punch line',
  });

const film = (platform: MemoryPlatform) => platform.documents.collection('films').doc('Up');

/**
 * The display name needs a second call, because signing up takes only the address and the
 * password.
 */
async function signedIn() {
  const platform = createTestPlatform();
  await platform.auth.signUpWithEmailAndPassword('lina@example.com', 'secret1');
  await platform.auth.updateProfile({ displayName: 'Lina' });
  return platform;
}

/**
 * Seeds what the sheet counts: a totals document and one document per comment. `comments: 2`
 * writes c0 and c1, and the sheet shows 2 because it takes the size of the collection. With the
 * defaults the totals document still exists and holds 0, which differs from having no document.
 */
async function withCounts(platform: MemoryPlatform, { total = 0, comments = 0 } = {}) {
  // These collection and document names must match the ones the sheet's readers build from the
  // image key, or the counts would come out as 0. All reactions are likes, so like plus love
  // equals the total.
  await film(platform)
    .collection('img1 reacts')
    .doc('img1 totalReacts')
    .set({ total, like: total, love: 0 });
  for (let i = 0; i < comments; i++) {
    await film(platform)
      .collection('img1 comments')
      .doc(`c${i}`)
      .set({ comment: `c${i}` });
  }
}

/**
 * Draws the sheet with an interstitial step that shows no ad, unless a test passes another, and
 * adds a way to redraw it from its parent.
 */
function renderSheet(
  platform: MemoryPlatform,
  {
    shown = image(),
    step = withoutInterstitial,
  }: { shown?: ComicImage; step?: InterstitialStep } = {},
) {
  // A list makes a new image object for a card each time it draws.
  const sheet = (shownNow: ComicImage) => (
    <ImageBottomSheet
      backgroundColor="transparent"
      foregroundColor="#0D47A1"
      image={shownNow}
      interstitialAdShowing={step}
      widgetKey="ImageBottomSheet img1"
    />
  );
  const rendered = renderWithProviders(sheet(shown), { platform });
  return {
    ...rendered,
    // Passes an image with equal values but a new identity. The counts depend on the film name and
    // image key as strings, so this must not start another read.
    redrawParent: () => rendered.rerender(sheet(new ComicImage(shown.toMap()))),
  };
}

/**
 * The number is followed by a space, so the tests compare `textContent` with "4 " exactly; a plain
 * text match would also accept 14.
 */
const total = () => screen.getByTestId('totalReactsimg1');
const comments = () => screen.getByTestId('commentsCountimg1');
/**
 * The sheet logs this line at the start of each read of its counts, so the number of lines is the
 * number of reads.
 */
const countReads = (platform: MemoryPlatform) =>
  platform.logs.lines().filter((line) => line === 'Loading number of total reacts...').length;

describe('ImageBottomSheet counts', () => {
  it('show "?" while they are read, then the total and the number of comments', async () => {
    const platform = await signedIn();
    await withCounts(platform, { total: 4, comments: 2 });
    renderSheet(platform);

    // Checked before anything is awaited, while both reads are still pending and both values are
    // null.
    expect(total()).toHaveTextContent('?');
    expect(comments()).toHaveTextContent('? comments');
    expect(platform.logs.lines()).toEqual(
      expect.arrayContaining([
        'Loading number of total reacts...',
        'Loading number of comments...',
      ]),
    );
    await waitFor(() => expect(total().textContent).toBe('4 '));
    expect(comments()).toHaveTextContent('2 comments');
  });

  it('are read once per draw of the sheet, not again when its parent redraws', async () => {
    const platform = await signedIn();
    await withCounts(platform);
    const { redrawParent } = renderSheet(platform);
    await waitFor(() => expect(total().textContent).toBe('0 '));
    redrawParent();
    redrawParent();
    // Gives a wrongly started read the chance to show up before the lines are counted.
    await act(() => Promise.resolve());
    expect(countReads(platform)).toBe(1);
  });

  it('are read again after a tap on the reaction button', async () => {
    const platform = await signedIn();
    await withCounts(platform);
    renderSheet(platform);
    await waitFor(() => expect(total().textContent).toBe('0 '));
    const like = await findByKey('likeimg1');
    // The button shows a spinner until it knows the user's reaction.
    await waitFor(() => expect(like.querySelector('[role="progressbar"]')).toBeNull());

    fireEvent.click(like);
    // The sheet redraws only after the reaction is finished, so the new read finds the raised
    // total: 0 becomes 1.
    await waitFor(() => expect(total().textContent).toBe('1 '));
    // One read comes from the first draw and one from the redraw after the tap.
    expect(countReads(platform)).toBe(2);
  });

  it('show 0 for an image without a totals document', async () => {
    const platform = await signedIn();
    renderSheet(platform);
    // A missing document is a successful read of nothing, so it gives 0; "?" is kept for reads
    // that are pending or have failed.
    await waitFor(() => expect(total().textContent).toBe('0 '));
    expect(comments()).toHaveTextContent('0 comments');
  });

  it('stay "?" when they cannot be read', async () => {
    const platform = await signedIn();
    // A film id the store cannot take as a document id.
    renderSheet(platform, { shown: image('') });
    // A fixed wait is needed: "?" is also the starting text, so `waitFor` would pass at once,
    // before the reads had failed.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(total()).toHaveTextContent('?');
    expect(comments()).toHaveTextContent('? comments');
  });
});

describe('ImageBottomSheet buttons', () => {
  it('opens the comments of the image in a sheet', async () => {
    const platform = await signedIn();
    await withCounts(platform);
    renderSheet(platform);

    fireEvent.click(screen.getByTestId('commentimg1'));
    // The content is looked for first, with a wait; the sheet around it must then be there as
    // well.
    expect(await screen.findByTestId('CommentsScreen')).toBeInTheDocument();
    expect(screen.getByTestId('CommentsSheet')).toBeInTheDocument();
  });

  it('opens the people who reacted from a tap on the counts', async () => {
    const platform = await signedIn();
    renderSheet(platform);
    // The whole block of counts is a single button, so a tap on either number opens the same list.
    fireEvent.click(screen.getByTestId('countsimg1'));
    expect(await screen.findByText('People who reacted')).toBeInTheDocument();
  });
});

describe('ImageBottomSheet share', () => {
  it('waits under the waiting dialog, shares the picture 1.5 s after the tap, then closes it', async () => {
    const platform = await signedIn();
    // Keeps the share open until `finish` is called, which leaves time to check that the dialog
    // stays up while sharing.
    platform.share.hold();
    renderSheet(platform);

    fireEvent.click(screen.getByTestId('shareimg1'));
    expect(await findByKey('Loading dialog')).toBeInTheDocument();
    // The dialog is already up but nothing has been shared, which shows that the pause comes
    // between the two.
    expect(platform.share.requests).toHaveLength(0);

    // Allows one second beyond the pause, as the default limit would run out before the share
    // begins.
    await waitFor(() => expect(platform.share.requests).toHaveLength(1), {
      timeout: sharePauseMs + 1000,
    });
    const [request] = platform.share.requests;
    expect(request!.subject).toBe('Up');
    // The text has three lines: the image key, the caption and the store address. The film name
    // goes in the subject instead.
    expect(request!.text).toBe(`img1\nthe punch line\n${buildSettings.storeUrl}`);
    expect(request!.files).toHaveLength(1);
    // The request has been made but is still held, so the dialog must not have closed yet.
    expect(queryByKey('Loading dialog')).toBeInTheDocument();

    await act(async () => platform.share.finish());
    await waitFor(() => expect(queryByKey('Loading dialog')).not.toBeInTheDocument());
  });

  it('ends in the error dialog when the picture cannot be had', async () => {
    const platform = await signedIn();
    // Fails the short address, which shows that the share fetches the small picture and not the
    // full one.
    platform.imageCache.fail('https://pictures.test/img1-short.png');
    renderSheet(platform);

    fireEvent.click(screen.getByTestId('shareimg1'));
    expect(
      await screen.findByText('Error in saving the file before share it', undefined, {
        timeout: sharePauseMs + 1000,
      }),
    ).toBeInTheDocument();
    expect(platform.logs.lines()).toContain('error saving file');
    expect(platform.share.requests).toHaveLength(0);
    // The waiting dialog has to go on the failing path too, or it would stay over the screen
    // behind the error.
    await waitFor(() => expect(queryByKey('Loading dialog')).not.toBeInTheDocument());
  });
});
