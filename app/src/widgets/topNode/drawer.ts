import { createContext, useContext } from 'react';

/** The side drawer of the page a control sits on. */
export interface Drawer {
  /** Closes the drawer; completes once it is closed (at once when it is not open). */
  close(): Promise<void>;
}

const noDrawer: Drawer = { close: async () => {} };

export const DrawerContext = createContext<Drawer>(noDrawer);

/** The drawer of the caller's page; one that does nothing when the page has none. */
export function useDrawer(): Drawer {
  return useContext(DrawerContext);
}
