/*
 * Exercises `DocumentStore` against a real SQLite file, together with the query helpers and the id
 * generator. Each test gets its own directory, database and store, so cases share no documents and
 * may run in any order. The groups write through `set`, `update` and `add`, then look at the
 * result from different sides: query rows, change events, what a write check saw, and decoded
 * values. Refused writes are judged by their error code and also by the absence of any stored or
 * reported change.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { CloudError, type DocumentData, increment, Timestamp, type Value } from '@jestivo/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { type Db, openDatabase } from '../db.js';
import {
  checkQuery,
  type DocumentChange,
  DocumentStore,
  newDocumentId,
  queryMatches,
  type StoreQuery,
  type WriteCheck,
} from './store.js';

let dir: string;
let db: Db;
let store: DocumentStore;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'jestivo-store-'));
  db = openDatabase(dir);
  // The small limit lets a 300-character text trip the size check, while the other fixtures fit
  // well within 200 bytes of wire JSON.
  store = new DocumentStore(db, { maxDocumentBytes: 200 });
});
afterEach(() => {
  // The database is closed before its directory is removed, because some platforms refuse to
  // delete a file that is still open.
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Gives null when nothing is thrown, so an act that wrongly succeeds fails the comparison. An
 * error of another kind comes back as its text, which matches no code and shows up in the failure
 * message.
 */
const codeOf = (act: () => unknown): string | null => {
  try {
    act();
    return null;
  } catch (error) {
    return error instanceof CloudError ? error.code : String(error);
  }
};

describe('matching one document agrees with the SQL query', () => {
  // The live updates decide with `queryMatches` whether a change can touch a query; it must
  // say yes exactly for the documents the query returns.
  const docs: Record<string, DocumentData> = {
    n1: { a: 1, b: 'x' },
    n1real: { a: 1.5, b: 'x' },
    t1: { a: '1', b: 'x' },
    bool: { a: true },
    nul: { a: null, b: 'y' },
    stamp: { a: Timestamp.fromMicros(42), b: 'x' },
    map: { a: { k: [1, { z: null }] } },
    list: { a: [Timestamp.fromMicros(42)] },
    none: { b: 'x' },
    dotted: { 'a.b': 1 },
    zero: { a: 0 },
    no: { a: false },
    quoted: { "it's \\ odd": 'v' },
  };
  // The cases aim at values SQLite would confuse. For `a == 1`, `json_extract` yields 1 for both
  // `n1` and `bool`, and only the `json_type` test leaves `n1`. The odd field name needs its
  // backslash escaped for JSON and its single quote doubled for SQL. `by a` keeps ten of the
  // thirteen documents: `none`, `dotted` and `quoted` lack the field, while `nul` stays because a
  // stored null counts as present.
  const queries: [string, Omit<StoreQuery, 'collection'>][] = [
    ['a == 1', { where: [{ field: 'a', value: 1 }] }],
    ['a == "1"', { where: [{ field: 'a', value: '1' }] }],
    ['a == true', { where: [{ field: 'a', value: true }] }],
    ['a == 0', { where: [{ field: 'a', value: 0 }] }],
    ['a == false', { where: [{ field: 'a', value: false }] }],
    ["it's \\ odd == v", { where: [{ field: "it's \\ odd", value: 'v' }] }],
    ['a == null', { where: [{ field: 'a', value: null }] }],
    ['a == stamp', { where: [{ field: 'a', value: Timestamp.fromMicros(42) }] }],
    ['a == map', { where: [{ field: 'a', value: { k: [1, { z: null }] } }] }],
    ['a == list', { where: [{ field: 'a', value: [Timestamp.fromMicros(42)] }] }],
    ['a.b == 1', { where: [{ field: 'a.b', value: 1 }] }],
    ['b == "x" by a', { where: [{ field: 'b', value: 'x' }], orderBy: [{ field: 'a' }] }],
    ['by a', { orderBy: [{ field: 'a', descending: true }] }],
    ['no clause', {}],
  ];

  it.each(queries)('%s', (_title, clauses) => {
    for (const [id, data] of Object.entries(docs)) store.set(['c', id], data);
    const query = checkQuery({ collection: ['c'], ...clauses });
    // Both id lists are sorted, so this compares which documents match and not the order `orderBy`
    // gives them.
    const returned = store
      .queryRaw(query)
      .map((doc) => doc.id)
      .sort();
    const matching = Object.keys(docs)
      .filter((id) => queryMatches(query, docs[id]))
      .sort();
    expect(returned).toEqual(matching);
  });
});

