import { CloudError } from '@jestivo/protocol';

export interface WindowLimit {
  /** Attempts allowed per window. */
  limit: number;
  windowMs: number;
}

export interface SignInLimitOptions {
  /** Failures of one account from one client address before each further try must wait. */
  freeFailures: number;
  /** The wait after the last free failure; each further failure doubles it, up to `maxDelayMs`. */
  firstDelayMs: number;
  maxDelayMs: number;
  /** An account and address pair forgets its failures this long after the last one. */
  forgetMs: number;
  /**
   * Failures on one account from every address (many machines guessing one password), past
   * which only addresses the account signed in from lately still get through.
   */
  account: WindowLimit;
  /**
   * Failures from one address on every account (one machine trying a password on many
   * accounts), past which only accounts that signed in from it lately still get through.
   */
  address: WindowLimit;
  /** How long a successful sign-in keeps its address known for its account. */
  knownMs: number;
  /** Milliseconds since 1970; tests pass a clock they move by hand. */
  now: () => number;
}

const minute = 60 * 1000;
const hour = 60 * minute;

export const defaultSignInLimits: SignInLimitOptions = {
  freeFailures: 5,
  firstDelayMs: 5_000,
  maxDelayMs: 15 * minute,
  forgetMs: 24 * hour,
  account: { limit: 50, windowMs: 15 * minute },
  address: { limit: 100, windowMs: 15 * minute },
  knownMs: 30 * 24 * hour,
  now: Date.now,
};

/** Refusal of an attempt over a limit; carries when to come back, for a Retry-After header. */
export class TooManyAttempts extends CloudError {
  constructor(readonly retryAfterSeconds: number) {
    super('too-many-requests');
  }
}

const tooMany = (waitMs: number) => new TooManyAttempts(Math.max(1, Math.ceil(waitMs / 1000)));

/**
 * Keys are dropped oldest first past this many, so guessing at ever new accounts or addresses
 * cannot grow a map without bound. Each counted attempt costs a password hash, which the hash
 * pool holds to a few per second, so reaching it takes hours.
 */
const maxKeys = 100_000;

/** A Map in the order its keys were last written, that forgets its oldest past `maxKeys`. */
class BoundedMap<V> extends Map<string, V> {
  override set(key: string, value: V): this {
    super.delete(key);
    super.set(key, value);
    if (this.size > maxKeys) super.delete(this.keys().next().value as string);
    return this;
  }
}

/**
 * Counts attempts per key in fixed windows that start with a key's first attempt. A key over its
 * limit is refused until its window ends; nothing is ever locked for good.
 */
export class AttemptCounter {
  private readonly windows = new BoundedMap<{ start: number; count: number }>();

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
    else this.windows.set(key, { start: this.now(), count: 1 });
  }

  /** Takes back one attempt, e.g. one counted up front that then succeeded. */
  remove(key: string): void {
    const window = this.current(key);
    if (window && --window.count <= 0) this.windows.delete(key);
  }

  private current(key: string): { start: number; count: number } | undefined {
    const window = this.windows.get(key);
    if (window && this.now() >= window.start + this.rule.windowMs) {
      this.windows.delete(key);
      return undefined;
    }
    return window;
  }
}

/** One sign-in attempt, counted as a failure until it is known to have been something else. */
export interface SignInAttempt {
  /** The password was right: the pair's failures are forgotten and the address becomes known. */
  succeeded(): void;
  /** No password was checked (e.g. the cloud was too busy): nothing is counted. */
  cancel(): void;
}

interface PairFailures {
  count: number;
  last: number;
}

/**
 * Limits failed sign-ins so that guessing is slow but nobody else can lock an owner out:
 * - per account and client address together, a few free failures, then a wait that doubles
 *   with each further failure (so a guesser at one address slows down to a few tries an hour,
 *   and only that address waits);
 * - per account from every address, and per address on every account, a window limit that
 *   refuses only pairs that have not signed in lately, so an owner at an address they used
 *   before is never refused by what others do, behind a shared address or not.
 * An attempt is counted before the password is checked, so many attempts sent at once cannot
 * all slip under a limit; a successful one is taken back.
 */
