/*
 * Generates small documents and queries and compares two routes to the same answer: the store's
 * SQL and the in-memory functions. The first property matches and sorts a whole collection at
 * once; the second feeds a `QueryResult` from the store's change listener and compares its
 * rendered bytes after each write. The runs of one property share the database opened before the
 * test, so each works in a collection of its own.
 */
import { type DocumentData, Timestamp, type Value } from '@jestivo/protocol';
import Database from 'better-sqlite3';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { compareInOrder, matchesQuery, QueryResult, sortKey, WireDocument } from './query-match.js';
import {
  type CheckedQuery,
  checkQuery,
  DocumentStore,
  querySnapshotText,
  type StoreQuery,
} from './store.js';

// Live queries follow changes in memory instead of running their SQL again; these properties
// hold the in-memory matching and ordering to the SQL's answers over generated documents.

let db: Database.Database;
let store: DocumentStore;
/**
 * Documents left over from an earlier run would otherwise turn up in the results of the next one.
 */
let collectionCount = 0;

beforeEach(() => {
  db = new Database(':memory:');
  store = new DocumentStore(db);
});
afterEach(() => db.close());

// Few field names and values, so that conditions often hold and orderings often tie.
const fields = ['a', 'b', 'a.b', "it's \\ odd", 'ü'];
/**
 * The composed and the decomposed é look alike but are different texts. U+1F600 and U+FFFF change
 * places with the way of comparing: by code point the emoji is larger, by UTF-16 units its first
 * half, 0xD83D, is smaller.
 */
const texts = fc.oneof(
  fc.constantFrom('', 'x', 'X', 'xy', 'é', 'e\u0301', '\u{1F600}', '\uffff', 'a\u0000b', '"\\'),
  fc.string({ unit: 'binary', maxLength: 4 }),
);
const scalars: fc.Arbitrary<Value> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.constantFrom(0, -0, 1, 1.5, -2, 1e21, 2 ** 53, -(2 ** 60), 5e-324),
  fc.integer({ min: -3, max: 3 }),
  texts,
  fc.integer({ min: -2, max: 2 }).map((micros) => Timestamp.fromMicros(micros * 1_000_001)),
);
/**
 * The map keys are chosen to be awkward: `$t` also marks timestamps in wire form, and JavaScript
 * lists keys like 1 and 10 before `b` whatever order they were added in, which shows in the JSON
 * text that maps sort by.
 */
const { value } = fc.letrec<{ value: Value }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    { arbitrary: scalars, weight: 6 },
    { arbitrary: fc.array(tie('value'), { maxLength: 2 }), weight: 1 },
    {
      arbitrary: fc.dictionary(fc.constantFrom('k', '$t', '$m', '1', '10', 'b'), tie('value'), {
        maxKeys: 2,
      }),
      weight: 1,
    },
  ),
}));
const data: fc.Arbitrary<DocumentData> = fc.dictionary(fc.constantFrom(...fields), value, {
  minKeys: 2,
  maxKeys: 5,
});
const ids = fc.constantFrom('d1', 'd2', 'd10', 'D', 'é', 'ab', 'a b', '\u{1F600}', '\uffff');

function query(values: fc.Arbitrary<Value>): fc.Arbitrary<Omit<StoreQuery, 'collection'>> {
  return fc.record({
    where: fc.array(fc.record({ field: fc.constantFrom(...fields), value: values }), {
      maxLength: 2,
    }),
    orderBy: fc.array(fc.record({ field: fc.constantFrom(...fields), descending: fc.boolean() }), {
      maxLength: 2,
    }),
  });
}

function inMemory(checked: CheckedQuery, docs: ReadonlyMap<string, string>): string[] {
  // Reversed, so that nothing rests on the id order the documents come in.
  return [...docs]
    .reverse()
    .map(([id, text]) => WireDocument.parse(id, text))
    .filter((doc) => matchesQuery(checked, doc))
    .map((doc) => ({ id: doc.id, key: sortKey(checked, doc.fields) }))
    .sort((a, b) => compareInOrder(checked, a, b))
    .map(({ id }) => id);
}

describe('in-memory queries give what the SQL gives', () => {
  it('matching and order over generated documents and queries', () => {
    const documents = fc.array(fc.tuple(ids, data), { maxLength: 12, size: 'medium' });
    fc.assert(
      fc.property(
        documents.chain((docs) => {
          // `constantFrom` needs at least one value, so a run without documents falls back to
          // fresh ones.
          const stored = docs.flatMap(([, doc]) => Object.values(doc));
          // Most conditions compare with a stored value, so that they hold now and then.
          const values =
            stored.length === 0
              ? value
              : fc.oneof({ arbitrary: fc.constantFrom(...stored), weight: 3 }, value);
          return fc.tuple(fc.constant(docs), query(values));
        }),
        ([docs, clauses]) => {
          const collection = [`c${++collectionCount}`];
          for (const [id, doc] of docs) store.set([...collection, id], doc);
          // Read back through a query without clauses, so the in-memory side starts from the
          // stored texts, and an id generated twice counts once.
          const texts = new Map(
            store.queryRaw(checkQuery({ collection })).map(({ id, text }) => [id, text!]),
          );
          const checked = checkQuery({ collection, ...clauses });
          const sql = store.queryRaw(checked).map(({ id }) => id);
          expect(inMemory(checked, texts)).toEqual(sql);
        },
      ),
      { numRuns: 3000, seed: 20240601 },
    );
  });

  it('a result kept current write by write renders the snapshot the SQL gives', () => {
    const writes = fc.array(fc.record({ id: ids, data, update: fc.boolean() }), {
      minLength: 1,
      maxLength: 15,
    });
    fc.assert(
      fc.property(
        writes,
        query(value),
        fc.array(fc.tuple(ids, data), { maxLength: 6 }),
        (steps, clauses, start) => {
          const collection = [`c${++collectionCount}`];
          for (const [id, doc] of start) store.set([...collection, id], doc);
          const checked = checkQuery({ collection, ...clauses });
          const result = new QueryResult(checked, store.queryRaw(checked));
          // The result is compared straight after each write with nothing awaited, so this relies
          // on the listener having run by the time `set` or `update` returns.
          const stop = store.onChange((change) =>
            result.apply(WireDocument.parse(change.id, change.afterText)),
          );
          const prefix = Buffer.from('{"t":"docs","snap":');
          try {
            for (const { id, data: doc, update } of steps) {
              const path = [...collection, id];
              // An update drawn for a document that is not there yet becomes a set, so each step
              // still writes.
              if (update && store.get(path).exists) store.update(path, doc);
              else store.set(path, doc);
              const expected = querySnapshotText(store.queryRaw(checked));
              expect(result.render(prefix).toString()).toBe(`${prefix}${expected}`);
              // `bytes` leaves the prefix out: an empty result is `{"docs":[]}`, 9 + 0 + 0 + 2 =
              // 11.
              expect(result.bytes).toBe(Buffer.byteLength(expected));
            }
          } finally {
            // The store outlives the run, so a listener left behind, also after a failed
            // comparison, would apply the writes of later runs to this result.
            stop();
          }
        },
      ),
      { numRuns: 400, seed: 20240602 },
    );
  });
});
