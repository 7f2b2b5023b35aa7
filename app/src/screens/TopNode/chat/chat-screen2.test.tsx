/*
 * Tests the chat tab as a whole: sending, the live message list, the title bar that folds on
 * flings, and push messages. Most tests sign a user in on an in-memory platform, put documents in
 * "Users" and "Chats", render the screen and wait for the page or the platform's records to catch
 * up. The tab controller decides whether the chat is in view, which starts and ends the push
 * handling. Small helpers such as `canSend` and `titleBarMoveOf` are also checked directly, at
 * their limits.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { type CollectionReference, Timestamp } from '../../../platform/documents/types';
import type { MemoryPlatform } from '../../../platform/memory-platform';
import { remoteMessage } from '../../../platform/messaging/memory';
import { renderWithProviders } from '../../../testing/render';
import { createTestPlatform } from '../../../testing/test-platform';
import { defaultProfilePictureUrl } from '../../../widgets/profile/profile-photo';
import { ScrollController } from '../../../widgets/topNode/scroll-controller';
import { TabController } from '../../../widgets/topNode/tab-controller';
import { ChatScreen2, chatTabIndex } from './chat-screen2';
import { authorPictureOf, messageTimeText } from './message-bubble';
import { titleBarMoveOf } from './message-list-scroll';
import { dataMapText } from './push-message-dialog';
import { canSend } from './send-message';

/**
 * The profile is set after signing up, because sending copies the name and picture from the
 * signed-in account into the message.
 */
async function signedIn(): Promise<MemoryPlatform> {
  const platform = createTestPlatform();
  await platform.auth.signUpWithEmailAndPassword('ann@example.com', 'secret-words');
  await platform.auth.updateProfile({ displayName: 'Ann', photoURL: 'https://pics.test/ann.png' });
  return platform;
}

const users = (platform: MemoryPlatform) => platform.documents.collection('Users');
const chats = (platform: MemoryPlatform) => platform.documents.collection('Chats');

/**
 * `at` is in milliseconds since the epoch and decides the message's place in the list. The stored
 * name is 'as written', which no expected bubble carries, so a list that showed it instead of the
 * name in "Users" would fail.
 */
async function writeMessage(platform: MemoryPlatform, userId: string, text: string, at: number) {
  await chats(platform).add({
    text,
    msgTime: Timestamp.fromMillis(at),
    userId,
    userName: 'as written',
    imageUrl: null,
  });
}

function renderChat(platform: MemoryPlatform, { inView = true } = {}) {
  const tabController = new TabController(5);
  // Settled before rendering, so the chat is in view from the start. Without this the tab stays
  // out of view until the test settles on it.
  if (inView) tabController.settle(chatTabIndex);
  const scrollController = new ScrollController();
  const result = renderWithProviders(
    <ChatScreen2
      color="white"
      height={40}
      tabController={tabController}
      scrollController={scrollController}
    />,
    { platform },
  );
  return { ...result, tabController, scrollController };
}

/**
 * Read in document order, so index 0 is the newest message, although it is drawn lowest.
 */
const bubbles = () =>
  screen.queryAllByTestId('MessageBubble').map((bubble) => ({
    side: bubble.getAttribute('data-side'),
    name: bubble.querySelector('.message-bubble__name')?.textContent,
    text: bubble.querySelector('.message-bubble__text')?.textContent,
  }));

