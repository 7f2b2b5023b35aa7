import { CloudError } from '@jestivo/protocol';

export interface WindowLimit {
  /** Attempts allowed per window. */
  limit: number;
  windowMs: number;
}

export interface SignInLimitOptions {
  /** Failed sign-ins per e-mail address. */
  account: WindowLimit;
  /** Failed sign-ins per client address. */
  address: WindowLimit;
  /** Milliseconds since 1970; tests pass a clock they move by hand. */
  now: () => number;
}

const fifteenMinutes = 15 * 60 * 1000;

export const defaultSignInLimits: SignInLimitOptions = {
  account: { limit: 5, windowMs: fifteenMinutes },
  address: { limit: 30, windowMs: fifteenMinutes },
  now: Date.now,
};

/** Refusal of an attempt over the limit; carries when to come back, for a Retry-After header. */
export class TooManyAttempts extends CloudError {
  constructor(readonly retryAfterSeconds: number) {
    super('too-many-requests');
  }
}

/**
 * Counts attempts per key in fixed windows that start with a key's first attempt. A key over its
 * limit is refused until its window ends; nothing is ever locked for good.
 */
export class AttemptCounter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly rule: WindowLimit,
    private readonly now: () => number,
  ) {}

  /** Milliseconds until `key` may try again; 0 when it may try now. */
  waitFor(key: string): number {
    const window = this.current(key);
    if (!window || window.count < this.rule.limit) return 0;
    return window.start + this.rule.windowMs - this.now();
  }

  add(key: string): void {
    const window = this.current(key);
    if (window) window.count++;
    else {
      this.sweep();
      this.windows.set(key, { start: this.now(), count: 1 });
    }
  }

  /** Takes back one attempt, e.g. one counted up front that then succeeded. */
  remove(key: string): void {
    const window = this.current(key);
    if (window && --window.count <= 0) this.windows.delete(key);
  }

  clear(key: string): void {
    this.windows.delete(key);
  }

  private current(key: string): { start: number; count: number } | undefined {
    const window = this.windows.get(key);
    if (window && this.now() >= window.start + this.rule.windowMs) {
      this.windows.delete(key);
      return undefined;
    }
    return window;
  }

  // Keys of passed windows are dropped now and then, so guessing at many addresses cannot grow
  // the map without bound.
  private sweep(): void {
    if (this.windows.size < 10_000) return;
    const now = this.now();
    for (const [key, window] of this.windows) {
      if (now >= window.start + this.rule.windowMs) this.windows.delete(key);
    }
  }
}

/**
 * Limits failed sign-ins per account and per client address. An attempt is counted before the
 * password is checked, so many attempts sent at once cannot all slip under the limit; a
 * successful one is taken back from the address and clears the account.
 */
export class SignInLimiter {
  private readonly accounts: AttemptCounter;
  private readonly addresses: AttemptCounter;

  constructor(options: Partial<SignInLimitOptions> = {}) {
    const { account, address, now } = { ...defaultSignInLimits, ...options };
    this.accounts = new AttemptCounter(account, now);
    this.addresses = new AttemptCounter(address, now);
  }

  /** Counts an attempt, or throws `TooManyAttempts` when either key is over its limit. */
  begin(account: string, address: string): void {
    const wait = Math.max(this.accounts.waitFor(account), this.addresses.waitFor(address));
    if (wait > 0) throw new TooManyAttempts(Math.ceil(wait / 1000));
    this.accounts.add(account);
    this.addresses.add(address);
  }

  succeeded(account: string, address: string): void {
    this.accounts.clear(account);
    this.addresses.remove(address);
  }
}
