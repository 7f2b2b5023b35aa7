/*
 * Checks the date-time text form in both directions, and the conversion to and from store
 * timestamps. Writing goes through local time, so expected moments are built from local parts,
 * while zoned texts are compared with UTC milliseconds. Both parts of a moment matter throughout:
 * the whole milliseconds and the microseconds within the last one.
 */
import { describe, expect, it } from 'vitest';

import { Timestamp } from '../platform/documents/types';
import { DateTime, dateTimeText, parseDateTime } from './date-time-text';

/** A local moment, as the device's clock shows it. */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0, micro = 0) =>
  new DateTime(new Date(y, mo - 1, d, h, mi, s, ms).getTime(), micro);

describe('date-time text form', () => {
  it.each([
    { moment: local(2021, 1, 18, 14, 5, 9, 123), text: '2021-01-18 14:05:09.123' },
    { moment: local(2021, 1, 18, 14, 5, 9, 123, 456), text: '2021-01-18 14:05:09.123456' },
    { moment: local(2021, 1, 18, 14, 5, 9, 0, 7), text: '2021-01-18 14:05:09.000007' },
    { moment: local(1999, 12, 31, 23, 59, 59, 999), text: '1999-12-31 23:59:59.999' },
    { moment: local(2024, 2, 29), text: '2024-02-29 00:00:00.000' },
  ])('writes $text', ({ moment, text }) => {
    expect(dateTimeText(moment)).toBe(text);
    expect(String(moment)).toBe(text);
  });

  // The year 0987 covers the padding to four digits and the reading of a year below 1000.
  it.each([
    '2021-01-18 14:05:09.123',
    '2021-01-18 14:05:09.123456',
    '2021-01-18 14:05:09.000001',
    '0987-06-05 04:03:02.001',
  ])('reads %s back to the same moment', (text) => {
    expect(parseDateTime(text).toString()).toBe(text);
  });

  it('reads local text as local time, to the microsecond', () => {
    expect(
      parseDateTime('2021-01-18 14:05:09.123456').isEqual(local(2021, 1, 18, 14, 5, 9, 123, 456)),
    ).toBe(true);
  });

  // The offset is subtracted to reach UTC: 15:05 at +02:00 is 13:05, and 08:35 at -0430 is 13:05
  // too. A fraction is padded or cut to six digits, so ".5" is 500 milliseconds and ".1234567" is
  // 123 milliseconds and 456 microseconds.
  it.each([
    { text: '2021-01-18T13:05:09.123Z', utc: Date.UTC(2021, 0, 18, 13, 5, 9, 123), micro: 0 },
    { text: '2021-01-18T13:05:09Z', utc: Date.UTC(2021, 0, 18, 13, 5, 9), micro: 0 },
    { text: '2021-01-18 15:05:09.5+02:00', utc: Date.UTC(2021, 0, 18, 13, 5, 9, 500), micro: 0 },
    { text: '2021-01-18T08:35:09-0430', utc: Date.UTC(2021, 0, 18, 13, 5, 9), micro: 0 },
    { text: '20210118T130509.1234567Z', utc: Date.UTC(2021, 0, 18, 13, 5, 9, 123), micro: 456 },
  ])('reads the zoned text $text', ({ text, utc, micro }) => {
    const moment = parseDateTime(text);
    expect([moment.millisecondsSinceEpoch, moment.microsecond]).toEqual([utc, micro]);
  });

  it('reads a date alone as local midnight', () => {
    expect(parseDateTime('2021-01-18').isEqual(local(2021, 1, 18))).toBe(true);
  });

  // The empty text, "null", the slashed date and the trailing word fail the pattern. The other
  // four match it and are refused by the range checks, since a Date would roll month 13 or 29
  // February 2021 over into a later date.
  it.each([
    '',
    'null',
    '18/01/2021',
    '2021-13-01 00:00:00.000',
    '2021-02-29 00:00:00.000',
    '2021-01-18 24:00:00.000',
    '2021-01-18 12:60:00',
    '2021-01-18 14:05:09.123 garbage',
  ])('rejects %j', (text) => {
    expect(() => parseDateTime(text)).toThrow(SyntaxError);
  });
});

describe('date-time and store timestamps', () => {
  it('keeps the microseconds both ways', () => {
    const timestamp = new Timestamp(1_611_000_000, 123_456_000);
    const moment = DateTime.fromTimestamp(timestamp);
    expect([moment.millisecondsSinceEpoch, moment.microsecond]).toEqual([1_611_000_000_123, 456]);
    expect(moment.toTimestamp().isEqual(timestamp)).toBe(true);
  });

  // Rounding down puts -1 millisecond in second -1 with 999 milliseconds left, so the nanoseconds
  // stay positive: 999 * 1_000_000 + 250 * 1000 = 999_250_000.
  it('keeps moments before 1970', () => {
    const moment = new DateTime(-1, 250);
    expect(moment.toTimestamp().isEqual(new Timestamp(-1, 999_250_000))).toBe(true);
    expect(DateTime.fromTimestamp(moment.toTimestamp()).isEqual(moment)).toBe(true);
  });
});
