import '../../providers/reacts-list-provider';

import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { MdFavorite, MdThumbUp } from 'react-icons/md';

import { reactsCollection } from '../../helper/reactions-logic';
import { useDisplaySize } from '../../helper/sizes-helpers';
import type { ComicImage } from '../../models/comic-image';
import { ReactModel } from '../../models/react-model';
import { textForm } from '../../models/text-form';
import { usePlatform } from '../../platform/platform-context';
import { Comment } from '../comments/comment';
import { WindowedList } from '../comments/windowed-list';
import { CircularProgressIndicator } from '../global/circular-progress-indicator';
import { useLowerableSheet, useSheetBarGestures } from '../global/sheet-bar-gestures';
import { useTotalReacts } from './use-total-reacts';

import './reactions.css';

export interface ReactsScreenProps {
  image: ComicImage;
  /** Closes the sheet; without it the sheet dismisses the modal it is shown in. */
  onClose?: () => void;
}

/**
 * The image's reactions, live, ordered by date (which leaves out the totals document); null
 * until the first result. A document that does not read as a reaction is left out and logged.
 */
function useReacts(image: ComicImage): readonly ReactModel[] | null {
  const { documents, log } = usePlatform();
  const [state, setState] = useState<{ image: ComicImage; reacts: ReactModel[] } | null>(null);
  useEffect(() => {
    try {
      return reactsCollection(documents, image.selectedFilmName, image.imageKey)
        .orderBy('date')
        .snapshots()
        .listen(
          (snapshot) => {
            const reacts: ReactModel[] = [];
            for (const doc of snapshot.docs) {
              try {
                reacts.push(ReactModel.fromDocument(doc.id, doc.data()));
              } catch (error) {
                log(`reactions: ${textForm(error)}`);
              }
            }
            setState({ image, reacts });
          },
          (error) => log(`error is:${textForm(error)}`),
        );
    } catch (error) {
      log(`error is:${textForm(error)}`);
      return undefined;
    }
  }, [documents, log, image]);
  return state?.image === image ? state.reacts : null;
}

function ReactsScreenAppBar({
  total,
  onTap,
  onDrag,
}: {
  total: number | null;
  onTap: () => void;
  /** The finger's travel down since it came down; `done` as it lifts. */
  onDrag: (dy: number, done: boolean) => void;
}) {
  const { log } = usePlatform();
  const { width } = useDisplaySize();
  const gestures = useSheetBarGestures({ onTap, onDrag });
  const loading = total === null;
  useEffect(() => {
    if (loading) log('Loading total reaction...');
  }, [loading, log]);

  return (
    <div
      className="reacts-screen__app-bar"
      data-testid="ReactsScreen app bar"
      role="button"
      tabIndex={-1}
      {...gestures}
    >
      <div className="reacts-screen__title">People who reacted</div>
      <div className="reacts-screen__total" data-testid="ReactsScreen total">
        {loading ? (
          <CircularProgressIndicator color="currentColor" size={16} strokeWidth={2} />
        ) : (
          <span className="reacts-screen__total-text">{`${total} `}</span>
        )}
        <MdThumbUp size={18} aria-label="reactions" />
        <span style={{ display: 'inline-block', width: 0.01 * width }} />
        <MdFavorite size={18} color="#f44336" aria-hidden />
      </div>
    </div>
  );
}

const MemoComment = memo(Comment);

function ReactsScreenBody({ reacts }: { reacts: readonly ReactModel[] }) {
  const rowKey = useCallback((index: number) => reacts[index]!.id, [reacts]);
  const renderRow = useCallback(
    (index: number) => {
      const { type, name, userId } = reacts[index]!;
      return (
        <MemoComment
          text={type}
          commentUserName={name ?? 'unknown'}
          userId={userId}
          widgetKey={`comment-${userId}${type}`}
        />
      );
    },
    [reacts],
  );
  return (
    <WindowedList
      className="reacts-screen__list"
      testId="ReactsScreen list"
      count={reacts.length}
      rowKey={rowKey}
      renderRow={renderRow}
      estimatedExtent={88}
    />
  );
}

/**
 * "People who reacted": the image's reaction total and the users with an active reaction, each
 * as a `Comment` row with the reaction's kind, in the order they reacted. A sheet as tall as the
 * screen that a drag of its bar lowers to 90 %; a tap on the bar closes it.
 */
export function ReactsScreen({ image, onClose }: ReactsScreenProps) {
  const { log } = usePlatform();
  const reacts = useReacts(image);
  const total = useTotalReacts(image);
  const { sheet, fraction, close, onDrag } = useLowerableSheet(onClose);

  const loading = reacts === null;
  useEffect(() => {
    if (loading) log('Loading reacts List ...');
  }, [loading, log]);

  // A taken-back reaction leaves its row empty: it is not listed.
  const active = useMemo(() => reacts?.filter((react) => !react.removed) ?? null, [reacts]);
  return (
    <div
      ref={sheet}
      className="reacts-screen"
      data-testid="ReactsScreen"
      style={{ height: `${fraction * 100}%` }}
    >
      <ReactsScreenAppBar total={total} onTap={close} onDrag={onDrag} />
      {active === null ? (
        <div className="reacts-screen__loading">
          <CircularProgressIndicator color="currentColor" />
        </div>
      ) : (
        <ReactsScreenBody reacts={active} />
      )}
    </div>
  );
}
