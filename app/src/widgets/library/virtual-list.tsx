import type { Key, ReactNode } from 'react';
import { useLayoutEffect, useMemo, useRef, useState } from 'react';

import './virtual-list.css';

export interface VirtualListProps {
  count: number;
  /** The height of row `index`; rows never change height while listed. */
  extentOf: (index: number) => number;
  renderRow: (index: number) => ReactNode;
  rowKey: (index: number) => Key;
  /** The element the list scrolls in; the window while it is not known. */
  scrollElement: HTMLElement | null;
  /** How far beyond the visible part rows are built, in pixels. */
  overscan?: number;
  className?: string;
}

interface Range {
  readonly from: number;
  /** One past the last row built. */
  readonly to: number;
}

/** The first row whose bottom lies below `offset`. */
function rowAt(offsets: readonly number[], offset: number): number {
  let low = 0;
  let high = offsets.length - 1;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (offsets[middle + 1]! <= offset) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * A list that builds only the rows in and near the visible part of its scroll element, as a
 * builder list does: the rest of its height is empty space. Rows sit at fixed offsets, so
 * scrolling moves them without measuring anything.
 */
export function VirtualList({
  count,
  extentOf,
  renderRow,
  rowKey,
  scrollElement,
  overscan = 400,
  className,
}: VirtualListProps) {
  const list = useRef<HTMLDivElement>(null);
  const offsets = useMemo(() => {
    const result = new Array<number>(count + 1);
    result[0] = 0;
    for (let i = 0; i < count; i++) result[i + 1] = result[i]! + extentOf(i);
    return result;
  }, [count, extentOf]);
  const [range, setRange] = useState<Range>({ from: 0, to: 0 });

  useLayoutEffect(() => {
    const element = list.current;
    if (element === null) return;
    const update = () => {
      const viewportTop = scrollElement?.getBoundingClientRect().top ?? 0;
      // A scroll element not laid out (yet) is taken as tall as the window.
      const viewportHeight = scrollElement?.clientHeight || window.innerHeight;
      const top = viewportTop - element.getBoundingClientRect().top - overscan;
      const bottom = top + viewportHeight + 2 * overscan;
      const total = offsets[count]!;
      const next =
        count === 0 || bottom <= 0 || top >= total
          ? { from: 0, to: 0 }
          : { from: rowAt(offsets, Math.max(0, top)), to: rowAt(offsets, bottom - 1) + 1 };
      setRange((previous) =>
        previous.from === next.from && previous.to === next.to ? previous : next,
      );
    };
    update();
    const target: HTMLElement | Window = scrollElement ?? window;
    target.addEventListener('scroll', update, { passive: true });
    window.addEventListener('resize', update);
    const resizes =
      typeof ResizeObserver === 'function' && scrollElement ? new ResizeObserver(update) : null;
    resizes?.observe(scrollElement!);
    return () => {
      target.removeEventListener('scroll', update);
      window.removeEventListener('resize', update);
      resizes?.disconnect();
    };
  }, [scrollElement, offsets, count, overscan]);

  const rows: ReactNode[] = [];
  for (let i = range.from; i < Math.min(range.to, count); i++) {
    rows.push(
      <div
        key={rowKey(i)}
        className="virtual-list__row"
        style={{ top: offsets[i], height: offsets[i + 1]! - offsets[i]! }}
      >
        {renderRow(i)}
      </div>,
    );
  }
  return (
    <div
      ref={list}
      className={['virtual-list', className].filter(Boolean).join(' ')}
      style={{ height: offsets[count] }}
    >
      {rows}
    </div>
  );
}
