/*
 * Checks how `HashPool` limits tasks, queues them and hands places on. The tests hold tasks open
 * through `gate`, whose finishers settle them in the order they started. `settle` runs between
 * steps so that pending promise callbacks are done before anything is counted.
 */
import { describe, expect, it } from 'vitest';

import { HashPool } from './hash-pool.js';

/** A task that runs until `finish` is called, recording how many run at once. */
function gate() {
  let running = 0;
  let most = 0;
  const finishers: (() => void)[] = [];
  const task = (fail = false) =>
    new Promise<string>((resolve, reject) => {
      running++;
      most = Math.max(most, running);
      finishers.push(() => {
        running--;
        if (fail) reject(new Error('hash failed'));
        else resolve('done');
      });
    });
  return { task, finishers, most: () => most };
}

/**
 * `setImmediate` fires only after the pending promise callbacks have run, so a task that was just
 * given a place has started by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('HashPool', () => {
  it('runs a few at once, queues a few more and refuses the rest at once', async () => {
    const pool = new HashPool({ concurrency: 2, queue: 3 });
    const { task, finishers, most } = gate();
    // Of the 8 calls, 2 run and 3 wait, so the last 3, from index 5 on, are refused.
    const results = Array.from({ length: 8 }, () =>
      pool
        .run(() => task())
        .then(
          (value) => value,
          (error: { code?: string }) => error.code,
        ),
    );
    await settle();
    expect(finishers).toHaveLength(2);
    expect(await Promise.all(results.slice(5))).toEqual([
      'resource-exhausted',
      'resource-exhausted',
      'resource-exhausted',
    ]);
    // Finishing a task lets a waiting one start and add its own finisher. Without the `settle` the
    // loop would stop after the first 2 and leave 3 promises pending.
    while (finishers.length > 0) {
      finishers.shift()!();
      await settle();
    }
    expect(await Promise.all(results.slice(0, 5))).toEqual(Array(5).fill('done'));
    expect(most()).toBe(2);
  });

  it('a failing task gives its place to the next one', async () => {
    const pool = new HashPool({ concurrency: 1, queue: 1 });
    const { task, finishers } = gate();
    const failing = pool.run(() => task(true));
    const next = pool.run(() => task());
    await settle();
    finishers.shift()!();
    await expect(failing).rejects.toThrow('hash failed');
    await settle();
    finishers.shift()!();
    await expect(next).resolves.toBe('done');
    // Both places are free again.
    const again = pool.run(() => Promise.resolve('free'));
    await expect(again).resolves.toBe('free');
  });
});
