import type { ComponentType, ReactNode } from 'react';
import { lazy, Suspense, useState } from 'react';

/** A screen whose code comes in a chunk of its own, fetched when it is first shown. */
export interface LazyScreen<P extends object> {
  (props: P): ReactNode;
  /** Starts fetching the code once; settles (never rejects) when it is here or has failed. */
  preload(): Promise<void>;
  /** Whether the code is here, so that the screen shows without waiting. */
  readonly loaded: boolean;
}

/**
 * `load` gives the screen's component from a dynamic import. Until the code is here `fallback`
 * shows in its place. A failed fetch is tried again by the next showing; a showing whose fetch
 * fails throws to the nearest error boundary.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode,
): LazyScreen<P> {
  let component: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const fetch = () => {
    loading ??= load().then(
      (loaded) => (component = loaded),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };

  function Screen(props: P) {
    // Chosen once per showing: turning from the lazy stand-in to the component would remount it.
    const [Shown] = useState<ComponentType<P>>(
      () => component ?? (lazy(async () => ({ default: await fetch() })) as ComponentType<P>),
    );
    return (
      <Suspense fallback={fallback}>
        <Shown {...props} />
      </Suspense>
    );
  }

  return Object.defineProperties(Screen, {
    preload: {
      value: () =>
        fetch().then(
          () => undefined,
          () => undefined,
        ),
    },
    loaded: { get: () => component !== undefined },
  }) as LazyScreen<P>;
}
