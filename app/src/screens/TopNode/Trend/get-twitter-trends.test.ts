/*
 * Checks how a timestamp text becomes a moment paired with a zone, and how such a pair becomes the
 * tab's title. The device zone is set to New York before each test, while expected moments are
 * built in UTC, so a result that wrongly falls back to the device zone comes out hours away from
 * the expected one. The title cases take the same pair shape that the parser returns, so the two
 * groups together cover the path from text to heading.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { type AsOf, parseIsoDateTime, trendTitle } from './get-twitter-trends';

// A device far from UTC, so that a time shown in the device's zone and one kept in its own differ.
let savedZone: string | undefined;
beforeEach(() => {
  savedZone = process.env.TZ;
  process.env.TZ = 'America/New_York';
});
afterEach(() => {
  process.env.TZ = savedZone;
});

/**
 * Takes the month as 1 to 12, as the texts write it, and subtracts 1 because Date.UTC counts
 * months from 0.
 */
const utc = (...parts: [number, number, number, number?, number?, number?, number?]) => {
  const [year, month, ...rest] = parts;
  return Date.UTC(year, month - 1, ...rest);
};

describe('parseIsoDateTime', () => {
  // The moment is the written time less its offset: 16:30 at +02:00 is 14:30 UTC, and 08:30 at
  // -0530 is 14:00 UTC. Fraction digits past the third are cut, so .123456 gives 123 ms.
  it.each([
    { text: '2021-05-10T14:00:00Z', at: utc(2021, 5, 10, 14), offset: 0 },
    { text: '2021-05-10T14:00:00.123456z', at: utc(2021, 5, 10, 14, 0, 0, 123), offset: 0 },
    { text: '2021-05-10 16:30:00+02:00', at: utc(2021, 5, 10, 14, 30), offset: 120 },
    { text: '20210510T083000-0530', at: utc(2021, 5, 10, 14), offset: -330 },
    { text: '2021-05-10T14:00+01', at: utc(2021, 5, 10, 13), offset: 60 },
    { text: '2024-02-29T00:00:00Z', at: utc(2024, 2, 29), offset: 0 },
  ])('reads $text in its own zone', ({ text, at, offset }) => {
    expect(parseIsoDateTime(text)).toEqual({ millisecondsSinceEpoch: at, offsetMinutes: offset });
  });

  it.each([
    // New York is 4 hours behind UTC in May.
    { text: '2021-05-10T10:00:00', at: utc(2021, 5, 10, 14) },
    { text: '2021-05-10', at: utc(2021, 5, 10, 4) },
  ])('reads $text, which names no zone, in the device zone', ({ text, at }) => {
    expect(parseIsoDateTime(text)).toEqual({ millisecondsSinceEpoch: at, offsetMinutes: null });
  });

  // Some of these match the pattern and fail on range instead: February 2023 ends on the 28th, and
  // hours stop at 23, in the offset too.
  it.each([
    '',
    'yesterday',
    'Mon May 10 14:00:00 +0000 2021',
    '2021-13-01T00:00:00Z',
    '2023-02-29T00:00:00Z',
    '2021-05-10T24:00:00Z',
    '2021-05-10T14:60:00Z',
    '2021-05-10T14:00:00+24:00',
    '2021-05-10T14:00:00Z trailing',
  ])('names no moment: %j', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });
});

describe('trendTitle', () => {
  it.each<{ asOf: AsOf; title: string }>([
    {
      asOf: { millisecondsSinceEpoch: utc(2021, 5, 10, 14), offsetMinutes: 0 },
      title: 'Trend of Mon, 5/10/2021   2:00 PM',
    },
    {
      // Just past midnight where the time was written, still the evening before in New York.
      asOf: { millisecondsSinceEpoch: utc(2021, 5, 10, 22, 5), offsetMinutes: 120 },
      title: 'Trend of Tue, 5/11/2021   12:05 AM',
    },
    {
      asOf: { millisecondsSinceEpoch: utc(2021, 5, 10, 14), offsetMinutes: null },
      title: 'Trend of Mon, 5/10/2021   10:00 AM',
    },
  ])('$title', ({ asOf, title }) => {
    expect(trendTitle(asOf)).toBe(title);
  });
});
