/** What a column holds and a statement binds: SQLite's INTEGER/REAL, TEXT, NULL and BLOB. */
export type SqlValue = string | number | null | Uint8Array;

export type Row = { readonly [column: string]: SqlValue };

/** How an insert or update resolves a conflict with a unique key ("INSERT OR REPLACE", ...). */
export type ConflictAlgorithm = 'rollback' | 'abort' | 'fail' | 'ignore' | 'replace';

export interface QueryOptions {
  columns?: readonly string[];
  /** An SQL condition written by the caller, with `?` for each of `whereArgs`. */
  where?: string;
  whereArgs?: readonly SqlValue[];
  /** An SQL ordering written by the caller, e.g. "id desc". */
  orderBy?: string;
  limit?: number;
}

export interface UpdateOptions {
  where?: string;
  whereArgs?: readonly SqlValue[];
  conflictAlgorithm?: ConflictAlgorithm;
}

/**
 * An open database. Table and column names are quoted by the implementation; values are always
 * bound, never written into the SQL. `where` and `orderBy` are SQL fragments from the app's own
 * code, never from outside input.
 */
export interface SqliteDatabase {
  /** Runs one statement (bound parameters as `?`). */
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;
  /** Inserts one row and gives its row id. */
  insert(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    options?: { conflictAlgorithm?: ConflictAlgorithm },
  ): Promise<number>;
  /** Updates the matching rows and gives how many changed. */
  update(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    options?: UpdateOptions,
  ): Promise<number>;
  query(table: string, options?: QueryOptions): Promise<Row[]>;
  close(): Promise<void>;
}

export interface OpenDatabaseOptions {
  /** The schema version, a whole number from 1, kept in the file (`PRAGMA user_version`). */
  version: number;
  /**
   * Runs once, when the file is new, inside a transaction with the version write: a failure
   * leaves the file as it was, and the next open tries again. A file of another version opens
   * as it is; there is no upgrade path.
   */
  onCreate?: (db: SqliteDatabase, version: number) => Promise<void>;
}

/** The device's SQLite facility. */
export interface Sqlite {
  /** The directory for application databases; join a file name to it with "/". */
  getDatabasesPath(): Promise<string>;
  /**
   * Opens the database file at `path`, creating it when missing. Opening a path that is already
   * open gives the same database.
   */
  openDatabase(path: string, options: OpenDatabaseOptions): Promise<SqliteDatabase>;
}
