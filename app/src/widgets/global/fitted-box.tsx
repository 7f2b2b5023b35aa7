/*
 * Measures its content after layout and applies the smaller of the width and height ratios as a
 * CSS transform, so neither side overflows: content of 200 × 50 in a 100 × 100 box gets min(0.5,
 * 2) = 0.5.
 */
import type { ReactNode } from 'react';
import { useLayoutEffect, useRef, useState } from 'react';

import './global.css';

/** A `width` × `height` box whose content is scaled, keeping its proportions, to fit it exactly. */
export function FittedBox({
  width,
  height,
  children,
}: {
  width: number;
  height: number;
  children: ReactNode;
}) {
  const content = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const element = content.current;
    // An unlaid-out element measures 0, and dividing by it would give an infinite scale; the
    // previous scale is kept instead.
    if (!element || element.offsetWidth === 0 || element.offsetHeight === 0) return;
    setScale(Math.min(width / element.offsetWidth, height / element.offsetHeight));
  }, [width, height, children]);
  return (
    <div className="fitted-box" style={{ width, height }}>
      <div ref={content} className="fitted-box__content" style={{ transform: `scale(${scale})` }}>
        {children}
      </div>
    </div>
  );
}
