/*
 * Checks the attempt counter and the sign-in and sign-up limiters built for the cloud against a
 * clock that moves only when a test advances it, so waits can be compared exactly. Most cases fill
 * a limit with `begin` calls and then use `refusal` to see whether one more is turned away and for
 * how long. A `begin` that passes counts at once, even inside `refusal`, so the order and number
 * of calls matter in each test.
 */
import { describe, expect, it } from 'vitest';

import {
  AttemptCounter,
  SignInLimiter,
  type SignInLimitOptions,
  SignUpLimiter,
  TooManyAttempts,
} from './rate-limit.js';

/**
 * Hands out a reader and a way to move time forward. Both close over the same `now`, so a limiter
 * given the reader sees each advance.
 */
function clock(start = 1_000_000) {
  let now = start;
  return { now: () => now, advance: (ms: number) => (now += ms) };
}

/** The refusal `attempt` throws, or undefined when it passes. */
function refusal(attempt: () => unknown): TooManyAttempts | undefined {
  try {
    attempt();
  } catch (error) {
    // Other errors are thrown on, so that a broken limiter fails the test instead of looking like
    // a refusal.
    if (error instanceof TooManyAttempts) return error;
    throw error;
  }
  return undefined;
}

describe('AttemptCounter', () => {
  it('refuses a key at its limit until its window has passed, then starts afresh', () => {
    const time = clock();
    const counter = new AttemptCounter({ limit: 2, windowMs: 1000 }, time.now);
    counter.add('a');
    time.advance(400);
    counter.add('a');
    // The window runs from the first attempt: 1000 ms less the 400 that have passed leaves 600.
    expect(counter.waitFor('a')).toBe(600);
    expect(counter.waitFor('b')).toBe(0);
    time.advance(599);
    expect(counter.waitFor('a')).toBe(1);
    time.advance(1);
    expect(counter.waitFor('a')).toBe(0);
    counter.add('a');
    // Shows that the whole window was dropped. If the attempt made at 400 ms still counted, this
    // one would bring the key to its limit of 2.
    expect(counter.waitFor('a')).toBe(0);
  });

  it('remove takes back one attempt', () => {
    const counter = new AttemptCounter({ limit: 2, windowMs: 1000 }, clock().now);
    counter.add('a');
    counter.add('a');
    counter.remove('a');
    expect(counter.waitFor('a')).toBe(0);
  });
});

