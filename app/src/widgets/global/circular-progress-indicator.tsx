/*
 * Draws one circle as an SVG progress bar and hands its circumference to the stylesheet as a
 * custom property.
 */
import type { CSSProperties } from 'react';

import './global.css';

/** Material's spinning arc, of a given colour and stroke width. */
export function CircularProgressIndicator({
  color,
  strokeWidth = 4,
  size = 36,
}: {
  color: string;
  strokeWidth?: number;
  size?: number;
}) {
  // A stroke is centred on its path, so half its width lies outside the radius: 36 and 4 give 16,
  // reaching 18, the box's edge.
  const radius = (size - strokeWidth) / 2;
  return (
    <svg
      className="circular-progress-indicator"
      role="progressbar"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      style={{ '--jestivo-arc-length': `${2 * Math.PI * radius}` } as CSSProperties}
    >
      <circle
        className="circular-progress-indicator__arc"
        cx={size / 2}
        cy={size / 2}
        r={radius}
        fill="none"
        stroke={color}
        strokeWidth={strokeWidth}
      />
    </svg>
  );
}
