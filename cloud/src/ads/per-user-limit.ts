const minute = 60 * 1000;

export interface AdLimits {
  /** Fill requests one user may make per window; past them the user gets no fill. */
  fills: number;
  /** Impression and click reports one user may make per window. */
  reports: number;
  windowMs: number;
}

/**
 * Scrolling a film of a thousand pictures draws about 170 native cards, so 240 fills in ten
 * minutes leave room for real use; a serve takes at most one impression and one click, so reports
 * get twice that.
 */
export const defaultAdLimits: AdLimits = { fills: 240, reports: 480, windowMs: 10 * minute };

/**
 * Counts each user's requests in fixed windows of time that all users share. The counts are
 * dropped when a window ends, so memory holds only the users of the current window.
 */
export class PerUserLimit {
  private window = Number.NaN;
  private readonly counts = new Map<string, number>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Counts one request of `uid`; false when the user has used up the current window. */
  take(uid: string): boolean {
    const window = Math.floor(this.now() / this.windowMs);
    if (window !== this.window) {
      this.window = window;
      this.counts.clear();
    }
    const used = this.counts.get(uid) ?? 0;
    if (used >= this.limit) return false;
    this.counts.set(uid, used + 1);
    return true;
  }

  /** Whole seconds until the current window ends, at least 1. */
  retryAfterSeconds(): number {
    const left = this.windowMs - (this.now() % this.windowMs);
    return Math.max(1, Math.ceil(left / 1000));
  }
}
