/*
 * Pins down the three names that profilePicturePath returns. Whatever shape the display name has
 * in the table, it ends up inside one file name, and checkFilePath gives the same names back from
 * the joined path.
 */
import { checkFilePath } from '@jestivo/protocol';
import { describe, expect, it } from 'vitest';

import { DateTime } from '../../models/date-time-text';
import { profilePicturePath } from './profile-picture-path';

/**
 * 1620655387123 ms and 456 µs are 1620655387123456 µs, which gives 1620655387 whole seconds and
 * 123456000 nanoseconds.
 */
const moment = new DateTime(1_620_655_387_123, 456);
const stamp = 'Timestamp(seconds=1620655387, nanoseconds=123456000)';

describe('profilePicturePath', () => {
  it.each([
    { name: 'Bob', file: `Bob${stamp}.jpg` },
    { name: null, file: `${stamp}.jpg` },
    { name: '', file: `${stamp}.jpg` },
    { name: 'ابو العربى', file: `ابو العربى${stamp}.jpg` },
    { name: 'a/b', file: `a%2Fb${stamp}.jpg` },
    { name: '../../other-uid', file: `..%2F..%2Fother-uid${stamp}.jpg` },
    { name: '..', file: `..${stamp}.jpg` },
    { name: 'tab\there\n', file: `tab%09here%0A${stamp}.jpg` },
    { name: '100%2F', file: `100%252F${stamp}.jpg` },
  ])("puts $name into one file name inside the owner's folder", ({ name, file }) => {
    const path = profilePicturePath('uid-1', name, moment);
    expect(path).toEqual(['Users Images', 'uid-1', file]);
    // The cloud reads the same three names back from the joined path.
    expect(checkFilePath(path.join('/'))).toEqual(path);
  });

  it('keeps the microseconds as nanoseconds, a multiple of 1000', () => {
    // 5 ms and 7 µs are 5007 µs, under one second, so seconds stay 0 and nanoseconds are 5007 ×
    // 1000.
    expect(profilePicturePath('u', 'A', new DateTime(5, 7))[2]).toBe(
      'ATimestamp(seconds=0, nanoseconds=5007000).jpg',
    );
  });
});
