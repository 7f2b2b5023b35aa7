import type { PointerEvent as ReactPointerEvent } from 'react';
import { useCallback, useRef, useState } from 'react';

/** A finger that moves farther than this drags the sheet instead of tapping its bar. */
const dragSlop = 6;

export interface SheetBarGestures {
  onTap: () => void;
  /** The finger's travel down since it came down; `done` as it lifts. */
  onDrag: (dy: number, done: boolean) => void;
}

/**
 * The pointer handlers of a sheet's title bar: a tap runs `onTap`, a drag follows the finger
 * through `onDrag`, and the click that ends a drag is not a tap.
 */
export function useSheetBarGestures({ onTap, onDrag }: SheetBarGestures) {
  const drag = useRef<{ y: number; moved: boolean } | null>(null);
  const dragged = useRef(false);
  return {
    onPointerDown: (event: ReactPointerEvent<HTMLElement>) => {
      drag.current = { y: event.clientY, moved: false };
      event.currentTarget.setPointerCapture?.(event.pointerId);
    },
    onPointerMove: (event: ReactPointerEvent<HTMLElement>) => {
      const start = drag.current;
      if (start === null) return;
      const dy = event.clientY - start.y;
      if (Math.abs(dy) > dragSlop) start.moved = true;
      if (start.moved) onDrag(dy, false);
    },
    onPointerUp: (event: ReactPointerEvent<HTMLElement>) => {
      const start = drag.current;
      drag.current = null;
      if (start === null) return;
      dragged.current = start.moved;
      if (start.moved) onDrag(event.clientY - start.y, true);
    },
    onPointerCancel: () => {
      drag.current = null;
    },
    onClick: () => {
      if (!dragged.current) onTap();
      dragged.current = false;
    },
  };
}

/**
 * A sheet as tall as the screen whose bar a drag lowers to 90 %: its element, its height as a
 * fraction of its container, the bar's drag, and `close` (the given one, else dismissing the
 * modal the sheet is shown in).
 */
export function useLowerableSheet(onClose?: () => void) {
  const sheet = useRef<HTMLDivElement>(null);
  const [fraction, setFraction] = useState(1);
  const dragStart = useRef(1);

  const close = useCallback(() => {
    if (onClose) onClose();
    else void sheet.current?.closest('ion-modal')?.dismiss();
  }, [onClose]);

  const onDrag = useCallback((dy: number, done: boolean) => {
    const height = sheet.current?.parentElement?.clientHeight || window.innerHeight;
    const next = Math.min(1, Math.max(0.9, dragStart.current - dy / height));
    setFraction(next);
    if (done) dragStart.current = next;
  }, []);

  return { sheet, fraction, close, onDrag };
}
