/*
 * Checks which callers may read and write which documents and files of the cloud, and with which
 * values, by comparing status codes, error bodies and what is stored afterwards. One cloud and two
 * accounts, alice and bob, serve all the suites, so documents written in one suite are still there
 * in the next. Document requests pass through `post`, which `set`, `update`, `get` and `query`
 * wrap with the wire encoding. Starting documents are put straight into `cloud.app.documents`,
 * past the rules, and results are read back the same way. The case tables are built while the
 * suites are declared, before an account exists, so their rows hold functions that look up callers
 * when a test runs.
 */
import {
  type Account,
  collections,
  decodeData,
  type DocumentData,
  encodeData,
  encodeValue,
  fileFolders,
  type Increment,
  increment,
  paths,
  ratingPages,
  reactionKinds,
  routes,
  type ServerMessage,
  serverMessage,
  Timestamp,
  type Value,
} from '@jestivo/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';

import { startTestCloud, type TestCloud } from '../testing.js';
import { publicUserFields } from './users.js';

// The cloud's own rules, called through its HTTP and live APIs by real accounts.

let cloud: TestCloud;

/**
 * `token` goes into the bearer header and `uid` into paths and owner fields. The whole account is
 * kept as well, because the rules for a first `Users` write compare its fields with the account's
 * email, provider and creation time, and the tests derive matching values from it.
 */
interface Caller {
  uid: string;
  token: string;
  account: Account;
}

/**
 * Keeps the sign-up addresses distinct: the increment comes before use, so the first caller is
 * `user1`, the second `user2`, and so on across all suites.
 */
let accounts = 0;
/**
 * Signs up directly on the app's account service instead of through a route. It leaves the new
 * account without a `Users` document, which the tests of a first write depend on: they expect none
 * to exist after a refusal.
 */
async function newCaller(): Promise<Caller> {
  const session = await cloud.app.accounts.signUp(`user${++accounts}@example.com`, 'secret-pw');
  return { uid: session.user.uid, token: session.idToken, account: session.user };
}

/**
 * Mostly alice owns the documents under test and bob is the signed-in stranger. Both are undefined
 * until the setup below has run, so reading them while a case table is being built would throw;
 * they may be read inside a test, a hook or a function called from one.
 */
let alice: Caller;
let bob: Caller;

// The cloud has to be up first, since `newCaller` reaches the accounts through it.
beforeAll(async () => {
  cloud = await startTestCloud();
  alice = await newCaller();
  bob = await newCaller();
});
afterAll(() => cloud.close());

/**
 * One shape for both outcomes: a refusal fills `error`, while a success brings fields that differ
 * by route, such as `id`, `docs` or `data`. Those are typed as unknown, which is why tests cast
 * them before use.
 */
interface Answer {
  status: number;
  body: { error?: { code: string; message: string } } & Record<string, unknown>;
}

/**
 * Sends the request into the app in process with `inject`, so no network connection is involved. A
 * null token leaves the authorization header out altogether, which is what "anonymous" means in
 * the tables; an empty bearer value would be a different request. The answer is parsed as JSON
 * whatever its status, so refusals must carry a JSON body too.
 */
async function post(token: string | null, url: string, payload: object): Promise<Answer> {
  const response = await cloud.app.inject({
    method: 'POST',
    url,
    payload,
    headers: token === null ? {} : { authorization: `Bearer ${token}` },
  });
  return { status: response.statusCode, body: response.json() };
}

/**
 * Writes a whole document at a known path. It serves both as a create and as a replacement,
 * depending on whether the path is already taken, and the rules judge the two differently.
 */
const set = (token: string | null, path: readonly string[], data: DocumentData) =>
  post(token, routes.docSet, { path, data: encodeData(data) });
/**
 * Sends just the fields to change; the rest of the stored document stays. On a path without a
 * document the tests expect `not-found` from callers who would otherwise be allowed, so a case
 * about permissions needs its document stored beforehand.
 */
const update = (token: string | null, path: readonly string[], data: DocumentData) =>
  post(token, routes.docUpdate, { path, data: encodeData(data) });
const get = (token: string | null, path: readonly string[]) => post(token, routes.docGet, { path });

interface Query {
  collection: readonly string[];
  where?: { field: string; value: Value }[];
  orderBy?: { field: string }[];
}
/**
 * Encodes the filter values, as document data is encoded, so a test can filter by a plain string
 * or boolean. Leaving out `where` and `orderBy` sends empty lists, which makes the request a plain
 * listing of the collection.
 */
const query = (token: string | null, { collection, where = [], orderBy = [] }: Query) =>
  post(token, routes.docQuery, {
    collection,
    where: where.map(({ field, value }) => ({ field, value: encodeValue(value) })),
    orderBy,
  });

/** A moment as the date-time text of a device whose clock is `offsetMinutes` ahead of UTC. */
function localText(iso: string, offsetMinutes = 0): string {
  // `toISOString` prints UTC, so moving the instant by the offset makes the printed digits those
  // of the local clock. For 2021-01-18T14:05:09.123Z and 120 minutes the result is `2021-01-18
  // 16:05:09.123`. The zone mark is dropped, so the text alone no longer says which offset it was
  // written with.
  return new Date(Date.parse(iso) + offsetMinutes * 60_000)
    .toISOString()
    .replace('T', ' ')
    .replace('Z', '');
}

/** The `Users` document the app writes at an account's first sign-in. */
const appUser = (caller: Caller, changes: DocumentData = {}): DocumentData => ({
  userId: caller.uid,
  userName: 'Alice',
  profilePictureUrl: 'null',
  phoneNumber: null,
  email: caller.account.email,
  authProvider: 'password',
  creationTime: localText(caller.account.metadata.creationTime, 120),
  lastSignInTime: 'null',
  loggedIn: true,
  Phone: null,
  About: '',
  isAdmin: false,
  password: '',
  ...changes,
});

/** A chat message as the chat's input bar writes it. */
const chatMessage = (
  caller: Caller,
  changes: Record<string, Value | undefined> = {},
): DocumentData => ({
  text: ' hello ',
  msgTime: Timestamp.fromMillis(1_700_000_000_000),
  userId: caller.uid,
  userName: 'Alice',
  imageUrl: null,
  ...(changes as DocumentData),
});

/**
 * The stored image that the film image and caption tests start from. Tests compare the store with
 * this same object after a refusal, so it must not be mutated.
 */
const image = { name: 'img1', url: 'https://example.com/1.jpg', txt: 'caption' };

/** A favourite as a card's first view writes it. */
const favourite = (imageKey: string): DocumentData => ({
  shortUrl: 'https://example.com/1-short.jpg',
  selectedFilmName: 'film',
  imageKey,
  txt: 'caption',
  url: 'https://example.com/1.jpg',
  name: 'the still',
});

/** A post as the post creation screen writes it, under its own id. */
const appPost = (owner: Caller, changes: DocumentData = {}): DocumentData => ({
  postId: `post of ${owner.uid}`,
  category: 'comics',
  subCategory: 'comedy',
  creationTime: Timestamp.fromMillis(1_620_655_387_507),
  postText: 'first post',
  postImageUrl: 'https://example.com/i.jpg',
  postVideoUrl: null,
  publisherId: owner.uid,
  deletionStatus: false,
  totalNumLikes: 0,
  totalNumComments: 0,
  ...changes,
});

/** A ratings record as the feedback screen writes it with nothing rated. */
const noRatings = (): DocumentData => ({
  overall: 0,
  ...Object.fromEntries(
    ratingPages.flatMap(({ averageKey, ratingsKey }) => [
      [averageKey, 0],
      [ratingsKey, {}],
    ]),
  ),
});

/**
 * Who is calling, relative to the document under test. "Owner" is the account whose uid was used
 * to build the path and data, even in collections where the rules give that account no special
 * right.
 */
type CallerKind = 'anonymous' | 'owner' | 'other user';
type Operation = 'get' | 'list' | 'create' | 'update';
const callerKinds: CallerKind[] = ['anonymous', 'owner', 'other user'];
const operations: Operation[] = ['get', 'list', 'create', 'update'];

/**
 * One row of the permission table for a collection. `data` must be a document the rules would
 * accept from an allowed creator, and `change` an update they would accept from an allowed writer.
 * Otherwise a field check would answer 403 and the row would no longer test the caller's right.
 */
interface CollectionCase {
  name: string;
  /** The owner's document; collections without owners still get one id per owner. */
  doc: (owner: string) => readonly string[];
  data: (owner: Caller) => DocumentData;
  change: DocumentData;
  /** Who may do what; everyone else is refused. */
  allowed: Partial<Record<Operation, CallerKind[]>>;
}

