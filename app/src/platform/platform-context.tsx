import type { ReactNode } from 'react';
import { createContext, useContext } from 'react';

import type { Platform } from './platform';

const PlatformContext = createContext<Platform | null>(null);

/** Offers the platform's ports to everything below. */
export function PlatformProvider({
  platform,
  children,
}: {
  platform: Platform;
  children?: ReactNode;
}) {
  return <PlatformContext.Provider value={platform}>{children}</PlatformContext.Provider>;
}

/** The platform offered above the caller. */
export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (platform === null) throw new Error('usePlatform needs a PlatformProvider above it');
  return platform;
}
