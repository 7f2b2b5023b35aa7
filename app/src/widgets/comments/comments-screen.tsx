import '../../providers/comments-list-provider';

import { compareText } from '@jestivo/protocol';
import type { FormEvent } from 'react';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { MdEdit, MdFavorite, MdThumbUp } from 'react-icons/md';

import type { ComicImage } from '../../models/comic-image';
import { textForm } from '../../models/text-form';
import type { QueryDocumentSnapshot, QuerySnapshot } from '../../platform/documents/types';
import { Timestamp } from '../../platform/documents/types';
import { usePlatform } from '../../platform/platform-context';
import { CircularProgressIndicator } from '../global/circular-progress-indicator';
import { useLowerableSheet, useSheetBarGestures } from '../global/sheet-bar-gestures';
import { useTotalReacts } from '../reactions/use-total-reacts';
import { Comment } from './comment';
import { followComments } from './comments-live';
import { submitComment } from './submit-comment';
import { WindowedList } from './windowed-list';

import './comments.css';

export interface CommentsScreenProps {
  image: ComicImage;
  /** Closes the sheet; without it the sheet dismisses the modal it is shown in. */
  onClose?: () => void;
}

/** One row of the list: its document, whose fields are read only when the row is built. */
interface CommentRowData {
  id: string;
  micros: number;
  doc: QueryDocumentSnapshot;
}

/** The list's rows ordered by `date`, leaving out documents without a date, ties by id. */
function commentRows(snapshot: QuerySnapshot): CommentRowData[] {
  const rows: CommentRowData[] = [];
  for (const doc of snapshot.docs) {
    const date = doc.get('date');
    if (date instanceof Timestamp) rows.push({ id: doc.id, micros: date.toMicros(), doc });
  }
  return rows.sort((a, b) => a.micros - b.micros || compareText(a.id, b.id));
}

interface CommentsState {
  count: number;
  rows: CommentRowData[];
}

/** The image's comments, live: the number of documents and the dated ones in order. */
function useComments(image: ComicImage): CommentsState | null {
  const { documents, log } = usePlatform();
  const [state, setState] = useState<{ image: ComicImage; comments: CommentsState } | null>(null);
  // Subscribed as the sheet is mounted, not after its first frame: the list is on its way
  // while the sheet slides in.
  useLayoutEffect(() => {
    try {
      // One live query serves both the count and the list: each snapshot holds every comment.
      return followComments(
        documents,
        image,
        (snapshot) => {
          const next = { image, comments: { count: snapshot.size, rows: commentRows(snapshot) } };
          // Drawn within the message's own task, so the next frame shows it rather than
          // the one after a task the scheduler would queue behind that frame.
          flushSync(() => setState(next));
        },
        (error) => log(`error is:${textForm(error)}`),
      );
    } catch (error) {
      log(`error is:${textForm(error)}`);
      return undefined;
    }
  }, [documents, log, image]);
  return state?.image === image ? state.comments : null;
}

/** A spinner standing for a live value that has not arrived, printing "Loading..." once. */
function LoadingValue() {
  const { log } = usePlatform();
  useEffect(() => log('Loading...'), [log]);
  return <CircularProgressIndicator color="currentColor" size={16} strokeWidth={2} />;
}

const blueGrey = '#607d8b';

function CommentScreenAppBar({
  count,
  total,
  onTap,
  onDrag,
}: {
  count: number;
  total: number | null;
  onTap: () => void;
  onDrag: (dy: number, done: boolean) => void;
}) {
  const gestures = useSheetBarGestures({ onTap, onDrag });
  return (
    <div
      className="comments-screen__app-bar"
      data-testid="CommentsScreen app bar"
      role="button"
      tabIndex={-1}
      {...gestures}
    >
      <span className="comments-screen__count" data-testid="CommentsScreen count">
        {`${count} comments`}
      </span>
      <span className="comments-screen__reacts" data-testid="CommentsScreen total">
        {total === null ? <LoadingValue /> : `${total} `}
        <MdThumbUp size={18} aria-label="reactions" />
        <span className="comments-screen__reacts-gap" />
        <MdFavorite size={18} color="#f44336" aria-hidden />
      </span>
    </div>
  );
}

