/*
 * Runs the comments sheet against an in-memory platform, and `submitComment` directly. Test
 * comments go into the same sub-collection the sheet follows, so what is written before rendering
 * appears in the first result and what is written later arrives through the live query. Assertions
 * read the built rows from the page, or the stored documents where the write itself matters. The
 * cases that submit need a signed-in user, whose display name decides whether the sheet writes
 * anything.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';

import { ComicImage } from '../../models/comic-image';
import { DateTime } from '../../models/date-time-text';
import { IncreasingClock } from '../../models/ids';
import type { DocumentStore } from '../../platform/documents/types';
import type { MemoryPlatform } from '../../platform/memory-platform';
import { renderWithProviders } from '../../testing/render';
import { createTestPlatform } from '../../testing/test-platform';
import { CommentsScreen } from './comments-screen';
import { commentReference, submitComment } from './submit-comment';

const image = new ComicImage({
  name: 'still',
  url: 'https://x/1.png',
  selectedFilmName: 'Up',
  imageKey: 'img1',
  shortUrl: 'https://x/1s.png',
  txt: 'caption',
});

const commentsOf = (platform: MemoryPlatform) =>
  platform.documents.collection('films').doc('Up').collection('img1 comments');

/**
 * Shared by the tests and never reset, so dates keep rising through the run. `Date.UTC` carries
 * seconds over: 75 gives 12:01:15.
 */
let second = 0;
/** A comment document as the app writes it, each one a second after the one before. */
async function addComment(platform: MemoryPlatform, comment: string, name = 'Sara') {
  second++;
  const date = new DateTime(Date.UTC(2021, 7, 1, 12, 0, second));
  // The id joins name and date, so comments by one person need different dates to stay separate
  // documents.
  await commentsOf(platform)
    .doc(`${name}${date}`)
    .set({ name, userId: `uid of ${name}`, date: date.toTimestamp(), comment });
}

async function signedIn(displayName: string | null) {
  const platform = createTestPlatform();
  await platform.auth.signUpWithEmailAndPassword('sara@example.com', 'secret1');
  await platform.auth.updateProfile({ displayName });
  return platform;
}

/**
 * The bubbles now in the page, top to bottom; rows the list has not built are missing from it.
 */
const rowTexts = () =>
  [...screen.getByTestId('CommentsScreen list').querySelectorAll('.comment__bubble')].map(
    (bubble) => bubble.textContent,
  );

