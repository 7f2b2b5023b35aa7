import type { DisplayControl, ScreenOrientationChoice, WakeHold } from './types';

/** A display for tests: counts the holds still kept and records the orientation asked for. */
export class MemoryDisplay implements DisplayControl {
  /** The orientation locked now; null when the screen follows the device. */
  orientation: ScreenOrientationChoice | null = null;
  /** Whether locks succeed, as on a phone in full screen. */
  canLockOrientation = true;
  private holds = 0;

  /** How many holds keep the screen on now. */
  get awakeHolds(): number {
    return this.holds;
  }

  keepAwake(): WakeHold {
    this.holds += 1;
    let released = false;
    return {
      release: () => {
        if (released) return;
        released = true;
        this.holds -= 1;
      },
    };
  }

  async lockOrientation(orientation: ScreenOrientationChoice): Promise<boolean> {
    if (!this.canLockOrientation) return false;
    this.orientation = orientation;
    return true;
  }

  unlockOrientation(): void {
    this.orientation = null;
  }
}
