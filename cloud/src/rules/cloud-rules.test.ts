/*
 * Checks the access rules that cloudRules() assembles by putting plain request objects to them,
 * with no server or database behind them. Small builders turn a caller, a path and document
 * contents into a request. Tables pair each request with the verdict it must get, and one
 * assertion per table hands the request to allowDocument or allowFile. Requests carry the old and
 * new document whole, so no row relies on what an earlier row wrote. Refusals stand beside the
 * permissions they border on, so a rule that becomes too loose fails here as well as one that
 * becomes too strict.
 */
import { type Account, type DocumentData, Timestamp } from '@jestivo/protocol';
import { describe, expect, it } from 'vitest';

import { cloudRules } from './cloud-rules.js';
import type { DocumentRequest, FileRequest } from './types.js';

/**
 * Built once when the module loads and used by all three tables; no row sets it up or resets it.
 */
const rules = cloudRules();

/** alice's `Users` document as sign-in writes it. */
const alice = (changes: DocumentData = {}): DocumentData => ({
  userId: 'alice',
  userName: 'Alice',
  profilePictureUrl: 'null',
  email: 'alice@example.com',
  authProvider: 'password',
  creationTime: '2021-01-18 14:05:09.123',
  loggedIn: true,
  Phone: null,
  About: '',
  isAdmin: false,
  password: '',
  ...changes,
});

/** The account each caller signed up with, at the moment alice's document names. */
const accountOf = (uid: string): Account => ({
  uid,
  email: `${uid}@example.com`,
  displayName: null,
  photoURL: null,
  phoneNumber: null,
  providerData: [
    {
      providerId: 'password',
      uid: `${uid}@example.com`,
      email: `${uid}@example.com`,
      displayName: null,
      photoURL: null,
      phoneNumber: null,
    },
  ],
  metadata: { creationTime: '2021-01-18T14:05:09.123Z', lastSignInTime: null },
});

/**
 * Title, request, expected verdict. The title is only printed, so changing it never changes what
 * is tested. File rows spell out their own tuple because their request has another type.
 */
type Case = [string, DocumentRequest, boolean];

/**
 * Without `before` the request carries no document content, as in the film reads below: their
 * verdict has to come from the caller and the path alone.
 */
const get = (
  uid: string | null,
  path: string[],
  before: DocumentData | null = null,
): DocumentRequest => ({
  uid,
  op: 'get',
  path,
  before,
  after: null,
});
/**
 * The path names a collection and so has an odd number of segments, such as `Users` or
 * `films/f1/filmData`; the other document builders take an even number, ending in a document id.
 */
const list = (uid: string | null, path: string[]): DocumentRequest => ({
  uid,
  op: 'list',
  path,
  before: null,
  after: null,
});
/**
 * The only builder that supplies `account`. accountOf dates the sign-up 2021-01-18T14:05:09.123Z,
 * the same moment as the creationTime text in alice's document, so the two must be changed
 * together or the creations expected to pass may no longer agree with the account.
 */
const create = (uid: string | null, path: string[], after: DocumentData): DocumentRequest => ({
  uid,
  op: 'create',
  path,
  before: null,
  after,
  account: uid === null ? null : accountOf(uid),
});
/**
 * `after` is the whole resulting document, not a patch: a field missing from it counts as removed.
 * That is how the row that replaces the document with just userId and userName drops the locked
 * fields.
 */
const update = (
  uid: string | null,
  path: string[],
  before: DocumentData | null,
  after: DocumentData,
): DocumentRequest => ({ uid, op: 'update', path, before, after });

