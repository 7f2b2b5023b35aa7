import type { PointerEvent as ReactPointerEvent } from 'react';
import { useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { MdThumbUp } from 'react-icons/md';

import { useBackLayer } from '../../helper/back-action';
import {
  type ReactionLogic,
  type ReactionView,
  useReactionLogic,
} from '../../helper/reactions-logic';
import type { ComicImage } from '../../models/comic-image';
import { usePlatform } from '../../platform/platform-context';
import { assetUrl } from '../global/asset-url';
import { CircularProgressIndicator } from '../global/circular-progress-indicator';
import {
  icLike,
  type ReactionDisplayKey,
  reactionDisplayTable,
  type ReactionItem,
  reactionItems,
} from './reaction-items';

import './reactions.css';

export interface ReactionButtonProps {
  image: ComicImage;
  /** The colour the sheet gives the button: the look of "ic_like" and of the spinner. */
  color: string;
  /**
   * The on-press action, which a tap runs. The action sheet's reacts with a like as an outside
   * click, `useReactionLogic().reactionLogic(image, 'like', { outsideClick: true })`, then
   * redraws the sheet. Without one, a tap reacts so by itself.
   */
  onPressed?: () => void;
  /** Runs once a kind picked in the picker has been reacted with (its writes answered). */
  afterPick?: () => void;
  /** Runs as a finger (or the mouse button) comes down on the button. */
  onTapDown?: () => void;
  /** The button's widget key (`data-testid`). */
  widgetKey?: string;
}

/** A press held this long opens the picker, as a long press does on the phone. */
export const longPressMs = 500;
/** A finger that moves farther than this is scrolling, not pressing. */
const touchSlop = 10;

const noView: ReactionView = { own: undefined, failed: false };
const unwatched = () => () => undefined;

/** The signed-in user's reaction to `image` as the buttons show it; redraws only on change. */
export function useReactionView(logic: ReactionLogic, image: ComicImage): ReactionView {
  const { selectedFilmName, imageKey } = image;
  // One view per film and key, whichever ComicImage object names them.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const handle = useMemo(() => logic.viewOf(image), [logic, selectedFilmName, imageKey]);
  return useSyncExternalStore(handle?.watch ?? unwatched, handle?.getView ?? (() => noView));
}

/**
 * The user's reaction to an image, live: a tap runs the on-press action, a long press opens the
 * picker of the nine kinds. It changes at once on a press, from the same decision the writes
 * follow, and the live document confirms it.
 */
export function ReactionButton({
  image,
  color,
  onPressed,
  afterPick,
  onTapDown,
  widgetKey,
}: ReactionButtonProps) {
  const { log } = usePlatform();
  const logic = useReactionLogic();
  const { own, failed } = useReactionView(logic, image);
  const table = useMemo(() => reactionDisplayTable(color), [color]);
  const button = useRef<HTMLButtonElement>(null);
  const [pickerOpen, setPickerOpen] = useState(false);
  const press = useRef<{ x: number; y: number; timer: ReturnType<typeof setTimeout> } | null>(null);
  const longPressed = useRef(false);

  const loading = own === undefined && !failed;
  useEffect(() => {
    if (loading) log('Loading...');
  }, [loading, log]);
  useEffect(() => () => clearTimeout(press.current?.timer), []);

  const active = own !== undefined && own !== null && !own.removed;
  const reactionType: ReactionDisplayKey = active ? own.type : icLike;
  const opacityValue = active ? 1.0 : 0.7;
  const { reactionName, color: labelColor, imagePath } = table[reactionType];

  const endPress = () => {
    clearTimeout(press.current?.timer);
    press.current = null;
  };
  const onPointerDown = (event: ReactPointerEvent) => {
    if (event.button !== 0) return;
    onTapDown?.();
    longPressed.current = false;
    endPress();
    press.current = {
      x: event.clientX,
      y: event.clientY,
      timer: setTimeout(() => {
        press.current = null;
        longPressed.current = true;
        setPickerOpen(true);
      }, longPressMs),
    };
  };
  const onPointerMove = (event: ReactPointerEvent) => {
    const start = press.current;
    if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > touchSlop) {
      endPress();
    }
  };
  const onClick = () => {
    // The click that ends a long press only lifts the finger.
    if (longPressed.current) {
      longPressed.current = false;
      return;
    }
    if (onPressed) onPressed();
    else void logic.reactionLogic(image, 'like', { outsideClick: true });
  };
  const onPick = (item: ReactionItem) => {
    setPickerOpen(false);
    log(item.pickerLabel);
    // After the writes are answered, so that what the action redraws counts the pick.
    void logic.reactionLogic(image, item.key).then(() => afterPick?.());
  };

  return (
    <>
      <button
        ref={button}
        type="button"
        className="reaction-button"
        data-testid={widgetKey}
        data-reaction={failed ? 'failed' : loading ? 'loading' : reactionType}
        aria-haspopup="menu"
        aria-expanded={pickerOpen}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={endPress}
        onPointerCancel={endPress}
        onPointerLeave={endPress}
        onContextMenu={(event) => {
          // A long press of the phone's own (or a right click) opens the picker, not a menu.
          event.preventDefault();
          // During a press, the click that may follow only lifts the finger.
          if (press.current) longPressed.current = true;
          endPress();
          setPickerOpen(true);
        }}
        onClick={onClick}
      >
        {failed ? (
          <span className="reaction-button__content" style={{ color }}>
            <MdThumbUp size={20} aria-hidden />
            <span className="reaction-button__label">Like</span>
          </span>
        ) : loading ? (
          <CircularProgressIndicator color={color} size={20} strokeWidth={3} />
        ) : (
          <span className="reaction-button__content" style={{ opacity: opacityValue }}>
            <img
              className="reaction-button__image"
              src={assetUrl(imagePath)}
              alt=""
              draggable={false}
            />
            <span className="reaction-button__label" style={{ color: labelColor }}>
              {reactionName}
            </span>
          </span>
        )}
      </button>
      {pickerOpen && (
        <ReactionPicker
          anchor={button.current}
          opacityValue={opacityValue}
          onPick={onPick}
          onClose={() => setPickerOpen(false)}
        />
      )}
    </>
  );
}

