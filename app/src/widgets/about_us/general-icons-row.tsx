import type { ReactNode } from 'react';
import { useLayoutEffect, useRef, useState } from 'react';

import { useDisplaySize } from '../../helper/sizes-helpers';
import { useTheme } from '../../themes/theme-provider';
import { OrDivider } from '../auth/or-divider';

import './about-us.css';

/**
 * A titled row of icon buttons: the title between two lines in the accent colour, the controls
 * centred under it, scaled down as a whole when they are wider than the row.
 */
export function GeneralIConsRow({
  title,
  children,
  widgetKey,
}: {
  title: string;
  children: ReactNode;
  widgetKey?: string;
}) {
  const theme = useTheme();
  const { width } = useDisplaySize();
  const row = useRef<HTMLDivElement>(null);
  const controls = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const room = row.current?.clientWidth ?? 0;
    const needed = controls.current?.scrollWidth ?? 0;
    setScale(room > 0 && needed > room ? room / needed : 1);
  }, [width, children]);
  return (
    <div
      className="general-icons-row"
      data-testid={widgetKey ?? title}
      role="group"
      aria-label={title}
    >
      <OrDivider text={title} color={theme.accentColor} />
      <div ref={row} className="general-icons-row__row">
        <div
          ref={controls}
          className="general-icons-row__controls"
          style={scale === 1 ? undefined : { transform: `scale(${scale})` }}
        >
          {children}
        </div>
      </div>
    </div>
  );
}
