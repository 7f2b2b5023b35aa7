import { useState } from 'react';
import { MdPhotoCamera } from 'react-icons/md';

import { buildSettings } from '../../config/build-settings';
import { argb } from '../../constants/colors';
import { CachedNetworkImage } from '../../platform/image-cache/cached-network-image';
import type { Log } from '../../platform/log/types';
import { usePlatform } from '../../platform/platform-context';
import { assetUrl, jestivoLogoPng } from '../global/asset-url';
import { CircularProgressIndicator } from '../global/circular-progress-indicator';

import './profile-photo.css';

// The picture shown for an account without one; a deployment setting.
export const defaultProfilePictureUrl = buildSettings.defaultAvatarUrl ?? assetUrl(jestivoLogoPng);

const loadingYellow = argb(0xffffeb3b);

/** Tells the control how far an upload has come, 0 to 1. */
export type ReportProgress = (fraction: number) => void;

/** The change action: gives the new picture's address, or null when there is none. */
export type ChangePhoto = (reportProgress: ReportProgress) => Promise<string | null>;

export interface ProfilePhotoProps {
  /** The picture's address; the default picture when absent. */
  photoUrl?: string | null;
  /** When given, a camera button runs it and the control then shows the picture it gives. */
  onChange?: ChangePhoto;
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

/**
 * Runs the change action with the loading flag set and gives the address to show afterwards:
 * the action's answer, or `shown` when it gives none (or fails, which the action reports itself).
 */
export async function runPhotoChange(
  change: ChangePhoto,
  shown: string | null | undefined,
  {
    setLoading,
    reportProgress,
    log,
  }: {
    setLoading: (loading: boolean) => void;
    reportProgress: ReportProgress;
    log: Log;
  },
): Promise<string | null | undefined> {
  setLoading(true);
  log('loading');
  let answer: string | null;
  try {
    answer = await change(reportProgress);
  } catch (error) {
    answer = null;
    log(`error is:${String(error)}`);
  }
  setLoading(false);
  log(answer === null ? 'Stop loading it is null' : 'Stop loading it is not null');
  return answer ?? shown;
}

/**
 * A round picture of a user in a navy ring; the whole box runs `onTap`. With `onChange` a camera
 * button changes the picture, with a spinner while that runs (showing the upload's share once
 * one has started).
 */
export function ProfilePhoto({
  photoUrl,
  onChange,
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
  const { log } = usePlatform();
  const [loaded, setLoaded] = useState<string | null>(null);
  // The picture a change gave is shown until the owner hands a different address.
  const [given, setGiven] = useState(photoUrl);
  const [current, setCurrent] = useState(photoUrl);
  if (given !== photoUrl) {
    setGiven(photoUrl);
    setCurrent(photoUrl);
  }
  const [loading, setLoading] = useState(false);
  const [progress, setProgress] = useState<number | null>(null);

  const size = 2 * Math.max(radius, minRadius);
  const address = isAsset && current ? assetUrl(current) : current || defaultProfilePictureUrl;
  const change = async () => {
    if (!onChange || loading) return;
    setProgress(null);
    const next = await runPhotoChange(onChange, current, {
      setLoading,
      reportProgress: setProgress,
      log,
    });
    setCurrent(next);
  };

  const asset = isAsset && Boolean(current);
  const picture = (
    <span
      className="profile-photo__picture"
      data-tag={tag}
      style={{
        width: size,
        height: size,
        background: !asset || loaded === address ? backgroundColor : loadingYellow,
      }}
    >
      {asset ? (
        <img src={address} alt="" onLoad={() => setLoaded(address)} />
      ) : (
        <CachedNetworkImage
          url={address}
          fit="contain"
          className="profile-photo__network"
          placeholder={
            <span className="profile-photo__loading" style={{ background: loadingYellow }} />
          }
          // A picture that cannot be had shows the default one, straight from its address.
          errorWidget={<img src={defaultProfilePictureUrl} alt="" />}
        />
      )}
    </span>
  );
  const boxStyle = { borderWidth, borderRadius: radius + borderWidth };
  const extras = (
    <>
      {loading && (
        <span
          className="profile-photo__spinner"
          data-testid="ProfilePhotoSpinner"
          aria-label={
            progress === null ? 'Changing the picture' : `Uploading ${Math.round(progress * 100)} %`
          }
        >
          <CircularProgressIndicator color={argb(0xff141644)} strokeWidth={4} />
          {progress !== null && (
            <span className="profile-photo__progress">{`${Math.floor(progress * 100)}%`}</span>
          )}
        </span>
      )}
      {onChange && (
        <button
          type="button"
          className="profile-photo__camera"
          aria-label="Change the picture"
          data-testid="ProfilePhotoCamera"
          disabled={loading}
          onClick={(event) => {
            // The box's own tap action is not this one.
            event.stopPropagation();
            void change();
          }}
        >
          <MdPhotoCamera size={28} color="#ffffff" />
        </button>
      )}
    </>
  );
  return onTap === undefined ? (
    <span className="profile-photo" style={boxStyle} data-testid={widgetKey} data-picture={address}>
      {picture}
      {extras}
    </span>
  ) : (
    <span className="profile-photo" style={boxStyle} data-testid={widgetKey} data-picture={address}>
      <button type="button" className="profile-photo__tap" aria-label={label} onClick={onTap}>
        {picture}
      </button>
      {extras}
    </span>
  );
}
