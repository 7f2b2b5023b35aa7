import { useState } from 'react';

import { buildSettings } from '../../config/build-settings';
import { argb } from '../../constants/colors';
import { assetUrl, jestivoLogoPng } from '../global/asset-url';

import './profile-photo.css';

// The picture shown for an account without one; a deployment setting.
export const defaultProfilePictureUrl = buildSettings.defaultAvatarUrl ?? assetUrl(jestivoLogoPng);

const loadingYellow = argb(0xffffeb3b);

export interface ProfilePhotoProps {
  /** The picture's address; the default picture when absent. */
  photoUrl?: string | null;
  onTap?: () => void;
  /** The name of the button that `onTap` makes of it, for assistive technologies. */
  label?: string;
  /** The shared-transition tag, kept on the element as `data-tag` (no shared-element animation yet). */
  tag: string;
  minRadius?: number;
  radius: number;
  backgroundColor?: string;
  borderWidth: number;
  /** `photoUrl` is a path under the app's assets instead of a network address. */
  isAsset?: boolean;
  widgetKey?: string;
}

/** A round picture of a user in a navy ring; the whole box runs `onTap`. */
export function ProfilePhoto({
  photoUrl,
  onTap,
  label,
  tag,
  minRadius = 15,
  radius,
  backgroundColor,
  borderWidth,
  isAsset = false,
  widgetKey,
}: ProfilePhotoProps) {
  const [loaded, setLoaded] = useState<string | null>(null);
  const size = 2 * Math.max(radius, minRadius);
  const address = isAsset && photoUrl ? assetUrl(photoUrl) : photoUrl || defaultProfilePictureUrl;
  const picture = (
    <span
      className="profile-photo__picture"
      data-tag={tag}
      style={{
        width: size,
        height: size,
        background: loaded === address ? backgroundColor : loadingYellow,
      }}
    >
      <img src={address} alt="" onLoad={() => setLoaded(address)} />
    </span>
  );
  const boxStyle = { borderWidth, borderRadius: radius + borderWidth };
  return onTap === undefined ? (
    <span className="profile-photo" style={boxStyle} data-testid={widgetKey}>
      {picture}
    </span>
  ) : (
    <button
      type="button"
      className="profile-photo"
      style={boxStyle}
      data-testid={widgetKey}
      aria-label={label}
      onClick={onTap}
    >
      {picture}
    </button>
  );
}
