import type { ReactNode } from 'react';
import { createContext, useCallback, useContext, useEffect, useState } from 'react';

import type { SnackBarAction } from '../../services/save-file';

import './snack-bar.css';

export type ShowSnackBar = (message: string, action?: SnackBarAction) => void;

const SnackBarContext = createContext<ShowSnackBar | null>(null);

/** How long a snack bar stays, as Material's default. */
export const snackBarDurationMs = 4000;

interface Shown {
  readonly id: number;
  readonly message: string;
  readonly action?: SnackBarAction;
}

let nextId = 0;

/**
 * Shows floating snack bars over the pages below it, one at a time: a new one takes the place of
 * the one showing. Each goes after a few seconds, or when its action is pressed.
 */
export function SnackBarHost({ children }: { children?: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const show = useCallback<ShowSnackBar>((message, action) => {
    setShown({ id: ++nextId, message, action });
  }, []);
  useEffect(() => {
    if (shown === null) return;
    const timer = setTimeout(
      () => setShown((now) => (now?.id === shown.id ? null : now)),
      snackBarDurationMs,
    );
    return () => clearTimeout(timer);
  }, [shown]);
  return (
    <SnackBarContext.Provider value={show}>
      {children}
      {shown !== null && (
        <div key={shown.id} className="snack-bar" role="status" data-testid="SnackBar">
          <span className="snack-bar__message">{shown.message}</span>
          {shown.action && (
            <button
              type="button"
              className="snack-bar__action"
              onClick={() => {
                setShown(null);
                shown.action!.onPressed();
              }}
            >
              {shown.action.label}
            </button>
          )}
        </div>
      )}
    </SnackBarContext.Provider>
  );
}

/** Shows a snack bar on the screen; null when there is no host above the caller. */
export function useSnackBar(): ShowSnackBar | null {
  return useContext(SnackBarContext);
}
