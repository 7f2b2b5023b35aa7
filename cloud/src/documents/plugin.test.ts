/*
 * Runs the document endpoints end to end against a cloud started in the test process, covering
 * writes, queries, value encoding, refused input and access rules. One cloud and one client are
 * started once and shared, so tests keep apart by writing to freshly numbered collections instead
 * of resetting storage. Most calls go through the client helper, while refusal tests post raw
 * bodies so that malformed input reaches the server as written. The access block starts a second
 * cloud with different rules, seeds it directly through its document store and picks the caller
 * for each case.
 */
import {
  type DocumentData,
  encodeData,
  increment,
  routes,
  Timestamp,
  type Value,
} from '@jestivo/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { cloudRules } from '../rules/cloud-rules.js';
import { signedInRules, startTestCloud, type TestCloud } from '../testing.js';
import { type Answer, documentClient } from './test-client.js';

type Client = ReturnType<typeof documentClient>;

/**
 * Assigned in the hook below, so it may be read only inside hooks and tests. While describe bodies
 * and it.each tables are being evaluated it is still undefined.
 */
let cloud: TestCloud;
let client: Client;
/**
 * Shared by the whole file and never reset, so two calls with the same name still differ, for
 * example "c-1" and then "c-2".
 */
let collectionCount = 0;
/** Each test writes into collections of its own, so tests stay independent. */
const fresh = (name: string) => `${name}-${++collectionCount}`;

// Outer hooks run before those of nested describe blocks, and some nested hooks already write
// through `client`, so this setup has to stay at the top level.
beforeAll(async () => {
  cloud = await startTestCloud({ rules: signedInRules() });
  client = documentClient(cloud.app);
});
afterAll(() => cloud.close());

/**
 * Keeps the order of the answer, so comparing the result with toEqual checks sorting as well as
 * membership.
 */
const ids = (docs: { id: string }[]) => docs.map((doc) => doc.id);

/** A wire query on `collection` with this many conditions and orderings, each on its own field. */
const clauses = (collection: string, where: number, orderBy: number) => ({
  collection: [collection],
  where: Array.from({ length: where }, (_, i) => ({ field: `w${i}`, value: i })),
  orderBy: Array.from({ length: orderBy }, (_, i) => ({ field: `o${i}` })),
});

