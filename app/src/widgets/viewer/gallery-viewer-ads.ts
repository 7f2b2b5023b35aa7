import type { AdService } from '../../platform/ads/types';
import type { Log } from '../../platform/log/types';
import type { AdUnitIds } from '../../services/screen-ads';
import { ScreenAds } from '../../services/screen-ads';

/**
 * The viewer's banner, drawn on its ad pages and disposed at once when it fails to load, and its
 * interstitial, made at once but loaded only at later changes of what the viewer depends on, and
 * kept used up after it is closed.
 */
export function galleryViewerAds(ads: AdService, units: AdUnitIds, log: Log): ScreenAds {
  return new ScreenAds({
    ads,
    units,
    log,
    banner: true,
    interstitial: { load: 'onChange', afterClose: 'keep' },
  });
}