/** Room kept between the picker and the screen's edges, and between it and the button. */
const margin = 8;

/**
 * The popup of the nine kinds, anchored above the button (below it when there is no room),
 * scaled down when the screen is too narrow for its bar. A tap outside, or back, closes it.
 */
function ReactionPicker({
  anchor,
  opacityValue,
  onPick,
  onClose,
}: {
  anchor: HTMLElement | null;
  opacityValue: number;
  onPick: (item: ReactionItem) => void;
  onClose: () => void;
}) {
  const bar = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<{ left: number; top: number; scale: number } | null>(null);
  useBackLayer(onClose, true);

  // Placed before the first paint, so the bar never shows anywhere else.
  useLayoutEffect(() => {
    const element = bar.current;
    if (!element || !anchor) return;
    const screenWidth = window.innerWidth;
    const scale = Math.min(1, (screenWidth - 2 * margin) / element.offsetWidth);
    const width = element.offsetWidth * scale;
    const height = element.offsetHeight * scale;
    const rect = anchor.getBoundingClientRect();
    const centre = rect.left + rect.width / 2;
    const left = Math.min(Math.max(centre - width / 2, margin), screenWidth - margin - width);
    const above = rect.top - margin - height;
    const top = above >= margin ? above : rect.bottom + margin;
    setPlace({ left, top, scale });
  }, [anchor]);

  return createPortal(
    <div className="reaction-picker" data-testid="reaction picker">
      <div
        className="reaction-picker__barrier"
        onPointerDown={(event) => {
          event.preventDefault();
          onClose();
        }}
      />
      <div
        ref={bar}
        role="menu"
        className="reaction-picker__bar"
        style={
          place
            ? { left: place.left, top: place.top, transform: `scale(${place.scale})` }
            : { visibility: 'hidden' }
        }
      >
        {reactionItems.map((item) => (
          <button
            key={item.key}
            type="button"
            role="menuitem"
            className="reaction-picker__item"
            data-testid={`reaction ${item.key}`}
            style={{ opacity: opacityValue }}
            onClick={() => onPick(item)}
          >
            <img
              className="reaction-button__image"
              src={assetUrl(item.imagePath)}
              alt=""
              draggable={false}
            />
            <span className="reaction-picker__label" style={{ color: item.color }}>
              {item.pickerLabel}
            </span>
          </button>
        ))}
      </div>
    </div>,
    document.body,
  );
}