describe('the send button', () => {
  // A text needs at least one character that is not white space; a no-break space counts as white
  // space too. Blanks around a word do no harm.
  it.each([
    ['', false],
    ['   ', false],
    [' \n\t ', false],
    ['\u00a0', false],
    ['a', true],
    ['  hi  ', true],
  ])('with the text %j is enabled: %s', (text, enabled) => {
    expect(canSend(text)).toBe(enabled);
  });

  it('sends the text as typed, in the signed-in user’s name, then clears the field', async () => {
    const platform = await signedIn();
    renderChat(platform);
    const field = await screen.findByTestId('SendMessage field');
    const send = screen.getByTestId('SendMessage send');

    fireEvent.change(field, { target: { value: '    ' } });
    expect(send).toHaveAttribute('data-enabled', 'false');
    // While disabled, the control contains no button at all, so the click below goes to its first
    // child. Had that click sent the blanks, the single-document check further down would fail.
    expect(within(send).queryByRole('button')).toBeNull();
    fireEvent.click(send.firstElementChild!);
    fireEvent.change(field, { target: { value: '  hello there  ' } });
    expect(send).toHaveAttribute('data-enabled', 'true');
    fireEvent.click(within(send).getByRole('button', { name: 'Send' }));

    // Checked right after the click, without waiting: the field empties at once and not when the
    // write is done.
    expect(field).toHaveValue('');
    expect(send).toHaveAttribute('data-enabled', 'false');
    // The write is asynchronous, so the collection is read anew on each attempt until the document
    // is there.
    const written = await waitFor(async () => {
      const { docs } = await chats(platform).get();
      expect(docs).toHaveLength(1);
      return docs[0].data();
    });
    const user = platform.auth.currentUser!;
    // The text keeps its outer blanks: trimming matters for enabling the button, not for what is
    // stored. The time comes from the running clock, so only its type is checked.
    expect(written).toEqual({
      text: '  hello there  ',
      msgTime: expect.any(Timestamp),
      userId: user.uid,
      userName: 'Ann',
      imageUrl: 'https://pics.test/ann.png',
    });
    // By default the text query trims and collapses white space. The identity normalizer keeps it,
    // so the blanks must reach the bubble as well.
    expect(
      await screen.findByText('  hello there  ', { normalizer: (text) => text }),
    ).toBeVisible();
  });
});

