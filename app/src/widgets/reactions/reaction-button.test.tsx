/*
 * Drives the reaction button, its picker and the "People who reacted" sheet through rendered DOM
 * events against an in-memory platform, then checks both what is drawn and what is stored. A test
 * seeds the `films/Up/<imageKey> reacts` collection, renders, waits for the first live result and
 * only then taps or picks. Because a tap redraws the button before its writes finish, the tests
 * that read the documents after a reaction first await `logic.settled()`. The long-press tests run
 * on real timers, so they wait out the actual delay.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';

import { ReactionLogic } from '../../helper/reactions-logic';
import { ComicImage } from '../../models/comic-image';
import { Timestamp } from '../../platform/documents/types';
import type { MemoryPlatform } from '../../platform/memory-platform';
import { renderWithProviders } from '../../testing/render';
import { createTestPlatform } from '../../testing/test-platform';
import { longPressMs, ReactionButton } from './reaction-button';
import { ReactsScreen } from './reacts-screen';

/**
 * The film name "Up" must stay the one `reactsOf` reads, or the component would follow a different
 * collection from the one the tests seed.
 */
const image = (imageKey = 'img1') =>
  new ComicImage({
    name: 'still',
    url: 'https://x/1.png',
    selectedFilmName: 'Up',
    imageKey,
    shortUrl: 'https://x/1s.png',
    txt: 'caption',
  });

/**
 * The space in the collection name is part of it: the default key gives `img1 reacts`.
 */
const reactsOf = (platform: MemoryPlatform, imageKey = 'img1') =>
  platform.documents.collection('films').doc('Up').collection(`${imageKey} reacts`);

/**
 * The profile is updated after the sign-up because it needs a current user. The totals document is
 * seeded for `img1` only and starts at zero, so later counts come from the test's own taps.
 */
async function signedIn(displayName: string | null = 'Sara Ali') {
  const platform = createTestPlatform();
  await platform.auth.signUpWithEmailAndPassword('sara@example.com', 'secret1');
  await platform.auth.updateProfile({ displayName });
  await reactsOf(platform).doc('img1 totalReacts').set({ total: 0, like: 0, love: 0 });
  return { platform, uid: platform.auth.currentUser!.uid };
}

/** The button's picture and label, and the opacity they are drawn at. */
function look(button: HTMLElement) {
  // Null while the spinner shows, since the content span is drawn only after loading or on
  // failure. All three fields are then null, which lets `waitFor` on the label double as a wait
  // for the first result.
  const content = button.querySelector<HTMLElement>('.reaction-button__content');
  return {
    label: content?.textContent ?? null,
    picture: content?.querySelector('img')?.getAttribute('src')?.split('/').pop() ?? null,
    opacity: content ? Number(content.style.opacity || 1) : null,
  };
}

/**
 * `props` are spread last, so they can replace the default image or callbacks. Overriding
 * `widgetKey` would break the lookup of the button by the test id "button".
 */
function renderButton(
  platform: MemoryPlatform,
  props: Partial<Parameters<typeof ReactionButton>[0]> = {},
) {
  const result = renderWithProviders(
    <ReactionButton image={image()} color="#0D47A1" widgetKey="button" {...props} />,
    { platform },
  );
  const logic = result.models.get(ReactionLogic);
  return { ...result, logic, button: screen.getByTestId('button') };
}

/**
 * Follows a browser's order: down, hold, up, click. The wait is 500 + 50 = 550 ms, inside `act`
 * because the timer sets state. The closing click matters: it uses up the `longPressed` flag,
 * which would otherwise swallow the next real tap.
 */
async function longPress(button: HTMLElement) {
  fireEvent.pointerDown(button, { button: 0, clientX: 10, clientY: 10 });
  await act(() => new Promise((resolve) => setTimeout(resolve, longPressMs + 50)));
  fireEvent.pointerUp(button);
  fireEvent.click(button);
}

