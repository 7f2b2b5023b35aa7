import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';

import type { SqlConnection } from './connection';
import { openVersioned } from './connection';
import type { Engine } from './engine';
import { SqliteEngine } from './engine';
import type { DatabaseFiles } from './host';
import type { OpenDatabaseOptions, Sqlite, SqliteDatabase } from './types';

let loading: Promise<Sqlite3Static> | null = null;

/** sqlite-wasm, loaded once per thread and only when first needed. */
export function loadSqlite3(): Promise<Sqlite3Static> {
  loading ??= import('@sqlite.org/sqlite-wasm').then(({ default: init }) => init());
  return loading;
}

/** A new in-memory database for each open: nothing outlives its close. */
export const memoryFiles: DatabaseFiles = {
  async open() {
    const sqlite3 = await loadSqlite3();
    return new SqliteEngine(new sqlite3.oo1.DB(':memory:', 'c'), sqlite3.capi);
  },
};

/** A connection straight to an engine on this thread. */
export function engineConnection(engine: Engine, onClose: () => void = () => {}): SqlConnection {
  return {
    run: async (sql, args) => engine.run(sql, args),
    all: async (sql, args) => engine.all(sql, args),
    close: async () => {
      onClose();
      engine.close();
    },
  };
}

/**
 * SQLite with in-memory databases on this thread: the real engine and the same SQL as on the
 * device, without persistence. Each path is its own database while it is open. Used by tests
 * (sqlite-wasm runs in Node) and where the browser has no workers.
 */
export class MemorySqlite implements Sqlite {
  private readonly open = new Map<string, Promise<SqliteDatabase>>();

  async getDatabasesPath(): Promise<string> {
    return '/databases';
  }

  openDatabase(path: string, options: OpenDatabaseOptions): Promise<SqliteDatabase> {
    const known = this.open.get(path);
    if (known) return known;
    const opening = (async () => {
      const engine = await memoryFiles.open(path);
      try {
        return await openVersioned(
          engineConnection(engine, () => this.open.delete(path)),
          options,
        );
      } catch (error) {
        engine.close();
        throw error;
      }
    })();
    this.open.set(path, opening);
    opening.catch(() => this.open.delete(path));
    return opening;
  }
}
