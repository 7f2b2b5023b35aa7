/*
 * Checks how a `UserState` is built from an account, written to a map, read back, copied and
 * fetched again from the documents store. Two builders supply the input: `account` gives a
 * signed-in account and `record` a finished state, and each test overrides just the fields it is
 * about. Expected times go through the same date-time code as the results, so the tests do not
 * spell out their text. The fetch tests run against an in-memory store and read the log lines as
 * part of the result.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { DateTime, parseDateTime } from '../../models/date-time-text';
import type { AuthUser } from '../../platform/auth/types';
import { MemoryDocuments } from '../../platform/documents/memory';
import { createMemoryLog } from '../../platform/log/memory';
import { UserState } from './user-state';

/**
 * Overrides are spread last and replace whole values: a test that passes `metadata` must repeat
 * `creationTime`, or it is gone.
 */
const account = (fields: Partial<AuthUser> = {}): AuthUser => ({
  uid: 'u1',
  email: 'ada@example.com',
  displayName: 'Ada',
  photoURL: 'https://pic',
  phoneNumber: '+100',
  providerData: [
    {
      providerId: 'password',
      uid: 'ada@example.com',
      email: null,
      displayName: null,
      photoURL: null,
      phoneNumber: null,
    },
  ],
  metadata: {
    creationTime: '2021-01-18T13:05:09.123Z',
    lastSignInTime: '2021-02-01T08:00:00.000Z',
  },
  ...fields,
});

/**
 * `Date.UTC` counts months from 0, so the first argument is 18 January 2021, 13:05:09.123 UTC.
 */
const created = new DateTime(Date.UTC(2021, 0, 18, 13, 5, 9, 123), 456);

const record = (fields: Partial<ConstructorParameters<typeof UserState>[0]> = {}) =>
  new UserState({
    userId: 'u1',
    userName: 'Ada',
    profilePictureUrl: 'https://pic',
    phoneNumber: '+100',
    email: 'ada@example.com',
    authProvider: 'password',
    creationTime: created,
    lastSignInTime: null,
    loggedIn: true,
    Phone: '+100',
    About: 'likes films',
    password: '',
    isAdmin: false,
    ...fields,
  });

describe('UserState.init', () => {
  it('builds the record of a signed-in account', () => {
    const state = UserState.init(account());
    // `toEqual` on objects ignores the order of keys, which is why the order has a test of its own
    // below.
    expect(state.toMap()).toEqual({
      userId: 'u1',
      userName: 'Ada',
      profilePictureUrl: 'https://pic',
      phoneNumber: '+100',
      email: 'ada@example.com',
      authProvider: 'password',
      creationTime: parseDateTime('2021-01-18T13:05:09.123Z').toString(),
      lastSignInTime: parseDateTime('2021-02-01T08:00:00.000Z').toString(),
      loggedIn: true,
      Phone: '+100',
      About: '',
      isAdmin: false,
      password: '',
    });
  });

  // The cases walk down the fallback chain, one source dropping out at a time: "Bo" wins over
  // "Ada", "Ada" over "Cy", and with no name left the text "Null" is used.
  it.each([
    { case: 'the given first name', firstName: 'Bo', own: 'Ada', current: 'Cy', name: 'Bo' },
    { case: "the account's name", firstName: undefined, own: 'Ada', current: 'Cy', name: 'Ada' },
    {
      case: "the signed-in account's name",
      firstName: undefined,
      own: null,
      current: 'Cy',
      name: 'Cy',
    },
    { case: '"Null"', firstName: undefined, own: null, current: null, name: 'Null' },
  ])('names the user with $case', ({ firstName, own, current, name }) => {
    const state = UserState.init(
      account({ displayName: own }),
      { firstName },
      account({ uid: 'u2', displayName: current }),
    );
    expect(state.userName).toBe(name);
  });

  it('writes "null" for a missing picture and last sign-in', () => {
    const state = UserState.init(
      account({
        photoURL: null,
        metadata: { creationTime: '2021-01-18T13:05:09.123Z', lastSignInTime: null },
      }),
    );
    // The two texts arise in different places: `init` already stores the picture as "null", while
    // the sign-in time stays null in the state and becomes text in `toMap`.
    expect([state.toMap().profilePictureUrl, state.toMap().lastSignInTime]).toEqual([
      'null',
      'null',
    ]);
  });

  it('has no provider when the account lists none', () => {
    // The first provider entry decides the field; with an empty list the undefined lookup is
    // turned into null, and `toBeNull` would not accept undefined.
    expect(UserState.init(account({ providerData: [] })).authProvider).toBeNull();
  });
});

