import { describe, expect, it } from 'vitest';

import { AttemptCounter, SignInLimiter, TooManyAttempts } from './rate-limit.js';

function clock(start = 1_000_000) {
  let now = start;
  return { now: () => now, advance: (ms: number) => (now += ms) };
}

describe('AttemptCounter', () => {
  it('refuses a key at its limit until its window has passed, then starts afresh', () => {
    const time = clock();
    const counter = new AttemptCounter({ limit: 2, windowMs: 1000 }, time.now);
    counter.add('a');
    time.advance(400);
    counter.add('a');
    expect(counter.waitFor('a')).toBe(600);
    expect(counter.waitFor('b')).toBe(0);
    time.advance(599);
    expect(counter.waitFor('a')).toBe(1);
    time.advance(1);
    expect(counter.waitFor('a')).toBe(0);
    counter.add('a');
    expect(counter.waitFor('a')).toBe(0);
  });

  it.each([
    ['remove takes back one attempt', (c: AttemptCounter) => c.remove('a'), 0],
    ['clear forgets the key', (c: AttemptCounter) => c.clear('a'), 0],
  ])('%s', (_title, action, wait) => {
    const time = clock();
    const counter = new AttemptCounter({ limit: 2, windowMs: 1000 }, time.now);
    counter.add('a');
    counter.add('a');
    action(counter);
    expect(counter.waitFor('a')).toBe(wait);
  });
});

describe('SignInLimiter', () => {
  const limits = (now: () => number) => ({
    account: { limit: 2, windowMs: 1000 },
    address: { limit: 3, windowMs: 1000 },
    now,
  });

  it('counts attempts before their outcome, so parallel attempts cannot pass the limit', () => {
    const limiter = new SignInLimiter(limits(clock().now));
    limiter.begin('ada@example.com', '10.0.0.1');
    limiter.begin('ada@example.com', '10.0.0.2');
    expect(() => limiter.begin('ada@example.com', '10.0.0.3')).toThrow(TooManyAttempts);
  });

  it('limits an address across accounts and tells how long to wait', () => {
    const time = clock();
    const limiter = new SignInLimiter(limits(time.now));
    for (const account of ['a@x.io', 'b@x.io', 'c@x.io']) limiter.begin(account, '10.0.0.1');
    time.advance(250);
    const refusal = (() => {
      try {
        limiter.begin('d@x.io', '10.0.0.1');
      } catch (error) {
        return error;
      }
    })();
    expect(refusal).toBeInstanceOf(TooManyAttempts);
    expect(refusal).toMatchObject({ code: 'too-many-requests', retryAfterSeconds: 1 });
    expect(() => limiter.begin('d@x.io', '10.0.0.2')).not.toThrow();
  });

  it('a success clears the account and gives back its attempt to the address', () => {
    const limiter = new SignInLimiter(limits(clock().now));
    limiter.begin('a@x.io', '10.0.0.1');
    limiter.begin('a@x.io', '10.0.0.1');
    limiter.succeeded('a@x.io', '10.0.0.1');
    limiter.begin('a@x.io', '10.0.0.1');
    limiter.begin('a@x.io', '10.0.0.1');
    // The address holds 2 attempts, less the successful one, plus 2 more: 3, its limit.
    expect(() => limiter.begin('b@x.io', '10.0.0.1')).toThrow(TooManyAttempts);
  });
});