const signedIn: CallerKind[] = ['owner', 'other user'];

// Collections without rules yet are refused to everyone, until their rules and field checks come.
const collectionCases: CollectionCase[] = [
  {
    name: collections.users,
    doc: paths.user,
    // Wrapped in a function so that just the owner is passed on, leaving the optional `changes`
    // argument of `appUser` at its default.
    data: (owner) => appUser(owner),
    change: { About: 'changed' },
    allowed: { get: signedIn, list: signedIn, create: ['owner'], update: ['owner'] },
  },
  {
    name: collections.films,
    // Films have no owner in their path or data. Putting the uid into the id gives the create rows
    // a film that does not exist yet, so their 403 is about creating and not about replacing.
    doc: (owner) => paths.film(`film of ${owner}`),
    data: () => ({ filmInfo: { name: 'x' } }),
    change: { filmInfo: {} },
    allowed: { get: signedIn, list: signedIn },
  },
  {
    name: collections.filmData,
    // Updating is open to both signed-in callers because the change touches `txt` alone; other
    // fields of an image are refused in the caption tests. Creating is absent from `allowed`, so
    // even the "owner" gets 403 there.
    doc: (owner) => paths.filmImage(`film of ${owner}`, 'img1'),
    data: () => image,
    change: { txt: 'changed' },
    allowed: { get: signedIn, list: signedIn, update: signedIn },
  },
  {
    name: collections.favourites,
    // The path runs through the owner's uid, so the list rows query that owner's own collection.
    // That is why listing can be allowed to the owner and refused to bob. The image key given to
    // the path and to the data must agree.
    doc: (owner) => paths.favourite(owner, 'img1'),
    data: () => favourite('img1'),
    change: { favStatus: true },
    allowed: { get: ['owner'], list: ['owner'], create: ['owner'], update: ['owner'] },
  },
  {
    name: collections.posts,
    // The id has to equal the `postId` that `appPost` writes by default, `post of` followed by the
    // uid, because a post stored under another id is refused.
    doc: (owner) => paths.post(`post of ${owner}`),
    data: (owner) => appPost(owner),
    change: { deletionStatus: true },
    allowed: { get: signedIn, list: signedIn, create: ['owner'], update: ['owner'] },
  },
  {
    name: collections.chats,
    // The id is made up here, since a message may also be written at a chosen path. Update is left
    // out of `allowed`: changing a message is refused to its writer as well.
    doc: (owner) => [...paths.chats(), `message of ${owner}`],
    data: (owner) => chatMessage(owner),
    change: { text: 'changed' },
    allowed: { get: signedIn, list: signedIn, create: ['owner'] },
  },
  {
    name: collections.ratings,
    doc: paths.rating,
    // Ratings and recommendations allow the owner to read their own document by path, but listing
    // the collection is refused even to them, as a listing would take in the documents of others.
    data: () => noRatings(),
    change: { overallHomePage: 5, homePageRatings: { post_styling: 5 } },
    allowed: { get: ['owner'], create: ['owner'], update: ['owner'] },
  },
  {
    name: collections.recommendations,
    doc: paths.recommendation,
    data: (owner) => ({
      Recommendations: 'more films',
      userId: owner.uid,
      date: Timestamp.fromMillis(1_611_000_000_000),
    }),
    change: { Recommendations: 'changed' },
    allowed: { get: ['owner'], create: ['owner'], update: ['owner'] },
  },
];

describe('collection x operation x caller', () => {
  // Seeds alice's documents for the get, list and update rows directly in the store. Going through
  // the API would fail for films and their images, which no caller may create. The `Users`
  // document stored here is also the one the later field checks update, so those suites need this
  // one to have run before them.
  beforeAll(() => {
    for (const { doc, data } of collectionCases)
      cloud.app.documents.set(doc(alice.uid), data(alice));
  });

  // Crosses 8 collections, 4 operations and 3 callers into 96 tests. An operation missing from
  // `allowed` yields undefined and so becomes false, which means a right that is not listed is
  // tested as refused and does not go untested.
  const table = collectionCases.flatMap((collection) =>
    operations.flatMap((operation) =>
      callerKinds.map((caller) => ({
        collection,
        name: collection.name,
        operation,
        caller,
        allowed: collection.allowed[operation]?.includes(caller) ?? false,
      })),
    ),
  );

  it.each(table)(
    '$name: $operation by $caller allowed: $allowed',
    async ({ collection, operation, caller, allowed }) => {
      // A create needs a document that is not there yet: a new owner of its own.
      const owner = operation === 'create' ? await newCaller() : alice;
      // For a create, `owner` is a fresh account while bob stays the stranger, so "other user"
      // means bob writing a document that names someone else.
      const token = { anonymous: null, owner: owner.token, 'other user': bob.token }[caller];
      const path = collection.doc(owner.uid);
      // The four requests sit in functions so that just the one picked by `operation` is sent.
      // Were they plain calls, building the object would fire all four, and the create would
      // already have stored the document the update row is about.
      const answer = await {
        get: () => get(token, path),
        // Dropping the last path segment, the document id, leaves the path of the collection that
        // holds it. This works for nested collections such as favourites and film images too.
        list: () => query(token, { collection: path.slice(0, -1) }),
        create: () => set(token, path, collection.data(owner)),
        update: () => update(token, path, collection.change),
      }[operation]();
      expect(answer.status).toBe(allowed ? 200 : 403);
      if (!allowed) expect(answer.body.error?.code).toBe('permission-denied');
    },
  );
});

describe('Users field checks', () => {
  // Builds texts right at and just past a limit: `long(100)` must pass as a `userName` and
  // `long(101)` must not.
  const long = (n: number) => 'x'.repeat(n);
  // Keeps test titles short by giving the size of a long text instead of the text. Spreading
  // counts code points, so 100 emoji are shown as 100 characters although their `length` is 200.
  // The limit for `userName` counts the same way: that row is accepted, which a limit of 100
  // UTF-16 units would refuse.
  const shown = (value: Value) =>
    typeof value === 'string' && value.length > 20
      ? `${[...value].length} characters`
      : JSON.stringify(value);
  // One value per field and kind of fault; the text form of dates is checked further down.
  const fieldCases: [string, Value, boolean][] = [
    ['userName', 7, false],
    ['userName', null, false],
    ['userName', long(100), true],
    ['userName', long(101), false],
    ['userName', '😀'.repeat(100), true],
    ['About', 5, false],
    ['About', { text: 'hi' }, false],
    ['About', ['hi'], false],
    ['About', true, false],
    ['About', null, true],
    ['About', long(1000), true],
    ['About', long(1001), false],
    ['Phone', 5, false],
    ['Phone', '+20 100 123 4567', true],
    ['Phone', long(65), false],
    ['email', 1, false],
    ['email', long(255), false],
    ['phoneNumber', false, false],
    ['profilePictureUrl', Timestamp.fromMillis(0), false],
    ['profilePictureUrl', long(2049), false],
    ['password', 0, false],
    ['loggedIn', 1, false],
    ['loggedIn', 'yes', false],
    ['lastSignInTime', 'null', true],
    ['lastSignInTime', 'yesterday', false],
    ['lastSignInTime', Timestamp.fromMillis(1_611_000_000_000), true],
    ['lastSignInTime', 5, false],
    ['church', '__', false],
    ['team', '__', false],
    ['nickname', 'Al', false],
  ];
  // The readable form is worked out per row because the title template can just insert properties
  // of the row object.
  it.each(
    fieldCases.map(([field, value, allowed]) => ({ field, value, allowed, shown: shown(value) })),
  )('update of $field to $shown allowed: $allowed', async ({ field, value, allowed }) => {
    // Changes one field at a time, so a refusal can come from that field alone, and the message
    // must name it in quotes. Accepted values stay in alice's document, and later rows and suites
    // go on from there.
    const answer = await update(alice.token, paths.user(alice.uid), { [field]: value });
    expect(answer.status).toBe(allowed ? 200 : 403);
    if (!allowed) expect(answer.body.error?.message).toContain(`"${field}"`);
  });

  // The text has to be a real calendar moment, not merely digits in the right places. 2000 divides
  // by 400 and has a 29 February, 1900 divides by 100 but not by 400 and has none. Hour 24, minute
  // 60 and second 60 are refused. A fraction of three or six digits passes; a text without one,
  // with a `T` or with a closing `Z` does not.
  it.each<[string, boolean]>([
    ['2023-02-28 23:59:59.999', true],
    ['2024-02-29 12:00:00.000', true],
    ['2000-02-29 12:00:00.000', true],
    ['2021-01-18 14:05:09.123456', true],
    ['2023-02-29 25:61:61', false],
    ['2023-02-29 12:00:00.000', false],
    ['1900-02-29 12:00:00.000', false],
    ['2023-04-31 10:00:00.000', false],
    ['2023-13-01 10:00:00.000', false],
    ['2023-00-10 10:00:00.000', false],
    ['2023-01-01 24:00:00.000', false],
    ['2023-01-01 12:60:00.000', false],
    ['2023-01-01 12:00:60.000', false],
    ['2021-01-18 14:05:09', false],
    ['2021-01-18T14:05:09.123', false],
    ['2021-01-18 14:05:09.123Z', false],
  ])('a date-time text %s allowed: %s', async (text, allowed) => {
    // Uses `lastSignInTime` because it may change after creation. `creationTime` is fixed, so an
    // update of it would be refused even with a well-formed text.
    const answer = await update(alice.token, paths.user(alice.uid), { lastSignInTime: text });
    expect(answer.status).toBe(allowed ? 200 : 403);
  });

  it('a first write that a reader cannot read is refused and leaves nothing behind', async () => {
    // Needs an account without a `Users` document: for alice the same request would replace an
    // existing document, and the check that nothing was stored could not be made.
    const owner = await newCaller();
    const answer = await set(owner.token, paths.user(owner.uid), appUser(owner, { About: 5 }));
    expect(answer.body.error).toEqual({
      code: 'permission-denied',
      message:
        'The field "About" of a Users document must be a text of at most 1000 characters, null or missing.',
    });
    expect(cloud.app.documents.get(paths.user(owner.uid)).exists).toBe(false);
  });

  it('a whole document set over a good one is checked too', async () => {
    const path = paths.user(alice.uid);
    // Taken before the request, both to build a document that differs in `creationTime` alone and
    // to show afterwards that the refused write changed nothing.
    const stored = cloud.app.documents.get(path).data!;
    const answer = await set(alice.token, path, { ...stored, creationTime: '2023-02-29 25:61:61' });
    expect(answer.status).toBe(403);
    expect(cloud.app.documents.get(path).data).toEqual(stored);
  });
});

