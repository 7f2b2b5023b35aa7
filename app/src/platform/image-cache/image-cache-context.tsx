import type { ReactNode } from 'react';
import { createContext, useContext } from 'react';

import { BrowserImageCache } from './browser';
import type { ImageCache } from './types';

const ImageCacheContext = createContext<ImageCache | null>(null);

let browserCache: ImageCache | undefined;

/** Offers an image cache to everything below (tests offer the memory one). */
export function ImageCacheProvider({
  cache,
  children,
}: {
  cache: ImageCache;
  children?: ReactNode;
}) {
  return <ImageCacheContext.Provider value={cache}>{children}</ImageCacheContext.Provider>;
}

/** The image cache offered above the caller; the browser's, shared by the whole page, otherwise. */
export function useImageCache(): ImageCache {
  const offered = useContext(ImageCacheContext);
  if (offered !== null) return offered;
  browserCache ??= new BrowserImageCache();
  return browserCache;
}
