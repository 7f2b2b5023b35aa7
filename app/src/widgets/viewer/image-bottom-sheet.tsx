import type { ReactNode } from 'react';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { IconType } from 'react-icons';
import { MdComment, MdFavorite, MdShare, MdThumbUp } from 'react-icons/md';

import { buildSettings } from '../../config/build-settings';
import { kAccentColor } from '../../constants/colors';
import { readTotalReacts, useReactionLogic } from '../../helper/reactions-logic';
import { useDisplaySize } from '../../helper/sizes-helpers';
import type { ComicImage } from '../../models/comic-image';
import type { DocumentStore } from '../../platform/documents/types';
import { usePlatform } from '../../platform/platform-context';
import type { InterstitialStep } from '../../services/interstitial-step';
import { SaveFile } from '../../services/save-file';
import { commentsCollection, prefetchComments } from '../comments/comments-live';
import { CommentsScreen } from '../comments/comments-screen';
import { useDialogPosition } from '../global/dialog-navigator';
import { ReactionButton } from '../reactions/reaction-button';
import { ReactsScreen } from '../reactions/reacts-screen';
import { ModalBottomSheet } from './modal-bottom-sheet';
import { shareImage } from './share-flow';

import './image-bottom-sheet.css';

/** The sheet's own size before it is scaled down to the width it is given. */
export const imageBottomSheetHeight = 70;
const sheetInset = 5;

/** The number of documents in the image's comments sub-collection, read once. */
async function readCommentsCount(
  documents: DocumentStore,
  filmId: string,
  imageKey: string,
): Promise<number> {
  return (await commentsCollection(documents, filmId, imageKey).get()).size;
}

interface Counts {
  readonly total: number | null;
  readonly comments: number | null;
}

/**
 * The reaction total and the comment count, read once each time the sheet is drawn (`draw`
 * goes up), not followed live. A value is null while it has never been read, or when its last
 * read failed; while a read is pending the last one read stays.
 */
function useCounts(image: ComicImage, draw: number): Counts {
  const { documents, log } = usePlatform();
  const [counts, setCounts] = useState<Counts>({ total: null, comments: null });
  const { selectedFilmName, imageKey } = image;
  useEffect(() => {
    let current = true;
    const settle = (field: keyof Counts) => (value: number | null) => {
      if (current) setCounts((before) => ({ ...before, [field]: value }));
    };
    log('Loading number of total reacts...');
    log('Loading number of comments...');
    // A failed read leaves "?": the documents' log has why.
    readTotalReacts(documents, selectedFilmName, imageKey).then(settle('total'), () =>
      settle('total')(null),
    );
    readCommentsCount(documents, selectedFilmName, imageKey).then(settle('comments'), () =>
      settle('comments')(null),
    );
    return () => {
      current = false;
    };
  }, [documents, log, selectedFilmName, imageKey, draw]);
  return counts;
}