describe('ReactionButton', () => {
  it('shows a spinner until the first result, then "ic_like" at 70 % for a user who never reacted', async () => {
    const { platform } = await signedIn();
    const { button } = renderButton(platform);
    // Checked with no await after the render, while `own` is still undefined.
    expect(within(button).getByRole('progressbar')).toBeInTheDocument();
    expect(platform.logs.lines()).toContain('Loading...');
    await waitFor(() =>
      expect(look(button)).toEqual({ label: 'Like', picture: 'ic_like.png', opacity: 0.7 }),
    );
  });

  // The second case stores `love` yet expects the "ic_like" look: a removed reaction is not
  // active, so its type is ignored and the opacity drops to 0.7. "Haha" is the button's label; the
  // picker spells it "HaHa".
  it.each([
    [
      'an active haha',
      { type: 'haha', removed: false },
      { label: 'Haha', picture: 'haha2.png', opacity: 1 },
    ],
    [
      'a taken-back love',
      { type: 'love', removed: true },
      { label: 'Like', picture: 'ic_like.png', opacity: 0.7 },
    ],
  ])('shows %s as stored', async (_title, stored, expected) => {
    const { platform, uid } = await signedIn();
    await reactsOf(platform)
      .doc(uid)
      .set({ name: 'Sara Ali', userId: uid, date: Timestamp.now(), ...stored });
    const { button } = renderButton(platform);
    await waitFor(() => expect(look(button)).toEqual(expected));
  });

  it('a tap changes it at once, before any write is answered, and a second tap takes it back', async () => {
    const { platform, uid } = await signedIn();
    const { button, logic } = renderButton(platform);
    await waitFor(() => expect(look(button).label).toBe('Like'));
    fireEvent.click(button);
    // No await may come between the click and this check, or it would no longer show that the
    // change is immediate. The label reads "Like" before and after, so the picture and the opacity
    // tell the states apart.
    expect(look(button)).toEqual({ label: 'Like', picture: 'like2.png', opacity: 1 });
    await act(() => logic.settled());
    expect((await reactsOf(platform).doc(uid).get()).data()).toMatchObject({
      name: 'Sara Ali',
      userId: uid,
      type: 'like',
      removed: false,
    });
    fireEvent.click(button);
    expect(look(button)).toEqual({ label: 'Like', picture: 'ic_like.png', opacity: 0.7 });
    await act(() => logic.settled());
    // The like raised the counters from 0 to 1, and taking it back returns both to 0 while the
    // document remains.
    expect((await reactsOf(platform).doc('img1 totalReacts').get()).data()).toMatchObject({
      total: 0,
      like: 0,
    });
  });

  it('runs the given on-press action instead of reacting itself', async () => {
    const { platform, uid } = await signedIn();
    const onPressed = vi.fn();
    const { button } = renderButton(platform, { onPressed });
    // A full pointer sequence: the release clears the long-press timer well before 500 ms, so the
    // click counts as a tap.
    await userEvent.click(button);
    expect(onPressed).toHaveBeenCalledOnce();
    expect((await reactsOf(platform).doc(uid).get()).exists).toBe(false);
  });

  it('a long press opens the picker of the nine kinds; "Love" turns the button into Love', async () => {
    const { platform, uid } = await signedIn();
    const afterPick = vi.fn();
    const onPressed = vi.fn();
    const { button, logic } = renderButton(platform, { afterPick, onPressed });
    await waitFor(() => expect(look(button).label).toBe('Like'));
    await longPress(button);
    const picker = await screen.findByTestId('reaction picker');
    expect(
      within(picker)
        .getAllByRole('menuitem')
        .map((item) => item.textContent),
    ).toEqual(['Like', 'Love', 'Hug', 'HaHa', 'Crazy', 'Special', 'Sad', 'Angry', 'Wow']);
    // The click that ends the long press is no tap.
    expect(onPressed).not.toHaveBeenCalled();
    fireEvent.click(within(picker).getByTestId('reaction love'));
    expect(screen.queryByTestId('reaction picker')).toBeNull();
    expect(look(button)).toEqual({ label: 'Love', picture: 'love2.png', opacity: 1 });
    expect(platform.logs.lines()).toContain('Love');
    // `afterPick` is chained to the promise of `reactionLogic`, so it cannot have run yet in the
    // same synchronous stretch as the click.
    expect(afterPick).not.toHaveBeenCalled();
    await act(() => logic.settled());
    expect(afterPick).toHaveBeenCalledOnce();
    expect((await reactsOf(platform).doc(uid).get()).get('type')).toBe('love');
    expect((await reactsOf(platform).doc('img1 totalReacts').get()).data()).toMatchObject({
      total: 1,
      love: 1,
    });
  });

  it('a tap outside the picker closes it and reacts with nothing', async () => {
    const { platform, uid } = await signedIn();
    const { button } = renderButton(platform);
    fireEvent.contextMenu(button);
    const picker = await screen.findByTestId('reaction picker');
    // The barrier listens for the pointer coming down, so a bare click event would not close the
    // picker.
    fireEvent.pointerDown(picker.querySelector('.reaction-picker__barrier')!);
    expect(screen.queryByTestId('reaction picker')).toBeNull();
    expect((await reactsOf(platform).doc(uid).get()).exists).toBe(false);
  });

  it('a finger that moves away is scrolling: no picker', async () => {
    const { platform } = await signedIn();
    const { button } = renderButton(platform);
    fireEvent.pointerDown(button, { button: 0, clientX: 10, clientY: 10 });
    // Moves 50 px down, beyond the 10 px slop, which cancels the timer. The wait that follows
    // outlasts the long press, so a timer still running would have opened the picker.
    fireEvent.pointerMove(button, { clientX: 10, clientY: 60 });
    await act(() => new Promise((resolve) => setTimeout(resolve, longPressMs + 50)));
    expect(screen.queryByTestId('reaction picker')).toBeNull();
  });

  it('shows a plain "Like" when the reaction cannot be followed', async () => {
    const { platform } = await signedIn();
    // The slash ends up in the collection name, `a/b reacts`. The failed look is expected straight
    // after the render, without waiting.
    const { button } = renderButton(platform, { image: image('a/b') });
    expect(button).toHaveTextContent('Like');
    expect(button).toHaveAttribute('data-reaction', 'failed');
    expect(within(button).queryByRole('progressbar')).toBeNull();
    expect(platform.logs.lines()).toContain('error in reaction button');
  });
});

