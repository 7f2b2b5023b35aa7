import type { ReactNode } from 'react';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

export interface WindowedListProps {
  count: number;
  /** A row's stable key; a row keeps its measured height under it. */
  rowKey: (index: number) => string;
  renderRow: (index: number) => ReactNode;
  /** A row's height until it has been drawn and measured. */
  estimatedExtent: number;
  /** How far beyond the visible part rows are built, in pixels. */
  overscan?: number;
  className?: string;
  testId?: string;
}

/** The first row whose bottom lies below `offset` (`offsets` has one entry more than rows). */
function rowAt(offsets: readonly number[], offset: number): number {
  let low = 0;
  let high = offsets.length - 2;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (offsets[middle + 1]! <= offset) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * A scrolling list that builds only the rows in and near its visible part, for rows whose
 * heights differ (texts that wrap): a row counts at the estimate until it has been drawn, then at
 * its measured height. The rows not built are empty space above and below the built ones, so the
 * browser's scroll anchoring keeps what is on screen in place when a measurement corrects an
 * estimate.
 */
export function WindowedList({
  count,
  rowKey,
  renderRow,
  estimatedExtent,
  overscan = 600,
  className,
  testId,
}: WindowedListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const heights = useRef(new Map<string, number>());
  const [measurements, setMeasurements] = useState(0);
  const [viewport, setViewport] = useState({ top: 0, height: 0 });
  // The first frames build only the visible rows, so a long list opens as fast as a short one;
  // the rows beyond, for scrolling, come when the page is idle (or at the first scroll).
  const [opened, setOpened] = useState(false);
  useEffect(() => {
    if (typeof requestIdleCallback === 'function') {
      const idle = requestIdleCallback(() => setOpened(true), { timeout: 500 });
      return () => cancelIdleCallback(idle);
    }
    const timer = setTimeout(() => setOpened(true), 100);
    return () => clearTimeout(timer);
  }, []);
  const around = opened ? overscan : 0;

  const keys = useMemo(() => Array.from({ length: count }, (_, i) => rowKey(i)), [count, rowKey]);
  const offsets = useMemo(() => {
    void measurements; // counted again after each measurement
    const result = new Array<number>(keys.length + 1);
    result[0] = 0;
    for (let i = 0; i < keys.length; i++) {
      result[i + 1] = result[i]! + (heights.current.get(keys[i]!) ?? estimatedExtent);
    }
    return result;
  }, [keys, estimatedExtent, measurements]);

  const observer = useRef<ResizeObserver | null>(null);
  const rowObserver = useCallback((): ResizeObserver | null => {
    if (observer.current === null && typeof ResizeObserver === 'function') {
      observer.current = new ResizeObserver((entries) => {
        let changed = false;
        for (const entry of entries) {
          const key = (entry.target as HTMLElement).dataset.rowKey;
          const height = (entry.target as HTMLElement).offsetHeight;
          // A row not laid out (hidden sheet) says nothing about its height.
          if (key === undefined || height <= 0 || heights.current.get(key) === height) continue;
          heights.current.set(key, height);
          changed = true;
        }
        if (changed) setMeasurements((n) => n + 1);
      });
    }
    return observer.current;
  }, []);

  useLayoutEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    const update = () =>
      setViewport((previous) =>
        previous.top === element.scrollTop && previous.height === element.clientHeight
          ? previous
          : { top: element.scrollTop, height: element.clientHeight },
      );
    // Its height comes with the first resize report, after the browser's own layout: reading it
    // here would lay the new rows out twice before their first frame.
    const scrolled = () => {
      setOpened(true);
      update();
    };
    element.addEventListener('scroll', scrolled, { passive: true });
    const resizes = typeof ResizeObserver === 'function' ? new ResizeObserver(update) : null;
    if (resizes) resizes.observe(element);
    else update();
    return () => {
      element.removeEventListener('scroll', scrolled);
      resizes?.disconnect();
    };
  }, []);

  useLayoutEffect(() => () => observer.current?.disconnect(), []);

  let from = 0;
  let to = 0;
  if (count > 0) {
    // A list not laid out (yet) is taken as tall as the window.
    const height = viewport.height || window.innerHeight;
    from = rowAt(offsets, Math.max(0, viewport.top - around));
    to = Math.min(count, rowAt(offsets, viewport.top + height + around) + 1);
  }
  const rows: ReactNode[] = [];
  for (let i = from; i < to; i++) {
    const key = keys[i]!;
    rows.push(
      <div
        key={key}
        data-row-key={key}
        className="windowed-list__row"
        ref={(element) => {
          const resizes = rowObserver();
          if (element === null || resizes === null) return;
          resizes.observe(element);
          return () => resizes.unobserve(element);
        }}
      >
        {renderRow(i)}
      </div>,
    );
  }
  return (
    <div
      ref={scroller}
      className={['windowed-list', className].filter(Boolean).join(' ')}
      data-testid={testId}
    >
      <div style={{ height: offsets[from] }} />
      {rows}
      <div style={{ height: offsets[count]! - offsets[to]! }} />
    </div>
  );
}
