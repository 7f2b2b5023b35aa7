import {
  MediaControlBar,
  MediaController,
  MediaFullscreenButton,
  MediaLoadingIndicator,
  MediaMuteButton,
  MediaPlayButton,
  MediaTimeDisplay,
  MediaTimeRange,
} from 'media-chrome/react';
import type { CSSProperties } from 'react';
import { useEffect, useRef, useState } from 'react';
import { MdError } from 'react-icons/md';

import type { WakeHold } from '../../platform/display/types';
import { usePlatform } from '../../platform/platform-context';
import { CircularProgressIndicator } from '../global/circular-progress-indicator';
import { loadingAspectRatio } from './video-frame';

import './video-viewer-flick.css';

/**
 * A video player with controls for a network address: a spinner until the video can play, then
 * the player at the video's own aspect ratio, playing at once. The screen stays on while it
 * plays, and full screen turns the screen to landscape.
 */
export function VideoViewerFlick({ url }: { url: string }) {
  // One player per address: a new address starts over, as a new player would.
  return <FlickPlayer key={url} url={url} />;
}

function FlickPlayer({ url }: { url: string }) {
  const { display, log } = usePlatform();
  const controller = useRef<HTMLElement | null>(null);
  const video = useRef<HTMLVideoElement>(null);
  const [ready, setReady] = useState(false);
  const [failed, setFailed] = useState(false);
  const [aspectRatio, setAspectRatio] = useState(loadingAspectRatio);
  const started = useRef(false);
  const hold = useRef<WakeHold | null>(null);

  const keepAwake = (on: boolean) => {
    if (on && !hold.current) hold.current = display.keepAwake();
    if (!on) {
      hold.current?.release();
      hold.current = null;
    }
  };

  const onReady = () => {
    const element = video.current;
    if (!element) return;
    if (element.videoWidth > 0 && element.videoHeight > 0) {
      setAspectRatio(element.videoWidth / element.videoHeight);
    }
    setReady(true);
    if (started.current) return;
    started.current = true;
    play(element, log);
  };

  const onError = () => {
    const error = video.current?.error;
    log(`video: error is: ${error ? `${error.code} ${error.message}` : 'unknown'} (${url})`);
    keepAwake(false);
    setFailed(true);
  };

  // Full screen turns the screen to either landscape side, and leaving it back to portrait.
  useEffect(() => {
    const onFullscreen = () => {
      const shown = document.fullscreenElement;
      const ours = shown !== null && controller.current !== null && shown === controller.current;
      if (ours) void display.lockOrientation('landscape');
      else if (turned.current) void display.lockOrientation('portrait');
      turned.current = ours;
    };
    const turned = { current: false };
    document.addEventListener('fullscreenchange', onFullscreen);
    return () => document.removeEventListener('fullscreenchange', onFullscreen);
  }, [display]);

  // Removed: the player lets go of the screen and of its download.
  useEffect(() => {
    const element = video.current;
    return () => {
      hold.current?.release();
      hold.current = null;
      if (!element) return;
      element.pause();
      element.removeAttribute('src');
      element.load();
    };
  }, []);

  return (
    <div className="video-viewer-flick" data-testid="video-viewer-flick">
      <div
        className="video-viewer-flick__frame"
        style={{ aspectRatio: String(aspectRatio) } as CSSProperties}
      >
        <MediaController
          ref={(element: HTMLElement | null) => {
            controller.current = element;
          }}
          className={
            ready && !failed ? 'video-viewer-flick__player' : 'video-viewer-flick__player is-hidden'
          }
        >
          <video
            ref={video}
            slot="media"
            src={url}
            preload="auto"
            playsInline
            onLoadedData={onReady}
            onCanPlay={onReady}
            onPlaying={() => keepAwake(true)}
            onPause={() => keepAwake(false)}
            onEnded={() => keepAwake(false)}
            onError={onError}
          />
          <MediaLoadingIndicator slot="centered-chrome" noAutohide loadingDelay={0} />
          <MediaControlBar>
            <MediaPlayButton />
            <MediaTimeRange />
            <MediaTimeDisplay showDuration />
            <MediaMuteButton />
            <MediaFullscreenButton />
          </MediaControlBar>
        </MediaController>
        {failed ? (
          <div className="video-viewer-flick__overlay" role="img" aria-label="Video error">
            <MdError size={36} color="#ffffff" />
          </div>
        ) : !ready ? (
          <div className="video-viewer-flick__overlay is-loading">
            <CircularProgressIndicator color="#FFFFFF" strokeWidth={4} />
          </div>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Starts playback. Browsers refuse to start a video with sound before the user has touched the
 * page; such a video starts muted instead, and the mute button gives the sound back.
 */
function play(element: HTMLVideoElement, log: (line: string) => void): void {
  const started = element.play() as Promise<void> | undefined;
  started?.catch((error: unknown) => {
    if (!(error instanceof DOMException) || error.name !== 'NotAllowedError') return;
    log('video: playing muted until the user turns the sound on');
    element.muted = true;
    (element.play() as Promise<void> | undefined)?.catch(() => {});
  });
}
