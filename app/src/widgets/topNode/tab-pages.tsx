import type { ReactNode } from 'react';
import { Children, useEffect, useRef } from 'react';

import type { TabController } from './tab-controller';

import './top-node.css';

/** Moves `element` horizontally to `left` over `durationMs` (ease in-out); 0 jumps at once. */
function glide(
  element: HTMLElement,
  left: number,
  durationMs: number,
  onDone: () => void,
): () => void {
  if (durationMs <= 0 || typeof requestAnimationFrame === 'undefined') {
    element.scrollLeft = left;
    onDone();
    return () => {};
  }
  const from = element.scrollLeft;
  let start: number | undefined;
  let frame = requestAnimationFrame(function step(time) {
    start ??= time;
    const t = Math.min(1, (time - start) / durationMs);
    const eased = t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
    element.scrollLeft = from + (left - from) * eased;
    if (t < 1) frame = requestAnimationFrame(step);
    else onDone();
  });
  return () => cancelAnimationFrame(frame);
}

/** The ids that tie a tab (`role="tab"`) of the bar and its page (`role="tabpanel"`) together. */
export function tabIds(prefix: string, index: number): { tab: string; panel: string } {
  return { tab: `${prefix}-tab-${index}`, panel: `${prefix}-panel-${index}` };
}

/**
 * The tabs' pages side by side, swiped like pages; every page stays mounted (its state and
 * scroll position survive while another tab shows). The selection follows a swipe as soon as
 * a page is more than half in view.
 */
export function TabPages({
  controller,
  idPrefix,
  children,
}: {
  controller: TabController;
  /** Each page is the panel of the tab with the ids of `tabIds(idPrefix, its index)`. */
  idPrefix: string;
  children: ReactNode;
}) {
  const row = useRef<HTMLDivElement>(null);
  const gliding = useRef(false);

  useEffect(() => {
    let stop = () => {};
    controller.attach((index, durationMs) => {
      const element = row.current;
      if (!element) return;
      stop();
      gliding.current = true;
      // The selection has moved already; the swipe handler must not follow the pages passed.
      stop = glide(element, index * element.clientWidth, durationMs, () => {
        gliding.current = false;
      });
    });
    return () => {
      stop();
      controller.attach(null);
    };
  }, [controller]);

  return (
    <div
      className="tab-pages"
      ref={row}
      onScroll={(event) => {
        const element = event.currentTarget;
        if (gliding.current || element.clientWidth === 0) return;
        controller.settle(Math.round(element.scrollLeft / element.clientWidth));
      }}
    >
      {Children.map(children, (page, index) => {
        const ids = tabIds(idPrefix, index);
        return (
          <div className="tab-pages__page" role="tabpanel" id={ids.panel} aria-labelledby={ids.tab}>
            {page}
          </div>
        );
      })}
    </div>
  );
}
