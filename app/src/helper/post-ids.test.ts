/*
 * Checks the texts that name posts and their media: the local ISO date-time, the storage path and
 * the post id. Expected texts are written out in full, and the moments come from `local`, which
 * makes the results independent of the machine's time zone. The last test ties the names to
 * `IncreasingClock`, whose distinct moments keep them unique.
 */
import { describe, expect, it } from 'vitest';

import { DateTime } from '../models/date-time-text';
import { IncreasingClock } from '../models/ids';
import { isoLocalDateTimeText, postIdOf, postMediaPath } from './post-ids';

/** A moment given in the device's local time, with its microseconds within the millisecond. */
const local = (
  y: number,
  mo: number,
  d: number,
  h: number,
  mi: number,
  s: number,
  ms = 0,
  us = 0,
) => {
  // The `Date` constructor reads years 0 to 99 as 1900 to 1999, whereas `setFullYear` takes any
  // year as given. Months count from 0, hence `mo - 1`.
  const date = new Date(2000, 0, 1);
  date.setFullYear(y, mo - 1, d);
  date.setHours(h, mi, s, ms);
  return new DateTime(date.getTime(), us);
};

describe('isoLocalDateTimeText', () => {
  // Microseconds appear only when they are not zero, and then as three digits: 1 gives `.000001`.
  // Years are padded to four digits, and a year above 9999 gets a sign and six digits, so 12345
  // becomes `+012345`.
  it.each([
    { at: local(2021, 5, 10, 14, 3, 7, 123, 456), text: '2021-05-10T14:03:07.123456' },
    { at: local(2021, 5, 10, 14, 3, 7, 123), text: '2021-05-10T14:03:07.123' },
    { at: local(2021, 5, 10, 14, 3, 7, 0, 1), text: '2021-05-10T14:03:07.000001' },
    { at: local(2021, 1, 2, 3, 4, 5), text: '2021-01-02T03:04:05.000' },
    { at: local(999, 12, 31, 23, 59, 59, 999, 999), text: '0999-12-31T23:59:59.999999' },
    { at: local(12345, 1, 1, 0, 0, 0), text: '+012345-01-01T00:00:00.000' },
  ])('$text', ({ at, text }) => {
    expect(isoLocalDateTimeText(at)).toBe(text);
  });
});

describe('post media paths and ids', () => {
  const at = local(2021, 5, 10, 14, 3, 7, 123, 456);

  it.each([
    { kind: 'image' as const, path: 'Images/comics/comedy/2021-05-10T14:03:07.123456.jpg' },
    { kind: 'video' as const, path: 'Videos/comics/comedy/2021-05-10T14:03:07.123456.mp4' },
  ])('a post $kind goes to $path', ({ kind, path }) => {
    expect(postMediaPath(kind, 'comics', 'comedy', at).join('/')).toBe(path);
  });

  it('names the post after its category, the moment of posting and its publisher', () => {
    expect(postIdOf('comics', 'comedy', local(2021, 5, 10, 14, 5, 41, 507, 211), 'u1')).toBe(
      'comics_comedy_2021-05-10T14:05:41.507211_u1',
    );
  });

  // A slash inside a category would split it into two path names, so it is escaped, and so is `%`,
  // which keeps `%25` distinct from a slash's `%2F`.
  it.each([
    { category: 'a/b', subCategory: 'c', names: ['Images', 'a%2Fb', 'c'] },
    { category: '..', subCategory: '%', names: ['Images', '..', '%25'] },
    { category: 'x\ny', subCategory: 'comedy', names: ['Images', 'x%0Ay', 'comedy'] },
  ])(
    'keeps category $category and subcategory $subCategory one name each',
    ({ category, subCategory, names }) => {
      const path = postMediaPath('image', category, subCategory, at);
      expect(path.slice(0, 3)).toEqual(names);
      // The user id is escaped as well: `u/1` must not bring a slash into the document id.
      expect(postIdOf(category, subCategory, at, 'u/1')).not.toContain('/');
    },
  );

  it('gives distinct paths and ids to media and posts made within one millisecond', () => {
    // The source stands still at one moment, so any difference between the 500 results comes from
    // the clock itself.
    const clock = new IncreasingClock(() => local(2021, 5, 10, 14, 3, 7, 123));
    const moments = Array.from({ length: 500 }, () => clock.now());
    const paths = moments.map((moment) =>
      postMediaPath('image', 'comics', 'comedy', moment).join('/'),
    );
    const ids = moments.map((moment) => postIdOf('comics', 'comedy', moment, 'u1'));
    expect(new Set(paths).size).toBe(500);
    expect(new Set(ids).size).toBe(500);
    // The first moment has zero microseconds and shows none; the next is one microsecond later and
    // ends in `123001`.
    expect(ids.slice(0, 2)).toEqual([
      'comics_comedy_2021-05-10T14:03:07.123_u1',
      'comics_comedy_2021-05-10T14:03:07.123001_u1',
    ]);
  });
});
