import { useEffect } from 'react';

import { useOwned } from '../helper/owned';
import { useNotifier } from '../models/change-notifier';
import { usePlatform } from '../platform/platform-context';
import { adManager } from '../services/ad-manager';
import { ScreenAds } from '../services/screen-ads';

/**
 * The ads of a screen that shows only a banner: loading from the first commit, disposed with the
 * screen, and following the banner's changes.
 */
export function useBannerAds(): ScreenAds {
  const platform = usePlatform();
  const ads = useNotifier(
    useOwned(
      () => new ScreenAds({ ads: platform.ads, units: adManager, log: platform.log, banner: true }),
      (owned) => owned.dispose(),
    ),
  );
  useEffect(() => ads.start(), [ads]);
  return ads;
}
