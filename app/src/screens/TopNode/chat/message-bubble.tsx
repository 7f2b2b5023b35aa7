import { memo } from 'react';

import { argb, darkYellow } from '../../../constants/colors';
import { postTimeText } from '../../../models/post-model';
import { type DocumentData, Timestamp } from '../../../platform/documents/types';
import { CachedNetworkImage } from '../../../platform/image-cache/cached-network-image';
import { CircularProgressIndicator } from '../../../widgets/global/circular-progress-indicator';
import { LogoAsIcon } from '../../../widgets/global/logo-as-icon';
import { defaultProfilePictureUrl } from '../../../widgets/profile/profile-photo';
import { useLiveUser } from './live-users';

import './chat.css';

const ownColour = argb(0xff641644);
const othersColour = argb(0xffae64af);
const logoAsset = 'assets/icons/jestivoLogos/jestivoLeftLogo512.png';

export interface MessageBubbleProps {
  text: string;
  /** The `userName` field of the message; the bubble shows the author's current name instead. */
  userName: string | null;
  msgTime: Timestamp;
  /** The message is the signed-in user's own. */
  isMe: boolean;
  userId: string;
}

/**
 * The author's picture: the document's `profilePictureUrl`, or the default avatar when it has none
 * (missing, not a text, or the "null" a first sign-in writes for an account without one).
 */
export function authorPictureOf(author: DocumentData | null): string {
  const picture = author?.profilePictureUrl;
  return typeof picture === 'string' && picture !== 'null' && picture !== ''
    ? picture
    : defaultProfilePictureUrl;
}

/** The time of a message: of day under 24 hours, with weekday and date beyond. */
export function messageTimeText(msgTime: Timestamp, now = Timestamp.now()): string {
  return postTimeText(msgTime, now);
}

const sameProps = (a: MessageBubbleProps, b: MessageBubbleProps) =>
  a.text === b.text &&
  a.userName === b.userName &&
  a.isMe === b.isMe &&
  a.userId === b.userId &&
  a.msgTime.isEqual(b.msgTime);

/**
 * One message, with its author's current name and picture from their `Users` document. Each
 * snapshot of the list brings its messages anew: a bubble whose message is the same is not
 * built again.
 */
export const MessageBubble = memo(function MessageBubble({
  text,
  msgTime,
  isMe,
  userId,
}: MessageBubbleProps) {
  const author = useLiveUser(userId);
  if (author === undefined) {
    return (
      <div className="message-bubble__waiting" data-testid="MessageBubble waiting">
        <span className="message-bubble__waiting-logo">
          <LogoAsIcon assetPath={logoAsset} />
        </span>
        <span className="message-bubble__waiting-progress">
          <CircularProgressIndicator color={darkYellow} strokeWidth={4} size={24} />
        </span>
      </div>
    );
  }
  const name = typeof author?.userName === 'string' ? author.userName : 'unknown';
  const picture = authorPictureOf(author);
  const side = isMe ? 'own' : 'others';
  return (
    <div
      className={`message-bubble message-bubble--${side}`}
      data-testid="MessageBubble"
      data-side={side}
    >
      {isMe && <span className="message-bubble__space" />}
      <div className="message-bubble__stack">
        <div
          className="message-bubble__box"
          style={{ backgroundColor: isMe ? ownColour : othersColour }}
        >
          <span className="message-bubble__name">{name}</span>
          <span className="message-bubble__text">{text}</span>
          <span className="message-bubble__time">{messageTimeText(msgTime)}</span>
        </div>
        <span className="message-bubble__avatar" style={{ backgroundColor: darkYellow }}>
          <CachedNetworkImage
            url={picture}
            fit="fill"
            maxWidth={150}
            maxHeight={150}
            placeholder={null}
            errorWidget={
              <img className="message-bubble__picture" src={defaultProfilePictureUrl} alt="" />
            }
            className="message-bubble__picture"
            testId="MessageBubble avatar"
          />
        </span>
      </div>
      {!isMe && <span className="message-bubble__space" />}
    </div>
  );
}, sameProps);
