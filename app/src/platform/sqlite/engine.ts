import type { Database, SqlValue as EngineValue } from '@sqlite.org/sqlite-wasm';

import type { Row, SqlValue } from './types';

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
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
export class SqliteEngine {
  constructor(private readonly db: Database) {}

  run(sql: string, args: readonly SqlValue[]): RunResult {
    this.db.exec({ sql, bind: args.length === 0 ? undefined : args });
    return {
      changes: Number(this.db.changes()),
      lastInsertRowid: Number(this.db.selectValue('SELECT last_insert_rowid()') ?? 0),
    };
  }

  all(sql: string, args: readonly SqlValue[]): Row[] {
    return this.db
      .selectObjects(sql, args.length === 0 ? undefined : args)
      .map((row) =>
        Object.fromEntries(
          Object.entries(row).map(([column, value]) => [column, portValue(value)]),
        ),
      );
  }

  close(): void {
    this.db.close();
  }
}
