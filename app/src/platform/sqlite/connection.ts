import type { RunResult } from './engine';
import { insertStatement, queryStatement, updateStatement } from './statements';
import type { OpenDatabaseOptions, Row, SqliteDatabase, SqlValue } from './types';

/** The few calls every database here comes down to, wherever the engine runs. */
export interface SqlConnection {
  run(sql: string, args: readonly SqlValue[]): Promise<RunResult>;
  all(sql: string, args: readonly SqlValue[]): Promise<Row[]>;
  close(): Promise<void>;
}

export class ConnectionDatabase implements SqliteDatabase {
  constructor(private readonly connection: SqlConnection) {}

  async execute(sql: string, args: readonly SqlValue[] = []): Promise<void> {
    await this.connection.run(sql, args);
  }

  async insert(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    options: { conflictAlgorithm?: Parameters<typeof insertStatement>[2] } = {},
  ): Promise<number> {
    const { sql, args } = insertStatement(table, values, options.conflictAlgorithm);
    return (await this.connection.run(sql, args)).lastInsertRowid;
  }

  async update(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    options?: Parameters<typeof updateStatement>[2],
  ): Promise<number> {
    const { sql, args } = updateStatement(table, values, options);
    return (await this.connection.run(sql, args)).changes;
  }

  async query(table: string, options?: Parameters<typeof queryStatement>[1]): Promise<Row[]> {
    const { sql, args } = queryStatement(table, options);
    return this.connection.all(sql, args);
  }

  close(): Promise<void> {
    return this.connection.close();
  }
}

/**
 * Opens `connection` at a schema version, running `onCreate` when the file is new. The version is
 * read inside the transaction, so that of two tabs opening a new file at once only one creates it.
 */
export async function openVersioned(
  connection: SqlConnection,
  { version, onCreate }: OpenDatabaseOptions,
): Promise<SqliteDatabase> {
  if (!Number.isSafeInteger(version) || version < 1) {
    throw new Error(`${version} is not a schema version; versions are whole numbers from 1.`);
  }
  const db = new ConnectionDatabase(connection);
  await connection.run('BEGIN IMMEDIATE', []);
  try {
    const [row] = await connection.all('PRAGMA user_version', []);
    if (Number(row?.user_version ?? 0) === 0) {
      await onCreate?.(db, version);
      // PRAGMA takes no bound parameters; the version was checked to be a whole number above.
      await connection.run(`PRAGMA user_version = ${version}`, []);
    }
    await connection.run('COMMIT', []);
  } catch (error) {
    await connection.run('ROLLBACK', []).catch(() => undefined);
    throw error;
  }
  return db;
}
