import type { Log } from '../log/types';
import type { DisplayControl, ScreenOrientationChoice, WakeHold } from './types';

interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}

interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

type LockableOrientation = ScreenOrientation & {
  lock?: (orientation: ScreenOrientationChoice) => Promise<void>;
};

/**
 * The Screen Wake Lock and Screen Orientation APIs where the browser has them. The browser drops a
 * wake lock whenever the page is hidden, so a hold asks again each time the page shows while it
 * lasts.
 */
export class BrowserDisplay implements DisplayControl {
  private readonly log: Log;
  private readonly doc: Document;
  private readonly nav: Navigator;

  constructor({
    log,
    doc = document,
    nav = navigator,
  }: {
    log: Log;
    doc?: Document;
    nav?: Navigator;
  }) {
    this.log = log;
    this.doc = doc;
    this.nav = nav;
  }

  keepAwake(): WakeHold {
    const wakeLock = (this.nav as Navigator & { wakeLock?: WakeLockLike }).wakeLock;
    if (!wakeLock) return { release: () => {} };
    let released = false;
    let asking = false;
    let sentinel: WakeLockSentinelLike | null = null;
    const request = () => {
      if (released || asking || this.doc.visibilityState !== 'visible') return;
      if (sentinel && !sentinel.released) return;
      asking = true;
      wakeLock.request('screen').then(
        (got) => {
          asking = false;
          if (released) void got.release().catch(() => {});
          else sentinel = got;
        },
        (error: unknown) => {
          asking = false;
          this.log(`display: the screen may turn off: ${String(error)}`);
        },
      );
    };
    const onVisibility = () => request();
    this.doc.addEventListener('visibilitychange', onVisibility);
    request();
    return {
      release: () => {
        if (released) return;
        released = true;
        this.doc.removeEventListener('visibilitychange', onVisibility);
        if (sentinel && !sentinel.released) void sentinel.release().catch(() => {});
        sentinel = null;
      },
    };
  }

  async lockOrientation(orientation: ScreenOrientationChoice): Promise<boolean> {
    const screenOrientation = globalThis.screen?.orientation as LockableOrientation | undefined;
    if (!screenOrientation?.lock) return false;
    try {
      await screenOrientation.lock(orientation);
      return true;
    } catch {
      // Desktop browsers and pages outside full screen refuse; the player works unturned.
      return false;
    }
  }

  unlockOrientation(): void {
    try {
      globalThis.screen?.orientation?.unlock?.();
    } catch {
      // Nothing was locked.
    }
  }
}