describe('Chats messages', () => {
  // Adding names a collection and no id; the server picks the id and returns it as `body.id`. The
  // chat cases use this route, while the permission table writes messages at a path of its own.
  const add = (token: string | null, data: DocumentData) =>
    post(token, routes.docAdd, { collection: paths.chats(), data: encodeData(data) });

  it.each<[string, Record<string, Value | undefined>, string | null]>([
    ['as the app writes it', {}, null],
    ['no name or picture', { userName: undefined, imageUrl: undefined }, null],
    ['a picture address', { imageUrl: 'https://example.com/a.jpg' }, null],
    ['spaces only', { text: '   ' }, '"text"'],
    ['white space of all kinds', { text: ' \n\t\u00a0' }, '"text"'],
    ['an empty text', { text: '' }, '"text"'],
    ['a text that is a number', { text: 5 }, '"text"'],
    ['another userId', { userId: 'someone-else' }, '"userId"'],
    ['no msgTime', { msgTime: undefined }, '"msgTime"'],
    ['msgTime as text', { msgTime: '2021-01-18 14:05:09.123' }, '"msgTime"'],
    ['a field of its own', { pinned: true }, '"pinned"'],
  ])('a message with %s is refused naming %s (null: stored)', async (_title, changes, field) => {
    // In these rows undefined stands for a field that is absent. It first overrides the default in
    // `chatMessage` and is then filtered out here, before encoding. Null is left in place, since a
    // null field and a missing one are different input to the rules.
    const data = Object.fromEntries(
      Object.entries(chatMessage(alice, changes)).filter(([, value]) => value !== undefined),
    );
    const answer = await add(alice.token, data);
    expect(answer.status).toBe(field === null ? 200 : 403);
    // The expected names in this table already include their quotation marks, so they are matched
    // as they stand. With the quotes, `"text"` cannot be satisfied by the bare word appearing
    // elsewhere in the message.
    if (field !== null) expect(answer.body.error?.message).toContain(field);
  });

  it('a message is never changed, not even by its writer', async () => {
    const { body } = await add(alice.token, chatMessage(alice));
    const path = [...paths.chats(), body.id as string];
    const stored = cloud.app.documents.get(path).data;
    // Both ways of changing a stored message are tried, a partial update and a whole replacement.
    // The replacement would be a valid new message in alice's own name, so its refusal comes from
    // the id being taken already.
    expect((await update(alice.token, path, { text: 'edited' })).status).toBe(403);
    expect((await set(alice.token, path, chatMessage(alice, { text: 'edited' }))).status).toBe(403);
    expect(cloud.app.documents.get(path).data).toEqual(stored);
  });
});

describe('Users fields the account fixes on creation', () => {
  // The account's creation time is the reference for `creationTime`. In text form it must match to
  // the millisecond once a plausible zone offset is taken off. The rows accept 0, 345 (+05:45),
  // -720 and 840 minutes, and refuse 855 and -735, which lie beyond the range of real zones, and
  // 7, which no zone uses. A timestamp has no zone, so it must be the exact moment, and one second
  // off is refused.
  const created = (caller: Caller) => caller.account.metadata.creationTime;
  // The date-time text is the device's local time: any zone of the world writes a valid one.
  it.each<[string, boolean, (caller: Caller) => DocumentData]>([
    ['as the app writes it', true, () => ({})],
    ['isAdmin true', false, () => ({ isAdmin: true })],
    ['no isAdmin', true, () => ({ isAdmin: undefined })],
    ['another provider', false, () => ({ authProvider: 'google.com' })],
    ['no provider', false, () => ({ authProvider: null })],
    ['an old creation time', false, () => ({ creationTime: '2001-01-01 00:00:00.000' })],
    ['a creation time in UTC', true, (c) => ({ creationTime: localText(created(c)) })],
    ['a creation time at +05:45', true, (c) => ({ creationTime: localText(created(c), 345) })],
    ['a creation time at -12:00', true, (c) => ({ creationTime: localText(created(c), -720) })],
    ['a creation time at +14:00', true, (c) => ({ creationTime: localText(created(c), 840) })],
    ['a creation time at +14:15', false, (c) => ({ creationTime: localText(created(c), 855) })],
    ['a creation time at -12:15', false, (c) => ({ creationTime: localText(created(c), -735) })],
    ['a creation time at +00:07', false, (c) => ({ creationTime: localText(created(c), 7) })],
    [
      'a creation time a millisecond off',
      false,
      (c) => ({ creationTime: localText(new Date(Date.parse(created(c)) + 1).toISOString()) }),
    ],
    [
      'the creation time as a timestamp',
      true,
      (c) => ({ creationTime: Timestamp.fromDate(new Date(created(c))) }),
    ],
    [
      'a timestamp a second off',
      false,
      (c) => ({ creationTime: Timestamp.fromMillis(Date.parse(created(c)) + 1000) }),
    ],
    ['another userId', false, () => ({ userId: 'someone-else' })],
  ])('a first write with %s allowed: %s', async (_title, allowed, changes) => {
    // These rules apply to the first write, so each row needs an account that has not written its
    // `Users` document yet.
    const owner = await newCaller();
    // Turns `isAdmin: undefined` into a document without the field, which is accepted.
    // `authProvider: null` survives the filter and is refused as a value that differs from the
    // account's provider.
    const data = Object.fromEntries(
      Object.entries(appUser(owner, changes(owner))).filter(([, value]) => value !== undefined),
    );
    const answer = await set(owner.token, paths.user(owner.uid), data);
    expect(answer.status).toBe(allowed ? 200 : 403);
    // The store must agree with the answer both ways: an accepted document is there, and a refused
    // one has left no trace.
    expect(cloud.app.documents.get(paths.user(owner.uid)).exists).toBe(allowed);
  });

  it.each<[string, Value]>([
    ['isAdmin', true],
    ['authProvider', 'google.com'],
    ['creationTime', '2001-01-01 00:00:00.000'],
    ['userId', 'someone-else'],
  ])('%s stays as created', async (field, value) => {
    // The date in the table is a well-formed text, so it would pass the format check. The exact
    // message shows that the refusal comes from the field being fixed after creation.
    const answer = await update(alice.token, paths.user(alice.uid), { [field]: value });
    expect(answer.body.error?.message).toBe(`"${field}" cannot be changed.`);
  });
});

