/*
 * Checks how a comment gets its document id and how its document is read and written. The id joins
 * the escaped writer's name to the local date-time text, so the moments are built from local parts
 * and the expected texts hold in any time zone. The model cases start from one valid document and
 * change a single field.
 */
import { describe, expect, it } from 'vitest';

import { MemoryDocuments } from '../platform/documents/memory';
import { Timestamp } from '../platform/documents/types';
import { commentId, CommentModel } from './comment-model';
import { DateTime } from './date-time-text';
import { safeIdName } from './ids';

/** A moment given in the device's local time. */
const local = (y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number) =>
  new Date(y, mo - 1, d, h, mi, s, ms).getTime();

describe('commentId', () => {
  it.each([
    ['with microseconds', 12, 'Sara2021-08-01 12:34:56.789012'],
    ['without them when they are zero', 0, 'Sara2021-08-01 12:34:56.789'],
    ['with leading zeros kept', 5, 'Sara2021-08-01 12:34:56.789005'],
  ])('is the name and the local date-time %s', (_title, micro, id) => {
    expect(commentId('Sara', new DateTime(local(2021, 8, 1, 12, 34, 56, 789), micro))).toBe(id);
  });

  // "%" is escaped along with "/", which is why "a%2Fb" becomes "a%252Fb". The name ".." can stay
  // as it is because the date-time after it keeps the id from being ".." alone.
  it.each([
    ['a/b', 'a%2Fb'],
    ['50%', '50%25'],
    ['a%2Fb', 'a%252Fb'],
    ['tab\there', 'tab%09here'],
    ['ابو العربى', 'ابو العربى'],
    ['Sara Ali', 'Sara Ali'],
    ['..', '..'],
  ])('makes the name %j safe as %j', (name, safe) => {
    expect(safeIdName(name)).toBe(safe);
    const id = commentId(name, new DateTime(local(2021, 8, 1, 12, 34, 56, 789), 12));
    expect(() => new MemoryDocuments().collection('c').doc(id)).not.toThrow();
  });

  // The moment is the same for all five, so only the escaping can tell the ids apart: "a/b" gives
  // "a%2Fb", while a typed "a%2Fb" gives "a%252Fb".
  it('keeps names that differ apart', () => {
    const at = new DateTime(local(2021, 8, 1, 12, 34, 56, 789), 12);
    const names = ['a/b', 'a%2Fb', 'a%2fb', 'a\u0001b', 'a%01b'];
    expect(new Set(names.map((name) => commentId(name, at))).size).toBe(names.length);
  });
});

describe('CommentModel', () => {
  const data = {
    name: 'a/b',
    userId: 'u1',
    date: new Timestamp(1_627_814_096, 789_012_000),
    comment: '',
  };

  it('reads its document back as it was written, keeping the name as it is', () => {
    const model = CommentModel.fromMap(data);
    expect(model.toMap()).toEqual(data);
    // 789_012_000 nanoseconds are 789012 microseconds: 789 go to the milliseconds and 12 stay
    // here.
    expect(model.date.microsecond).toBe(12);
    // Only the id carries the escaped name; the name field still holds "a/b".
    expect(model.id.startsWith('a%2Fb')).toBe(true);
  });

  it.each([
    ['name', { name: null }, '"name" must be a text, not null'],
    ['userId', { userId: 5 }, '"userId" must be a text, not 5'],
    ['comment', { comment: undefined }, '"comment" must be a text, not null'],
    ['date', { date: '2021-08-01' }, '"date" must be a date-time, not 2021-08-01'],
  ])('refuses a document whose %s does not fit', (_field, change, message) => {
    expect(() => CommentModel.fromMap({ ...data, ...change })).toThrow(message);
  });
});
