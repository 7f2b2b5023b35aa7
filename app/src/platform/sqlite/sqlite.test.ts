/*
 * Holds two SQLite implementations to the same behaviour, MemorySqlite and the worker client, then
 * checks when the worker starts and how the database falls back to memory. On the worker route a
 * single test tab is wrapped by createSqliteWorkerApi and exposed with comlink on one port of a
 * real MessageChannel, while WorkerSqlite calls it through the other port. The channels and the
 * log are shared by all tests here: afterEach closes the channels, but a test that compares log
 * lines has to clear the log first.
 */
import { MessageChannel } from 'node:worker_threads';

import { expose } from 'comlink';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { createMemoryLog } from '../log/memory';
import { MemorySqlite } from './memory';
import type { SharedTabOptions } from './shared-tab';
import { createSqliteWorkerApi } from './sqlite-worker-api';
import { testOrigin } from './test-tabs';
import type { Sqlite, SqliteDatabase } from './types';
import { createBrowserSqlite, WorkerSqlite } from './worker-sqlite';

/**
 * The doubled quote makes the column's real name na"me, so a statement that fails to escape names
 * breaks at once.
 */
const schema = 'CREATE TABLE t(id INTEGER PRIMARY KEY AUTOINCREMENT, "na""me" TEXT, n INTEGER)';

async function openTable(sqlite: Sqlite, path = '/databases/test.db'): Promise<SqliteDatabase> {
  return sqlite.openDatabase(path, { version: 1, onCreate: (db) => db.execute(schema) });
}

const channels: MessageChannel[] = [];
const logs = createMemoryLog();

/** The worker's side of a real message channel; the main thread talks to the port it gives. */
function workerPort(options: Partial<SharedTabOptions> = {}) {
  const channel = new MessageChannel();
  channels.push(channel);
  // A new origin for each port, with one tab in it: nothing is shared with another test, and no
  // other tab competes for the owner lock.
  const { tab } = testOrigin().openTab('only', {
    // Notices travel on the same port as comlink's answers; the sqliteNotice string is what tells
    // them apart.
    notify: (line) => channel.port1.postMessage({ sqliteNotice: line }),
    ...options,
  });
  // The casts only satisfy the type checker, as Node's port type is not the DOM's.
  expose(createSqliteWorkerApi(tab), channel.port1 as never);
  return channel.port2 as never as MessagePort;
}

/** The worker's code and the main thread's client, talking over a real message channel. */
function workerSqlite(options: Partial<SharedTabOptions> = {}): WorkerSqlite {
  return new WorkerSqlite(workerPort(options), logs.log);
}

afterEach(() => {
  // splice(0) empties the list as it hands out the channels, so the next test's cleanup does not
  // close them again.
  for (const channel of channels.splice(0)) {
    channel.port1.close();
    channel.port2.close();
  }
  vi.unstubAllGlobals();
});

