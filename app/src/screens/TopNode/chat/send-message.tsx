/*
 * Holds the draft of a new message and writes it to the chat collection when the send icon is
 * tapped. Nothing is handed to the message list directly: the two share the collection, which the
 * list listens to, and the scroll controller, which brings the list back to its newest message
 * after a send. The draft lives in this component's state, so a remount under another key starts
 * with an empty field.
 */
import { collections } from '@jestivo/protocol';
import { useRef, useState } from 'react';
import { MdOutlineMessage, MdSend } from 'react-icons/md';

import { argb } from '../../../constants/colors';
import { Timestamp } from '../../../platform/documents/types';
import { usePlatform } from '../../../platform/platform-context';
import { ClickableIcon } from '../../../widgets/global/clickable-icon';
import type { MessageListScrollController } from './message-list-scroll';

import './chat.css';

const enabledColour = argb(0xff66bb6a);
const disabledColour = argb(0xff9e9e9e);

/** A message may be sent when it holds more than white space; it is sent as typed. */
export function canSend(text: string): boolean {
  // Line breaks count as white space too: " \n" cannot be sent, while " hi " can, and keeps its
  // spaces.
  return text.trim() !== '';
}

/** The input bar under the messages. */
export function SendMessage({
  scrollController,
  widgetKey,
}: {
  scrollController: MessageListScrollController;
  /**
   * Used only as the test id here; the remount for another user comes from the `key` the parent
   * sets beside it.
   */
  widgetKey?: string;
}) {
  const { documents, auth } = usePlatform();
  const [text, setText] = useState('');
  const field = useRef<HTMLTextAreaElement>(null);
  // Worked out anew on each render, it decides both the icon's colour and whether a tap has a
  // handler.
  const enabled = canSend(text);

  const sendMessage = () => {
    const user = auth.currentUser;
    // Signed out, the tap does nothing and the draft stays in the field.
    if (!user) return;
    // Not waited for: a write that fails is lost (the documents port logs it), as the field is
    // already clear.
    documents
      .collection(collections.chats)
      .add({
        text,
        msgTime: Timestamp.now(),
        userId: user.uid,
        userName: user.displayName,
        imageUrl: user.photoURL,
      })
      .catch(() => undefined);
    // The write above already holds the old `text`, so clearing the state cannot empty the message
    // being sent.
    setText('');
    // Offset 0 is the newest end of the reversed list.
    scrollController.animateTo(0);
    field.current?.blur();
  };

  return (
    <div className="send-message" data-testid={widgetKey}>
      <ClickableIcon size={35} backgroundColor="transparent" icon={<MdOutlineMessage />} />
      <textarea
        ref={field}
        className="send-message__field"
        data-testid="SendMessage field"
        aria-label="Send a new message"
        placeholder="Send a new message"
        rows={1}
        value={text}
        autoCorrect="on"
        autoCapitalize="sentences"
        spellCheck
        enterKeyHint="enter"
        onChange={(event) => setText(event.target.value)}
      />
      <span className="send-message__send" data-testid="SendMessage send" data-enabled={enabled}>
        <ClickableIcon
          size={35}
          backgroundColor={enabled ? enabledColour : disabledColour}
          label="Send"
          icon={<MdSend />}
          onTap={enabled ? sendMessage : undefined}
        />
      </span>
    </div>
  );
}
