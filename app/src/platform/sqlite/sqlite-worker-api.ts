import type { RunResult } from './engine';
import type { SharedSqliteTab } from './shared-tab';
import type { Row, SqlValue } from './types';

/** What the main thread asks of the SQLite worker; every answer is structured-clone data. */
export interface SqliteWorkerApi {
  /** Gives the handle of the database at `path` (the same one while it stays open). */
  open(path: string): Promise<number>;
  run(handle: number, sql: string, args: SqlValue[]): Promise<RunResult>;
  all(handle: number, sql: string, args: SqlValue[]): Promise<Row[]>;
  close(handle: number): Promise<void>;
}

/** A line the worker has for the app's log, posted beside the calls' answers. */
export interface SqliteNotice {
  sqliteNotice: string;
}

export function isSqliteNotice(data: unknown): data is SqliteNotice {
  return (
    typeof data === 'object' &&
    data !== null &&
    typeof (data as Partial<SqliteNotice>).sqliteNotice === 'string'
  );
}

/** The worker's side: this tab's handles over the database that every tab shares. */
export function createSqliteWorkerApi(tab: SharedSqliteTab): SqliteWorkerApi {
  const paths = new Map<number, string>();
  let nextHandle = 1;

  const path = (handle: number) => {
    const found = paths.get(handle);
    if (found === undefined) throw new Error(`No open database ${handle}.`);
    return found;
  };

  return {
    async open(wanted) {
      for (const [handle, open] of paths) if (open === wanted) return handle;
      const handle = nextHandle++;
      paths.set(handle, wanted);
      return handle;
    },
    run: async (handle, sql, args) => tab.run(path(handle), sql, args),
    all: async (handle, sql, args) => tab.all(path(handle), sql, args),
    async close(handle) {
      const closing = path(handle);
      paths.delete(handle);
      await tab.close(closing);
    },
  };
}
