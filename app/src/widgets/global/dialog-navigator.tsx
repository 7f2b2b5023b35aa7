import { IonModal } from '@ionic/react';
import type { CSSProperties, ReactNode } from 'react';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

import { useBackLayer } from '../../helper/back-action';
import { SnackBarHost } from './snack-bar';

import './global.css';

/** What a dialog is made of; `build` gets the function that closes it with a result. */
export interface DialogRoute<T> {
  /** Whether a tap outside (or Escape) closes it without a result; the back action always does. */
  readonly barrierDismissible: boolean;
  /** The card's background; the page background colour when absent. */
  readonly background?: string;
  readonly className?: string;
  build(close: (result?: T) => void): ReactNode;
}

/** A place in the screen tree that dialogs open over; dialogs see the contexts above it. */
export interface DialogPosition {
  /** Opens a modal dialog; completes with the value it is closed with, nothing when dismissed. */
  showDialog<T>(route: DialogRoute<T>): Promise<T | undefined>;
  /** Closes the topmost dialog opened here, completing it with `result`; does nothing when none is open. */
  pop(result?: unknown): void;
}

interface Entry {
  readonly id: number;
  readonly route: DialogRoute<unknown>;
  readonly resolve: (value: unknown) => void;
  presented: boolean;
  closing?: { result: unknown };
  modal?: HTMLIonModalElement | null;
}

const DialogPositionContext = createContext<DialogPosition | null>(null);

/**
 * Hosts the dialogs opened through `useDialogPosition()` below it. The system back action closes
 * the topmost one, completing it with nothing, whatever taps outside do. Dialogs still open when
 * it goes away are closed, completing with nothing.
 */
export function DialogNavigator({ children }: { children?: ReactNode }) {
  const [entries, setEntries] = useState<readonly Entry[]>([]);
  const open = useRef<Entry[]>([]);
  const nextId = useRef(0);

  const settle = useCallback((entry: Entry, value: unknown) => {
    const index = open.current.indexOf(entry);
    if (index < 0) return;
    open.current.splice(index, 1);
    setEntries([...open.current]);
    entry.resolve(value);
  }, []);

  const close = useCallback((entry: Entry, result: unknown) => {
    if (entry.closing) return;
    entry.closing = { result };
    // Ionic ignores a dismiss before the modal has finished presenting; that case waits for onDidPresent.
    if (entry.presented && entry.modal) void entry.modal.dismiss(result, 'close');
  }, []);

  const position = useMemo<DialogPosition>(
    () => ({
      showDialog<T>(route: DialogRoute<T>) {
        return new Promise<T | undefined>((resolve) => {
          const entry: Entry = {
            id: nextId.current++,
            route: route as DialogRoute<unknown>,
            resolve: resolve as (value: unknown) => void,
            presented: false,
          };
          open.current.push(entry);
          setEntries([...open.current]);
        });
      },
      pop(result?: unknown) {
        const top = open.current.findLast((entry) => !entry.closing);
        if (top) close(top, result);
      },
    }),
    [close],
  );

  useBackLayer(() => position.pop(), entries.length > 0);

  useEffect(
    () => () => {
      const left = open.current.splice(0);
      for (const entry of left) entry.resolve(undefined);
    },
    [],
  );

  return (
    <DialogPositionContext.Provider value={position}>
      {/* Snack bars float over the same pages as the dialogs. */}
      <SnackBarHost>{children}</SnackBarHost>
      {entries.map((entry) => (
        <IonModal
          key={entry.id}
          ref={(modal) => {
            entry.modal = modal;
          }}
          isOpen
          className={['jestivo-dialog', entry.route.className].filter(Boolean).join(' ')}
          backdropDismiss={entry.route.barrierDismissible}
          style={
            entry.route.background
              ? ({ '--background': entry.route.background } as CSSProperties)
              : undefined
          }
          onDidPresent={() => {
            entry.presented = true;
            if (entry.closing) void entry.modal?.dismiss(entry.closing.result, 'close');
          }}
          onDidDismiss={(event) =>
            settle(entry, entry.closing ? entry.closing.result : event.detail.data)
          }
        >
          {entry.route.build((result) => close(entry, result))}
        </IonModal>
      ))}
    </DialogPositionContext.Provider>
  );
}

/** The dialog position of the nearest `DialogNavigator` above the caller. */
export function useDialogPosition(): DialogPosition {
  const position = useContext(DialogPositionContext);
  if (position === null) throw new Error('useDialogPosition needs a DialogNavigator above it');
  return position;
}
