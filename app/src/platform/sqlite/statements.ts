/*
 * Builds the SQL text and bound arguments of inserts, updates and queries; nothing here runs them.
 * Table and column names pass through `quoteIdentifier` into the text, while values travel in
 * `args`, in the order of their `?` marks. `where` and `orderBy` are pasted in as given, so the
 * caller answers for them being valid SQL.
 */
import type { ConflictAlgorithm, QueryOptions, SqlValue, UpdateOptions } from './types';

export interface Statement {
  sql: string;
  args: SqlValue[];
}

/** A table or column name as an SQL identifier, whatever characters it holds. */
export function quoteIdentifier(name: string): string {
  if (name.length === 0 || name.includes('\0'))
    throw new Error(`"${name}" is not a valid SQL name.`);
  // A doubled quote stays part of the name: `a"b` becomes `"a""b"`, which cannot end the
  // identifier early.
  return `"${name.replaceAll('"', '""')}"`;
}

const conflictClauses: Record<ConflictAlgorithm, string> = {
  rollback: ' OR ROLLBACK',
  abort: ' OR ABORT',
  fail: ' OR FAIL',
  ignore: ' OR IGNORE',
  replace: ' OR REPLACE',
};

function conflictClause(conflict: ConflictAlgorithm | undefined): string {
  return conflict === undefined ? '' : conflictClauses[conflict];
}

export function insertStatement(
  table: string,
  values: Readonly<Record<string, SqlValue>>,
  conflict?: ConflictAlgorithm,
): Statement {
  const columns = Object.keys(values);
  const head = `INSERT${conflictClause(conflict)} INTO ${quoteIdentifier(table)}`;
  // An empty column list is not valid SQL here, so `{}` gives `INSERT INTO "t" DEFAULT VALUES`.
  if (columns.length === 0) return { sql: `${head} DEFAULT VALUES`, args: [] };
  return {
    sql: `${head} (${columns.map(quoteIdentifier).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    args: columns.map((column) => values[column]),
  };
}

export function updateStatement(
  table: string,
  values: Readonly<Record<string, SqlValue>>,
  { where, whereArgs = [], conflictAlgorithm }: UpdateOptions = {},
): Statement {
  const columns = Object.keys(values);
  if (columns.length === 0) throw new Error('An update needs at least one column.');
  const assignments = columns.map((column) => `${quoteIdentifier(column)} = ?`).join(', ');
  // Marks are bound by position, so the SET values come before `whereArgs`: `{ a: 1 }` with `id =
  // ?` and `[7]` binds `[1, 7]`. Without `where` the statement changes every row.
  return {
    sql:
      `UPDATE${conflictClause(conflictAlgorithm)} ${quoteIdentifier(table)} SET ${assignments}` +
      (where === undefined ? '' : ` WHERE ${where}`),
    args: [...columns.map((column) => values[column]), ...whereArgs],
  };
}

export function queryStatement(
  table: string,
  { columns, where, whereArgs = [], orderBy, limit }: QueryOptions = {},
): Statement {
  // SQLite takes a negative LIMIT as no limit at all, so it is refused, as are NaN and fractions;
  // 0 passes and selects no rows.
  if (limit !== undefined && (!Number.isSafeInteger(limit) || limit < 0)) {
    throw new Error(`${limit} is not a row limit.`);
  }
  const selected = columns === undefined ? '*' : columns.map(quoteIdentifier).join(', ');
  return {
    sql:
      `SELECT ${selected} FROM ${quoteIdentifier(table)}` +
      (where === undefined ? '' : ` WHERE ${where}`) +
      (orderBy === undefined ? '' : ` ORDER BY ${orderBy}`) +
      (limit === undefined ? '' : ' LIMIT ?'),
    args: limit === undefined ? [...whereArgs] : [...whereArgs, limit],
  };
}
