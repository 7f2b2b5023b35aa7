import type { ComponentType, CSSProperties } from 'react';
import { useEffect, useState } from 'react';
import { MdError } from 'react-icons/md';

import { textForm } from '../../models/text-form';
import { usePlatform } from '../../platform/platform-context';
import { CircularProgressIndicator } from '../global/circular-progress-indicator';
import { loadingAspectRatio } from './video-frame';

import './video-viewer-flick.css';

type Player = ComponentType<{ url: string }>;

let loaded: Player | undefined;

/**
 * `VideoViewerFlick` whose player code is fetched when a video first shows: most posts have
 * none, and the player is the largest piece the feed would otherwise load before its first
 * frame. Until the code is here the frame shows the player's own spinner; when it cannot be
 * fetched (offline), the player's error mark, and the next showing tries again.
 */
export function LazyVideoViewerFlick({ url }: { url: string }) {
  const { log } = usePlatform();
  const [player, setPlayer] = useState<Player | undefined>(() => loaded);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    if (player) return;
    let shown = true;
    import('./video-viewer-flick').then(
      (module) => {
        loaded = module.VideoViewerFlick;
        if (shown) setPlayer(() => module.VideoViewerFlick);
      },
      (error: unknown) => {
        log(`video player: its code could not be fetched: ${textForm(error)}`);
        if (shown) setFailed(true);
      },
    );
    return () => {
      shown = false;
    };
  }, [player, log]);

  if (player) {
    const Loaded = player;
    return <Loaded url={url} />;
  }
  return (
    <div className="video-viewer-flick" data-testid="video-viewer-flick">
      <div
        className="video-viewer-flick__frame"
        style={{ aspectRatio: String(loadingAspectRatio) } as CSSProperties}
      >
        {failed ? (
          <div className="video-viewer-flick__overlay" role="img" aria-label="Video error">
            <MdError size={36} color="#ffffff" />
          </div>
        ) : (
          <div className="video-viewer-flick__overlay is-loading">
            <CircularProgressIndicator color="#FFFFFF" strokeWidth={4} />
          </div>
        )}
      </div>
    </div>
  );
}
