/*
 * Checks that the clock behind ids gives strictly increasing moments, whatever its source reads.
 * Scripted readings are fed in and the moments given are compared as "milliseconds.microseconds"
 * texts. A further case ties the clock to comment ids, which stay distinct only because the
 * moments do.
 */
import { describe, expect, it } from 'vitest';

import { commentId } from './comment-model';
import { DateTime } from './date-time-text';
import { IncreasingClock } from './ids';

/** A moment given in the device's local time. */
const local = (y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number) =>
  new Date(y, mo - 1, d, h, mi, s, ms).getTime();

describe('IncreasingClock', () => {
  const at = (millis: number, micro = 0) => new DateTime(millis, micro);
  const text = (time: DateTime) => `${time.millisecondsSinceEpoch}.${time.microsecond}`;

  // The clock gives the larger of the reading and the last moment plus one, counted in
  // microseconds. After 2000.500, a reading of 1999.999 becomes 2000.501; after 1000.999, the
  // count 1_001_000 splits into 1001 and 0.
  it.each([
    {
      case: 'readings that move on pass through',
      readings: [at(1000, 1), at(1000, 2), at(1005)],
      given: ['1000.1', '1000.2', '1005.0'],
    },
    {
      case: 'the same reading again is a microsecond later',
      readings: [at(1000, 7), at(1000, 7), at(1000, 7)],
      given: ['1000.7', '1000.8', '1000.9'],
    },
    {
      case: 'a reading that goes back is a microsecond after the last',
      readings: [at(2000, 500), at(1999, 999), at(2000, 502)],
      given: ['2000.500', '2000.501', '2000.502'],
    },
    {
      case: 'the last microsecond of a millisecond is followed by the next millisecond',
      readings: [at(1000, 999), at(1000, 999)],
      given: ['1000.999', '1001.0'],
    },
  ])('$case', ({ readings, given }) => {
    // The source takes readings off a copy, since shortening the array that map walks would skip
    // some of them.
    const queue = [...readings];
    const clock = new IncreasingClock(() => queue.shift()!);
    expect(readings.map(() => text(clock.now()))).toEqual(given);
  });

  it('gives distinct ids to comments of one user within one millisecond', () => {
    const clock = new IncreasingClock(() => at(local(2021, 8, 1, 12, 34, 56, 789)));
    // A source stuck on one millisecond yields microseconds 0 to 999 here. The first id lacks the
    // extra digits because zero microseconds are not written.
    const ids = Array.from({ length: 1000 }, () => commentId('Sara', clock.now()));
    expect(new Set(ids).size).toBe(1000);
    expect(ids.slice(0, 3)).toEqual([
      'Sara2021-08-01 12:34:56.789',
      'Sara2021-08-01 12:34:56.789001',
      'Sara2021-08-01 12:34:56.789002',
    ]);
  });

  it('follows the device clock by default', () => {
    const before = Date.now();
    // The default source is DateTime.now passed as a bare function, which works because it refers
    // to DateTime by name and not through this.
    const now = new IncreasingClock().now().millisecondsSinceEpoch;
    expect(now).toBeGreaterThanOrEqual(before - 1);
    expect(now).toBeLessThanOrEqual(Date.now() + 1);
  });
});
