import { IonRippleEffect } from '@ionic/react';
import type { CSSProperties, ReactNode } from 'react';

import { argb } from '../../constants/colors';

import './global.css';

export interface ClickableIconProps {
  size: number;
  backgroundColor: string;
  onTap?: () => void;
  /**
   * The button's name for assistive technologies; without it the name comes from the icon's
   * own label.
   */
  label?: string;
  icon: ReactNode;
  splashColor?: string;
  highlightColor?: string;
  widgetKey?: string;
}

/**
 * A round-cornered square holding an icon. With `onTap` it is a button with an ink highlight and
 * splash; without, it is decoration and does not react.
 */
export function ClickableIcon({
  size,
  backgroundColor,
  onTap,
  label,
  icon,
  splashColor = argb(0xff9e9e9e),
  highlightColor = argb(0xffaeeeaf),
  widgetKey,
}: ClickableIconProps) {
  const style = {
    width: size * 1.25,
    height: size * 1.25,
    backgroundColor,
    fontSize: size * 0.8,
    '--jestivo-highlight-color': highlightColor,
  } as CSSProperties;
  if (onTap === undefined) {
    return (
      <span className="clickable-icon" data-testid={widgetKey} style={style}>
        <span className="ink-content">{icon}</span>
      </span>
    );
  }
  return (
    <button
      type="button"
      className="clickable-icon ion-activatable ink"
      data-testid={widgetKey}
      aria-label={label}
      style={style}
      onClick={onTap}
    >
      <span className="ink__highlight" />
      <IonRippleEffect style={{ color: splashColor }} />
      <span className="ink-content">{icon}</span>
    </button>
  );
}
