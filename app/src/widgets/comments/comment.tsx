import { paths } from '@jestivo/protocol';
import type { ErrorInfo, ReactNode } from 'react';
import { Component, useEffect, useState } from 'react';

import { textForm } from '../../models/text-form';
import type { DocumentStore } from '../../platform/documents/types';
import { CachedNetworkImage } from '../../platform/image-cache/cached-network-image';
import type { Log } from '../../platform/log/types';
import { usePlatform } from '../../platform/platform-context';
import { CircularProgressIndicator } from '../global/circular-progress-indicator';
import { SvgLogoAsIcon } from '../global/svg-logo-as-icon';
import { defaultProfilePictureUrl } from '../profile/profile-photo';

import './comments.css';

export interface CommentProps {
  /** The comment; in the list of people who reacted, the reaction's kind. */
  text: string;
  /** The name shown above the text; its initials stand in while the picture loads. */
  commentUserName: string;
  /** The writer, whose `Users` document gives the picture. */
  userId: string;
  /** The row's widget key (`data-testid`). */
  widgetKey?: string;
}

/** The first character of each non-empty word, words being separated by single spaces. */
export function initialsOf(name: string): string {
  return name
    .split(' ')
    .filter((word) => word !== '')
    .map((word) => [...word][0])
    .join('');
}

/**
 * The picture address of a user: `profilePictureUrl` of the one `Users` document whose id is the
 * user's; the default avatar when the read fails, there is no such document, or the field is not
 * a text. Never fails.
 */
export async function avatarUrlOf(
  documents: DocumentStore,
  userId: string,
  log: Log,
): Promise<string> {
  try {
    const [collection, id] = paths.user(userId);
    const picture = (await documents.collection(collection).doc(id).get()).get('profilePictureUrl');
    return typeof picture === 'string' ? picture : defaultProfilePictureUrl;
  } catch (error) {
    log(`comment avatar of ${userId}: ${textForm(error)}`);
    return defaultProfilePictureUrl;
  }
}

function Avatar({ userId, commentUserName }: { userId: string; commentUserName: string }) {
  const { documents, log } = usePlatform();
  const [picture, setPicture] = useState<{ userId: string; url: string } | null>(null);

  useEffect(() => {
    let active = true;
    void avatarUrlOf(documents, userId, log).then((url) => {
      if (active) setPicture({ userId, url });
    });
    return () => {
      active = false;
    };
  }, [documents, userId, log]);

  const url = picture?.userId === userId ? picture.url : null;
  return (
    <span
      className="comment__avatar"
      data-testid="comment avatar"
      data-state={url === null ? 'reading' : undefined}
    >
      {url === null ? (
        <CircularProgressIndicator color="currentColor" size={28} />
      ) : (
        <CachedNetworkImage
          url={url}
          fit="fill"
          className="comment__picture"
          placeholder={<span className="comment__initials">{initialsOf(commentUserName)}</span>}
          // Sized by the style sheet (12 % of the screen's width), as the circle is.
          errorWidget={<SvgLogoAsIcon size={48} />}
        />
      )}
    </span>
  );
}

function CommentRow({ text, commentUserName, userId }: CommentProps) {
  return (
    <>
      <div className="comment__avatar-part">
        <Avatar userId={userId} commentUserName={commentUserName} />
      </div>
      <div className="comment__gap" />
      <div className="comment__column">
        <div className="comment__user-name">{commentUserName}</div>
        <div className="comment__bubble">{text}</div>
      </div>
    </>
  );
}

interface BoundaryProps {
  log: Log;
  children?: ReactNode;
}

class CommentBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    this.props.log(`comment error: ${textForm(error)}`);
  }

  override render() {
    if (this.state.failed) return <div className="comment__error">comment error</div>;
    return this.props.children;
  }
}

/**
 * One comment (or one reaction) in a list: the writer's picture, their name and the text in a
 * bubble, over a grey line. A row that fails to build shows a red band instead, and the list
 * goes on.
 */
export function Comment({ text, commentUserName, userId, widgetKey }: CommentProps) {
  const { log } = usePlatform();
  return (
    <div className="comment" data-testid={widgetKey}>
      <CommentBoundary log={log}>
        <div className="comment__row">
          <CommentRow text={text} commentUserName={commentUserName} userId={userId} />
        </div>
      </CommentBoundary>
    </div>
  );
}