describe('writes', () => {
  it('set creates a document and a second set replaces it whole', async () => {
    const path = [fresh('c'), 'd'];
    expect((await client.set(path, { a: 1, b: 'x' })).body).toEqual({ ok: true });
    await client.set(path, { c: true });
    expect(await client.get(path)).toEqual({ id: 'd', exists: true, data: { c: true } });
  });

  it('update changes only the named fields, taking names literally', async () => {
    const path = [fresh('c'), 'd'];
    await client.set(path, { a: 1, b: { x: 1 }, keep: 'k' });
    // The key 'b.x' is a field name containing a dot, not a path into `b`: the map `b` keeps x at
    // 1 and a separate top-level field appears beside it.
    expect((await client.update(path, { a: 2, 'b.x': 5 })).body).toEqual({ ok: true });
    expect((await client.get(path)).data).toEqual({ a: 2, b: { x: 1 }, 'b.x': 5, keep: 'k' });
  });

  it('update of a missing document is not-found and creates nothing', async () => {
    const path = [fresh('c'), 'missing'];
    const answer = await client.update(path, { a: 1 });
    expect([answer.status, answer.code]).toEqual([404, 'not-found']);
    // Reading a missing document is not an error. It answers with exists false and null data,
    // which also proves that the failed update left nothing behind.
    expect(await client.get(path)).toEqual({ id: 'missing', exists: false, data: null });
  });

  it('add stores under a new 20-character alphanumeric id', async () => {
    const collection = [fresh('c')];
    const first = (await client.add(collection, { n: 1 })).body as { id: string };
    const second = (await client.add(collection, { n: 2 })).body as { id: string };
    expect(first.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(second.id).not.toBe(first.id);
    expect((await client.get([...collection, first.id])).data).toEqual({ n: 1 });
  });

  it('50 increments sent at once over HTTP all count', async () => {
    const path = [fresh('totals'), 'img12 totalReacts'];
    await client.set(path, { total: 0 });
    // This test calls fetch itself instead of using the client helper, so it needs its own token
    // for the authorization header.
    const token = await cloud.app.tokens.issueIdToken('alice');
    // The body carries the amount to add, not a computed total, which is why the same string can
    // be sent 50 times.
    const body = JSON.stringify({ path, data: encodeData({ total: increment(1) }) });
    // All requests are started before any answer is awaited. If two updates read the same old
    // total, one addition would be lost and the final value would fall below 50.
    const answers = await Promise.all(
      Array.from({ length: 50 }, () =>
        fetch(`${cloud.url}${routes.docUpdate}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body,
        }),
      ),
    );
    expect(answers.map((answer) => answer.status)).toEqual(Array(50).fill(200));
    expect((await client.get(path)).data).toEqual({ total: 50 });
  });

  // Columns are the title, the document stored beforehand (null for none), the client method, the
  // amount and the expected `n`. Text is not parsed as a number, so '7' plus 1 gives 1, not 8. A
  // set ignores what was stored, so -1 over 10 gives -1, not 9.
  it.each<[string, DocumentData | null, 'set' | 'update', number, Value]>([
    ['adds to a stored number', { n: 41 }, 'update', 1, 42],
    ['subtracts', { n: 3 }, 'update', -1, 2],
    ['starts from 0 on a missing field', { other: 1 }, 'update', 1, 1],
    ['starts from 0 on a text field', { n: '7' }, 'update', 1, 1],
    ['stores its own amount inside set', { n: 10 }, 'set', -1, -1],
    ['stores its own amount when set creates', null, 'set', 1, 1],
  ])('increment %s', async (_title, initial, op, by, expected) => {
    const path = [fresh('inc'), 'd'];
    if (initial) await client.set(path, initial);
    await client[op](path, { n: increment(by) });
    expect((await client.get(path)).data?.n).toEqual(expected);
  });
});

describe('queries', () => {
  // Document b differs from the query only in its user and c only in its image, so ignoring either
  // of those conditions would bring in an extra id.
  it('applies every chained where', async () => {
    const collection = [fresh('reacts')];
    await client.set([...collection, 'a'], { image: 'img12', user: 'u1', kind: 'laugh' });
    await client.set([...collection, 'b'], { image: 'img12', user: 'u2', kind: 'laugh' });
    await client.set([...collection, 'c'], { image: 'img13', user: 'u1', kind: 'laugh' });
    const docs = await client.query({
      collection,
      where: [
        { field: 'image', value: 'img12' },
        { field: 'user', value: 'u1' },
        { field: 'kind', value: 'laugh' },
      ],
    });
    expect(ids(docs)).toEqual(['a']);
  });

  // One document per value; a where on each value must find exactly its own document.
  const typed: [string, Value][] = [
    ['one', 1],
    ['true', true],
    ['textOne', '1'],
    ['null', null],
    ['zero', 0],
    ['false', false],
    ['empty', ''],
    ['stamp', Timestamp.fromMicros(1_600_000_000_123_456)],
    ['map', { a: 1, b: [true] }],
    ['list', [1, '1']],
    ['listOfOne', [1]],
  ];
  // A fixed name instead of a fresh one, because the hook below fills it once and both tables of
  // tests then read it. A test that wrote here would disturb the others.
  const typedCollection = ['typed'];

  beforeAll(async () => {
    for (const [id, v] of typed) await client.set([...typedCollection, id], { v });
  });

  it.each(typed)('equality is typed: where v == %s', async (id, value) => {
    expect(
      ids(await client.query({ collection: typedCollection, where: [{ field: 'v', value }] })),
    ).toEqual([id]);
  });

  // Key order does not matter in a map, but element order does in a list. Timestamps are compared
  // to the microsecond, so ...457 does not find the stored ...456.
  it.each<[string, Value, string[]]>([
    ['a map with its keys in another order', { b: [true], a: 1 }, ['map']],
    ['a real number equal to a whole one', 1.0, ['one']],
    ['a timestamp one microsecond off', Timestamp.fromMicros(1_600_000_000_123_457), []],
    ['a list in another order', ['1', 1], []],
  ])('where with %s', async (_title, value, expected) => {
    expect(
      ids(await client.query({ collection: typedCollection, where: [{ field: 'v', value }] })),
    ).toEqual(expected);
  });

  it('orderBy sorts by type, then value, and leaves out documents without the field', async () => {
    const collection = [fresh('sorted')];
    // In ascending order; stored in reverse so that id order cannot pass for value order.
    const sorted: [string, Value][] = [
      ['null', null],
      ['false', false],
      ['true', true],
      ['negative', -3],
      ['real', 2.5],
      ['big', 1e21],
      ['stampEarly', Timestamp.fromMicros(1_000_001)],
      ['stampLate', Timestamp.fromMicros(2_000_000)],
      ['textUpper', 'Z'],
      ['textLower', 'a'],
      ['textAccent', 'é'],
      ['textEmoji', '😀'],
      ['list', [2]],
      ['map', { a: 1 }],
    ];
    // Reversing a copy matters, because reverse() works in place and would otherwise flip `sorted`
    // before the expected order is read from it.
    for (const [id, v] of [...sorted].reverse()) await client.set([...collection, id], { v });
    await client.set([...collection, 'noField'], { other: 1 });
    const ascending = sorted.map(([id]) => id);
    // The expected type order is null, booleans, numbers, timestamps, text, lists, maps. Text
    // follows character codes, not a language's alphabet, so 'Z' comes before 'a' and 'é' after
    // it.
    expect(ids(await client.query({ collection, orderBy: [{ field: 'v' }] }))).toEqual(ascending);
    // Descending turns the whole order round, types included, so maps come first and null last.
    // The document without the field is still left out.
    expect(
      ids(await client.query({ collection, orderBy: [{ field: 'v', descending: true }] })),
    ).toEqual([...ascending].reverse());
  });

  it('several orderBy apply in turn, ties go by id, and where combines with them', async () => {
    const collection = [fresh('posts')];
    const rows: [string, number, string, boolean][] = [
      ['p1', 2, 'b', true],
      ['p2', 1, 'z', true],
      ['p3', 2, 'c', true],
      ['p4', 1, 'z', true],
      ['p5', 3, 'a', false],
    ];
    for (const [id, rank, title, visible] of rows) {
      await client.set([...collection, id], { rank, title, visible });
    }
    const docs = await client.query({
      collection,
      where: [{ field: 'visible', value: true }],
      orderBy: [{ field: 'rank' }, { field: 'title', descending: true }],
    });
    // The where drops p5. Rank 1 holds p2 and p4, whose titles are both 'z', so the id decides.
    // Rank 2 holds p3 with 'c' and p1 with 'b', and the descending title puts p3 first.
    expect(ids(docs)).toEqual(['p2', 'p4', 'p3', 'p1']);
  });

  it('a query without clauses gives every document in id order', async () => {
    const collection = [fresh('plain')];
    for (const id of ['b', 'a', 'ابو العربى', 'C', 'a b'])
      await client.set([...collection, id], { id });
    // Ids are ordered by character code too: capital 'C' precedes 'a', 'a' precedes the longer 'a
    // b', and the Arabic id follows the Latin ones.
    expect(ids(await client.query({ collection }))).toEqual(['C', 'a', 'a b', 'b', 'ابو العربى']);
  });

  it('sub-collections are collections of their own', async () => {
    const films = fresh('films');
    await client.set([films, 'f1'], { name: 'one' });
    await client.set([films, 'f1', 'filmData', 'img1'], { txt: 'first' });
    await client.set([films, 'f1', 'filmData', 'img2'], { txt: 'second' });
    await client.set([films, 'f2', 'filmData', 'img1'], { txt: 'other film' });
    // Only f1 is listed. Documents were written beneath f2, but f2 itself was never set, and a
    // sub-collection does not bring its parent into existence.
    expect(ids(await client.query({ collection: [films] }))).toEqual(['f1']);
    expect(await client.query({ collection: [films, 'f1', 'filmData'] })).toEqual([
      { id: 'img1', data: { txt: 'first' } },
      { id: 'img2', data: { txt: 'second' } },
    ]);
  });
});

describe('values and ids', () => {
  it.each(['ابو العربى', 'img12 reacts', 'img12 totalReacts'])(
    'the id "%s" round-trips',
    async (id) => {
      // The id serves twice, as the name of a sub-collection here and as a document id below, so
      // both positions in a path are exercised.
      const collection = [fresh('ids'), 'film', id];
      await client.set([...collection, id], { id });
      expect(await client.get([...collection, id])).toEqual({ id, exists: true, data: { id } });
      expect(ids(await client.query({ collection }))).toEqual([id]);
    },
  );

  it('timestamps keep their microseconds and come back as timestamps', async () => {
    const path = [fresh('times'), 'd'];
    // The arguments are seconds and nanoseconds. 123,456,000 ns is 123,456 µs, so the encoded
    // value is 1,610,978,709 × 1,000,000 + 123,456.
    const at = new Timestamp(1_610_978_709, 123_456_000);
    await client.set(path, { at, nested: { at }, list: [at] });
    // Looks at the answer before decoding to check the encoded form, whereas client.get below
    // returns decoded values.
    const raw = (await client.getAnswer(path)).body as { data: Record<string, unknown> };
    expect(raw.data.at).toEqual({ $t: 1_610_978_709_123_456 });
    const { data } = await client.get(path);
    expect(data?.at).toBeInstanceOf(Timestamp);
    expect(data).toEqual({ at, nested: { at }, list: [at] });
  });

  it('maps with "$" keys are stored as maps, not read as timestamps', async () => {
    const path = [fresh('dollar'), 'd'];
    // The plain map { $t: 5 } looks just like an encoded timestamp, so it survives the round trip
    // only if encoding and decoding keep the two apart.
    await client.set(path, { m: { $t: 5 }, price: { $inc: 'x' } });
    expect((await client.get(path)).data).toEqual({ m: { $t: 5 }, price: { $inc: 'x' } });
  });
});

describe('bad input is refused and nothing is stored', () => {
  // Shared by every test in this block and holding exactly one document, which expectRefused
  // relies on. Adding another document here would make all its checks fail.
  const collection = fresh('guarded');
  const kept = [collection, 'd'];
  beforeAll(() => client.set(kept, { kept: true }));

  // Posts the body as given, compares status and code together, then reads the whole collection
  // back. That catches both a stray new document and a change to the kept one.
  async function expectRefused(
    url: string,
    body: unknown,
    status = 400,
    code = 'invalid-argument',
  ) {
    const answer = await client.post(url, body);
    expect([answer.status, answer.code]).toEqual([status, code]);
    expect(await client.query({ collection: [collection] })).toEqual([
      { id: 'd', data: { kept: true } },
    ]);
  }

  // The data is valid in every row, so the path is the only reason for refusal. A document path
  // alternates collection names and ids and therefore has an even number of segments.
  it.each([
    ['an empty id', [collection, '']],
    ['the id "."', [collection, '.']],
    ['the id ".."', [collection, '..']],
    ['an id with "/"', [collection, 'a/b']],
    ['an empty collection name', ['', 'd']],
    ['an odd number of segments', [collection, 'd', 'sub']],
    ['a path that is not a list', `${collection}/x`],
  ])('set with %s', (_title, path) => expectRefused(routes.docSet, { path, data: { a: 1 } }));

  // These are raw wire values, sent without encodeData. The "__proto__" row needs JSON.parse,
  // since in an object literal that key would set the prototype instead of creating a field.
  it.each([
    ['a bad timestamp', { at: { $t: 'soon' } }],
    ['an increment inside a map', { m: { n: { $inc: 1 } } }],
    ['an unknown "$" form', { x: { $y: 1, z: 2 } }],
    ['a "__proto__" field', JSON.parse('{"__proto__": {"a": 1}}')],
    ['an empty field name', { '': 1 }],
    ['values nested too deep', { deep: JSON.parse(`${'['.repeat(100)}${']'.repeat(100)}`) }],
    ['data that is not a map', [1, 2]],
  ])('set, update and add with %s', async (_title, data) => {
    await expectRefused(routes.docSet, { path: kept, data });
    // The update targets the existing document, so it cannot be answered with not-found in place
    // of the expected invalid-argument.
    await expectRefused(routes.docUpdate, { path: kept, data });
    await expectRefused(routes.docAdd, { collection: [collection], data });
  });

  // The limit counts conditions and orderings together: 6 + 5 = 11 is refused here, while the next
  // test shows that 5 + 5 = 10 is accepted.
  it.each([
    ['a field name with a quote', { collection: [collection], orderBy: [{ field: 'a"b' }] }],
    ['a document path as collection', { collection: [collection, 'd'] }],
    [
      'a bad where value',
      { collection: [collection], where: [{ field: 'a', value: { $t: 1.5 } }] },
    ],
    ['a where without a value', { collection: [collection], where: [{ field: 'a' }] }],
    ['11 conditions and orderings', clauses(collection, 6, 5)],
    ['600 conditions', clauses(collection, 600, 0)],
    ['990 orderings', clauses(collection, 0, 990)],
    [
      'a field name of 1501 characters',
      { collection: [collection], orderBy: [{ field: 'f'.repeat(1501) }] },
    ],
  ])('a query with %s', (_title, query) => expectRefused(routes.docQuery, query));

  it('a query of 10 conditions and orderings is answered', async () => {
    // The kept document has none of the fields w0 to w4, so the accepted query finds nothing.
    const answer = await client.post(routes.docQuery, clauses(collection, 5, 5));
    expect([answer.status, answer.body]).toEqual([200, { docs: [] }]);
  });

  it('a document over 1 MiB is refused, also when an update would make it so', async () => {
    // The text alone takes 1,048,576 bytes, exactly 1 MiB, so a document holding it under a field
    // name goes over.
    const text = 'x'.repeat(1024 * 1024);
    await expectRefused(
      routes.docSet,
      { path: [collection, 'big'], data: { text } },
      413,
      'resource-exhausted',
    );
    await expectRefused(
      routes.docUpdate,
      { path: kept, data: { text } },
      413,
      'resource-exhausted',
    );
  });
});

it.each([
  ['DELETE', '/v1/docs/set'],
  ['POST', '/v1/docs/delete'],
  ['DELETE', '/v1/docs/d/films/f1'],
])('there is no way to delete: %s %s', async (method, url) => {
  // The cast only satisfies the type checker, as the table's methods are plain strings. At run
  // time each row's own method is sent, POST included.
  const response = await cloud.app.inject({ method: method as 'DELETE', url, payload: {} });
  expect(response.statusCode).toBe(404);
});

describe('access rules of the cloud', () => {
  let ruled: TestCloud;
  beforeAll(async () => {
    ruled = await startTestCloud({ rules: cloudRules() });
    // Seeded through the store itself, not a client, because these rules refuse client writes to
    // films, as a row below checks.
    ruled.app.documents.set(['Users', 'alice'], {
      userId: 'alice',
      userName: 'Alice',
      creationTime: '2021-01-18 14:05:09.123',
    });
    ruled.app.documents.set(['films', 'f1'], { name: 'one' });
  });
  afterAll(() => ruled.close());

  // Builds a client for the given user, or an anonymous one for null. It reads `ruled` when
  // called, so it works only once the hook above has run.
  const as = (uid: string | null) => documentClient(ruled.app, uid);

  // Each row holds a function instead of a request, because the table is built before the cloud
  // exists. The rows share one cloud and run in order, so the rename by its owner stays in force
  // for later tests.
  it.each<[string, string | null, (c: Client) => Promise<Answer>, number]>([
    ['anonymous get', null, (c) => c.getAnswer(['Users', 'alice']), 403],
    ['anonymous query', null, (c) => c.queryAnswer({ collection: ['films'] }), 403],
    ['signed-in get of another user', 'bob', (c) => c.getAnswer(['Users', 'alice']), 200],
    ['signed-in query of films', 'bob', (c) => c.queryAnswer({ collection: ['films'] }), 200],
    ['client write to films', 'alice', (c) => c.set(['films', 'f2'], { name: 'x' }), 403],
    ['client add to films', 'alice', (c) => c.add(['films'], { name: 'x' }), 403],
    ['update of another user', 'bob', (c) => c.update(['Users', 'alice'], { userName: 'B' }), 403],
    // Refused before existence is revealed: a stranger learns nothing from a missing document.
    [
      'update of a missing stranger',
      'bob',
      (c) => c.update(['Users', 'carol'], { userName: 'B' }),
      403,
    ],
    [
      "update of one's own missing document",
      'carol',
      (c) => c.update(['Users', 'carol'], { userName: 'C' }),
      404,
    ],
    ['owner renames', 'alice', (c) => c.update(['Users', 'alice'], { userName: 'Al' }), 200],
    [
      'owner makes self admin',
      'alice',
      (c) => c.update(['Users', 'alice'], { isAdmin: true }),
      403,
    ],
    [
      'owner replaces without userId',
      'alice',
      (c) => c.set(['Users', 'alice'], { userName: 'x' }),
      403,
    ],
    ['a collection no rule names', 'alice', (c) => c.queryAnswer({ collection: ['secrets'] }), 403],
  ])('%s', async (_title, uid, act, status) => {
    expect((await act(as(uid))).status).toBe(status);
  });

  it('a refused write leaves the document as it was', async () => {
    await as('bob').set(['Users', 'alice'], { userId: 'alice', userName: 'Mallory' });
    // Reads the store directly, past the access rules. It checks only that the refused name is
    // absent, since the earlier rename may already have changed 'Alice' to 'Al'.
    expect(ruled.app.documents.get(['Users', 'alice']).data?.userName).not.toBe('Mallory');
    // Covers the two updates of carol in the table above: neither the refused one nor the
    // not-found one may have created the document.
    expect(ruled.app.documents.get(['Users', 'carol']).exists).toBe(false);
  });
});
