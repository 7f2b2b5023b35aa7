import { paintCover, paintStill } from '../cli/paint.js';
import { encodePng } from '../cli/png.js';

export type AdPictureRole = 'banner' | 'interstitial' | 'media' | 'icon';

/** Twice the size the app draws them at, for sharp pictures on dense screens. */
export const adPictureSizes: Record<AdPictureRole, { width: number; height: number }> = {
  banner: { width: 640, height: 100 },
  interstitial: { width: 720, height: 1280 },
  media: { width: 960, height: 540 },
  icon: { width: 192, height: 192 },
};

/** A painted PNG for an ad; the same seed paints the same picture. */
export function paintAdPicture(role: AdPictureRole, seed: number): Buffer {
  const { width, height } = adPictureSizes[role];
  // Landscapes for the wide pictures, a poster with one big figure for the tall and square ones.
  const raster =
    role === 'banner' || role === 'media'
      ? paintStill(seed, width, height)
      : paintCover(seed, width, height);
  return encodePng(raster);
}