const MemoComment = memo(Comment);

function CommentScreenBody({ rows }: { rows: CommentRowData[] }) {
  const rowKey = useCallback((index: number) => rows[index]!.id, [rows]);
  const renderRow = useCallback(
    (index: number) => {
      const { doc } = rows[index]!;
      const comment = doc.get('comment');
      return (
        <MemoComment
          text={comment as string}
          commentUserName={doc.get('name') as string}
          userId={doc.get('userId') as string}
          widgetKey={`comment ${textForm(comment)}`}
        />
      );
    },
    [rows],
  );
  return (
    <WindowedList
      className="comments-screen__list"
      testId="CommentsScreen list"
      count={rows.length}
      rowKey={rowKey}
      renderRow={renderRow}
      estimatedExtent={88}
    />
  );
}

/** The longest comment the cloud keeps, in characters; the field takes no more. */
export const commentMaxLength = 2000;

const CommentScreenBottomSheet = memo(function CommentScreenBottomSheet({
  image,
}: {
  image: ComicImage;
}) {
  const platform = usePlatform();
  const [text, setText] = useState('');
  const field = useRef<HTMLInputElement>(null);

  useEffect(() => {
    const input = field.current;
    if (input === null) return;
    input.focus();
    // A modal takes the focus from its inputs while it slides in: take it back once it is up.
    const modal = input.closest('ion-modal');
    const refocus = () => input.focus();
    modal?.addEventListener('ionModalDidPresent', refocus, { once: true });
    return () => modal?.removeEventListener('ionModalDidPresent', refocus);
  }, []);

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    if (!submitComment(image, text, platform)) return;
    setText('');
    // Taking the focus away closes the phone's keyboard.
    field.current?.blur();
  };

  return (
    <form className="comments-screen__input" onSubmit={onSubmit} data-testid="CommentsScreen input">
      <input
        ref={field}
        className="comments-screen__field"
        data-testid="CommentsScreen field"
        type="text"
        dir="ltr"
        enterKeyHint="go"
        placeholder=" Write a comment"
        aria-label="Write a comment"
        autoComplete="off"
        maxLength={commentMaxLength}
        value={text}
        onChange={(event) => setText(event.target.value)}
      />
      <MdEdit className="comments-screen__edit-icon" size={24} color={blueGrey} aria-hidden />
    </form>
  );
});

/**
 * The comments of an image in a sheet: their number and the image's reactions in an app bar
 * (a tap closes the sheet, a drag lowers it to 90 %), the live list, and the input that writes
 * the signed-in user's comment. What the user types stays while other comments arrive.
 */
export function CommentsScreen({ image, onClose }: CommentsScreenProps) {
  const { log } = usePlatform();
  // The totals document first: it answers at once, so a long list does not arrive before it.
  const total = useTotalReacts(image);
  const comments = useComments(image);
  const { sheet, fraction, close, onDrag } = useLowerableSheet(onClose);

  const loading = comments === null;
  useEffect(() => {
    if (loading) log('Loading comments List ...');
  }, [loading, log]);

  const body = useMemo(
    () => (comments === null ? null : <CommentScreenBody rows={comments.rows} />),
    [comments],
  );

  return (
    <div
      ref={sheet}
      className="comments-screen"
      data-testid="CommentsScreen"
      style={{ height: `${fraction * 100}%` }}
    >
      {comments === null ? (
        <div className="comments-screen__loading">
          <CircularProgressIndicator color="currentColor" />
        </div>
      ) : (
        <>
          <div className="comments-screen__top-space" />
          <CommentScreenAppBar count={comments.count} total={total} onTap={close} onDrag={onDrag} />
          {body}
          <CommentScreenBottomSheet image={image} />
          <div className="comments-screen__bottom-space" />
        </>
      )}
    </div>
  );
}