// Locked fields are judged by comparing old and new. Writing the same userId again passes, while
// adding `isAdmin: false` to a document that had no isAdmin is refused, although the value grants
// nothing.
describe('Users documents', () => {
  // Each row is spread into the callback's three arguments, and `%s` takes the first of them as
  // the test name.
  it.each<Case>([
    ['the owner reads', get('alice', ['Users', 'alice'], alice()), true],
    ['another user reads', get('bob', ['Users', 'alice'], alice()), true],
    ['anonymous reads', get(null, ['Users', 'alice'], alice()), false],
    ['a signed-in user lists', list('bob', ['Users']), true],
    ['anonymous lists', list(null, ['Users']), false],

    ['the owner creates with userId = uid', create('alice', ['Users', 'alice'], alice()), true],
    [
      'the owner creates with another userId',
      create('alice', ['Users', 'alice'], alice({ userId: 'bob' })),
      false,
    ],
    [
      'the owner creates without userId',
      create('alice', ['Users', 'alice'], { userName: 'A' }),
      false,
    ],
    [
      'the owner creates without a creation time',
      create('alice', ['Users', 'alice'], alice({ creationTime: null })),
      false,
    ],
    [
      'the owner creates with an unreadable creation time',
      create('alice', ['Users', 'alice'], alice({ creationTime: 'yesterday' })),
      false,
    ],
    [
      'the owner creates with a timestamp as creation time',
      create(
        'alice',
        ['Users', 'alice'],
        alice({ creationTime: Timestamp.fromDate(new Date('2021-01-18T14:05:09.123Z')) }),
      ),
      true,
    ],
    [
      'the owner sets a name that is not text',
      update('alice', ['Users', 'alice'], alice(), alice({ userName: 7 })),
      false,
    ],
    ["another user creates one's document", create('bob', ['Users', 'alice'], alice()), false],
    ['anonymous creates', create(null, ['Users', 'alice'], alice()), false],

    [
      'the owner changes the name',
      update('alice', ['Users', 'alice'], alice(), alice({ userName: 'Al' })),
      true,
    ],
    [
      'the owner changes About, Phone and picture',
      update(
        'alice',
        ['Users', 'alice'],
        alice(),
        alice({ About: 'hi', Phone: '1', profilePictureUrl: 'x' }),
      ),
      true,
    ],
    [
      'the owner writes the same userId again',
      update('alice', ['Users', 'alice'], alice(), alice()),
      true,
    ],
    [
      'another user changes the name',
      update('bob', ['Users', 'alice'], alice(), alice({ userName: 'B' })),
      false,
    ],
    [
      'anonymous changes the name',
      update(null, ['Users', 'alice'], alice(), alice({ userName: 'B' })),
      false,
    ],
    [
      'the owner changes userId',
      update('alice', ['Users', 'alice'], alice(), alice({ userId: 'bob' })),
      false,
    ],
    [
      'the owner becomes admin',
      update('alice', ['Users', 'alice'], alice(), alice({ isAdmin: true })),
      false,
    ],
    [
      'the owner changes creationTime',
      update(
        'alice',
        ['Users', 'alice'],
        alice(),
        alice({ creationTime: Timestamp.fromMicros(0) }),
      ),
      false,
    ],
    [
      'the owner changes authProvider',
      update('alice', ['Users', 'alice'], alice(), alice({ authProvider: 'google.com' })),
      false,
    ],
    [
      'the owner removes a locked field by replacing the document',
      update('alice', ['Users', 'alice'], alice(), { userId: 'alice', userName: 'A' }),
      false,
    ],
    [
      'the owner adds isAdmin to a document without it',
      update('alice', ['Users', 'alice'], { userId: 'alice' }, { userId: 'alice', isAdmin: false }),
      false,
    ],
  ])('%s', (_title, request, allowed) => {
    // toBe wants the boolean itself, so a refused field check has to come back as false; an error
    // escaping allowDocument would fail the row, even one that expects a refusal.
    expect(rules.allowDocument(request)).toBe(allowed);
  });
});

