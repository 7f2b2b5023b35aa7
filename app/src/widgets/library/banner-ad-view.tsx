import { useEffect, useRef } from 'react';

import type { BannerAd } from '../../platform/ads/types';

import './native-ad-cards.css';

/** A loaded banner drawn as a box of its size at the bottom centre, over the screen's content. */
export function BannerAdView({ banner }: { banner: BannerAd }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (box.current === null) return;
    return banner.attach(box.current);
  }, [banner]);
  return (
    <div className="banner-ad-view">
      <div
        ref={box}
        className="banner-ad-view__box"
        data-testid="BannerAd"
        style={{ width: banner.size.width, height: banner.size.height }}
      />
    </div>
  );
}
