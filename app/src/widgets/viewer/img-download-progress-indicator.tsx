import { useLayoutEffect, useState } from 'react';

import { usePlatform } from '../../platform/platform-context';

import './viewer.css';

/**
 * A card's download progress: "Downloading N %" over a bar, hidden at 100. On creation it becomes
 * the downloader's one progress callback, so the indicator made last hears every download.
 */
export function ImgDownloadProgressIndicator({ widgetKey }: { widgetKey?: string }) {
  const { downloader } = usePlatform();
  const [progress, setProgress] = useState(0);
  // Registered as it is drawn, before the download it belongs to can report anything.
  useLayoutEffect(() => {
    const callback = (value: number) => setProgress(Math.max(0, Math.min(100, Math.round(value))));
    downloader.setProgressCallback(callback);
    return () => {
      if (downloader.progressCallback === callback) downloader.setProgressCallback(null);
    };
  }, [downloader]);
  if (progress >= 100) return null;
  return (
    <div className="img-download-progress" data-testid={widgetKey}>
      <div className="img-download-progress__box">
        <span className="img-download-progress__text">{`Downloading ${progress} %`}</span>
        <div
          className="img-download-progress__bar"
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={progress}
        >
          <div className="img-download-progress__fill" style={{ width: `${progress}%` }} />
        </div>
      </div>
    </div>
  );
}
