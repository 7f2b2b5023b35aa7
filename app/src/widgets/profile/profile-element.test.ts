/*
 * Checks `profileElementRecord` as a plain function, without rendering the row: each case applies
 * one title and answer to the shared `record`, then looks at both the returned record and the log.
 */
import { describe, expect, it } from 'vitest';

import { DateTime } from '../../models/date-time-text';
import { createMemoryLog } from '../../platform/log/memory';
import { UserState } from '../../reduxElements/models/user-state';
import { profileElementRecord } from './profile-element';

const record = new UserState({
  userId: 'u1',
  userName: 'Alaa',
  email: 'a@example.com',
  creationTime: new DateTime(0),
  loggedIn: true,
  isAdmin: false,
  About: 'old about',
  Phone: '0100',
});

describe('profileElementRecord', () => {
  it.each([
    { title: 'Email', answer: 'b@example.com', changed: { email: 'b@example.com' } },
    { title: 'Phone', answer: '0200', changed: { Phone: '0200' } },
    { title: 'About', answer: 'new about', changed: { About: 'new about' } },
    { title: 'About', answer: null, changed: {} },
    { title: 'Phone', answer: undefined, changed: {} },
  ])('$title answered $answer changes $changed', ({ title, answer, changed }) => {
    const log = createMemoryLog();
    const next = profileElementRecord(record, title, answer, log.log);
    // Laying `changed` over the original map also proves that the other fields are kept. With an
    // empty `changed`, a null or undefined answer must leave the old value, so `About` stays 'old
    // about'.
    expect(next.toMap()).toEqual({ ...record.toMap(), ...changed });
    expect(log.lines()).toEqual([]);
  });

  it('leaves the record as it is for any other title, and logs it', () => {
    const log = createMemoryLog();
    // `toBe` compares identity: the very same record must come back, not an equal copy.
    expect(profileElementRecord(record, 'User ID', 'x', log.log)).toBe(record);
    expect(log.lines()).toEqual(['error in profile element']);
  });
});