describe('the message list', () => {
  it('shows the newest message at the bottom, own ones at the end side, with live names', async () => {
    const platform = await signedIn();
    const me = platform.auth.currentUser!.uid;
    await users(platform).doc(me).set({ userId: me, userName: 'Ann A.' });
    await users(platform).doc('bob').set({ userId: 'bob', userName: 'Bob' });
    await writeMessage(platform, 'bob', 'first', 1_000);
    await writeMessage(platform, me, 'second', 2_000);
    await writeMessage(platform, 'carol', 'third', 3_000);
    renderChat(platform);

    // Reversed: the first row in the document, the newest, is drawn at the bottom.
    await waitFor(() =>
      expect(bubbles()).toEqual([
        { side: 'others', name: 'unknown', text: 'third' },
        { side: 'own', name: 'Ann A.', text: 'second' },
        { side: 'others', name: 'Bob', text: 'first' },
      ]),
    );
    // carol has no Users document at all: she shows as "unknown" with the default picture.
    await act(() => users(platform).doc('bob').update({ userName: 'Robert' }));
    // Bob's message is the oldest of three and so has index 2. Its name changes with no new
    // message, so the bubble must follow the author's document.
    await waitFor(() => expect(bubbles()[2].name).toBe('Robert'));
    await act(() => writeMessage(platform, 'bob', 'fourth', 4_000));
    await waitFor(() => expect(bubbles()[0].text).toBe('fourth'));
  });

  it('waits with the logo for an author whose document has not come yet', async () => {
    const platform = await signedIn();
    await writeMessage(platform, 'dave', 'hi', 1_000);
    const { documents } = platform;
    // A stream that accepts a listener and never calls it. The author thus stays "not known yet",
    // which differs from an author whose document is known to be missing and who shows as
    // "unknown".
    const never = { listen: () => () => {} };
    // Shares the signed-in account and the stored messages with the first platform; only the
    // "Users" collection is swapped for the silent one.
    const waiting = createTestPlatform({
      auth: platform.auth,
      documents: {
        collection: (name: string) =>
          name === 'Users'
            ? ({ doc: () => ({ snapshots: () => never }) } as unknown as CollectionReference)
            : documents.collection(name),
      },
    });
    renderChat(waiting as unknown as MemoryPlatform);
    await waitFor(() => expect(screen.queryAllByTestId('MessageBubble waiting').length).toBe(1));
  });

  // The text 'null' counts as no picture, like a missing field or a value of another type. Without
  // that case it would be used as an image address.
  it.each([
    ['no document', null, defaultProfilePictureUrl],
    ['no picture field', {}, defaultProfilePictureUrl],
    [
      'the "null" of an account without one',
      { profilePictureUrl: 'null' },
      defaultProfilePictureUrl,
    ],
    ['a picture that is not a text', { profilePictureUrl: 7 }, defaultProfilePictureUrl],
    ['a picture', { profilePictureUrl: 'https://pics.test/b.png' }, 'https://pics.test/b.png'],
  ])('an author with %s shows %s', (_title, author, shown) => {
    expect(authorPictureOf(author)).toBe(shown);
  });

  // The ages lie on either side of one day: the younger message shows the time alone, the older
  // one weekday and date as well. Only the form is matched, so the result does not depend on the
  // zone the tests run in.
  it.each([
    ['23 hours', 23 * 3600_000, /^\d{1,2}:\d\d [AP]M$/],
    ['25 hours', 25 * 3600_000, /^[A-Z][a-z]{2}, \d{1,2}\/\d{1,2} \d{1,2}:\d\d [AP]M$/],
  ])('a message %s old shows its time as %s', (_age, age, form) => {
    const now = Timestamp.fromMillis(1_700_000_000_000);
    expect(messageTimeText(Timestamp.fromMillis(now.toMillis() - age), now)).toMatch(form);
  });

  it('a fast fling down the list folds the title bar away, a fast one up brings it back', async () => {
    const platform = await signedIn();
    for (let n = 0; n < 5; n++) await writeMessage(platform, 'bob', `message ${n}`, n * 1000);
    const { scrollController } = renderChat(platform);
    await waitFor(() => expect(bubbles()).toHaveLength(5));
    const list = screen.getByTestId('Messages');
    const titleBar = screen.getByTestId('ChatScreen2 title bar');
    const jumps: number[] = [];
    // Records the jumps instead of performing them, since there is no real layout to scroll.
    scrollController.jumpTo = (offset) => void jumps.push(offset);
    let now = 1000;
    // Velocity is distance over time, so the clock is set by hand to make it exact: 90 units in 16
    // ms are 5,625 a second.
    const now_ = vi.spyOn(performance, 'now').mockImplementation(() => now);
    // Reversed: scrollTop 0 is the newest message, negative towards older ones.
    const scrollTo = (top: number, after: number) => {
      now += after;
      // jsdom lays nothing out, so its scrollTop stays 0 unless defined here.
      Object.defineProperty(list, 'scrollTop', { configurable: true, value: top });
      // The event only announces a scroll; the position comes from the property defined above,
      // which must therefore be set first.
      fireEvent.scroll(list);
    };
    try {
      // Only sets the starting point: a velocity needs two positions.
      scrollTo(-600, 0);
      scrollTo(-594, 16); // towards the newest at 375 a second: too slow to matter
      expect(titleBar).toHaveAttribute('data-shown', 'true');
      scrollTo(-504, 16); // 5,625 a second towards the newest: the bar goes
      expect(titleBar).toHaveAttribute('data-shown', 'false');
      scrollTo(-510, 500); // a new movement: no velocity yet
      scrollTo(-525, 16); // up the history at 937 a second: not enough
      expect(titleBar).toHaveAttribute('data-shown', 'false');
      scrollTo(-550, 16); // 1,562 a second up the history: it comes back
      expect(titleBar).toHaveAttribute('data-shown', 'true');
    } finally {
      // In `finally`, so that a failed check does not leave later tests with a frozen clock.
      now_.mockRestore();
    }
    // One jump for the folding and one for the return; the slow movements between them cause none.
    expect(jumps).toEqual([120, 0]);
    // The sign is opposite to the change in scrollTop: moving from -594 to -504 towards the newest
    // raises it, yet logs a negative velocity.
    expect(platform.logs.lines()).toContain('-5625');
  });

  // Both limits are exclusive and they are not symmetric: showing needs more than 1000, hiding
  // less than -400. The values between them leave the bar as it is.
  it.each([
    [1001, 'show'],
    [1000, 'none'],
    [0, 'none'],
    [-400, 'none'],
    [-401, 'hide'],
  ])('a fling at %i units a second moves the title bar: %s', (velocity, move) => {
    expect(titleBarMoveOf(velocity)).toBe(move);
  });
});