describe('private fields of Users', () => {
  let carol: Caller;
  // Every private field a stranger might ask for gets a value of its own here, so that a leak
  // would show up in the comparison.
  const privateValues = {
    email: 'carol@example.com',
    phoneNumber: '+201001234567',
    Phone: '0100 123 4567',
    password: '',
    About: 'my own words',
  };

  // Writes both documents directly, so their contents do not depend on what earlier suites did.
  // Carol's is the one being looked at; bob's gives the reader a document that he must get back
  // whole.
  beforeAll(async () => {
    carol = await newCaller();
    cloud.app.documents.set(paths.user(carol.uid), appUser(carol, privateValues));
    cloud.app.documents.set(paths.user(bob.uid), appUser(bob, { userName: 'Bob' }));
  });

  // Works out what a stranger should see from the field list the rules export, so the expectation
  // follows that list when a field is added to or taken from it.
  const publicPart = (data: DocumentData) =>
    Object.fromEntries(Object.entries(data).filter(([field]) => publicUserFields.includes(field)));

  it('the owner reads every field, another user only the public ones', async () => {
    const stored = cloud.app.documents.get(paths.user(carol.uid)).data!;
    const own = await get(carol.token, paths.user(carol.uid));
    expect(decodeData(own.body.data)).toEqual(stored);
    const other = await get(bob.token, paths.user(carol.uid));
    // Compares the names of the fields as well as their values. A private field sent as null would
    // hide its content but still fail here, because it has to be absent. Both sides are sorted,
    // since the order of the fields does not matter.
    expect(Object.keys(other.body.data as object).sort()).toEqual([...publicUserFields].sort());
    expect(decodeData(other.body.data)).toEqual(publicPart(stored));
  });

  it("a query shows the caller's own document whole and the others in part", async () => {
    const answer = await query(bob.token, { collection: paths.users() });
    const docs = answer.body.docs as { id: string; data: unknown }[];
    // A single answer mixes both forms: the row with bob's id must equal the stored document, and
    // the others must be cut down to their public fields. The cut is thus made per document and
    // not for the query as a whole.
    for (const { id, data } of docs) {
      const stored = cloud.app.documents.get(paths.user(id)).data!;
      expect(decodeData(data)).toEqual(id === bob.uid ? stored : publicPart(stored));
    }
    // Without this, an answer holding no row but bob's would pass the loop above without testing a
    // stranger's document.
    expect(docs.map((doc) => doc.id)).toContain(carol.uid);
  });

  // Cutting private fields from the rows is not enough. A filter on `email` would confirm a
  // guessed address by returning a row, and an order by it would reveal how the addresses compare.
  // Such queries are therefore refused as a whole, whatever they would match: the value `x` is
  // just a filler.
  it.each<[string, boolean, Query]>([
    [
      'filters on a public field',
      true,
      { collection: ['Users'], where: [{ field: 'userName', value: 'Bob' }] },
    ],
    [
      'orders by a public field',
      true,
      { collection: ['Users'], orderBy: [{ field: 'creationTime' }] },
    ],
    ...(['email', 'phoneNumber', 'Phone', 'password', 'About', 'isAdmin'] as const).map(
      (field): [string, boolean, Query] => [
        `filters on ${field}`,
        false,
        { collection: ['Users'], where: [{ field, value: 'x' }] },
      ],
    ),
    ['orders by email', false, { collection: ['Users'], orderBy: [{ field: 'email' }] }],
  ])('another user %s: allowed %s', async (_title, allowed, request) => {
    const answer = await query(bob.token, request);
    expect(answer.status).toBe(allowed ? 200 : 403);
  });

  it('the owner may query private fields of their own document only', async () => {
    // Names one user in the `userId` filter next to the private `email` filter. With bob's own uid
    // the results can hold no one else's document, so the query is allowed. With carol's uid it is
    // refused although the email given is the right one. The null fallback is there because a
    // filter value may not be undefined.
    const own = (uid: string, email: string | null | undefined) => ({
      collection: paths.users(),
      where: [
        { field: 'userId', value: uid },
        { field: 'email', value: email ?? null },
      ],
    });
    const answer = await query(bob.token, own(bob.uid, bob.account.email));
    expect((answer.body.docs as { id: string }[]).map((doc) => doc.id)).toEqual([bob.uid]);
    expect((await query(bob.token, own(carol.uid, privateValues.email))).status).toBe(403);
  });

  describe('live', () => {
    let socket: WebSocket;
    // Messages wait here until a test asks for them, as the socket may deliver them before,
    // between or after calls of `next`.
    const received: ServerMessage[] = [];
    // Resolvers of `next` calls that found the queue empty.
    const waiting: (() => void)[] = [];
    // Hands out messages in order of arrival, one per call. The condition is checked again after
    // waking, because another waiter may have taken the message first. There is no time limit of
    // its own: if nothing arrives, the wait ends when the test runner's timeout fails the test.
    async function next(): Promise<ServerMessage> {
      while (received.length === 0) await new Promise<void>((resolve) => waiting.push(resolve));
      return received.shift()!;
    }

    beforeAll(async () => {
      socket = new WebSocket(`${cloud.url.replace(/^http/, 'ws')}${routes.live}`);
      socket.on('message', (data) => {
        // Parsing against the protocol's schema makes a malformed server message throw here
        // instead of reaching a test. The message is queued before the waiters are woken, so they
        // find it when they look again.
        received.push(serverMessage.parse(JSON.parse(String(data))));
        // `splice(0)` empties the list while returning its contents, so each resolver is called
        // once and a waiter that has to wait again registers anew.
        waiting.splice(0).forEach((wake) => wake());
      });
      // The socket cannot send while it is still connecting, so the first message has to wait for
      // `open`.
      await new Promise((resolve) => socket.once('open', resolve));
      // The live connection has no header per request; this message ties the socket to bob.
      // Waiting for `authed` takes that reply off the queue too, so the first message a test
      // receives belongs to its own subscription.
      socket.send(JSON.stringify({ t: 'auth', token: bob.token }));
      expect(await next()).toMatchObject({ t: 'authed', uid: bob.uid });
    });
    afterAll(() => socket.close());

    it('snapshots hold only what the subscriber may read, also after a change', async () => {
      // Watches the same user in two ways, as a single document and as part of a query, because
      // the private fields have to be removed on both paths. The ids 1 and 2 tell the answers
      // apart.
      socket.send(JSON.stringify({ t: 'sub', id: 1, doc: paths.user(carol.uid) }));
      socket.send(JSON.stringify({ t: 'sub', id: 2, query: { collection: paths.users() } }));
      // Collects the latest message per subscription id. The loop ends once both ids have been
      // seen, so it does not matter which answer comes first, and a repeated one merely replaces
      // the earlier.
      const docs = new Map<number, ServerMessage>();
      while (docs.size < 2) {
        const message = await next();
        docs.set((message as { id: number }).id, message);
      }
      // Compares with what is stored at the moment of the call, so the same check serves before
      // and after the change. A message of another kind fails it too: the document side becomes
      // false, and the query side becomes an empty list.
      const check = (doc: ServerMessage | undefined, query: ServerMessage | undefined) => {
        const stored = cloud.app.documents.get(paths.user(carol.uid)).data!;
        expect(doc?.t === 'doc' && decodeData(doc.snap.data)).toEqual(publicPart(stored));
        const rows = query?.t === 'docs' ? query.snap.docs : [];
        for (const row of rows) {
          const data = cloud.app.documents.get(paths.user(row.id)).data!;
          expect(decodeData(row.data)).toEqual(row.id === bob.uid ? data : publicPart(data));
        }
        // At least two rows mean that at least one belongs to someone other than bob, so the
        // cut-down form has really been compared.
        expect(rows.length).toBeGreaterThan(1);
      };
      check(docs.get(1), docs.get(2));

      // The change is to `About`, a field bob may not see. Both subscriptions must still send a
      // new snapshot, and this is where the new words could slip through in an update even if the
      // first snapshot was right.
      expect(
        (await update(carol.token, paths.user(carol.uid), { About: 'new words' })).status,
      ).toBe(200);
      // Empties the map, not the message queue. Snapshots that arrived while the update was being
      // answered are still in `received` and are picked up by the loop below.
      docs.clear();
      while (docs.size < 2) {
        const message = await next();
        docs.set((message as { id: number }).id, message);
      }
      check(docs.get(1), docs.get(2));
    });

    it('a live query on a private field is refused', async () => {
      // The filter is encoded by hand because the live request does not go through `query`.
      const where = [{ field: 'email', value: encodeValue(privateValues.email) }];
      socket.send(JSON.stringify({ t: 'sub', id: 3, query: { collection: paths.users(), where } }));
      // Takes the next message for the answer to subscription 3. Subscriptions 1 and 2 are still
      // open on this socket, so a write to `Users` just before this point could put one of their
      // snapshots in front.
      expect(await next()).toMatchObject({ t: 'error', id: 3, code: 'permission-denied' });
    });
  });
});