// The longest films pattern in documentRules has four segments, so the six-segment path matches
// none and is refused, as is `secrets`, which no pattern names.
describe('films and their sub-collections', () => {
  // The stored image for the update rows. Spreading it and overriding one field isolates the
  // change: a new `txt` passes, while a new `url` with the same name and caption is refused.
  const image = { name: 'img1', url: 'https://example.com/1.jpg', txt: 'caption' };
  it.each<Case>([
    ['a signed-in user reads a film', get('alice', ['films', 'f1']), true],
    ['a signed-in user lists films', list('alice', ['films']), true],
    ['a signed-in user reads an image', get('alice', ['films', 'f1', 'filmData', 'img1']), true],
    ["a signed-in user lists a film's images", list('alice', ['films', 'f1', 'filmData']), true],
    ['anonymous reads a film', get(null, ['films', 'f1']), false],
    ["anonymous lists a film's images", list(null, ['films', 'f1', 'filmData']), false],
    ['a signed-in user creates a film', create('alice', ['films', 'f2'], image), false],
    [
      "a signed-in user changes an image's caption",
      update('alice', ['films', 'f1', 'filmData', 'img1'], image, { ...image, txt: 'x' }),
      true,
    ],
    [
      "a signed-in user changes an image's picture",
      update('alice', ['films', 'f1', 'filmData', 'img1'], image, { ...image, url: 'x' }),
      false,
    ],
    [
      "anonymous changes an image's caption",
      update(null, ['films', 'f1', 'filmData', 'img1'], image, { ...image, txt: 'x' }),
      false,
    ],
    [
      'a signed-in user creates an image',
      create('alice', ['films', 'f1', 'filmData', 'img2'], image),
      false,
    ],
    [
      'anything deeper than one sub-collection',
      get('alice', ['films', 'f1', 'filmData', 'img1', 'more', 'x']),
      false,
    ],
    ['a collection no rule names', get('alice', ['secrets', 'x']), false],
    ['listing a collection no rule names', list('alice', ['secrets']), false],
  ])('%s', (_title, request, allowed) => {
    expect(rules.allowDocument(request)).toBe(allowed);
  });
});

describe('files', () => {
  // Size and content type are the same in each row, so verdicts differ only by caller, operation
  // and path. `exists` stays unset; a row expecting a post media upload to pass would have to add
  // it, because newFile requires it to be exactly false.
  const file = (uid: string | null, op: FileRequest['op'], path: string[]): FileRequest => ({
    uid,
    op,
    path,
    size: 1000,
    contentType: 'image/jpeg',
  });
  // Three segments, as the profile picture pattern needs; the spaces, parentheses and comma belong
  // to one file name. The row that adds a folder has four segments and is refused even for the
  // owner.
  const picture = ['Users Images', 'alice', 'AliceTimestamp(seconds=1, nanoseconds=0).jpg'];
  // The film and ad patterns end in `{rest=**}`, so `ads/native` and the deeper
  // `ads/banner/f00d/image.png` both match. Those rules define no write, which is why uploads
  // there are refused to signed-in users too.
  it.each<[string, FileRequest, boolean]>([
    ['the owner uploads a profile picture', file('alice', 'write', picture), true],
    ["another user uploads into one's folder", file('bob', 'write', picture), false],
    ['anonymous uploads', file(null, 'write', picture), false],
    ['another user reads a profile picture', file('bob', 'read', picture), true],
    ['anonymous reads a profile picture', file(null, 'read', picture), false],
    [
      'the owner writes one folder deeper',
      file('alice', 'write', ['Users Images', 'alice', 'x', 'y.jpg']),
      false,
    ],
    [
      'a signed-in user reads a film image',
      file('alice', 'read', ['films', 'f1', 'img1.jpg']),
      true,
    ],
    [
      'a signed-in user uploads a film image',
      file('alice', 'write', ['films', 'f1', 'img1.jpg']),
      false,
    ],
    ['anonymous reads a film image', file(null, 'read', ['films', 'f1', 'img1.jpg']), false],
    [
      'a signed-in user reads an ad picture',
      file('alice', 'read', ['ads', 'banner', 'f00d', 'image.png']),
      true,
    ],
    ['a signed-in user may be served a kind of ad', file('alice', 'read', ['ads', 'native']), true],
    [
      'anonymous reads an ad picture',
      file(null, 'read', ['ads', 'banner', 'f00d', 'image.png']),
      false,
    ],
    ['anonymous may not be served ads', file(null, 'read', ['ads', 'native']), false],
    [
      'a signed-in user uploads an ad picture',
      file('alice', 'write', ['ads', 'banner', 'x.png']),
      false,
    ],
    ['a folder no rule names', file('alice', 'read', ['Other', 'x.jpg']), false],
  ])('%s', (_title, request, allowed) => {
    expect(rules.allowFile(request)).toBe(allowed);
  });
});
