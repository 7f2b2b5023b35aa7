import type { Launcher } from './types';

// Addresses a browser hands to itself or to the app that owns the scheme; others (javascript:, data:,
// blob:) would run or show content under this app's origin instead of leaving it.
const openableSchemes = new Set(['http:', 'https:', 'mailto:', 'tel:', 'sms:']);

export function isOpenableAddress(url: string): boolean {
  try {
    return openableSchemes.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** Opens addresses in a new browsing context, cut off from this page. */
export function createBrowserLauncher(target: Pick<Window, 'open'> = window): Launcher {
  return {
    canLaunch: async (url) => isOpenableAddress(url),
    launch: async (url) => {
      // The 'noopener' feature would make open() answer null even on success, so the link back to
      // this page is cut by hand instead, before the new page's scripts can run.
      const opened = target.open(url, '_blank');
      if (!opened) return false;
      opened.opener = null;
      return true;
    },
  } satisfies Launcher;
}
