/*
 * Checks which field indexes the document store keeps and whether SQLite uses them. One part sends
 * queries through a running test cloud and compares index names before and after. The other opens
 * the store directly on temporary folders, reopens one to see what survives a restart, and asks
 * SQLite for the plan of the statement a query really runs.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { CloudError } from '@jestivo/protocol';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { type Db, openDatabase } from '../db.js';
import { signedInRules, startTestCloud, type TestCloud } from '../testing.js';
import { DocumentStore, listedIndexes, type StoreQuery } from './store.js';
import { documentClient } from './test-client.js';

/**
 * In GLOB the underscore stands for itself, while in LIKE it would match any character. The fixed
 * order lets two results be compared as lists.
 */
const fieldIndexNames = (db: Db) =>
  db
    .prepare<[], { name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'index' AND name GLOB 'field_*' ORDER BY name",
    )
    .all()
    .map(({ name }) => name);

describe('field indexes come from the cloud, not from queries', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud({ rules: signedInRules() });
  });
  afterAll(() => cloud.close());

  it('queries on fields nobody listed add no index and still answer', async () => {
    const client = documentClient(cloud.app);
    await client.set(['things', 'a'], { made0: 1, other: 'x' });
    await client.set(['things', 'b'], { made0: 2 });
    const before = fieldIndexNames(cloud.app.db);
    expect(before).toHaveLength(listedIndexes.length);
    // Seventy different field names, of which only made0 occurs in the documents; the others must
    // answer with status 200 as well.
    for (let i = 0; i < 70; i++) {
      const answer = await client.queryAnswer({
        collection: ['things'],
        where: [{ field: `made${i}`, value: 1 }],
      });
      expect(answer.status).toBe(200);
    }
    // Comparing names rather than a count also catches one index being swapped for another.
    expect(fieldIndexNames(cloud.app.db)).toEqual(before);
    const found = await client.query({
      collection: ['things'],
      where: [{ field: 'made0', value: 1 }],
    });
    expect(found.map((doc) => doc.id)).toEqual(['a']);
  });
});

describe('the store keeps the listed and the operator’s indexes', () => {
  const folders: string[] = [];
  afterEach(() => {
    for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
  });
  function open(dataDir?: string): { db: Db; store: DocumentStore; dataDir: string } {
    const dir = dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'jestivo-indexes-'));
    // Only a folder made here is registered for removal; a reopened one is already on the list
    // from its first opening.
    if (!dataDir) folders.push(dir);
    const db = openDatabase(dir);
    return { db, store: new DocumentStore(db), dataDir: dir };
  }

  /** The plan SQLite picks for the statement the store runs for `query`. */
  function planOf(db: Db, store: DocumentStore, query: StoreQuery): string {
    // Bound because it is called below without the db object in front, and kept so the real method
    // can be put back.
    const prepare = db.prepare.bind(db);
    let sql = '';
    // Shadows prepare on this one connection to note the SQL while passing it on unchanged. This
    // relies on the store preparing its SELECT during query() and starting it with exactly "SELECT
    // id, data"; otherwise sql stays empty and the EXPLAIN statement below fails.
    db.prepare = ((source: string) => {
      if (source.startsWith('SELECT id, data')) sql = source;
      return prepare(source);
    }) as Db['prepare'];
    try {
      store.query(query);
    } finally {
      db.prepare = prepare;
    }
    // Any values will do for the plan; only the shape of the statement matters.
    const names = [...sql.matchAll(/@(\w+)/g)].map((match) => match[1]);
    const params = Object.fromEntries(names.map((name) => [name, '$."x"']));
    const plan = prepare(`EXPLAIN QUERY PLAN ${sql}`).all(params) as { detail: string }[];
    return plan.map((row) => row.detail).join('\n');
  }

  it("the home feed's query reads its rows through the listed index", () => {
    const { db, store } = open();
    store.set(['Posts', 'p1'], {
      category: 'comics',
      subCategory: 'comedy',
      deletionStatus: false,
    });
    const plan = planOf(db, store, {
      collection: ['Posts'],
      where: [
        { field: 'category', value: 'comics' },
        { field: 'subCategory', value: 'comedy' },
        { field: 'deletionStatus', value: false },
      ],
      orderBy: [{ field: 'creationTime', descending: true }],
    });
    // A full table scan names no index in its plan, and an index without the field_ prefix would
    // not match either.
    expect(plan).toMatch(/USING INDEX field_/);
    db.close();
  });

  it('drops indexes queries once made, keeps what an operator added across restarts', () => {
    const first = open();
    // Made with plain SQL under the field_ prefix, so the store has it neither as a listed index
    // nor as one added through addFieldIndex.
    first.db.exec(
      `CREATE INDEX field_made_by_a_query ON documents (parent, json_extract(data, '$."x"'))`,
    );
    // True means an index was added. Repeating the same fields gives false, and so does favStatus;
    // the count after the restart, listed plus one, confirms that only genre and country brought a
    // new index.
    expect(first.store.addFieldIndex(['genre', 'country'])).toBe(true);
    expect(first.store.addFieldIndex(['genre', 'country'])).toBe(false);
    expect(first.store.addFieldIndex(['favStatus'])).toBe(false);
    first.db.close();

    // Opens the same folder with a new connection and store, so the operator's index can only be
    // known from what was saved there.
    const again = open(first.dataDir);
    expect(fieldIndexNames(again.db)).not.toContain('field_made_by_a_query');
    expect(fieldIndexNames(again.db)).toHaveLength(listedIndexes.length + 1);
    expect(again.store.fieldIndexes()).toEqual([
      ...listedIndexes.map((fields) => ({ fields, source: 'cloud' })),
      { fields: ['genre', 'country'], source: 'operator' },
    ]);
    // The conditions name country before genre, the reverse of the index; for two equality tests
    // the order does not matter to SQLite.
    const plan = planOf(again.db, again.store, {
      collection: ['films'],
      where: [
        { field: 'country', value: 'FR' },
        { field: 'genre', value: 'comedy' },
      ],
      orderBy: [{ field: 'rating', descending: true }],
    });
    expect(plan).toMatch(/USING INDEX field_/);
    again.db.close();
  });

  // The inner array is the fields argument: no field at all, the same field twice, a name with a
  // double quote, and an empty name.
  it.each([[[]], [['a', 'a']], [['bad"name']], [['']]])(
    'refuses an index on %j and adds nothing',
    (fields) => {
      const { db, store } = open();
      expect(() => store.addFieldIndex(fields)).toThrow(CloudError);
      // The count must still equal the listed indexes, so a refusal leaves no partial entry
      // behind.
      expect(store.fieldIndexes()).toHaveLength(listedIndexes.length);
      db.close();
    },
  );
});
