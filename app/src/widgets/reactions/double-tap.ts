import { useEffect, useRef } from 'react';

/** How long a first tap waits for a second one before it counts as a tap, as on the phone. */
export const doubleTapTimeoutMs = 300;

/**
 * A click handler that tells a tap from a double tap: a second click within
 * `doubleTapTimeoutMs` is a double tap (and no tap), otherwise the first one is a tap, run once
 * the wait is over. The callbacks in force when the gesture ends are the ones run.
 */
export function useTapOrDoubleTap(onTap: () => void, onDoubleTap: () => void): () => void {
  const callbacks = useRef({ onTap, onDoubleTap });
  const waiting = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    callbacks.current = { onTap, onDoubleTap };
  });
  useEffect(
    () => () => {
      if (waiting.current !== null) clearTimeout(waiting.current);
    },
    [],
  );
  const handler = useRef(() => {
    if (waiting.current !== null) {
      clearTimeout(waiting.current);
      waiting.current = null;
      callbacks.current.onDoubleTap();
      return;
    }
    waiting.current = setTimeout(() => {
      waiting.current = null;
      callbacks.current.onTap();
    }, doubleTapTimeoutMs);
  });
  return handler.current;
}
