/*
 * Checks how `openOpfsFiles` copes when the storage pool is briefly busy, busy for longer, or
 * unavailable. The pool install follows a scripted list of outcomes, while the databases it hands
 * out are real in-memory SQLite ones, so statements truly run. A busy pool still counts as
 * persistent; a different error gives a reason instead.
 */
import type { SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { describe, expect, it, vi } from 'vitest';

import { loadSqlite3 } from './memory';
import { openOpfsFiles } from './opfs-files';

const busy = () =>
  new DOMException(
    'Access Handles cannot be created if there is another open Access Handle',
    'NoModificationAllowedError',
  );

/** sqlite-wasm whose pool install answers with `outcomes` in turn; the pool's files are memory. */
async function fakeSqlite3(outcomes: (Error | 'pool')[]) {
  const sqlite3 = await loadSqlite3();
  const pool = {
    // Must be a plain function: it is called with `new`, which an arrow function does not allow,
    // and the database it returns replaces the new object.
    OpfsSAHPoolDb: function OpfsSAHPoolDb() {
      return new sqlite3.oo1.DB(':memory:', 'c');
    },
  } as unknown as SAHPoolUtil;
  const installOpfsSAHPoolVfs = vi.fn(async () => {
    // Once the script runs out, every further install succeeds.
    const outcome = outcomes.shift() ?? 'pool';
    if (outcome === 'pool') return pool;
    throw outcome;
  });
  return {
    installOpfsSAHPoolVfs,
    capi: sqlite3.capi,
  } satisfies Pick<Sqlite3Static, 'installOpfsSAHPoolVfs' | 'capi'>;
}

/**
 * Two delays allow three tries in a row, and the empty `sleep` makes them immediate.
 */
const quick = { retryDelays: [1, 1], sleep: async () => {} };

describe('the persistent files', () => {
  it('wait for a closing owner to let go, keeping the pool on every failed try', async () => {
    const sqlite3 = await fakeSqlite3([busy(), busy(), 'pool']);
    const opening = await openOpfsFiles(sqlite3, quick);
    // Narrows the type so `files` is reachable, and puts the reason into the failure.
    if (!opening.persistent) throw new Error(opening.reason);
    const engine = await opening.files.open('/databases/a.db');
    engine.run('CREATE TABLE t(n)', []);
    expect(sqlite3.installOpfsSAHPoolVfs).toHaveBeenCalledTimes(3);
    for (const [options] of sqlite3.installOpfsSAHPoolVfs.mock.calls as unknown as [object][]) {
      expect(options).toMatchObject({
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      });
    }
  });

  it('held elsewhere for good fail each open clearly, until they are free', async () => {
    // Opening and the first `open` use up all four busy answers between them; the second `open`
    // finds the list empty and gets the pool.
    const sqlite3 = await fakeSqlite3([busy(), busy(), busy(), busy()]);
    const opening = await openOpfsFiles(sqlite3, quick);
    if (!opening.persistent) throw new Error(opening.reason);
    await expect(opening.files.open('/databases/a.db')).rejects.toThrow(
      /^sqlite: the device database is held outside this app's tabs .*\/databases\/a\.db cannot be opened: NoModificationAllowedError/,
    );
    await expect(opening.files.open('/databases/a.db')).resolves.toBeDefined();
  });

  it('are not there when the browser cannot give them, and say why', async () => {
    const sqlite3 = await fakeSqlite3([new Error('Missing required OPFS APIs.')]);
    expect(await openOpfsFiles(sqlite3, quick)).toEqual({
      persistent: false,
      reason: 'Error: Missing required OPFS APIs.',
    });
    // One call only: waiting would not make a missing API appear.
    expect(sqlite3.installOpfsSAHPoolVfs).toHaveBeenCalledTimes(1);
  });
});