export class SignInLimiter {
  private readonly options: SignInLimitOptions;
  private readonly pairs = new BoundedMap<PairFailures>();
  /** Pairs that signed in, and when. */
  private readonly known = new BoundedMap<number>();
  private readonly accounts: AttemptCounter;
  private readonly addresses: AttemptCounter;

  constructor(options: Partial<SignInLimitOptions> = {}) {
    this.options = { ...defaultSignInLimits, ...options };
    this.accounts = new AttemptCounter(this.options.account, this.options.now);
    this.addresses = new AttemptCounter(this.options.address, this.options.now);
  }

  /** Counts an attempt, or throws `TooManyAttempts` when it must wait. */
  begin(account: string, address: string): SignInAttempt {
    const pairKey = JSON.stringify([account, address]);
    const now = this.options.now();
    let pair = this.pairs.get(pairKey);
    if (pair && now >= pair.last + this.options.forgetMs) {
      this.pairs.delete(pairKey);
      pair = undefined;
    }
    const pairWait = pair ? pair.last + this.delayAfter(pair.count) - now : 0;
    const sharedWait = this.isKnown(pairKey, now)
      ? 0
      : Math.max(this.accounts.waitFor(account), this.addresses.waitFor(address));
    const wait = Math.max(pairWait, sharedWait);
    if (wait > 0) throw tooMany(wait);

    const before = pair ? { ...pair } : undefined;
    this.pairs.set(pairKey, { count: (pair?.count ?? 0) + 1, last: now });
    this.accounts.add(account);
    this.addresses.add(address);
    let settled = false;
    const takeBack = () => {
      if (settled) return false;
      settled = true;
      this.accounts.remove(account);
      this.addresses.remove(address);
      return true;
    };
    return {
      succeeded: () => {
        if (!takeBack()) return;
        this.pairs.delete(pairKey);
        this.known.set(pairKey, this.options.now());
      },
      cancel: () => {
        if (!takeBack()) return;
        if (before) this.pairs.set(pairKey, before);
        else this.pairs.delete(pairKey);
      },
    };
  }

  /** A new account's own address counts as one it signed in from. */
  signedUp(account: string, address: string): void {
    this.known.set(JSON.stringify([account, address]), this.options.now());
  }

  /** How long a pair with `failures` failures must wait after its last one. */
  private delayAfter(failures: number): number {
    const { freeFailures, firstDelayMs, maxDelayMs } = this.options;
    if (failures < freeFailures) return 0;
    return Math.min(maxDelayMs, firstDelayMs * 2 ** Math.min(failures - freeFailures, 30));
  }

  private isKnown(pairKey: string, now: number): boolean {
    const since = this.known.get(pairKey);
    return since !== undefined && now < since + this.options.knownMs;
  }
}

export interface SignUpLimitOptions {
  /** Sign-ups per client address in each window. */
  perAddress: WindowLimit;
  now: () => number;
}

export const defaultSignUpLimits: SignUpLimitOptions = {
  perAddress: { limit: 100, windowMs: hour },
  now: Date.now,
};

/** Limits new accounts per client address; a sign-up that fails is taken back. */
export class SignUpLimiter {
  private readonly addresses: AttemptCounter;

  constructor(options: Partial<SignUpLimitOptions> = {}) {
    const { perAddress, now } = { ...defaultSignUpLimits, ...options };
    this.addresses = new AttemptCounter(perAddress, now);
  }

  /** Counts a sign-up; the returned function takes it back. */
  begin(address: string): () => void {
    const wait = this.addresses.waitFor(address);
    if (wait > 0) throw tooMany(wait);
    this.addresses.add(address);
    let taken = false;
    return () => {
      if (taken) return;
      taken = true;
      this.addresses.remove(address);
    };
  }
}