describe('ReactsScreen', () => {
  const at = (second: number) => Timestamp.fromMillis(Date.UTC(2021, 7, 1, 12, 0, second));

  it('lists the active reactions by date under the live total; a tap on its bar closes it', async () => {
    const platform = createTestPlatform();
    const reacts = reactsOf(platform);
    // The total shown comes from this document, not from counting rows. It has no `date`, so the
    // ordered query leaves it out of the list.
    await reacts.doc('img1 totalReacts').set({ total: 2, love: 1, wow: 1 });
    // Stored out of date order (2, 1, 0 seconds), so the expected row order can only come from
    // sorting. The null name is drawn as "unknown".
    await reacts
      .doc('u2')
      .set({ name: null, userId: 'u2', date: at(2), type: 'wow', removed: false });
    await reacts
      .doc('u1')
      .set({ name: 'Sara Ali', userId: 'u1', date: at(1), type: 'love', removed: false });
    await reacts
      .doc('u3')
      .set({ name: 'Omar', userId: 'u3', date: at(0), type: 'sad', removed: true });
    const onClose = vi.fn();
    renderWithProviders(<ReactsScreen image={image()} onClose={onClose} />, { platform });
    expect(screen.getByTestId('ReactsScreen')).toHaveTextContent('People who reacted');
    expect(platform.logs.lines()).toEqual(
      expect.arrayContaining(['Loading reacts List ...', 'Loading total reaction...']),
    );

    await waitFor(() => expect(screen.getByTestId('ReactsScreen total')).toHaveTextContent('2'));
    const rows = await screen.findAllByTestId(/^comment-/);
    expect(rows.map((row) => row.dataset.testid)).toEqual(['comment-u1love', 'comment-u2wow']);
    expect(rows[0]).toHaveTextContent('Sara Ali');
    expect(rows[1]).toHaveTextContent('unknown');
    expect(rows[1]).toHaveTextContent('wow');

    // `u3` has the earliest date, so once active again it must appear first, not at the end.
    await act(() => reacts.doc('u3').update({ removed: false }));
    await waitFor(() =>
      expect(screen.getAllByTestId(/^comment-/)[0]).toHaveAttribute('data-testid', 'comment-u3sad'),
    );

    await userEvent.click(screen.getByTestId('ReactsScreen app bar'));
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('shows 0 while the image has no totals document', async () => {
    renderWithProviders(<ReactsScreen image={image('img7')} />);
    // A total still loading is null and draws a spinner in place of the number, so the 0 shows
    // that a result has arrived.
    await waitFor(() => expect(screen.getByTestId('ReactsScreen total')).toHaveTextContent('0'));
  });
});