describe('reactions of an image', () => {
  const film = 'film of reactions';
  let images = 0;
  /** A new image with its zeroed totals document, as images are added. */
  function newImage(): string {
    // A fresh key per test keeps the counters apart: each totals case starts from zero, and its
    // result cannot be affected by a count that an earlier case was allowed to make. Both
    // documents are stored directly, since the rules let no one create them.
    const key = `img${++images}`;
    cloud.app.documents.set(paths.filmImage(film, key), image);
    cloud.app.documents.set(paths.totalReacts(film, key), zeroTotals);
    return key;
  }
  // `total` and one counter per reaction kind, all 0. It is declared below the function that uses
  // it, which works because `newImage` is first called when a test runs, after this block has been
  // evaluated.
  const zeroTotals = Object.fromEntries(['total', ...reactionKinds].map((kind) => [kind, 0]));
  // A reaction is stored under its writer's uid, so the rules can compare the id, `userId` and the
  // caller. One user therefore has at most one reaction per image.
  const reaction = (caller: Caller, changes: DocumentData = {}): DocumentData => ({
    name: 'Alice',
    userId: caller.uid,
    date: Timestamp.fromMillis(1_627_821_296_789),
    type: 'love',
    removed: false,
    ...changes,
  });
  // Like `set` and `update`, but with the route as an argument and with increments among the
  // values, which the totals cases need.
  const write = (
    route: string,
    token: string | null,
    path: readonly string[],
    data: Record<string, Value | Increment>,
  ) => post(token, route, { path, data: encodeData(data) });
  // Looks the tokens up when called. As a plain constant it would read alice and bob before they
  // are signed up.
  const tokenOf = (caller: CallerKind) =>
    ({ anonymous: null, owner: alice.token, 'other user': bob.token })[caller];

  type ReactionCase = [string, CallerKind, (key: string) => Promise<Answer>, boolean];
  // The path of alice's reaction on an image, whoever is calling. With it bob cannot succeed by
  // naming himself either: his uid would be in the data but hers in the path.
  const own = (key: string) => paths.reacts(film, key).concat(alice.uid);
  it.each<ReactionCase>([
    ['reads a reaction', 'owner', (key) => get(alice.token, own(key)), true],
    ['reads a reaction', 'other user', (key) => get(bob.token, own(key)), true],
    ['reads a reaction', 'anonymous', (key) => get(null, own(key)), false],
    [
      'lists the reactions',
      'other user',
      (key) =>
        query(bob.token, { collection: paths.reacts(film, key), orderBy: [{ field: 'date' }] }),
      true,
    ],
    [
      'lists the reactions',
      'anonymous',
      (key) => query(null, { collection: paths.reacts(film, key) }),
      false,
    ],
    ['sets the reaction', 'owner', (key) => set(alice.token, own(key), reaction(alice)), true],
    ['sets the reaction', 'other user', (key) => set(bob.token, own(key), reaction(alice)), false],
    [
      'sets it naming themselves',
      'other user',
      (key) => set(bob.token, own(key), reaction(bob)),
      false,
    ],
    ['sets the reaction', 'anonymous', (key) => set(null, own(key), reaction(alice)), false],
    [
      'sets it without a display name',
      'owner',
      (key) => set(alice.token, own(key), reaction(alice, { name: null })),
      true,
    ],
    [
      'sets it naming another user',
      'owner',
      (key) => set(alice.token, own(key), reaction(bob)),
      false,
    ],
    [
      'adds one under a new id',
      'owner',
      (key) =>
        post(alice.token, routes.docAdd, {
          collection: paths.reacts(film, key),
          data: encodeData(reaction(alice)),
        }),
      false,
    ],
    ['takes it back', 'owner', (key) => update(alice.token, own(key), { removed: true }), true],
    ['takes it back', 'other user', (key) => update(bob.token, own(key), { removed: true }), false],
    ['takes it back', 'anonymous', (key) => update(null, own(key), { removed: true }), false],
    [
      'changes its kind',
      'owner',
      (key) => update(alice.token, own(key), { type: 'wow', removed: false }),
      true,
    ],
    [
      'changes its kind',
      'other user',
      (key) => update(bob.token, own(key), { type: 'wow' }),
      false,
    ],
  ])('%s, by the %s, allowed: %s', async (_title, _caller, call, allowed) => {
    const key = newImage();
    // Every case starts with alice's reaction in place, so the `set` rows replace a document and
    // the "takes it back" rows have something to update.
    cloud.app.documents.set(own(key), reaction(alice));
    const answer = await call(key);
    expect(answer.status).toBe(allowed ? 200 : 403);
    if (!allowed) expect(answer.body.error?.code).toBe('permission-denied');
  });

  it.each<[string, DocumentData, string]>([
    ['an unknown kind', { type: 'meh' }, 'type'],
    ['a kind that is not a text', { type: 1 }, 'type'],
    ['no date', { date: null }, 'date'],
    ['a date as a text', { date: '2021-08-01 12:34:56.789' }, 'date'],
    ['removed as a number', { removed: 1 }, 'removed'],
    ['a name that is not a text', { name: 5 }, 'name'],
    ['a field it does not have', { comment: 'hi' }, 'comment'],
  ])("the owner's reaction with %s is refused naming the field", async (_title, changes, field) => {
    // No reaction is seeded here, in contrast to the cases above, so finding none afterwards
    // proves that the refused write stored nothing.
    const key = newImage();
    const answer = await set(alice.token, own(key), reaction(alice, changes));
    expect(answer.status).toBe(403);
    expect(answer.body.error?.message).toContain(`"${field}"`);
    expect(cloud.app.documents.get(own(key)).exists).toBe(false);
  });

  // The route is part of the row because the same counters are judged for a partial update and for
  // a whole replacement.
  type TotalsCase = [
    string,
    CallerKind,
    'set' | 'update',
    Record<string, Value | Increment>,
    boolean,
  ];
  it.each<TotalsCase>([
    [
      'adds one to total and a kind',
      'owner',
      'update',
      { total: increment(1), like: increment(1) },
      true,
    ],
    [
      'adds one to total and a kind',
      'other user',
      'update',
      { total: increment(1), wow: increment(1) },
      true,
    ],
    [
      'adds one to total and a kind',
      'anonymous',
      'update',
      { total: increment(1), like: increment(1) },
      false,
    ],
    [
      'moves one from a kind to another',
      'owner',
      'update',
      { sad: increment(1), haha: increment(-1) },
      true,
    ],
    [
      'takes one from total and a kind',
      'owner',
      'update',
      { total: increment(-1), love: increment(-1) },
      true,
    ],
    ['adds two', 'owner', 'update', { total: increment(2) }, false],
    ['adds half', 'owner', 'update', { total: increment(0.5) }, false],
    ['writes a count', 'owner', 'update', { total: 1000 }, false],
    ['writes a count of one more', 'owner', 'update', { total: 1 }, true],
    ['counts a field that is no kind', 'owner', 'update', { meh: increment(1) }, false],
    ['replaces the document', 'owner', 'set', { total: 7 }, false],
    [
      'replaces it with every counter one up',
      'owner',
      'set',
      { ...zeroTotals, total: 1, like: 1, love: 1 },
      true,
    ],
    ['replaces it without a counter', 'owner', 'set', { total: 1 }, false],
  ])(
    'the totals document: %s, by the %s, allowed: %s',
    async (_title, caller, route, data, allowed) => {
      // Each counter may move by at most one whole step, and the rule looks at the resulting
      // number, not at how it was sent. From 0, a plain `total: 1` passes just as `increment(1)`
      // does, while 1000, 2 and 0.5 are refused. Lowering 0 to -1 is one step and passes. A
      // replacement has to bring all the counters, so `{ total: 1 }` by itself is refused.
      const key = newImage();
      const path = paths.totalReacts(film, key);
      const answer = await write(
        route === 'set' ? routes.docSet : routes.docUpdate,
        tokenOf(caller),
        path,
        data,
      );
      expect(answer.status).toBe(allowed ? 200 : 403);
      if (!allowed) expect(cloud.app.documents.get(path).data).toEqual(zeroTotals);
    },
  );

  it('nobody creates a missing totals document, and an increment on it is not found', async () => {
    // The totals document has to exist before anyone can count on it. A `set` with the correct
    // zeros is still refused, and an increment answers `not-found` instead of creating the
    // document with a count of one.
    const path = paths.totalReacts(film, 'an image without totals');
    const created = await write(routes.docSet, alice.token, path, zeroTotals);
    expect(created.status).toBe(403);
    const counted = await write(routes.docUpdate, alice.token, path, { total: increment(1) });
    expect(counted.body.error?.code).toBe('not-found');
    expect(cloud.app.documents.get(path).exists).toBe(false);
  });
});