describe('the change feed', () => {
  let changes: DocumentChange[];
  beforeEach(() => {
    changes = [];
    // The outer `beforeEach` has already run, so this listens on the new store of the current
    // test.
    store.onChange((change) => changes.push(change));
  });

  it('reports each committed write in order with the document before and after', () => {
    store.set(['films', 'f1', 'filmData', 'img1'], { txt: 'a', n: 1 });
    store.update(['films', 'f1', 'filmData', 'img1'], { n: increment(1) });
    const id = store.add(['films'], { name: 'x' });
    // `before` and `after` are getters that decode on first use; reading them into plain objects
    // lets `toEqual` compare the contents.
    expect(
      changes.map(({ path, collection, id, before, after }) => ({
        path,
        collection,
        id,
        before,
        after,
      })),
    ).toEqual([
      {
        path: ['films', 'f1', 'filmData', 'img1'],
        collection: 'films/f1/filmData',
        id: 'img1',
        before: null,
        after: { txt: 'a', n: 1 },
      },
      {
        path: ['films', 'f1', 'filmData', 'img1'],
        collection: 'films/f1/filmData',
        id: 'img1',
        before: { txt: 'a', n: 1 },
        after: { txt: 'a', n: 2 },
      },
      { path: ['films', id], collection: 'films', id, before: null, after: { name: 'x' } },
    ]);
    // The updated field keeps its place in the text, since `update` spreads the new fields over
    // the stored ones.
    expect(changes[1].afterText).toBe('{"txt":"a","n":2}');
  });

  it.each<[string, () => void, string]>([
    [
      'an update of a missing document',
      () => store.update(['c', 'missing'], { a: 1 }),
      'not-found',
    ],
    ['a bad path', () => store.set(['c', 'a/b'], { a: 1 }), 'invalid-argument'],
    [
      'a value that cannot be stored',
      () => store.set(['c', 'd'], { a: Number.NaN }),
      'invalid-argument',
    ],
    [
      'a document over the size limit',
      () => store.set(['c', 'd'], { a: 'x'.repeat(300) }),
      'resource-exhausted',
    ],
    [
      'an increment that overflows',
      () => store.update(['c', 'd'], { n: increment(Number.MAX_VALUE) }),
      'invalid-argument',
    ],
    [
      'a refused check',
      () =>
        store.update(
          ['c', 'd'],
          { n: 5 },
          {
            // The check runs inside the transaction, ahead of the upsert, so throwing here leaves
            // the stored row as it was.
            check: () => {
              throw new CloudError('permission-denied');
            },
          },
        ),
      'permission-denied',
    ],
  ])('is silent about %s, which changes nothing', (_title, act, code) => {
    // The seed document makes the overflow case work: the largest number plus itself is infinity,
    // which `resolveIncrements` refuses. Its own change event is then cleared, so anything left in
    // `changes` comes from the refused act.
    store.set(['c', 'd'], { n: Number.MAX_VALUE });
    changes.length = 0;
    expect(codeOf(act)).toBe(code);
    expect(changes).toEqual([]);
    expect(store.query({ collection: ['c'] })).toEqual([
      { id: 'd', data: { n: Number.MAX_VALUE } },
    ]);
  });

  it('keeps the write when a listener throws, and still tells the other listeners', () => {
    const errors: unknown[] = [];
    // Listeners belong to a store instance, so this second store on the same database has its own
    // set and error handler.
    const quiet = new DocumentStore(db, { onListenerError: (error) => errors.push(error) });
    quiet.onChange(() => {
      throw new Error('listener bug');
    });
    const heard: string[] = [];
    // Registered after the throwing listener and therefore called after it, so hearing "d" proves
    // that the loop in `emit` carries on past an error.
    const stop = quiet.onChange((change) => heard.push(change.id));
    quiet.set(['c', 'd'], { a: 1 });
    stop();
    quiet.set(['c', 'e'], { a: 2 });
    expect(heard).toEqual(['d']);
    // The throwing listener stays registered for both writes, while the other one had stopped
    // before the second.
    expect(errors).toHaveLength(2);
    expect(quiet.get(['c', 'e']).data).toEqual({ a: 2 });
  });
});

describe('the write check', () => {
  type Act = (check: WriteCheck) => void;
  // The last case never reaches the check in `write`: `update` calls it itself with the increment
  // resolved from 0, giving `n: 1`, and only then throws `not-found`.
  it.each<[string, Act, { before: DocumentData | null; after: DocumentData }]>([
    [
      'set of a new document',
      (check) => store.set(['c', 'new'], { a: 1 }, { check }),
      { before: null, after: { a: 1 } },
    ],
    [
      'set over a stored one',
      (check) => store.set(['c', 'd'], { b: 2 }, { check }),
      { before: { n: 1 }, after: { b: 2 } },
    ],
    [
      'update with an increment',
      (check) => store.update(['c', 'd'], { n: increment(1), s: 'x' }, { check }),
      { before: { n: 1 }, after: { n: 2, s: 'x' } },
    ],
    [
      'update of a missing document, before it is reported missing',
      (check) =>
        expect(codeOf(() => store.update(['c', 'gone'], { n: increment(1) }, { check }))).toBe(
          'not-found',
        ),
      { before: null, after: { n: 1 } },
    ],
  ])('sees the stored and the resulting document on %s', (_title, act, expected) => {
    store.set(['c', 'd'], { n: 1 });
    const seen: unknown[] = [];
    act((write) => seen.push(write));
    // A single entry means the check ran exactly once; `objectContaining` is used because the
    // check also receives the path.
    expect(seen).toEqual([expect.objectContaining(expected)]);
  });
});

describe('values', () => {
  // The "$" keys imitate the wire forms of a timestamp and an increment, and must come back as an
  // ordinary map.
  it.each<[string, Value]>([
    ['a timestamp with microseconds', new Timestamp(1_610_978_709, 123_456_000)],
    ['a timestamp before 1970', Timestamp.fromMicros(-1_500_001)],
    ['a map with "$" keys', { $t: 1, $m: { $inc: 2 } }],
    ['nested lists and maps', [{ a: [[1, '2'], null] }, false]],
    ['text with any characters', 'ابو العربى 😀 "\\ \u0000'],
  ])('%s is read back equal', (_title, value) => {
    store.set(['c', 'd'], { value });
    expect(store.get(['c', 'd']).data).toEqual({ value });
    // Searching by the same value shows that what the query binds or rechecks agrees with what was
    // stored.
    expect(store.query({ collection: ['c'], where: [{ field: 'value', value }] })).toHaveLength(1);
  });

  it('add gives unbiased-looking 20-character alphanumeric ids, all different', () => {
    const ids = Array.from({ length: 2000 }, newDocumentId);
    expect(ids.every((id) => /^[A-Za-z0-9]{20}$/.test(id))).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
    // Every one of the 62 characters turns up among 40,000.
    expect(new Set(ids.join('')).size).toBe(62);
  });
});
