/*
 * Lays out a divider whose width and text size both follow the display width rather than its
 * parent's, in one colour that the caller picks.
 */
import type { ReactNode } from 'react';

import { useDisplaySize } from '../../helper/sizes-helpers';

import './auth.css';

/** A text between two lines, with an optional child under the text. */
export function OrDivider({
  text,
  color,
  widgetKey,
  children,
}: {
  text: string;
  color: string;
  widgetKey?: string;
  children?: ReactNode;
}) {
  // On a display 400 wide the divider is 340 wide and its text 20.
  const { width } = useDisplaySize();
  const line = <div className="or-divider__line" style={{ background: color }} />;
  return (
    <div className="or-divider" data-testid={widgetKey} style={{ width: width * 0.85 }}>
      {line}
      <div className="or-divider__middle">
        <span className="or-divider__text" style={{ color, fontSize: width / 20 }}>
          {text}
        </span>
        {children}
      </div>
      {line}
    </div>
  );
}
