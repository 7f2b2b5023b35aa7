import type { ReactNode, UIEvent } from 'react';
import { useRef, useState } from 'react';

import './library-screens.css';

/**
 * A header that floats over its scroll view: it scrolls away with the content and comes back
 * into view as soon as the user scrolls back up. The scroll view hands its scroll events to
 * `onScroll`.
 */
export function useFloatingHeader(): {
  headerShown: boolean;
  onScroll: (event: UIEvent<HTMLElement>) => number;
} {
  const last = useRef(0);
  const [headerShown, setHeaderShown] = useState(true);
  return {
    headerShown,
    /** Returns how far the view moved since the last event. */
    onScroll: (event) => {
      const offset = event.currentTarget.scrollTop;
      const delta = offset - last.current;
      last.current = offset;
      if (delta !== 0) setHeaderShown(delta < 0 || offset <= 0);
      return delta;
    },
  };
}

export function FloatingHeader({
  shown,
  background,
  children,
}: {
  shown: boolean;
  background: string;
  children: ReactNode;
}) {
  return (
    <div
      className={`floating-header${shown ? '' : ' floating-header--away'}`}
      style={{ background }}
    >
      {children}
    </div>
  );
}
