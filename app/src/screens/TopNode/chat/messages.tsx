/*
 * Keeps a live query on the chat collection and turns each snapshot into a list of checked
 * messages, which are drawn as bubbles. A progress circle stands in until the first snapshot
 * arrives, and also after the query fails. The bubbles share one store of author documents through
 * a context, so they must be rendered beneath its provider. Scroll events on the list are turned
 * into a velocity, and a fast enough one is passed up to move the title bar.
 */
import { collections } from '@jestivo/protocol';
import { useEffect, useState } from 'react';

import { darkYellow } from '../../../constants/colors';
import { type QueryDocumentSnapshot, Timestamp } from '../../../platform/documents/types';
import { usePlatform } from '../../../platform/platform-context';
import { CircularProgressIndicator } from '../../../widgets/global/circular-progress-indicator';
import { LiveUsers, LiveUsersContext } from './live-users';
import { MessageBubble } from './message-bubble';
import {
  type MessageListScrollController,
  type TitleBarMove,
  titleBarMoveOf,
} from './message-list-scroll';

import './chat.css';

interface ChatMessage {
  id: string;
  text: string;
  userId: string;
  userName: string | null;
  msgTime: Timestamp;
}

/** A message as the bubbles show it; null for a document without its three required fields. */
function messageOf(doc: QueryDocumentSnapshot): ChatMessage | null {
  const { text, userId, userName, msgTime } = doc.data();
  // The document data is untyped, so each required field is checked here. A missing `userName`
  // does not drop the message; it becomes null below.
  if (typeof text !== 'string' || typeof userId !== 'string' || !(msgTime instanceof Timestamp)) {
    return null;
  }
  return {
    id: doc.id,
    text,
    userId,
    msgTime,
    userName: typeof userName === 'string' ? userName : null,
  };
}

type Shown =
  | { readonly status: 'loading' }
  | { readonly status: 'failed' }
  | { readonly status: 'listed'; readonly messages: readonly ChatMessage[] };

/**
 * The group chat's messages, live, newest at the bottom: the list is reversed, so its first row
 * (the newest message) is at its bottom and it opens there.
 */
export function Messages({
  scrollController,
  onTitleBarMove,
}: {
  scrollController: MessageListScrollController;
  /** A fast fling asks the tab's title bar to come back or go away. */
  onTitleBarMove: (move: Exclude<TitleBarMove, 'none'>) => void;
}) {
  const { documents, auth, log } = usePlatform();
  const [shown, setShown] = useState<Shown>({ status: 'loading' });
  // The initializer runs once per mount, so all renders hand the bubbles the same store and its
  // per-author subscriptions stay shared.
  const [users] = useState(() => new LiveUsers(documents));

  // The listener's stop function is returned as the effect's cleanup, ending the query on unmount.
  // `flatMap` drops each document for which `messageOf` gives null, since null becomes an empty
  // array.
  useEffect(() => {
    log('Loading...');
    return documents
      .collection(collections.chats)
      .orderBy('msgTime', true)
      .snapshots()
      .listen(
        (snapshot) =>
          setShown({
            status: 'listed',
            messages: snapshot.docs.flatMap((doc) => messageOf(doc) ?? []),
          }),
        () => setShown({ status: 'failed' }),
      );
  }, [documents, log]);

  if (shown.status !== 'listed') {
    return (
      <div className="messages messages--waiting" data-testid="Messages">
        <CircularProgressIndicator color={darkYellow} strokeWidth={4} />
      </div>
    );
  }
  const uid = auth.currentUser?.uid;
  return (
    <LiveUsersContext.Provider value={users}>
      <div
        className="messages"
        data-testid="Messages"
        ref={scrollController.attach}
        onScroll={() => {
          // Call this once per scroll event, because it also records the offset for the next
          // reading. Going from offset 200 to 260 in 40 ms gives 60 * 1000 / 40 = 1500, above
          // 1000, so the bar is shown.
          const velocity = scrollController.velocityAt(performance.now());
          log(String(velocity));
          const move = titleBarMoveOf(velocity);
          if (move !== 'none') onTitleBarMove(move);
        }}
      >
        {shown.messages.map((message) => (
          <MessageBubble
            key={message.id}
            text={message.text}
            userId={message.userId}
            userName={message.userName}
            msgTime={message.msgTime}
            isMe={message.userId === uid}
          />
        ))}
      </div>
    </LiveUsersContext.Provider>
  );
}
