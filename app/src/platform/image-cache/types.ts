import { paths } from '@jestivo/protocol';

/** One picture asked of the image cache. */
export interface ImageRequest {
  /** Where the picture is fetched from when the cache does not hold it. */
  readonly url: string;
  /** The name the cache files the picture under; the address when absent. */
  readonly cacheKey?: string;
  /** The largest picture kept, in pixels; a larger one is scaled down, keeping its proportions. */
  readonly maxWidth?: number;
  readonly maxHeight?: number;
}

/** A picture the cache holds for a caller until the caller lets it go. */
export interface CachedImage {
  /** The address an `<img>` draws the picture from. */
  readonly src: string;
  /** The caller no longer draws the picture; the cache may drop it from memory. */
  release(): void;
}

/**
 * Network pictures kept in memory and on the device, filed by a cache key and held within size
 * limits. `load` rejects when the picture cannot be had (the caller then shows its error view).
 */
export interface ImageCache {
  load(request: ImageRequest): Promise<CachedImage>;
  /** The picture's file (for sharing it), fetched first when the cache does not hold it. */
  file(request: ImageRequest): Promise<Blob>;
}

/**
 * The cache key of a film's image: image keys repeat across films ("img1" in every film), so
 * the key is the image document's path, each part encoded so that no two films' keys meet.
 */
export function filmImageCacheKey(filmName: string, imageKey: string): string {
  return paths.filmImage(filmName, imageKey).map(encodeURIComponent).join('/');
}

/** Why a picture could not be had. */
export class ImageLoadError extends Error {
  constructor(
    readonly url: string,
    message: string,
  ) {
    super(message);
    this.name = 'ImageLoadError';
  }
}
