import { useEffect, useRef, useState } from 'react';
import { useDispatch, useSelector, useStore } from 'react-redux';

import type { AppState } from './models/app-state';
import type { AppDispatch, AppStore } from './store';

export const useAppDispatch = useDispatch.withTypes<AppDispatch>();
export const useAppSelector = useSelector.withTypes<AppState>();
export const useAppStore = useStore.withTypes<AppStore>();

export interface StoreConnectorOptions<T> {
  /** A change for which this answers true leaves the component as it is. */
  ignoreChange?: (state: AppState) => boolean;
  /** Runs before the component rebuilds for a change, with the old and the new mapped value. */
  onWillChange?: (previous: T, next: T) => void;
}

/**
 * Maps the store's state to what a component needs (the whole `AppState` or one slice) and
 * rebuilds the component after every dispatch, even one that left the mapped value the same
 * object (unlike `useAppSelector`, which compares).
 */
export function useStoreConnector<T>(
  converter: (state: AppState) => T,
  options: StoreConnectorOptions<T> = {},
): T {
  const store = useAppStore();
  const latest = useRef({ converter, options });
  latest.current = { converter, options };

  const [snapshot, setSnapshot] = useState(() => {
    const state = store.getState();
    return { state, value: converter(state) };
  });
  const accepted = useRef(snapshot);

  useEffect(() => {
    const onChange = () => {
      const state = store.getState();
      const { converter: convert, options: current } = latest.current;
      if (current.ignoreChange?.(state)) return;
      const next = { state, value: convert(state) };
      current.onWillChange?.(accepted.current.value, next.value);
      accepted.current = next;
      setSnapshot(next);
    };
    const unsubscribe = store.subscribe(onChange);
    // A dispatch between the first render and this subscription would otherwise go unseen.
    if (store.getState() !== accepted.current.state) onChange();
    return unsubscribe;
  }, [store]);

  return snapshot.value;
}
