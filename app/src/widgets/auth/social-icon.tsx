/*
 * Draws a tappable circle whose content is chosen from an asset path or a ready-made icon, with
 * the caption below it when there is one. The component keeps no state: it picks the picture
 * first, then places it in the button together with the ripple.
 */
import { IonRippleEffect } from '@ionic/react';
import type { ReactNode } from 'react';

import { assetUrl } from '../global/asset-url';
import { lightGreen, navy } from './text-field-container';

import './auth.css';

export interface SocialIconProps {
  /** An asset picture: drawn tinted when it is a vector picture, as it is when it is a raster one. */
  assetPath?: string;
  icon?: ReactNode;
  caption?: string;
  onTap: () => void;
  backgroundColor?: string;
  margin?: number;
  padding?: number;
  widgetKey?: string;
  label?: string;
}

/** A round button, 75 across, with a picture or an icon and an optional caption. */
export function SocialIcon({
  assetPath,
  icon,
  caption,
  onTap,
  backgroundColor = lightGreen,
  margin = 0,
  padding = 0,
  widgetKey,
  label,
}: SocialIconProps) {
  // An asset path containing `svg` or `png` replaces the icon; any other path leaves the icon in
  // place. `svg` is tested first, so `svg/logo.png` would be drawn as a mask.
  let picture: ReactNode =
    icon === undefined ? undefined : <span className="social-icon__icon">{icon}</span>;
  if (assetPath?.includes('svg')) {
    // The file only shapes the mask; the visible colour is the navy background.
    const url = `url("${assetUrl(assetPath)}")`;
    picture = (
      <span
        className="social-icon__picture social-icon__picture--tinted"
        style={{ background: navy, maskImage: url, WebkitMaskImage: url }}
      />
    );
  } else if (assetPath?.includes('png')) {
    picture = <img className="social-icon__picture" src={assetUrl(assetPath)} alt="" />;
  }
  return (
    <div className="social-icon" style={{ margin }}>
      <button
        type="button"
        className="social-icon__button ion-activatable"
        data-testid={widgetKey}
        aria-label={label ?? caption}
        style={{ background: backgroundColor, padding }}
        onClick={onTap}
      >
        <IonRippleEffect style={{ color: navy }} />
        <span className="social-icon__column">
          {picture}
          {caption !== undefined && <span className="social-icon__caption">{caption}</span>}
        </span>
      </button>
    </div>
  );
}
