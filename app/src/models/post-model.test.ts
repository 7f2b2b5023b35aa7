/*
 * Checks how a post document is read, written and refused, and how the time of a post is shown.
 * The document cases start from a minimal valid document and override single keys, so a failure
 * points at the key that was changed. The time cases pass the creation time, the current time and
 * the zone explicitly, so results depend on neither the machine's clock nor its zone.
 */
import { describe, expect, it } from 'vitest';

import { Timestamp } from '../platform/documents/types';
import { PostModel, postTimeText } from './post-model';

/**
 * 1_599_152_880 seconds is 2020-09-03 17:08:00 UTC, the same minute the time cases below use.
 */
const made = new Timestamp(1_599_152_880, 123_456_000);

/** The smallest document a reader accepts, plus what a case changes. */
const postsDocument = (fields: Record<string, unknown> = {}) => ({
  postId: 'comics_comedy_2020-09-03T17:08:00.123456_u1',
  category: 'comics',
  subCategory: 'comedy',
  creationTime: made,
  publisherId: 'u1',
  deletionStatus: false,
  ...fields,
});

describe('PostModel', () => {
  // One optional key is null and the others are left out; both must come back as null. Comparing
  // entries as a list also fixes the key order, which toEqual on objects would ignore.
  it('reads missing and null optional keys as none, and writes the eleven keys in order', () => {
    const post = PostModel.fromMap(postsDocument({ postImageUrl: null }));
    expect(Object.entries(post.toMap())).toEqual([
      ['postId', 'comics_comedy_2020-09-03T17:08:00.123456_u1'],
      ['category', 'comics'],
      ['subCategory', 'comedy'],
      ['creationTime', made],
      ['postText', null],
      ['postImageUrl', null],
      ['postVideoUrl', null],
      ['publisherId', 'u1'],
      ['deletionStatus', false],
      ['totalNumLikes', null],
      ['totalNumComments', null],
    ]);
  });

  // The empty text and the zero like count are falsy but present, so a reader that tested for
  // truth instead of null would lose them.
  it('gives back what it read, and toJson the timestamp text form', () => {
    const full = postsDocument({
      postText: '',
      postImageUrl: 'https://x/i.jpg',
      postVideoUrl: 'https://x/v.mp4',
      deletionStatus: true,
      totalNumLikes: 0,
      totalNumComments: 3,
    });
    const post = PostModel.fromMap(full);
    expect(post.toMap()).toEqual(full);
    expect(post.toJson()).toEqual({
      ...full,
      creationTime: 'Timestamp(seconds=1599152880, nanoseconds=123456000)',
    });
  });

  // Blanks and the line break at the ends must survive: the setter does not trim.
  it('takes its text through setPostText as typed', () => {
    const post = PostModel.fromMap(postsDocument());
    post.setPostText('  hi \n');
    expect(post.toMap().postText).toBe('  hi \n');
  });

  // Cases with undefined still set the key, overriding the valid value from the minimal document,
  // and so stand for a missing field. The value 0 for deletionStatus shows that falsy numbers are
  // not taken as false.
  it.each([
    ['postId', undefined, /"postId" must be a text/],
    ['category', 7, /"category" must be a text/],
    ['subCategory', null, /"subCategory" must be a text/],
    ['publisherId', ['u1'], /"publisherId" must be a text/],
    ['creationTime', '2020-09-03 17:08:00.000', /"creationTime" must be a timestamp/],
    ['deletionStatus', 0, /"deletionStatus" must be a truth value/],
    ['deletionStatus', undefined, /"deletionStatus" must be a truth value/],
    ['postText', 5, /"postText" must be a text/],
    ['postImageUrl', true, /"postImageUrl" must be a text/],
    ['totalNumLikes', '0', /"totalNumLikes" must be a number/],
  ])('refuses %s = %o, naming the key', (key, value, message) => {
    expect(() => PostModel.fromMap(postsDocument({ [key]: value }))).toThrow(message);
  });
});

describe('postTimeText', () => {
  const at = (iso: string) => Timestamp.fromDate(new Date(iso));
  const thursday = '2020-09-03T17:08:00.000Z';

  // Below 24 hours the text is the time alone; from exactly 24 hours the weekday and date come
  // before it. The year is not shown, so a post one year old reads the same as one a day old.
  it.each([
    ['just made', '2020-09-03T17:08:00.000Z', '5:08 PM'],
    ['23 h 59 min old', '2020-09-04T17:07:00.000Z', '5:08 PM'],
    ['one microsecond short of 24 h', '2020-09-04T17:07:59.999Z', '5:08 PM'],
    ['24 h old', '2020-09-04T17:08:00.000Z', 'Thu, 9/3 5:08 PM'],
    ['a year old', '2021-09-03T17:08:00.000Z', 'Thu, 9/3 5:08 PM'],
  ])('%s', (_, now, text) => {
    expect(postTimeText(at(thursday), at(now), 'UTC')).toBe(text);
  });

  // The seconds differ by 86_400, exactly one day, so the nanoseconds decide: 499_000 against
  // 500_000 leaves the post one microsecond short of 24 hours, and equal values reach it.
  it('counts microseconds at the 24-hour edge', () => {
    const creation = new Timestamp(1_599_152_880, 500_000);
    expect(postTimeText(creation, new Timestamp(1_599_239_280, 499_000), 'UTC')).toBe('5:08 PM');
    expect(postTimeText(creation, new Timestamp(1_599_239_280, 500_000), 'UTC')).toBe(
      'Thu, 9/3 5:08 PM',
    );
  });

  // Hour 0 is written as 12 AM and single-digit hours get no leading zero. Both posts are under an
  // hour old, so no date appears.
  it('shows the morning and midnight hours the US way', () => {
    expect(postTimeText(at('2020-09-03T00:05:00Z'), at('2020-09-03T01:00:00Z'), 'UTC')).toBe(
      '12:05 AM',
    );
    expect(postTimeText(at('2020-09-03T09:30:00Z'), at('2020-09-03T10:00:00Z'), 'UTC')).toBe(
      '9:30 AM',
    );
  });
});