describe('CommentsScreen', () => {
  it('shows a spinner until the first result, then the counts, the list by date and the input', async () => {
    const platform = createTestPlatform();
    await addComment(platform, 'first');
    await addComment(platform, 'second');
    // Written later but dated earlier; and one without a date, counted but not listed.
    await commentsOf(platform)
      .doc('zzz')
      .set({
        name: 'Ali',
        userId: 'u2',
        date: new DateTime(Date.UTC(2020, 0, 1)).toTimestamp(),
        comment: 'earliest',
      });
    await commentsOf(platform).doc('undated').set({ name: 'Ali', userId: 'u2', comment: 'x' });
    await platform.documents
      .collection('films')
      .doc('Up')
      .collection('img1 reacts')
      .doc('img1 totalReacts')
      .set({ total: 7, like: 7 });

    renderWithProviders(<CommentsScreen image={image} />, { platform });
    expect(within(screen.getByTestId('CommentsScreen')).getByRole('progressbar')).toBeVisible();
    expect(platform.logs.lines()).toContain('Loading comments List ...');

    // Two helper comments, the earlier one and the undated one make 4; three are listed.
    expect(await screen.findByTestId('CommentsScreen count')).toHaveTextContent('4 comments');
    await waitFor(() => expect(screen.getByTestId('CommentsScreen total')).toHaveTextContent('7'));
    // `earliest` was written third and has the id `zzz`, so neither writing order nor id order
    // would put it on top.
    expect(rowTexts()).toEqual(['earliest', 'first', 'second']);
    expect(screen.getByTestId('comment first')).toHaveTextContent('Sara');
    const field = screen.getByTestId('CommentsScreen field');
    expect(field).toHaveFocus();
    expect(field).toHaveAttribute('placeholder', ' Write a comment');
    expect(field).toHaveAttribute('enterkeyhint', 'go');
  });

  it('counts 0 reactions while the image has no totals document', async () => {
    renderWithProviders(<CommentsScreen image={image} />);
    expect(await screen.findByTestId('CommentsScreen count')).toHaveTextContent('0 comments');
    await waitFor(() => expect(screen.getByTestId('CommentsScreen total')).toHaveTextContent('0'));
  });

  it('follows new comments live and keeps what the user is typing', async () => {
    const platform = createTestPlatform();
    await addComment(platform, 'first');
    renderWithProviders(<CommentsScreen image={image} />, { platform });
    const field = await screen.findByTestId('CommentsScreen field');
    await userEvent.type(field, 'half a thou');
    // Wrapped in `act` because the write reaches the mounted sheet through its live query and
    // changes React state.
    await act(() => addComment(platform, 'from someone else', 'Ali'));
    await waitFor(() => expect(rowTexts()).toEqual(['first', 'from someone else']));
    expect(screen.getByTestId('CommentsScreen count')).toHaveTextContent('2 comments');
    expect(field).toHaveValue('half a thou');
    expect(field).toHaveFocus();
  });

  it('writes the comment on go, empties the field and lets the keyboard close', async () => {
    const platform = await signedIn('Sara Ali');
    renderWithProviders(<CommentsScreen image={image} />, { platform });
    const field = await screen.findByTestId('CommentsScreen field');
    await userEvent.type(field, 'ha ha{Enter}');
    expect(field).toHaveValue('');
    // Losing focus is what lets an on-screen keyboard close.
    expect(field).not.toHaveFocus();
    await waitFor(() => expect(rowTexts()).toEqual(['ha ha']));
    const [doc] = (await commentsOf(platform).get()).docs;
    expect(doc!.data()).toMatchObject({
      name: 'Sara Ali',
      userId: platform.auth.currentUser!.uid,
      comment: 'ha ha',
    });
    // The id is the name followed directly by the date, such as `Sara Ali2021-08-01 12:00:00.789`,
    // with three further digits allowed after the milliseconds.
    expect(doc!.id).toMatch(/^Sara Ali\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}(\d{3})?$/);
    expect(platform.logs.lines()).toContain('onFieldSubmitted');
  });

  it('writes nothing and keeps the text for a user without a display name', async () => {
    const platform = await signedIn(null);
    renderWithProviders(<CommentsScreen image={image} />, { platform });
    const field = await screen.findByTestId('CommentsScreen field');
    await userEvent.type(field, 'lost?{Enter}');
    expect(field).toHaveValue('lost?');
    // Read from the store, since the list leaves out documents without a date and so could not
    // prove this.
    expect((await commentsOf(platform).get()).size).toBe(0);
  });

  it('builds only the rows near the visible part of 1,000 comments', async () => {
    const platform = createTestPlatform();
    for (let i = 0; i < 1000; i++) await addComment(platform, `comment ${i}`);
    renderWithProviders(<CommentsScreen image={image} />, { platform });
    expect(await screen.findByTestId('CommentsScreen count')).toHaveTextContent('1000 comments');
    const built = rowTexts();
    expect(built[0]).toBe('comment 0');
    expect(built.length).toBeLessThan(40);

    const list = screen.getByTestId('CommentsScreen list');
    act(() => {
      // 88 is the row height assumed here, so 52800 brings row 600 to the top.
      list.scrollTop = 88 * 600;
      // Announces the new offset to the list, which then swaps its window of rows.
      fireEvent.scroll(list);
    });
    expect(rowTexts()).toContain('comment 600');
    expect(rowTexts()).not.toContain('comment 0');
  });

  it('closes on a tap of its app bar, and not at the end of a drag', async () => {
    const onClose = vi.fn();
    renderWithProviders(<CommentsScreen image={image} onClose={onClose} />);
    const bar = await screen.findByTestId('CommentsScreen app bar');
    fireEvent.pointerDown(bar, { clientY: 100 });
    fireEvent.pointerMove(bar, { clientY: 400 });
    fireEvent.pointerUp(bar, { clientY: 400 });
    // A browser can send a click after the pointer goes up even when that ended a drag; this one
    // must be ignored.
    fireEvent.click(bar);
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByTestId('CommentsScreen').style.height).toBe('90%');
    // This press has no movement in between, so the earlier drag must not swallow it.
    await userEvent.click(bar);
    expect(onClose).toHaveBeenCalledOnce();
  });
});

describe('submitComment', () => {
  // The source always gives 12:00:00.789 on 1 August 2021, so any difference between two times
  // comes from `IncreasingClock` itself.
  const frozen = () => new IncreasingClock(() => new DateTime(Date.UTC(2021, 7, 1, 12, 0, 0, 789)));

  it('keeps two comments of one user in the same millisecond apart', async () => {
    const platform = await signedIn('Sara');
    const clock = frozen();
    // Both calls share one clock: the ids are built from name and time, and a repeated time would
    // make the second comment overwrite the first.
    expect(submitComment(image, 'one', { ...platform, clock })).toBe(true);
    expect(submitComment(image, 'two', { ...platform, clock })).toBe(true);
    await waitFor(async () => expect((await commentsOf(platform).get()).size).toBe(2));
  });

  it('writes the comment of a name with "/" under a safe id, keeping the name', async () => {
    const platform = await signedIn('AC/DC fan');
    const clock = frozen();
    // A second clock over the same instant gives the same first time, so the expected id is known
    // without advancing `clock`.
    const at = new IncreasingClock(() => new DateTime(Date.UTC(2021, 7, 1, 12, 0, 0, 789))).now();
    expect(submitComment(image, '', { ...platform, clock })).toBe(true);
    await waitFor(async () => {
      // A slash would split the document path, so the id carries `%2F`, while the `name` field
      // keeps the slash.
      const doc = await commentReference(platform.documents, image, `AC%2FDC fan${at}`).get();
      expect(doc.data()).toMatchObject({ name: 'AC/DC fan', comment: '' });
    });
  });

  it('logs a write the cloud refuses and reports nothing else', async () => {
    const platform = await signedIn('Sara');
    // Offers just the calls on the way to the comment document, ending in a `set` that rejects.
    const refusing = {
      collection: () => ({
        doc: () => ({
          collection: () => ({
            doc: () => ({ set: () => Promise.reject(new Error('permission-denied')) }),
          }),
        }),
      }),
    } as unknown as DocumentStore;
    // `true` says the write was started; its failure arrives later and shows up in the log.
    expect(submitComment(image, 'no', { ...platform, documents: refusing })).toBe(true);
    await waitFor(() =>
      expect(platform.logs.lines()).toContain('error is:Error: permission-denied'),
    );
  });
});
