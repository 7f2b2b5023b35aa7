import type { CSSProperties, ReactNode } from 'react';
import { useEffect, useState } from 'react';

import { usePlatform } from '../platform-context';

import './image-cache.css';

export interface CachedNetworkImageProps {
  url: string;
  /** What the cache files the picture under; the address when absent. */
  cacheKey?: string;
  /** The largest picture kept in memory and on the device, in pixels. */
  maxWidth?: number;
  maxHeight?: number;
  /** How the picture fills its box: inside without cropping, or stretched to fill it. */
  fit: 'contain' | 'fill';
  /** Shown while the picture loads; it fades out over `fadeOutMs` once the picture is drawn. */
  placeholder: ReactNode;
  /** Shown instead when the picture cannot be had. */
  errorWidget: ReactNode;
  fadeOutMs?: number;
  /**
   * Drawn at its own proportions, as large as fits, centred (what a zoomable view scales),
   * instead of filling the box.
   */
  intrinsic?: boolean;
  /** Classes of the `<img>` itself. */
  pictureClassName?: string;
  className?: string;
  style?: CSSProperties;
  testId?: string;
}

type Shown =
  | { readonly status: 'loading' }
  | { readonly status: 'loaded'; readonly src: string; readonly drawn: boolean }
  | { readonly status: 'error' };

/**
 * A network picture through the image cache: the placeholder until it is drawn, the error view
 * when it cannot be had. The picture is held from the cache while this is mounted, so a list that
 * builds only its visible rows loads only their pictures.
 */
export function CachedNetworkImage({
  url,
  cacheKey,
  maxWidth,
  maxHeight,
  fit,
  placeholder,
  errorWidget,
  fadeOutMs = 0,
  intrinsic = false,
  pictureClassName,
  className,
  style,
  testId,
}: CachedNetworkImageProps) {
  const cache = usePlatform().imageCache;
  const requestKey = JSON.stringify([url, cacheKey, maxWidth, maxHeight]);
  // Keyed by the request, so a new address shows the placeholder again without an extra render.
  const [shown, setShown] = useState<{ key: string; shown: Shown }>({
    key: requestKey,
    shown: { status: 'loading' },
  });
  const current: Shown = shown.key === requestKey ? shown.shown : { status: 'loading' };
  const show = (next: Shown) => setShown({ key: requestKey, shown: next });

  useEffect(() => {
    let active = true;
    let release = () => {};
    cache.load({ url, cacheKey, maxWidth, maxHeight }).then(
      (image) => {
        if (!active) {
          image.release();
          return;
        }
        release = () => image.release();
        setShown({ key: requestKey, shown: { status: 'loaded', src: image.src, drawn: false } });
      },
      () => {
        if (active) setShown({ key: requestKey, shown: { status: 'error' } });
      },
    );
    return () => {
      active = false;
      release();
    };
  }, [cache, url, cacheKey, maxWidth, maxHeight, requestKey]);

  const drawn = current.status === 'loaded' && current.drawn;
  return (
    <div
      className={['cached-network-image', intrinsic && 'cached-network-image--intrinsic', className]
        .filter(Boolean)
        .join(' ')}
      style={style}
      data-testid={testId}
      data-state={current.status}
    >
      {current.status === 'error' ? (
        errorWidget
      ) : (
        <>
          {current.status === 'loaded' && (
            <img
              className={['cached-network-image__picture', pictureClassName]
                .filter(Boolean)
                .join(' ')}
              src={current.src}
              alt=""
              draggable={false}
              style={{ objectFit: fit }}
              onLoad={() => show({ ...current, drawn: true })}
              onError={() => show({ status: 'error' })}
            />
          )}
          <div
            className="cached-network-image__placeholder"
            aria-hidden={drawn}
            style={{
              opacity: drawn ? 0 : 1,
              transition: drawn ? `opacity ${fadeOutMs}ms ease-out` : undefined,
            }}
          >
            {placeholder}
          </div>
        </>
      )}
    </div>
  );
}
