import type { Log } from '../platform/log/types';

/** The side drawer of the page around `element`, if that page has one. */
function enclosingDrawer(element: HTMLElement | null): HTMLIonMenuElement | null {
  return element?.closest('.ion-page')?.querySelector('ion-menu') ?? null;
}

/**
 * The main tabs' first back rule: closes the page's drawer when it is open (logging "is opened");
 * whether it did, so that the tab's own rules come only after.
 */
export async function closeOpenDrawer(element: HTMLElement | null, log: Log): Promise<boolean> {
  const drawer = enclosingDrawer(element);
  if (drawer === null || !(await drawer.isOpen())) return false;
  log('is opened');
  await drawer.close();
  return true;
}
