import { createContext, useContext } from 'react';

/**
 * How a tab's own scrolling moves the header above the tabs: scrolling on by `delta` pushes the
 * header's tool row away, scrolling back brings it back (a floating header).
 */
export type OuterScroll = (delta: number) => void;

export const OuterScrollContext = createContext<OuterScroll | null>(null);

export function useOuterScroll(): OuterScroll | null {
  return useContext(OuterScrollContext);
}
