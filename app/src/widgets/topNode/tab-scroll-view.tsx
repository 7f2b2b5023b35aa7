import type { ReactNode } from 'react';
import { useRef, useState } from 'react';

import { useOuterScroll } from './outer-scroll';
import type { ScrollController } from './scroll-controller';

import './top-node.css';

/**
 * The scrolling page of one tab, driven by `controller`. Its `header` floats: it scrolls away with
 * the content and comes back as soon as the user scrolls back up.
 */
export function TabScrollView({
  controller,
  header,
  children,
  storageKey,
  widgetKey,
}: {
  controller: ScrollController;
  header?: ReactNode;
  children?: ReactNode;
  /** Names the page's scroll position, which the kept-alive page keeps across tab switches. */
  storageKey?: string;
  /** The key of the tab page it is. */
  widgetKey?: string;
}) {
  const outerScroll = useOuterScroll();
  const last = useRef(0);
  const [headerShown, setHeaderShown] = useState(true);
  return (
    <div
      className="tab-scroll-view"
      ref={controller.attach}
      data-page-storage-key={storageKey}
      data-testid={widgetKey}
      onScroll={(event) => {
        const offset = event.currentTarget.scrollTop;
        const delta = offset - last.current;
        last.current = offset;
        if (delta !== 0) setHeaderShown(delta < 0 || offset <= 0);
        outerScroll?.(delta);
      }}
    >
      {header !== undefined && (
        <div
          className={`tab-scroll-view__header${headerShown ? '' : ' tab-scroll-view__header--away'}`}
        >
          {header}
        </div>
      )}
      {children}
    </div>
  );
}
