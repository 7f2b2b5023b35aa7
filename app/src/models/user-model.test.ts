/*
 * Covers how a Users document becomes a UserModel: which keys are required, what missing or null
 * ones fall back to, and which stored forms of the administrator mark and creation time are
 * accepted. Most cases spread their own fields over one minimal document, so a case shows only
 * what differs. The empty model is checked apart, as it does not use the fallbacks.
 */
import { describe, expect, it } from 'vitest';

import { Timestamp } from '../platform/documents/types';
import { DateTime, parseDateTime } from './date-time-text';
import { UserModel } from './user-model';

/**
 * Whole microseconds, 123,456 of them, so a date-time can hold the same moment exactly; the
 * date-time case below relies on that.
 */
const created = new Timestamp(1_611_000_000, 123_456_000);

/** The smallest document a reader accepts, plus what a case adds. */
const usersDocument = (fields: Record<string, unknown> = {}) => ({
  userId: 'u1',
  userName: 'Ada',
  creationTime: created,
  ...fields,
});

describe('UserModel.fromMap', () => {
  it('falls back for every missing optional key', () => {
    // The three supplied keys pass through; every other text takes its placeholder and the absent
    // administrator mark reads as false.
    expect(UserModel.fromMap(usersDocument()).toFields()).toEqual({
      userId: 'u1',
      userName: 'Ada',
      phone: 'NoPhone',
      creationTime: created,
      about: 'NoAbout',
      profilePictureUrl: 'NoProfilePictureUrl',
      email: 'NoEmail',
      password: 'NoPassword',
      isAdmin: false,
      church: '__',
      team: '__',
    });
  });

  it('falls back for null values as for missing ones', () => {
    // Unlike the case above, these keys are present with null, which the reader must treat the
    // same as absent.
    const model = UserModel.fromMap(
      usersDocument({ Phone: null, About: null, email: null, church: null, team: null }),
    );
    expect([model.phone, model.about, model.email, model.church, model.team]).toEqual([
      'NoPhone',
      'NoAbout',
      'NoEmail',
      '__',
      '__',
    ]);
  });

  it('reads the stored keys, "Phone" and "About" spelled as stored', () => {
    const model = UserModel.fromMap(
      usersDocument({
        Phone: '555',
        About: 'likes films',
        profilePictureUrl: 'https://pic',
        email: 'ada@example.com',
        password: '',
        church: 'St Mary',
        team: 'Blue',
        phoneNumber: 'not read',
      }),
    );
    // An empty password stays empty, since only null or undefined brings a fallback, and the
    // unknown "phoneNumber" key leaves no trace.
    expect(model.toJson()).toEqual({
      userId: 'u1',
      userName: 'Ada',
      Phone: '555',
      creationTime: 'Timestamp(seconds=1611000000, nanoseconds=123456000)',
      About: 'likes films',
      profilePictureUrl: 'https://pic',
      email: 'ada@example.com',
      password: '',
      isAdmin: false,
      church: 'St Mary',
      team: 'Blue',
    });
    // toEqual ignores the order of keys, so the order is checked separately here.
    expect(Object.keys(model.toJson())).toEqual([
      'userId',
      'userName',
      'Phone',
      'creationTime',
      'About',
      'profilePictureUrl',
      'email',
      'password',
      'isAdmin',
      'church',
      'team',
    ]);
  });

  it.each([
    { stored: true, isAdmin: true },
    { stored: 1, isAdmin: true },
    { stored: false, isAdmin: false },
    { stored: 0, isAdmin: false },
    { stored: 'true', isAdmin: false },
    { stored: undefined, isAdmin: false },
  ])('reads isAdmin stored as $stored as $isAdmin', ({ stored, isAdmin }) => {
    // Only true and the number 1 count as set; the text "true" does not, although it is truthy in
    // JavaScript.
    expect(UserModel.fromMap(usersDocument({ isAdmin: stored })).isAdmin).toBe(isAdmin);
  });

  it('turns a text creation time into that moment as a timestamp', () => {
    const model = UserModel.fromMap(usersDocument({ creationTime: '2021-01-18 14:05:09.123456' }));
    // The expected value comes from the same parser, so the test does not depend on the time zone
    // of the machine.
    expect(
      model.creationTime.isEqual(parseDateTime('2021-01-18 14:05:09.123456').toTimestamp()),
    ).toBe(true);
  });

  it('takes a date-time creation time as its timestamp', () => {
    // 1,611,000,000,123 milliseconds plus 456 microseconds is 1,611,000,000 seconds and
    // 123,456,000 nanoseconds, the same moment as the shared timestamp.
    const moment = new DateTime(1_611_000_000_123, 456);
    expect(
      UserModel.fromMap(usersDocument({ creationTime: moment })).creationTime.isEqual(created),
    ).toBe(true);
  });

  it.each([
    { case: 'no userId', fields: { userId: undefined } },
    { case: 'no userName', fields: { userName: null } },
    { case: 'no creationTime', fields: { creationTime: undefined } },
    { case: 'a creationTime that does not parse', fields: { creationTime: 'yesterday' } },
    { case: 'a number for a text', fields: { Phone: 555 } },
  ])('fails on $case', ({ fields }) => {
    // Any error passes: the type checks throw for most cases, while "yesterday" fails in the
    // date-time parser.
    expect(() => UserModel.fromMap(usersDocument(fields))).toThrow();
  });
});

describe('UserModel.empty', () => {
  it('has every text empty and no administrator mark', () => {
    // Empty texts here, not placeholders such as "NoPhone", because this model is built directly
    // and not read from a map.
    expect(UserModel.empty(created).toFields()).toEqual({
      userId: '',
      userName: '',
      phone: '',
      creationTime: created,
      about: '',
      profilePictureUrl: '',
      email: '',
      password: '',
      isAdmin: false,
      church: '',
      team: '',
    });
  });
});
