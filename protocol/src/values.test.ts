/*
 * Checks how document values survive the trip to their wire form and back, and how they are
 * ordered and compared. The first group encodes data, in one case through real JSON text, decodes
 * it again, and pins down which inputs are refused. The second holds the ordering and equality
 * rules, and the last covers a field name that JavaScript treats specially. No state is shared
 * beyond constant fixtures.
 */
import { describe, expect, it } from 'vitest';

import {
  compareValues,
  decodeData,
  decodeWriteData,
  encodeData,
  Increment,
  increment,
  Timestamp,
  type Value,
  valuesEqual,
} from './index.js';

describe('wire form', () => {
  // The nanoseconds are a whole number of microseconds, because the wire form keeps no finer part
  // and the round trip would otherwise lose it.
  const moment = new Timestamp(1_700_000_000, 123_456_000);

  it('round-trips every kind of value, maps with "$" keys included', () => {
    const data = {
      text: 'ابو العربى',
      whole: 7,
      real: -2.5,
      yes: true,
      nothing: null,
      when: moment,
      list: [1, 'two', [moment], { $t: 'not a timestamp' }],
      map: { $inc: 'not an increment', $m: { nested: moment } },
    };
    const back = decodeData(JSON.parse(JSON.stringify(encodeData(data))));
    expect(back).toEqual(data);
    // toEqual does not compare classes, so the type needs its own check.
    expect(back.when).toBeInstanceOf(Timestamp);
    expect((back.when as Timestamp).nanoseconds).toBe(123_456_000);
  });

  it.each([
    ['undefined', { a: undefined }],
    ['NaN', { a: Number.NaN }],
    ['Infinity', { a: Number.POSITIVE_INFINITY }],
    ['a function', { a: () => 1 }],
    ['an increment inside a map', { a: { b: increment(1) } }],
  ])('refuses %s', (_name, data) => {
    expect(() => encodeData(data as never)).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
  });

  it('keeps increments only at the top of write data', () => {
    expect(decodeWriteData({ total: { $inc: -1 } }).total).toEqual(new Increment(-1));
    expect(() => decodeData({ total: { $inc: 1 } })).toThrow();
  });

  it('truncates timestamps to microseconds and keeps the Firestore-like text form', () => {
    // The last microsecond becomes 1000 nanoseconds. For -1, seconds round down to -1 and
    // 999,999,000 nanoseconds make up the rest.
    const stamp = Timestamp.fromMicros(1_600_000_000_000_001);
    expect(stamp.toString()).toBe('Timestamp(seconds=1600000000, nanoseconds=1000)');
    expect(Timestamp.fromMicros(-1).toMicros()).toBe(-1);
  });
});

describe('ordering and equality', () => {
  const later = new Timestamp(20, 0);
  const sorted: Value[] = [
    null,
    false,
    true,
    -1,
    0.5,
    3,
    new Timestamp(10, 5),
    later,
    '',
    'B',
    'a',
    'ب',
    '😀',
    [1],
    { a: 1 },
  ];

  it('orders by type rank, then by value', () => {
    const shuffled = [...sorted].reverse();
    expect(shuffled.sort(compareValues)).toEqual(sorted);
  });

  it('orders text by code point (astral after the BMP)', () => {
    // Comparing UTF-16 units would give the opposite result, as the emoji starts with the
    // surrogate 0xD83D, below 0xFFFF.
    expect(compareValues('\uffff', '😀')).toBe(-1);
  });

  it.each([
    [1, true, false],
    ['1', 1, false],
    [null, false, false],
    [new Timestamp(1, 1000), new Timestamp(1, 1000), true],
    [{ a: [1, { b: 'x' }] }, { a: [1, { b: 'x' }] }, true],
    [{ a: 1 }, { a: 1, b: 2 }, false],
  ])('%j equals %j: %s', (a, b, expected) => {
    expect(valuesEqual(a as Value, b as Value)).toBe(expected);
  });
});

describe('field names', () => {
  it('stores "__proto__" as an ordinary field, never as a prototype', () => {
    // JSON.parse makes "__proto__" an own field, whereas an object literal would set the
    // prototype.
    const wire = JSON.parse('{"__proto__": {"polluted": true}, "a": 1}');
    const data = decodeData(wire);
    expect(Object.getPrototypeOf(data)).toBe(Object.prototype);
    expect(Object.keys(data)).toEqual(['__proto__', 'a']);
    expect(JSON.parse(JSON.stringify(encodeData(data)))).toEqual(wire);
  });
});
