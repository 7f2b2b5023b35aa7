/** A request that keeps the screen on; it ends with `release`, or when the page is left. */
export interface WakeHold {
  /** Lets the screen turn off again; releasing twice does nothing. */
  release(): void;
}

export type ScreenOrientationChoice = 'landscape' | 'portrait';

/** The device's screen as a video player needs it: kept on, and turned for full screen. */
export interface DisplayControl {
  /**
   * Keeps the screen on while the hold lasts. Where the browser offers no way to (or refuses),
   * the hold is still given and keeps nothing on: a video plays on either way.
   */
  keepAwake(): WakeHold;
  /**
   * Turns the screen to either side of the orientation (landscape: left or right); false where the
   * device cannot, e.g. a desktop browser or a page outside full screen.
   */
  lockOrientation(orientation: ScreenOrientationChoice): Promise<boolean>;
  /** Lets the screen follow the device again. */
  unlockOrientation(): void;
}