describe('UserState maps', () => {
  it('writes thirteen keys in order, and the debug form with password before isAdmin', () => {
    const state = record();
    // Comparing arrays does check order, so moving a key in `toMap` fails here.
    expect(Object.keys(state.toMap())).toEqual([
      'userId',
      'userName',
      'profilePictureUrl',
      'phoneNumber',
      'email',
      'authProvider',
      'creationTime',
      'lastSignInTime',
      'loggedIn',
      'Phone',
      'About',
      'isAdmin',
      'password',
    ]);
    expect(Object.keys(state.toJson()).slice(-2)).toEqual(['password', 'isAdmin']);
    expect(state.toString()).toBe(
      `UserState: {userId: u1, userName: Ada, profilePictureUrl: https://pic, phoneNumber: +100, ` +
        `email: ada@example.com, authProvider: password, creationTime: ${created}, lastSignInTime: null, ` +
        `loggedIn: true, Phone: +100, About: likes films, password: , isAdmin: false}`,
    );
  });

  it.each([
    { case: 'no last sign-in', lastSignInTime: null },
    { case: 'a last sign-in', lastSignInTime: new DateTime(Date.UTC(2021, 1, 1), 7) },
  ])('reads its own map back with $case', ({ lastSignInTime }) => {
    // `isAdmin` is set to true because false is also what a lost flag reads as. The null sign-in
    // time travels as the text "null" and must come back as null.
    const state = record({ lastSignInTime, isAdmin: true });
    expect(UserState.fromMap(state.toMap())).toEqual(state);
  });

  it('reads missing optional texts as null', () => {
    // These three keys are the required ones.
    const state = UserState.fromMap({
      userId: 'u1',
      userName: 'Ada',
      creationTime: String(created),
    });
    expect([state.email, state.Phone, state.About, state.password, state.lastSignInTime]).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
  });

  // Only the number 1 and true count as set; the text "1" does not.
  it.each([
    { stored: 1, flag: true },
    { stored: true, flag: true },
    { stored: 0, flag: false },
    { stored: false, flag: false },
    { stored: undefined, flag: false },
    { stored: '1', flag: false },
  ])('reads loggedIn and isAdmin stored as $stored as $flag', ({ stored, flag }) => {
    const state = UserState.fromMap({ ...record().toMap(), loggedIn: stored, isAdmin: stored });
    expect([state.loggedIn, state.isAdmin]).toEqual([flag, flag]);
  });

  // An undefined value spread over the full map overwrites the key, which then reads as missing.
  // For `lastSignInTime`, "null" and "" mean absent, but other text such as "soon" has to parse.
  it.each([
    { case: 'no userId', change: { userId: undefined } },
    { case: 'no creationTime', change: { creationTime: undefined } },
    { case: 'a creationTime that does not parse', change: { creationTime: '18.01.2021' } },
    { case: 'a lastSignInTime that does not parse', change: { lastSignInTime: 'soon' } },
  ])('fails on $case', ({ change }) => {
    expect(() => UserState.fromMap({ ...record().toMap(), ...change })).toThrow();
  });
});

describe('UserState.copyWith', () => {
  it('with only loggedIn false keeps every other field', () => {
    const state = record();
    expect(state.copyWith({ loggedIn: false })).toEqual(record({ loggedIn: false }));
  });

  it('takes the given values and keeps the fields given none or null', () => {
    // Null means "keep" here, so Phone stays "+100"; `copyWith` therefore cannot reset a field to
    // null.
    const copy = record().copyWith({ About: 'new', Phone: null, email: 'e@x' });
    expect([copy.About, copy.Phone, copy.email, copy.loggedIn]).toEqual([
      'new',
      '+100',
      'e@x',
      true,
    ]);
  });
});

describe('UserState.fetchUserData', () => {
  const logBuffer = createMemoryLog();
  let documents: MemoryDocuments;

  // The log buffer is shared by the tests below, and the failure cases count its lines; without
  // clearing, the second case would find two errors.
  beforeEach(() => {
    documents = new MemoryDocuments();
    logBuffer.clear();
  });

  it('reads the document anew, null values as ""', async () => {
    // The stored name differs from the one in the state that does the fetching, so "Renamed" in
    // the result proves that the document was read. That state contributes its `userId` alone.
    await documents
      .collection('Users')
      .doc('u1')
      .set({ ...record().toMap(), About: null, userName: 'Renamed' });
    const fetched = await record().fetchUserData(documents, logBuffer.log);
    expect(fetched).toEqual(record({ About: '', userName: 'Renamed' }));
    expect(logBuffer.lines()).toContain('Fetch .....');
  });

  // With null nothing is stored, and the fetch raises its own error for the absent document; in
  // the other case the document is found and `fromMap` throws on "later".
  it.each([
    { case: 'a missing document', data: null },
    { case: 'a record that does not decode', data: { ...record().toMap(), creationTime: 'later' } },
  ])('logs and passes on $case', async ({ data }) => {
    if (data) await documents.collection('Users').doc('u1').set(data);
    await expect(record().fetchUserData(documents, logBuffer.log)).rejects.toThrow();
    // Exactly one error line is expected, as both failures pass through the same catch block once.
    expect(logBuffer.lines().filter((line) => line.startsWith('error is:'))).toHaveLength(1);
  });
});