describe('comments of an image', () => {
  const film = 'film of comments';
  // All the cases share this one collection, so they stay apart by comment id and not by image.
  const comments = paths.comments(film, 'img1');
  let written = 0;
  /** A comment of `caller` as the sheet writes it, under an id of its own. */
  const comment = (caller: Caller, changes: DocumentData = {}): DocumentData => ({
    name: 'Alice/Bob',
    userId: caller.uid,
    date: Timestamp.fromMicros(1_627_821_296_789_012),
    comment: 'so funny',
    ...changes,
  });
  // The counter is padded to six digits, so the first id ends in `.000001`. The slash in the
  // display name `Alice/Bob` appears as `%2F`, which keeps the id a single path segment.
  const newId = () => `Alice%2FBob2021-08-01 12:34:56.${String(++written).padStart(6, '0')}`;
  const tokenOf = (caller: CallerKind) =>
    ({ anonymous: null, owner: alice.token, 'other user': bob.token })[caller];

  // Calls that read or change use the path of the seeded comment they are given; those that write
  // a new comment ignore it and make an id of their own.
  type CommentCase = [string, CallerKind, (path: readonly string[]) => Promise<Answer>, boolean];
  // `path` is an existing comment of alice's, the owner.
  it.each<CommentCase>([
    ['reads a comment', 'owner', (path) => get(alice.token, path), true],
    ['reads a comment', 'other user', (path) => get(bob.token, path), true],
    ['reads a comment', 'anonymous', (path) => get(null, path), false],
    [
      'lists the comments by date',
      'other user',
      () => query(bob.token, { collection: comments, orderBy: [{ field: 'date' }] }),
      true,
    ],
    ['lists the comments', 'anonymous', () => query(null, { collection: comments }), false],
    ...(['owner', 'other user'] as const).map((caller): CommentCase => {
      // A function, because the row is built before alice and bob exist.
      const writer = () => (caller === 'owner' ? alice : bob);
      return [
        'writes a new comment in their own name',
        caller,
        () => set(writer().token, [...comments, newId()], comment(writer())),
        true,
      ];
    }),
    [
      'writes a new comment',
      'anonymous',
      () => set(null, [...comments, newId()], comment(alice)),
      false,
    ],
    [
      "writes a new comment in another user's name",
      'other user',
      () => set(bob.token, [...comments, newId()], comment(alice)),
      false,
    ],
    [
      'adds one under an id the store picks',
      'owner',
      () =>
        post(alice.token, routes.docAdd, {
          collection: comments,
          data: encodeData(comment(alice)),
        }),
      true,
    ],
    ['overwrites the comment', 'owner', (path) => set(alice.token, path, comment(alice)), true],
    [
      'overwrites the comment',
      'other user',
      (path) => set(bob.token, path, comment(bob, { comment: 'mine now' })),
      false,
    ],
    [
      'overwrites the comment keeping its writer',
      'other user',
      (path) => set(bob.token, path, comment(alice, { comment: 'changed' })),
      false,
    ],
    ['overwrites the comment', 'anonymous', (path) => set(null, path, comment(alice)), false],
    ['changes its text', 'owner', (path) => update(alice.token, path, { comment: 'edit' }), true],
    ['changes its text', 'other user', (path) => update(bob.token, path, { comment: 'x' }), false],
    ['changes its text', 'anonymous', (path) => update(null, path, { comment: 'x' }), false],
    [
      'hands it to another user',
      'owner',
      (path) => update(alice.token, path, { userId: bob.uid }),
      false,
    ],
  ])('%s, by the %s, allowed: %s', async (_title, _caller, call, allowed) => {
    const path = [...comments, newId()];
    // Stores alice's comment under a new id, so a row that overwrites or edits it leaves the
    // following rows untouched.
    cloud.app.documents.set(path, comment(alice));
    const answer = await call(path);
    expect(answer.status).toBe(allowed ? 200 : 403);
    if (!allowed) {
      expect(answer.body.error?.code).toBe('permission-denied');
      // `comment` uses a fixed date, so calling it again gives an equal document, and the
      // comparison shows that a refused call left the seeded comment as it was. For the rows that
      // write elsewhere this holds as well.
      expect(cloud.app.documents.get(path).data).toEqual(comment(alice));
    }
  });

  it.each<[string, Record<string, Value | undefined>, string | null]>([
    ['an empty comment', { comment: '' }, null],
    ['a comment of 2,000 characters', { comment: 'x'.repeat(2000) }, null],
    ['a comment of 2,001 characters', { comment: 'x'.repeat(2001) }, 'comment'],
    ['a comment that is not a text', { comment: 5 }, 'comment'],
    ['no comment', { comment: undefined }, 'comment'],
    ['a name of 257 characters', { name: 'n'.repeat(257) }, 'name'],
    ['no name', { name: null }, 'name'],
    ['a date as a text', { date: '2021-08-01 12:34:56.789012' }, 'date'],
    ['no date', { date: undefined }, 'date'],
    ['a field it does not have', { removed: false }, 'removed'],
  ])('a new comment with %s: refused naming %s', async (_title, changes, field) => {
    const path = [...comments, newId()];
    // Removes the fields that a row sets to undefined, so "no comment" is sent as a missing field.
    // An empty text is kept, and is accepted here, unlike in a chat message.
    const data = Object.fromEntries(
      Object.entries({ ...comment(alice), ...changes }).filter(([, value]) => value !== undefined),
    ) as DocumentData;
    const answer = await set(tokenOf('owner'), path, data);
    expect(answer.status).toBe(field === null ? 200 : 403);
    if (field !== null) expect(answer.body.error?.message).toContain(`"${field}"`);
    expect(cloud.app.documents.get(path).exists).toBe(field === null);
  });

  it("a comment rule leaves the image's other sub-collections to their own rules", async () => {
    // The same document would be accepted in the image's comments. Under reactions it lacks `type`
    // and `removed`, and its id is not the caller's uid, so a comment rule that reached too far
    // would turn this 403 into a 200.
    const path = [...paths.reacts(film, 'img1'), newId()];
    expect((await set(alice.token, path, comment(alice))).status).toBe(403);
  });
});

describe('favourites', () => {
  // Owner and key are separate arguments so that a test can point bob's token at a path of
  // alice's.
  const path = (owner: Caller, key: string) => paths.favourite(owner.uid, key);
  const long = (n: number) => 'x'.repeat(n);

  it.each<[string, Record<string, Value | undefined>, boolean]>([
    ['as a first view writes it', {}, true],
    ['starred', { favStatus: true }, true],
    ['with favStatus "true"', { favStatus: 'true' }, false],
    ['with favStatus null', { favStatus: null }, false],
    ['without its caption', { txt: undefined }, false],
    ['with a number for a name', { name: 7 }, false],
    ['with a caption of 5000 characters', { txt: long(5000) }, true],
    ['with a caption of 5001 characters', { txt: long(5001) }, false],
    ['with an address of 2049 characters', { url: long(2049) }, false],
    ['with another image key than its id', { imageKey: 'img2' }, false],
    ['with a field of its own', { note: 'hi' }, false],
  ])('a favourite %s allowed: %s', async (title, changes, allowed) => {
    // The title is unique per row and becomes the key, so each row is a first write.
    // `favourite(key)` puts the same key into `imageKey`, which has to match the id; the row with
    // `img2` breaks just that.
    const key = `first view ${title}`;
    // The predicate's return type tells the compiler that no undefined values are left, as the
    // spread of `changes` allows them.
    const data = Object.fromEntries(
      Object.entries({ ...favourite(key), ...changes }).filter(
        (entry): entry is [string, Value] => entry[1] !== undefined,
      ),
    );
    const answer = await set(alice.token, path(alice, key), data);
    expect(answer.status).toBe(allowed ? 200 : 403);
    expect(cloud.app.documents.get(path(alice, key)).exists).toBe(allowed);
  });

  it('a star tap writes favStatus alone; the owner lists the starred ones, nobody else', async () => {
    const key = 'starred one';
    expect((await set(alice.token, path(alice, key), favourite(key))).status).toBe(200);
    // The update carries `favStatus` alone and must pass without the other fields. The next two
    // requests show what still stops it: 1 is not a boolean, and bob is not the owner. The
    // comparison after them confirms that neither changed the star.
    expect((await update(alice.token, path(alice, key), { favStatus: true })).status).toBe(200);
    expect((await update(alice.token, path(alice, key), { favStatus: 1 })).status).toBe(403);
    expect((await update(bob.token, path(alice, key), { favStatus: false })).status).toBe(403);
    expect(cloud.app.documents.get(path(alice, key)).data).toEqual({
      ...favourite(key),
      favStatus: true,
    });

    const starred = {
      collection: paths.favourites(alice.uid),
      where: [{ field: 'favStatus', value: true }],
    };
    const own = await query(alice.token, starred);
    // Looks for the key among the results instead of expecting it alone, because the table above
    // may have left another starred favourite in alice's collection.
    expect((own.body.docs as { id: string }[]).map((doc) => doc.id)).toContain(key);
    expect((await query(bob.token, starred)).status).toBe(403);
    expect((await query(null, starred)).status).toBe(403);
  });

  it("another user cannot write into someone's favourites, even as the first view", async () => {
    // The favourite itself is well formed and its key matches the path, so the one thing wrong
    // with the request is who sends it.
    const answer = await set(bob.token, path(alice, 'bob was here'), favourite('bob was here'));
    expect(answer.status).toBe(403);
    expect(cloud.app.documents.get(path(alice, 'bob was here')).exists).toBe(false);
  });
});

