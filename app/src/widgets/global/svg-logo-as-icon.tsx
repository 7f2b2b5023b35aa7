import { IonRippleEffect } from '@ionic/react';

import { argb } from '../../constants/colors';
import { assetUrl, jestivoLogoSvg } from './asset-url';

import './global.css';

const splash = argb(0xffaeeeaf);

export interface SvgLogoAsIconProps {
  size: number;
  /** Paints the logo's shape; any CSS background works, so a gradient may paint it too. */
  color?: string;
  onTap?: () => void;
  /** The name of the button that `onTap` makes of it, for assistive technologies. */
  label?: string;
  widgetKey?: string;
}

/** The app's vector logo at `size`, in its own colours or painted with `color`. */
export function SvgLogoAsIcon({ size, color, onTap, label, widgetKey }: SvgLogoAsIconProps) {
  const url = assetUrl(jestivoLogoSvg);
  const logo =
    color === undefined ? (
      <img
        className="svg-logo-as-icon__image ink-content"
        src={url}
        alt=""
        width={size}
        height={size}
      />
    ) : (
      <span
        className="svg-logo-as-icon__tinted ink-content"
        style={{
          width: size,
          height: size,
          background: color,
          maskImage: `url("${url}")`,
          WebkitMaskImage: `url("${url}")`,
        }}
      />
    );
  if (onTap === undefined) {
    return (
      <span className="svg-logo-as-icon" data-testid={widgetKey}>
        {logo}
      </span>
    );
  }
  return (
    <button
      type="button"
      className="svg-logo-as-icon ion-activatable ink"
      data-testid={widgetKey}
      aria-label={label}
      onClick={onTap}
    >
      <IonRippleEffect style={{ color: splash }} />
      {logo}
    </button>
  );
}
