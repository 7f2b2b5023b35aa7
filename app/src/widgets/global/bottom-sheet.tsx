import { IonModal } from '@ionic/react';
import type { ReactNode } from 'react';
import { useCallback, useRef, useState } from 'react';

import { useBackLayer } from '../../helper/back-action';

export interface BottomSheetFrame<Q, R> {
  /** The modal's class, by which its styles and tests find it. */
  readonly className: string;
  /** The part of the screen the sheet shows when open. */
  readonly shownPart: number;
  /** The element focused once the sheet is up, by selector. */
  readonly focusOnPresent?: string;
  /** The sheet's content for `request`; `settle` closes it with `make()`'s result, once. */
  content(request: Q, settle: (make: () => R) => void): ReactNode;
}

interface Open<Q, R> {
  readonly request: Q;
  readonly resolve: (result: R | undefined) => void;
}

/**
 * A modal bottom sheet, one open at a time: `open` shows it and completes with what it settled
 * with, or nothing when it was closed by a drag down, a tap above it or the back action.
 * `element` goes into the screen's tree.
 */
export function useBottomSheet<Q, R>(
  frame: BottomSheetFrame<Q, R>,
): { open: (request: Q) => Promise<R | undefined>; element: ReactNode } {
  const [open, setOpen] = useState<Open<Q, R> | null>(null);
  const modal = useRef<HTMLIonModalElement>(null);
  const result = useRef<R | undefined>(undefined);
  const settled = useRef(false);

  const show = useCallback(
    (request: Q) =>
      new Promise<R | undefined>((resolve) => {
        result.current = undefined;
        settled.current = false;
        setOpen({ request, resolve });
      }),
    [],
  );

  const dismiss = useCallback(() => void modal.current?.dismiss(), []);
  useBackLayer(dismiss, open !== null);

  const settle = (make: () => R) => {
    // A second tap while the sheet slides away changes nothing.
    if (settled.current) return;
    settled.current = true;
    result.current = make();
    dismiss();
  };
  const { focusOnPresent } = frame;
  const element =
    open === null ? null : (
      <IonModal
        ref={modal}
        isOpen
        className={frame.className}
        breakpoints={[0, frame.shownPart]}
        initialBreakpoint={frame.shownPart}
        onDidPresent={
          focusOnPresent === undefined
            ? undefined
            : () => modal.current?.querySelector<HTMLElement>(focusOnPresent)?.focus()
        }
        onDidDismiss={() => {
          setOpen(null);
          open.resolve(result.current);
        }}
      >
        {frame.content(open.request, settle)}
      </IonModal>
    );
  return { open: show, element };
}