describe.each([
  ['in memory', () => new MemorySqlite()],
  ['through the worker protocol', workerSqlite],
])('SQLite %s', (_name, make) => {
  it('inserts, updates and queries with bound values and quoted names', async () => {
    const db = await openTable(make());
    // Pasted into the SQL text, this would end the string and drop the table; as a bound value it
    // comes back unchanged below.
    const hostile = `x'); DROP TABLE t; --`;
    const first = await db.insert(
      't',
      { 'na"me': hostile, n: 1 },
      { conflictAlgorithm: 'replace' },
    );
    const second = await db.insert('t', { 'na"me': 'b', n: 2 });
    expect([first, second]).toEqual([1, 2]);

    expect(await db.update('t', { n: 20 }, { where: 'id = ?', whereArgs: [second] })).toBe(1);
    // No row has id 99, so the count is 0 and the call does not fail.
    expect(await db.update('t', { n: 0 }, { where: 'id = ?', whereArgs: [99] })).toBe(0);

    expect(await db.query('t', { orderBy: 'id desc', limit: 1 })).toEqual([
      { id: 2, 'na"me': 'b', n: 20 },
    ]);
    // Finds the first row alone, since the second row's n went from 2 to 20 above.
    expect(await db.query('t', { columns: ['na"me'], where: 'n = ?', whereArgs: [1] })).toEqual([
      { 'na"me': hostile },
    ]);
  });

  it('runs the creation callback once per file and shares one open database per path', async () => {
    const sqlite = make();
    let creations = 0;
    const open = () =>
      sqlite.openDatabase('/databases/once.db', {
        version: 1,
        onCreate: async (db) => {
          creations++;
          await db.execute(schema);
        },
      });
    // Both opens start before either has finished, so the second must join the one under way
    // instead of creating the table again.
    const [a, b] = await Promise.all([open(), open()]);
    expect(a).toBe(b);
    await a.insert('t', { n: 1 });
    // Opens a third time, now after the creation; the row is there and the counter stays at 1.
    expect(await (await open()).query('t')).toHaveLength(1);
    expect(creations).toBe(1);
  });

  it('leaves a new file untouched when the creation fails, so the next open creates it', async () => {
    const sqlite = make();
    const path = '/databases/retry.db';
    await expect(
      sqlite.openDatabase(path, {
        version: 1,
        onCreate: async (db) => {
          // The table is made before the throw on purpose: if it outlived the failure, the next
          // open's CREATE TABLE would fail because t already exists.
          await db.execute(schema);
          throw new Error('disk full');
        },
      }),
    ).rejects.toThrow('disk full');
    const db = await openTable(sqlite, path);
    expect(await db.query('t')).toEqual([]);
  });

  it('passes SQLite failures on', async () => {
    const db = await openTable(make());
    // Through the worker the error has to cross the message channel, and SQLite's own text must
    // survive the trip.
    await expect(db.query('missing')).rejects.toThrow(/no such table/);
    await expect(db.execute('NOT SQL')).rejects.toThrow(/syntax error/);
  });
});

describe('SQLite worker without persistent storage', () => {
  it('opens in memory and says so once in the log', async () => {
    logs.clear();
    const sqlite = workerSqlite({ locks: undefined });
    // Two databases but one line expected: the notice belongs to the tab's change to memory, not
    // to each file opened.
    for (const path of ['/databases/fallback.db', '/databases/other.db']) {
      const db = await openTable(sqlite, path);
      await db.insert('t', { n: 1 });
      expect(await db.query('t')).toHaveLength(1);
    }
    expect(logs.lines()).toEqual([
      'sqlite: no persistent storage here, the device database is kept in memory and lost when this tab closes: ' +
        'this browser cannot share a database between tabs (no Web Locks or BroadcastChannel)',
    ]);
  });
});

describe('the browser SQLite', () => {
  it('starts its worker at the first open, not before, and only once', async () => {
    // Defines the name Worker for this test; the port itself comes from startWorker, and afterEach
    // removes the stub.
    vi.stubGlobal('Worker', class {});
    const startWorker = vi.fn(() => workerPort());
    const sqlite = createBrowserSqlite(logs.log, startWorker);
    expect(await sqlite.getDatabasesPath()).toBe('/databases');
    // Asking for the path comes first to show that it does not start the worker.
    expect(startWorker).not.toHaveBeenCalled();
    const db = await openTable(sqlite, '/databases/first.db');
    await openTable(sqlite, '/databases/second.db');
    await db.insert('t', { n: 1 });
    expect(await db.query('t')).toHaveLength(1);
    expect(startWorker).toHaveBeenCalledTimes(1);
  });

  it('keeps the databases in memory when its worker fails to start, and says so', async () => {
    vi.stubGlobal('Worker', class {});
    logs.clear();
    const sqlite = createBrowserSqlite(logs.log, () => {
      // Thrown while the worker is being started, so there is no port to talk to; the open below
      // must still succeed.
      throw new Error('blocked');
    });
    const db = await openTable(sqlite);
    await db.insert('t', { n: 1 });
    expect(await db.query('t')).toHaveLength(1);
    expect(logs.lines()).toEqual([
      'sqlite: starting the SQLite worker failed, using in-memory databases: Error: blocked',
    ]);
  });
});