describe('push messages', () => {
  it('asks for permission and subscribes to "chat" each time the tab comes into view', async () => {
    const platform = await signedIn();
    // The refusal matters below: the subscription to "chat" is made even when permission is
    // denied.
    platform.messaging.answer = 'denied';
    const { tabController } = renderChat(platform, { inView: false });
    // Mounting alone must not ask; the request waits until the tab is in view.
    expect(platform.messaging.permissionRequests).toBe(0);
    act(() => tabController.settle(chatTabIndex));
    await waitFor(() => expect(platform.logs.lines()).toContain('User granted permission: denied'));
    expect(platform.messaging.subscriptionCalls).toEqual(['chat']);
    // Leaving and coming back runs the whole sequence again, so both counts reach two.
    act(() => tabController.settle(0));
    act(() => tabController.settle(chatTabIndex));
    await waitFor(() => expect(platform.messaging.subscriptionCalls).toEqual(['chat', 'chat']));
    expect(platform.messaging.permissionRequests).toBe(2);
  });

  it.each([
    ['foreground', 'Got a message whilst in the foreground!'],
    ['opened', 'Got a message whilst in the opened from bkground!'],
  ] as const)(
    'a %s message with a notification shows its category and data',
    async (kind, line) => {
      const platform = await signedIn();
      renderChat(platform);
      // The subscription shows that the start-up has got far enough for messages to be sent.
      // Clearing the log afterwards removes the permission line, so the exact comparison below
      // sees only this message's lines.
      await waitFor(() => expect(platform.messaging.topics.has('chat')).toBe(true));
      platform.logs.clear();
      // The opened message has no category, and the heading then reads "null" instead of being
      // empty.
      const message = remoteMessage({
        category: kind === 'opened' ? null : 'news',
        data: { film: 'Up', kind: 'new' },
        notification: { title: 'Hello', body: 'New films' },
      });
      act(() =>
        kind === 'opened' ? platform.messaging.open(message) : platform.messaging.deliver(message),
      );
      const dialog = await screen.findByTestId('push message dialog');
      expect(within(dialog).getByRole('heading')).toHaveTextContent(
        kind === 'opened' ? 'null' : 'news',
      );
      expect(dialog).toHaveTextContent('{film: Up, kind: new}');
      // Exact and in order: the source of the message first, then its data, then its notification.
      expect(platform.logs.lines()).toEqual([
        line,
        'Message data: {film: Up, kind: new}',
        'Message also contained a notification: {title: Hello, body: New films}',
      ]);
    },
  );

  // The dialog depends on the notification part: without it the first two lines are still logged,
  // but the third line and the dialog are absent.
  it('a data-only message is logged and shows nothing', async () => {
    const platform = await signedIn();
    renderChat(platform);
    await waitFor(() => expect(platform.messaging.topics.has('chat')).toBe(true));
    platform.logs.clear();
    act(() => platform.messaging.deliver(remoteMessage({ data: { a: '1' } })));
    expect(platform.logs.lines()).toEqual([
      'Got a message whilst in the foreground!',
      'Message data: {a: 1}',
    ]);
    expect(screen.queryByTestId('push message dialog')).toBeNull();
  });

  it('the listeners end when the tab leaves', async () => {
    const platform = await signedIn();
    const { tabController } = renderChat(platform);
    await waitFor(() => expect(platform.messaging.topics.has('chat')).toBe(true));
    // The log is cleared after leaving and before delivery. The message has a notification, so a
    // listener still attached would log lines and fail the test.
    act(() => tabController.settle(0));
    platform.logs.clear();
    act(() =>
      platform.messaging.deliver(remoteMessage({ notification: { title: 't', body: 'b' } })),
    );
    expect(platform.logs.lines()).toEqual([]);
  });

  // Keys and values are joined as "key: value" with ", " between pairs and no quotes, the same
  // form as in the log lines above.
  it('writes the data map as text', () => {
    expect(dataMapText({})).toBe('{}');
    expect(dataMapText({ a: '1', b: 'two words' })).toBe('{a: 1, b: two words}');
  });
});
