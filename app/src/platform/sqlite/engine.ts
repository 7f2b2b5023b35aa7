import type { Database, Sqlite3Static, SqlValue as EngineValue } from '@sqlite.org/sqlite-wasm';

import type { Row, SqlValue } from './types';

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

/** The calls a database host makes on one open database, wherever its file lives. */
export interface Engine {
  run(sql: string, args: readonly SqlValue[]): RunResult;
  /** Runs one reading statement and gives its rows; a statement that writes is refused. */
  all(sql: string, args: readonly SqlValue[]): Row[];
  /** Whether a transaction is open on this connection (outside SQLite's autocommit). */
  inTransaction(): boolean;
  close(): void;
}

function portValue(value: EngineValue): SqlValue {
  // Row ids and counts here stay far below 2^53, where a bigint reads back exactly.
  if (typeof value === 'bigint') return Number(value);
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (value instanceof Int8Array)
    return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return value;
}

/**
 * One open sqlite-wasm database, used synchronously: inside the SQLite worker, or on the main
 * thread for in-memory databases.
 */
export class SqliteEngine implements Engine {
  constructor(
    private readonly db: Database,
    private readonly capi: Sqlite3Static['capi'],
  ) {}

  run(sql: string, args: readonly SqlValue[]): RunResult {
    this.db.exec({ sql, bind: args.length === 0 ? undefined : args });
    return {
      changes: Number(this.db.changes()),
      lastInsertRowid: Number(this.db.selectValue('SELECT last_insert_rowid()') ?? 0),
    };
  }

  all(sql: string, args: readonly SqlValue[]): Row[] {
    const statement = this.db.prepare(sql);
    try {
      // A tab whose owner went away sends its reads again; only a read may safely run twice.
      if (this.capi.sqlite3_stmt_readonly(statement) === 0) {
        throw new Error(`A query must only read; "${sql}" writes.`);
      }
      if (args.length > 0) statement.bind([...args]);
      const rows: Row[] = [];
      while (statement.step()) {
        const row = statement.get({});
        rows.push(
          Object.fromEntries(
            Object.entries(row).map(([column, value]) => [column, portValue(value)]),
          ),
        );
      }
      return rows;
    } finally {
      statement.finalize();
    }
  }

  inTransaction(): boolean {
    return this.capi.sqlite3_get_autocommit(this.db) === 0;
  }

  close(): void {
    this.db.close();
  }
}