describe('captions of an image', () => {
  const film = 'film of captions';
  let images = 0;
  // Returns the path, not the key, as the calls below need nothing else. Since each test gets its
  // own image, an accepted caption is not carried into the next one.
  function newImage(): readonly string[] {
    const path = paths.filmImage(film, `img${++images}`);
    cloud.app.documents.set(path, image);
    return path;
  }
  // Takes the token as an argument, so one call such as `changeCaption` can be repeated for
  // different callers.
  type Call = (path: readonly string[], token: string | null) => Promise<Answer>;
  const changeCaption: Call = (path, token) => update(token, path, { txt: 'a better one' });

  it.each<[string, 'a user' | 'another user' | 'anonymous', Call, boolean]>([
    ['changes the caption', 'a user', changeCaption, true],
    ['changes the caption', 'another user', changeCaption, true],
    ['changes the caption', 'anonymous', changeCaption, false],
    ['writes the same caption again', 'a user', (p, t) => update(t, p, { txt: image.txt }), true],
    [
      'replaces the image with only its caption changed',
      'a user',
      (p, t) => set(t, p, { ...image, txt: 'new' }),
      true,
    ],
    [
      'changes the picture address',
      'a user',
      (p, t) => update(t, p, { url: 'https://x.test/a.png' }),
      false,
    ],
    [
      'changes the caption and the name',
      'a user',
      (p, t) => update(t, p, { txt: 'new', name: 'mine' }),
      false,
    ],
    ['adds a field', 'a user', (p, t) => update(t, p, { owner: 'me' }), false],
    [
      'replaces the image without its caption',
      'a user',
      (p, t) => set(t, p, { name: image.name, url: image.url }),
      false,
    ],
    [
      'writes a caption of 500 characters',
      'a user',
      (p, t) => update(t, p, { txt: 'x'.repeat(500) }),
      true,
    ],
    [
      'writes a caption of 501 characters',
      'a user',
      (p, t) => update(t, p, { txt: 'x'.repeat(501) }),
      false,
    ],
    ['writes a caption of only spaces', 'a user', (p, t) => update(t, p, { txt: '   ' }), true],
    ['writes a caption that is not a text', 'a user', (p, t) => update(t, p, { txt: 5 }), false],
    ['writes a caption that is null', 'a user', (p, t) => update(t, p, { txt: null }), false],
  ])('%s, by %s, allowed: %s', async (_title, caller, call, allowed) => {
    // A caption is the one field of an image open to change, for any signed-in user. What counts
    // is the difference from the stored image: a full replacement passes when it differs in `txt`
    // alone, and fails when it leaves `txt` out. A text of 500 characters passes and 501 does not;
    // spaces alone are accepted, null is not.
    const path = newImage();
    const token = { 'a user': alice.token, 'another user': bob.token, anonymous: null }[caller];
    const answer = await call(path, token);
    expect(answer.status).toBe(allowed ? 200 : 403);
    if (!allowed) {
      expect(answer.body.error?.code).toBe('permission-denied');
      expect(cloud.app.documents.get(path).data).toEqual(image);
    }
  });

  it('names the field that is wrong', async () => {
    const path = newImage();
    // There are two kinds of refusal. Touching another field is reported as a change that is not
    // allowed, while a bad caption gets the description of what the field must hold.
    expect(
      (await update(alice.token, path, { url: 'https://x.test/a.png' })).body.error?.message,
    ).toBe('"url" of an image cannot be changed.');
    expect((await update(alice.token, path, { txt: 5 })).body.error?.message).toBe(
      'The field "txt" of a filmData document must be a text of at most 500 characters.',
    );
  });

  it('creates no image, and a caption of a missing image is not found', async () => {
    const path = paths.filmImage(film, 'never added');
    // The document is a complete image, so the 403 is about creating it. An update of the missing
    // path answers `not-found`, and neither request brings the image into being.
    expect((await set(alice.token, path, image)).status).toBe(403);
    expect((await update(alice.token, path, { txt: 'x' })).body.error?.code).toBe('not-found');
    expect(cloud.app.documents.get(path).exists).toBe(false);
  });
});

describe('Posts', () => {
  let posts = 0;
  /** A post of `owner` stored as the app wrote it, under a fresh id. */
  const storedPost = (owner: Caller) => {
    // The id goes into the path and into `postId`, since the rules require the two to agree.
    // Callers read it back as the second segment of the returned path.
    const postId = `post ${++posts} of ${owner.uid}`;
    cloud.app.documents.set(paths.post(postId), appPost(owner, { postId }));
    return paths.post(postId);
  };

  it.each<[string, (owner: Caller) => DocumentData, string | null]>([
    ['as the app writes it', (o) => appPost(o), null],
    ['without text and media', (o) => appPost(o, { postText: null, postImageUrl: null }), null],
    ['with an empty text', (o) => appPost(o, { postText: '' }), null],
    [
      'without the counts',
      (o) => appPost(o, { totalNumLikes: null, totalNumComments: null }),
      null,
    ],
    ['in another name', (o) => appPost(o, { publisherId: bob.uid }), '"publisherId"'],
    ['under another id', (o) => appPost(o, { postId: 'elsewhere' }), '"postId"'],
    ['already deleted', (o) => appPost(o, { deletionStatus: true }), '"deletionStatus"'],
    [
      'with a text time',
      (o) => appPost(o, { creationTime: '2021-05-10 14:05:41.507' }),
      '"creationTime"',
    ],
    [
      'dated a minute ahead of the cloud (a phone clock)',
      (o) => appPost(o, { creationTime: Timestamp.fromMillis(Date.now() + 60_000) }),
      null,
    ],
    [
      'dated a day ahead, to stay at the top of the feed',
      (o) => appPost(o, { creationTime: Timestamp.fromMillis(Date.now() + 86_400_000) }),
      '"creationTime"',
    ],
    ['with a number as text', (o) => appPost(o, { postText: 5 }), '"postText"'],
    ['with a text count', (o) => appPost(o, { totalNumLikes: '0' }), '"totalNumLikes"'],
    ['with a negative count', (o) => appPost(o, { totalNumComments: -1 }), '"totalNumComments"'],
    ['with an unknown field', (o) => appPost(o, { userId: o.uid }), '"userId"'],
    [
      'without a category',
      (o) => Object.fromEntries(Object.entries(appPost(o)).filter(([key]) => key !== 'category')),
      '"category"',
    ],
  ])('a post %s', async (_title, data, refusedField) => {
    // A new account per row makes each write a creation. Its uid gives the id that `appPost` uses
    // by default, so a row fails for the field it alters and not for a mismatch of ids. The rows
    // with a future date take `Date.now()` when they run: 60 seconds ahead is tolerated, a whole
    // day is not.
    const owner = await newCaller();
    const path = paths.post(`post of ${owner.uid}`);
    const answer = await set(owner.token, path, data(owner));
    expect(answer.status).toBe(refusedField === null ? 200 : 403);
    if (refusedField !== null) expect(answer.body.error?.message).toContain(refusedField);
    expect(cloud.app.documents.get(path).exists).toBe(refusedField === null);
  });

  it.each<[string, DocumentData, boolean]>([
    ['deletes it', { deletionStatus: true }, true],
    ['takes the deletion back', { deletionStatus: false }, true],
    ['deletes it with a text', { deletionStatus: 'true' }, false],
    ['changes the text', { postText: 'edited' }, false],
    ['moves it to another author', { publisherId: 'someone-else' }, false],
    ['adds likes', { totalNumLikes: 1 }, false],
    ['removes the deletion flag', { deletionStatus: null }, false],
  ])('the author %s, allowed: %s', async (_title, change, allowed) => {
    // Starts each row from a post that is not deleted. The author may set `deletionStatus` to true
    // or false and nothing else: text, author and counts are fixed through this path, and null or
    // the text `true` is refused as a flag.
    const path = storedPost(alice);
    const stored = cloud.app.documents.get(path).data;
    const answer = await update(alice.token, path, change);
    expect(answer.status).toBe(allowed ? 200 : 403);
    if (!allowed) expect(cloud.app.documents.get(path).data).toEqual(stored);
  });

  it('nobody else deletes or overwrites a post, and a missing one is not found', async () => {
    const path = storedPost(alice);
    expect((await update(bob.token, path, { deletionStatus: true })).status).toBe(403);
    // Bob sends a post in his own name with the matching id, which would be accepted on a free
    // path. It is refused because the path already holds alice's post.
    expect((await set(bob.token, path, appPost(bob, { postId: path[1] }))).status).toBe(403);
    expect(cloud.app.documents.get(path).data?.deletionStatus).toBe(false);
    const missing = paths.post('never made');
    expect((await update(alice.token, missing, { deletionStatus: true })).body.error?.code).toBe(
      'not-found',
    );
  });

  it("the feed's query reads everyone's posts", async () => {
    const path = storedPost(bob);
    // Three equality filters with an order on a fourth field, read by someone who wrote none of
    // the matching post. `storedPost` fills in the category, subcategory and flag that the filters
    // ask for.
    const answer = await query(alice.token, {
      collection: paths.posts(),
      where: [
        { field: 'category', value: 'comics' },
        { field: 'subCategory', value: 'comedy' },
        { field: 'deletionStatus', value: false },
      ],
      orderBy: [{ field: 'creationTime' }],
    });
    expect(answer.status).toBe(200);
    expect((answer.body.docs as { id: string }[]).map((doc) => doc.id)).toContain(path[1]);
  });
});