describe('SignInLimiter', () => {
  const second = 1000;
  // Small numbers that let each limit be reached in a few calls: 3 free failures for a pair, and 6
  // attempts in 600 seconds for an account or an address.
  const limits = (now: () => number): Partial<SignInLimitOptions> => ({
    freeFailures: 3,
    firstDelayMs: 5 * second,
    maxDelayMs: 60 * second,
    forgetMs: 3600 * second,
    account: { limit: 6, windowMs: 600 * second },
    address: { limit: 6, windowMs: 600 * second },
    knownMs: 7200 * second,
    now,
  });
  const ada = 'ada@x.io';

  it('lets a pair fail a few times, then makes each further try wait twice as long', () => {
    const time = clock();
    // The account and address limits are raised because this test makes more than 6 attempts, and
    // only the delay of the pair should refuse any.
    const limiter = new SignInLimiter({
      ...limits(time.now),
      account: { limit: 100, windowMs: 600 * second },
      address: { limit: 100, windowMs: 600 * second },
    });
    for (let i = 0; i < 3; i++) limiter.begin(ada, '10.0.0.1');
    const waits: number[] = [];
    for (let i = 0; i < 5; i++) {
      const refused = refusal(() => limiter.begin(ada, '10.0.0.1'));
      waits.push(refused?.retryAfterSeconds ?? 0);
      // Moves on by exactly the wait that was announced, so the next `begin` must pass. It counts
      // as one more failure and doubles the delay; the refused call before it does not count.
      time.advance(waits[i] * second);
      limiter.begin(ada, '10.0.0.1');
    }
    // Doubling from 5 gives 5, 10, 20 and 40; the next would be 80 but is capped at `maxDelayMs`,
    // 60 seconds.
    expect(waits).toEqual([5, 10, 20, 40, 60]);
    expect(refusal(() => limiter.begin(ada, '10.0.0.1'))).toMatchObject({
      code: 'too-many-requests',
      retryAfterSeconds: 60,
    });
    // The owner at another address is not slowed by any of this.
    expect(refusal(() => limiter.begin(ada, '10.0.0.2'))).toBeUndefined();
  });

  it('counts attempts before their outcome, so parallel attempts cannot pass the limit', () => {
    const limiter = new SignInLimiter(limits(clock().now));
    // None of these attempts is given an outcome, as if all three were still checking a password.
    for (let i = 0; i < 3; i++) limiter.begin(ada, '10.0.0.1');
    expect(refusal(() => limiter.begin(ada, '10.0.0.1'))).toBeInstanceOf(TooManyAttempts);
  });

  it.each([
    ['a success forgets the failures', 'succeeded'],
    ['a cancelled attempt is not counted', 'cancel'],
  ] as const)('%s', (_title, outcome) => {
    const limiter = new SignInLimiter(limits(clock().now));
    limiter.begin(ada, '10.0.0.1');
    limiter.begin(ada, '10.0.0.1');
    limiter.begin(ada, '10.0.0.1')[outcome]();
    // Three attempts were begun. A success clears them all, leaving room for 3 more; a cancel
    // takes back only its own, leaving 2 counted and room for 1.
    const passes = outcome === 'succeeded' ? 3 : 1;
    for (let i = 0; i < passes; i++) limiter.begin(ada, '10.0.0.1');
    expect(refusal(() => limiter.begin(ada, '10.0.0.1'))).toBeInstanceOf(TooManyAttempts);
  });

  it('forgets a pair a while after its last failure', () => {
    const time = clock();
    const limiter = new SignInLimiter(limits(time.now));
    for (let i = 0; i < 3; i++) limiter.begin(ada, '10.0.0.1');
    time.advance(3600 * second);
    // All three must pass. If the old failures still counted, the first would get through, its
    // delay being long over, but the second would have to wait.
    for (let i = 0; i < 3; i++) limiter.begin(ada, '10.0.0.1');
    expect(refusal(() => limiter.begin(ada, '10.0.0.1'))).toBeInstanceOf(TooManyAttempts);
  });

  type Pair = readonly [account: string, address: string];
  // Each row gives the guesses, the owner's known pair, and a pair that shares only the side the
  // guesses do not have in common.
  it.each<[string, (i: number) => Pair, Pair, Pair]>([
    [
      'one address guessing on many accounts',
      (i) => [`guess${i}@x.io`, '10.0.0.1'],
      ['ada@x.io', '10.0.0.1'],
      ['ada@x.io', '10.0.0.9'],
    ],
    [
      'many addresses guessing on one account',
      (i) => [ada, `10.0.1.${i}`],
      [ada, '10.0.0.1'],
      ['bob@x.io', '10.0.1.1'],
    ],
  ])(
    '%s: refuses new pairs, never the owner at an address used before',
    (_title, guess, [owner, ownerAddress], [other, otherAddress]) => {
      const time = clock();
      const limiter = new SignInLimiter(limits(time.now));
      // This success makes the address known for the account. It uses up none of the limit, as the
      // six guesses after it all pass.
      limiter.begin(owner, ownerAddress).succeeded();
      for (let i = 0; i < 6; i++) limiter.begin(...guess(i));

      // The clock has not moved since the first guess, so the full window of 600 seconds is left.
      expect(refusal(() => limiter.begin(...guess(6)))).toMatchObject({ retryAfterSeconds: 600 });
      expect(refusal(() => limiter.begin(owner, ownerAddress))).toBeUndefined();
      // The other side of the guesses (the account elsewhere, or another account at a
      // guessing address) is not limited by them.
      expect(refusal(() => limiter.begin(other, otherAddress))).toBeUndefined();
      time.advance(600 * second);
      expect(refusal(() => limiter.begin(...guess(7)))).toBeUndefined();
    },
  );

  it('a sign-up makes its address known; knowing an address ends after a while', () => {
    const time = clock();
    const limiter = new SignInLimiter(limits(time.now));
    // No sign-in has happened for this pair; the sign-up alone lets it through once the address is
    // at its limit.
    limiter.signedUp(ada, '10.0.0.1');
    for (let i = 0; i < 6; i++) limiter.begin(`guess${i}@x.io`, '10.0.0.1');
    expect(refusal(() => limiter.begin(ada, '10.0.0.1'))).toBeUndefined();

    // Long enough to end both the known address and the first round's window, so six new guesses
    // are needed to fill the limit again.
    time.advance(7200 * second);
    for (let i = 0; i < 6; i++) limiter.begin(`again${i}@x.io`, '10.0.0.1');
    expect(refusal(() => limiter.begin(ada, '10.0.0.1'))).toBeInstanceOf(TooManyAttempts);
  });
});

describe('SignUpLimiter', () => {
  it('limits sign-ups per address for a window; a taken-back one does not count', () => {
    const time = clock();
    const limiter = new SignUpLimiter({
      perAddress: { limit: 2, windowMs: 60_000 },
      now: time.now,
    });
    limiter.begin('10.0.0.1');
    const takeBack = limiter.begin('10.0.0.1');
    takeBack();
    // The second call must do nothing. If it freed another place, the `begin` that follows would
    // leave only one counted and the refusal expected below would not come.
    takeBack();
    limiter.begin('10.0.0.1');
    time.advance(15_000);
    // Of the 60-second window 15 seconds have passed, leaving 45. Another address has its own
    // count and passes.
    expect(refusal(() => limiter.begin('10.0.0.1'))).toMatchObject({ retryAfterSeconds: 45 });
    expect(refusal(() => limiter.begin('10.0.0.2'))).toBeUndefined();
    time.advance(45_000);
    expect(refusal(() => limiter.begin('10.0.0.1'))).toBeUndefined();
  });
});
