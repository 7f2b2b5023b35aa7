/** What a fling of the message list does to the tab's title bar. */
export type TitleBarMove = 'show' | 'hide' | 'none';

/**
 * The message list's fling rule, velocity in units per second with the positive direction
 * towards older messages (the list is reversed): fast up the history brings the title bar back
 * (the tab's outer view to 0), fast down hides it (to 120).
 */
export function titleBarMoveOf(velocity: number): TitleBarMove {
  if (velocity > 1000) return 'show';
  if (velocity < -400) return 'hide';
  return 'none';
}

/** Where the title bar's outer view goes for each move. */
export const outerOffsetOf = { show: 0, hide: 120 } as const;

/** Scroll events further apart than this are a new movement, not one fling. */
const sameMovementMs = 100;

/**
 * Drives the reversed message list: its offset (0 at the newest message, growing towards older
 * ones), smooth scrolling to an offset, and the velocity of its current movement, measured
 * between its scroll events.
 */
export class MessageListScrollController {
  private element: HTMLElement | null = null;
  private last: { offset: number; at: number } | null = null;

  readonly attach = (element: HTMLElement | null): void => {
    this.element = element;
    this.last = null;
  };

  /**
   * A column-reverse list's scrollTop is 0 at its end (the newest message) and negative towards
   * its start in Chromium; some engines count it positive. Both read as a distance from 0.
   */
  get offset(): number {
    return Math.abs(this.element?.scrollTop ?? 0);
  }

  /** Scrolls to `offset` with an ease curve (the browser's smooth scrolling). */
  animateTo(offset: number): void {
    this.element?.scrollTo?.({ top: -offset, behavior: 'smooth' });
  }

  /** Takes a scroll event; gives the movement's velocity then, 0 at its start. */
  velocityAt(now: number): number {
    const offset = this.offset;
    const last = this.last;
    this.last = { offset, at: now };
    if (!last || now - last.at > sameMovementMs || now === last.at) return 0;
    return ((offset - last.offset) * 1000) / (now - last.at);
  }

  dispose(): void {
    this.attach(null);
  }
}