describe('profile pictures', () => {
  // A JPEG's first bytes: the folder takes pictures only.
  const picture = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
  // Builds `folder/uid/file name`. The segment with the uid is what decides who may write there,
  // and the odd characters in the file name check that such names get through unharmed.
  const pictureOf = (owner: Caller, name: string) =>
    [fileFolders.userImages, owner.uid, `${name}Timestamp(seconds=1, nanoseconds=2000).jpg`].join(
      '/',
    );
  // Does not use `post`, because the body is raw bytes and the path travels in the query string.
  // The path has to be encoded, as it contains slashes, commas and equals signs.
  const upload = async (token: string | null, filePath: string) =>
    (
      await cloud.app.inject({
        method: 'POST',
        url: `${routes.upload}?path=${encodeURIComponent(filePath)}`,
        payload: picture,
        headers: {
          'content-type': 'image/jpeg',
          ...(token === null ? {} : { authorization: `Bearer ${token}` }),
        },
      })
    ).statusCode;

  // Puts one picture of alice's in place for the cases that ask for its address. If this upload
  // fails, the suite stops here instead of reporting misleading read results.
  beforeAll(async () => {
    expect(await upload(alice.token, pictureOf(alice, 'Alice'))).toBe(200);
  });

  it.each([
    { who: 'the owner', token: () => alice.token, write: 200, read: 200 },
    { who: 'another user', token: () => bob.token, write: 403, read: 200 },
    { who: 'anonymous', token: () => null, write: 403, read: 403 },
  ])(
    "$who: a write into the owner's folder answers $write, its address $read",
    async ({ who, token, write, read }) => {
      // The caller's name is part of the file name, so the rows write to different files, and a
      // refused write can be checked by the absence of its own file.
      const written = pictureOf(alice, `by ${who} `);
      expect(await upload(token(), written)).toBe(write);
      if (write !== 200) expect(cloud.app.files.get(written)).toBeNull();
      // Asks for the address of the picture stored beforehand, not the one just tried. This way
      // bob's read is tested although his write was refused.
      const address = await post(token(), routes.downloadUrl, { path: pictureOf(alice, 'Alice') });
      expect(address.status).toBe(read);
    },
  );

  it('the owner writes into no folder below their own or beside it', async () => {
    // One segment too many under alice's own uid. The right to write covers files directly in the
    // folder and does not extend to folders inside it.
    const deeper = [fileFolders.userImages, alice.uid, 'x', 'y.jpg'].join('/');
    expect(await upload(alice.token, deeper)).toBe(403);
    expect(await upload(alice.token, pictureOf(bob, 'Alice'))).toBe(403);
  });
});

describe('post media', () => {
  // First bytes of a JPEG and of a WebM: each folder takes its own kind only.
  const media = {
    [fileFolders.images]: {
      bytes: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]),
      type: 'image/jpeg',
    },
    [fileFolders.videos]: {
      bytes: Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 1, 2, 3]),
      type: 'video/webm',
    },
  };
  // The two folder names, taken from the keys above, so `media[folder]` is sure to have an entry.
  type Folder = keyof typeof media;
  let made = 0;
  // Gives a new file name on each call, which matters because a stored file cannot be replaced: a
  // repeated name would answer 403 for that reason. The default extension follows the folder.
  const pathIn = (folder: Folder, extension = folder === fileFolders.images ? 'jpg' : 'mp4') =>
    [
      folder,
      'comics',
      'comedy',
      `2021-05-10T14:03:07.${String(++made).padStart(6, '0')}.${extension}`,
    ].join('/');
  // The folder picks the bytes and the content type, so both fit what that folder takes and a
  // refusal is not caused by the kind of file.
  const upload = async (token: string | null, filePath: string, folder: Folder) =>
    (
      await cloud.app.inject({
        method: 'POST',
        url: `${routes.upload}?path=${encodeURIComponent(filePath)}`,
        payload: media[folder].bytes,
        headers: {
          'content-type': media[folder].type,
          ...(token === null ? {} : { authorization: `Bearer ${token}` }),
        },
      })
    ).statusCode;

  describe.each([fileFolders.images, fileFolders.videos] as const)('%s', (folder) => {
    it.each([
      { who: 'a signed-in user', token: () => alice.token, write: 200, read: 200 },
      { who: 'anonymous', token: () => null, write: 403, read: 403 },
    ])('$who: a new file answers $write, its address $read', async ({ token, write, read }) => {
      // Two files are used. The first is written by the caller under test and may be refused. The
      // second is stored by alice, so the address is asked for a file that certainly exists, and
      // 403 for an anonymous caller is about the right to read.
      const written = pathIn(folder);
      expect(await upload(token(), written, folder)).toBe(write);
      expect(cloud.app.files.get(written) !== null).toBe(write === 200);
      const stored = pathIn(folder);
      expect(await upload(alice.token, stored, folder)).toBe(200);
      expect((await post(token(), routes.downloadUrl, { path: stored })).status).toBe(read);
    });

    it.each([
      { who: 'its writer', token: () => alice.token },
      { who: 'another user', token: () => bob.token },
    ])('$who cannot replace a stored file, which keeps its address', async ({ token }) => {
      const stored = pathIn(folder);
      expect(await upload(alice.token, stored, folder)).toBe(200);
      // Remembers the file's token to compare it after the refused upload. Posts refer to media by
      // address, so a replacement that gave the file another token would break those references.
      const before = cloud.app.files.get(stored);
      // Even alice, who wrote the file, is refused. Being the writer gives no right here, in
      // contrast to the profile pictures' folder, which belongs to one user.
      expect(await upload(token(), stored, folder)).toBe(403);
      expect(cloud.app.files.get(stored)?.token).toBe(before?.token);
    });

    it('takes files only at the depth of category, subcategory and name', async () => {
      // One path is a segment too short and the other a segment too long. The accepted form has
      // four: folder, category, subcategory and file name.
      for (const filePath of [
        [folder, 'comics', 'a.jpg'].join('/'),
        [folder, 'comics', 'comedy', 'x', 'a.jpg'].join('/'),
      ]) {
        expect(await upload(alice.token, filePath, folder)).toBe(403);
        expect(cloud.app.files.get(filePath)).toBeNull();
      }
    });
  });
});
