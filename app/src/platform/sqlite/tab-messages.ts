// The mini build keeps this worker under half the size the full one gives it.
import * as z from 'zod/mini';

import type { RunResult } from './engine';
import type { Row, SqlValue } from './types';

const sqlValue: z.ZodMiniType<SqlValue> = z.union([
  z.string(),
  z.number(),
  z.null(),
  z.instanceof(Uint8Array),
]);

const statement = z.union([
  z.object({
    op: z.enum(['run', 'all']),
    path: z.string(),
    sql: z.string(),
    args: z.array(sqlValue),
  }),
  z.object({ op: z.literal('close'), path: z.string() }),
]);

const tab = z.string().check(z.minLength(1));

/** What the tabs of the app say to each other on their channel. */
export const tabMessage = z.discriminatedUnion('kind', [
  /** A tab that does not know the owner asks for it. */
  z.object({ kind: z.literal('who'), from: tab }),
  /** The owner names itself: on taking the database over, and in answer to `who`. */
  z.object({
    kind: z.literal('owner'),
    from: tab,
    persistent: z.boolean(),
    reason: z.nullable(z.string()),
  }),
  z.object({
    kind: z.literal('request'),
    from: tab,
    to: tab,
    id: z.int(),
    statement,
  }),
  z.object({
    kind: z.literal('answer'),
    from: tab,
    to: tab,
    id: z.int(),
    outcome: z.discriminatedUnion('ok', [
      z.object({ ok: z.literal(true), value: z.unknown(), inTransaction: z.boolean() }),
      z.object({
        ok: z.literal(false),
        name: z.string(),
        message: z.string(),
        inTransaction: z.boolean(),
      }),
    ]),
  }),
]);

export type TabMessage = z.infer<typeof tabMessage>;

const runResult: z.ZodMiniType<RunResult> = z.object({
  changes: z.number(),
  lastInsertRowid: z.number(),
});
const rows: z.ZodMiniType<Row[]> = z.array(z.record(z.string(), sqlValue));

/** The value of an answer, checked against what the statement gives. */
export function answerValue(op: 'run' | 'all' | 'close', value: unknown): RunResult | Row[] | null {
  if (op === 'run') return runResult.parse(value);
  if (op === 'all') return rows.parse(value);
  return null;
}
