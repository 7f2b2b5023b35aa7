import type { RunResult } from './engine';
import { SqliteEngine } from './engine';
import { loadSqlite3 } from './memory';
import type { Row, SqlValue } from './types';

export interface OpenAnswer {
  handle: number;
  /** false when persistent storage was unavailable and the database lives in memory only */
  persistent: boolean;
  /** why it is not persistent */
  reason: string | null;
}

/** What the main thread asks of the SQLite worker; every answer is structured-clone data. */
export interface SqliteWorkerApi {
  open(path: string): Promise<OpenAnswer>;
  run(handle: number, sql: string, args: SqlValue[]): Promise<RunResult>;
  all(handle: number, sql: string, args: SqlValue[]): Promise<Row[]>;
  close(handle: number): Promise<void>;
}

/**
 * The worker's side: sqlite-wasm with the "opfs-sahpool" VFS, which keeps database files in the
 * origin private file system through synchronous access handles (only a dedicated worker has
 * them). Where it cannot be installed (no OPFS, or another tab holds the pool) each database is
 * opened in memory instead and the answer says why.
 */
export function createSqliteWorkerApi(): SqliteWorkerApi {
  const ready = loadSqlite3().then(async (sqlite3) => {
    try {
      return { sqlite3, pool: await sqlite3.installOpfsSAHPoolVfs({}), reason: null };
    } catch (error) {
      return { sqlite3, pool: null, reason: String(error) };
    }
  });

  const engines = new Map<number, SqliteEngine>();
  const opened = new Map<string, OpenAnswer>();
  let nextHandle = 1;

  const engine = (handle: number) => {
    const found = engines.get(handle);
    if (!found) throw new Error(`No open database ${handle}.`);
    return found;
  };

  return {
    async open(path) {
      const known = opened.get(path);
      if (known) return known;
      const { sqlite3, pool, reason } = await ready;
      const db = pool ? new pool.OpfsSAHPoolDb(path) : new sqlite3.oo1.DB(':memory:', 'c');
      const answer: OpenAnswer = { handle: nextHandle++, persistent: pool !== null, reason };
      engines.set(answer.handle, new SqliteEngine(db));
      opened.set(path, answer);
      return answer;
    },
    async run(handle, sql, args) {
      return engine(handle).run(sql, args);
    },
    async all(handle, sql, args) {
      return engine(handle).all(sql, args);
    },
    async close(handle) {
      engine(handle).close();
      engines.delete(handle);
      for (const [path, answer] of opened) if (answer.handle === handle) opened.delete(path);
    },
  };
}