/** Scales its `width` × `height` content down (never up) to the width it is given, centred. */
function ScaleDownToWidth({
  width,
  height,
  children,
}: {
  width: number;
  height: number;
  children: ReactNode;
}) {
  const outer = useRef<HTMLDivElement>(null);
  const [available, setAvailable] = useState(width);
  useLayoutEffect(() => {
    const element = outer.current;
    if (!element) return;
    const measure = () => setAvailable(element.clientWidth || width);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [width]);
  const scale = Math.min(1, available / width);
  return (
    <div ref={outer} className="scale-down-to-width" style={{ height: height * scale }}>
      <div
        className="scale-down-to-width__content"
        style={{
          width,
          height,
          left: Math.max(0, (available - width) / 2),
          transform: `scale(${scale})`,
        }}
      >
        {children}
      </div>
    </div>
  );
}

export interface ImageBottomSheetButtonProps {
  color: string;
  onPressed: () => void;
  icon: IconType;
  label: string;
  widgetKey?: string;
  minWidth?: number;
}

/** A flat button of the action sheet: its icon and its label in its colour at 70 %. */
export function ImageBottomSheetButton({
  color,
  onPressed,
  icon: Icon,
  label,
  widgetKey,
  minWidth,
}: ImageBottomSheetButtonProps) {
  const opacityValue = 0.7;
  return (
    <button
      type="button"
      className="image-bottom-sheet-button"
      data-testid={widgetKey}
      style={{ minWidth, color }}
      onClick={onPressed}
    >
      <span className="image-bottom-sheet-button__face" style={{ opacity: opacityValue }}>
        <Icon size={20} aria-hidden />
        <span className="image-bottom-sheet-button__label">{label}</span>
      </span>
    </button>
  );
}

export interface ImageBottomSheetProps {
  backgroundColor: string;
  /** The texts' and the buttons' colour. */
  foregroundColor: string;
  image: ComicImage;
  /** The owning screen's interstitial step, run before a share. */
  interstitialAdShowing: InterstitialStep;
  widgetKey?: string;
}

type OpenSheet = 'reacts' | 'comments' | null;

/**
 * The strip under an image: its reaction total and comment count (a tap lists the people who
 * reacted), and the reaction, "Comment" and "Share" buttons. The counts are read again whenever
 * a reaction asks the sheet to redraw.
 */
export function ImageBottomSheet({
  backgroundColor,
  foregroundColor,
  image,
  interstitialAdShowing,
  widgetKey,
}: ImageBottomSheetProps) {
  const platform = usePlatform();
  const position = useDialogPosition();
  const reactions = useReactionLogic();
  const { width } = useDisplaySize();
  const [redraws, setRedraws] = useState(0);
  const redraw = useCallback(() => setRedraws((count) => count + 1), []);
  const { total, comments } = useCounts(image, redraws);
  const [openSheet, setOpenSheet] = useState<OpenSheet>(null);
  const closed = useCallback(() => setOpenSheet(null), []);

  const onShare = () => {
    const saveFile = new SaveFile(platform);
    void shareImage(
      {
        position,
        interstitialAdShowing,
        getImageFromNetwork: (address) => saveFile.getImageFromNetwork(address),
        share: platform.share,
        log: platform.log,
        storeUrl: buildSettings.storeUrl,
      },
      image,
    );
  };

  const buttonWidth = width / 3 - 8;
  const textStyle = { color: foregroundColor };
  return (
    <div
      className="image-bottom-sheet"
      data-testid={widgetKey}
      style={{ background: backgroundColor }}
    >
      <ScaleDownToWidth width={width - sheetInset} height={imageBottomSheetHeight}>
        <div className="image-bottom-sheet__strip">
          <button
            type="button"
            className="image-bottom-sheet__counts"
            data-testid={`counts${image.imageKey}`}
            style={textStyle}
            onClick={() => setOpenSheet('reacts')}
          >
            <span className="image-bottom-sheet__total">
              <span data-testid={`totalReacts${image.imageKey}`}>{`${total ?? '?'} `}</span>
              <MdThumbUp size={16} color={kAccentColor} aria-label="reactions" />
              <span className="image-bottom-sheet__gap" />
              <MdFavorite size={16} color="#F44336" aria-hidden />
            </span>
            <span
              data-testid={`commentsCount${image.imageKey}`}
            >{`${comments ?? '?'} comments`}</span>
          </button>
          <div className="image-bottom-sheet__buttons">
            <div className="image-bottom-sheet__button-place" style={{ minWidth: buttonWidth }}>
              <ReactionButton
                image={image}
                color={foregroundColor}
                widgetKey={`like${image.imageKey}`}
                onPressed={() => {
                  void reactions.reactionLogic(image, 'like', { outsideClick: true }).then(redraw);
                }}
                afterPick={redraw}
              />
            </div>
            <ImageBottomSheetButton
              color={foregroundColor}
              onPressed={() => {
                // The comments start on their way while the sheet slides in.
                prefetchComments(platform.documents, image);
                setOpenSheet('comments');
              }}
              icon={MdComment}
              label="Comment"
              widgetKey={`comment${image.imageKey}`}
              minWidth={buttonWidth}
            />
            <ImageBottomSheetButton
              color={foregroundColor}
              onPressed={onShare}
              icon={MdShare}
              label="Share"
              widgetKey={`share${image.imageKey}`}
              minWidth={buttonWidth}
            />
          </div>
        </div>
      </ScaleDownToWidth>
      {openSheet === 'reacts' && (
        <ModalBottomSheet radius={30} onClosed={closed} widgetKey="ReactsSheet">
          {(close) => <ReactsScreen image={image} onClose={close} />}
        </ModalBottomSheet>
      )}
      {openSheet === 'comments' && (
        <ModalBottomSheet radius={15} onClosed={closed} widgetKey="CommentsSheet">
          {(close) => <CommentsScreen image={image} onClose={close} />}
        </ModalBottomSheet>
      )}
    </div>
  );
}
