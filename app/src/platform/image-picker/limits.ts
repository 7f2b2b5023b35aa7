import type { PixelSize } from '../image-cache/fitted-size';
import { fittedSize } from '../image-cache/fitted-size';
import { VideoTooLongError } from './errors';
import type { PickImageOptions, PickVideoOptions } from './types';

/** The size a picture of `size` is scaled down to for `options`. */
export const pictureBounds = (size: PixelSize, options: PickImageOptions): PixelSize =>
  fittedSize(size, options.maxWidth, options.maxHeight);

/** Throws `VideoTooLongError` when a video of `durationSeconds` is past the caller's limit. */
export function checkVideoLength(durationSeconds: number, options: PickVideoOptions): void {
  const max = options.maxDurationSeconds;
  if (max !== undefined && durationSeconds > max) throw new VideoTooLongError(durationSeconds, max);
}
