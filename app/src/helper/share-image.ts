import type { ComicImage } from '../models/comic-image';

/**
 * The text shared with a picture from its action sheet: the image key, its caption and the
 * store page, a line each (an empty caption leaves its line empty).
 */
export function imageShareText(
  { imageKey, txt }: Pick<ComicImage, 'imageKey' | 'txt'>,
  storeUrl: string,
): string {
  return `${imageKey}\n${txt}\n${storeUrl}`;
}

/** The text the viewer's menu shares with a picture: the viewer's title and the store page. */
export function titleShareText(title: string, storeUrl: string): string {
  return `${title}\n${storeUrl}`;
}
