import crypto from 'node:crypto';

import {
  checkCollectionPath,
  checkDocumentPath,
  checkFieldName,
  CloudError,
  decodeData,
  decodeValue,
  decodeWriteData,
  type DocumentData,
  encodeData,
  encodeValue,
  pathText,
  queryLimits,
  type Timestamp,
  typeRank,
  type Value,
  valuesEqual,
  type WireData,
  type WriteData,
} from '@jestivo/protocol';
import type Database from 'better-sqlite3';

import type { Db } from '../db.js';
import { matchesQuery, WireDocument } from './query-match.js';

export interface DocumentSnapshot {
  id: string;
  exists: boolean;
  data: DocumentData | null;
}

export interface QueryDocument {
  id: string;
  data: DocumentData;
}

export interface StoreQuery {
  collection: readonly string[];
  where?: readonly { field: string; value: Value }[];
  orderBy?: readonly { field: string; descending?: boolean }[];
}

/** A query after validation: paths checked, field names checked, defaults filled in. */
export interface CheckedQuery {
  collection: string[];
  where: { field: string; value: Value }[];
  orderBy: { field: string; descending: boolean }[];
}

/** A stored document as its wire JSON text, ready to be sent without re-encoding. */
export interface RawDocument {
  id: string;
  /** null when the document does not exist */
  text: string | null;
}

/**
 * Called inside the write, before anything is stored, with the document's path, the stored
 * document (null when missing) and what it would become; throwing aborts the write. Access rules
 * hook in here so that the check and the write see the same document.
 */
export type WriteCheck = (write: {
  path: readonly string[];
  before: DocumentData | null;
  after: DocumentData;
}) => void;

export interface WriteOptions {
  check?: WriteCheck;
}

/** One committed write, delivered to change listeners in commit order. */
export interface DocumentChange {
  path: readonly string[];
  /** The collection path as text, e.g. "films/abc/filmData". */
  collection: string;
  id: string;
  beforeText: string | null;
  afterText: string;
  /** Decoded on first use; listeners that only need the text pay nothing. */
  readonly before: DocumentData | null;
  readonly after: DocumentData;
}

export type ChangeListener = (change: DocumentChange) => void;

export interface DocumentStoreOptions {
  /** Largest document, measured as UTF-8 bytes of its wire JSON. */
  maxDocumentBytes?: number;
  /** Where a failing change listener is reported; the write itself has committed. */
  onListenerError?: (error: unknown) => void;
}

export const defaultMaxDocumentBytes = 1024 * 1024;

// Deep nesting would overflow the recursive value codecs; real documents stay far below this.
const maxNestingDepth = 64;

const idAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A 20-character alphanumeric id from the system's cryptographic random source, unbiased. */
export function newDocumentId(): string {
  let id = '';
  while (id.length < 20) {
    for (const byte of crypto.randomBytes(32)) {
      // 248 is the largest multiple of 62 below 256: larger bytes would favour some letters.
      if (byte < 248 && id.length < 20) id += idAlphabet[byte % 62];
    }
  }
  return id;
}

/**
 * Refuses wire input that the codecs cannot take safely: nesting deeper than `maxNestingDepth`
 * and "__proto__" keys, which plain objects would silently turn into a prototype.
 */
function checkWireShape(wire: unknown): void {
  const stack: [unknown, number][] = [[wire, 0]];
  while (stack.length > 0) {
    const [value, depth] = stack.pop()!;
    if (typeof value !== 'object' || value === null) continue;
    if (depth > maxNestingDepth) {
      throw new CloudError('invalid-argument', `Values may nest at most ${maxNestingDepth} deep.`);
    }
    if (Array.isArray(value)) {
      for (const item of value) stack.push([item, depth + 1]);
      continue;
    }
    for (const [key, item] of Object.entries(value)) {
      if (key === '__proto__') {
        throw new CloudError('invalid-argument', 'The key "__proto__" cannot be stored.');
      }
      stack.push([item, depth + 1]);
    }
  }
}

function checkWriteData(data: WriteData): WireData {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new CloudError('invalid-argument', 'Document data is a map.');
  }
  checkWireShape(data);
  for (const field of Object.keys(data)) {
    if (field === '') throw new CloudError('invalid-argument', 'A field name may not be empty.');
  }
  return encodeData(data);
}

/** JSON path of a top-level field; JSON string quoting is what SQLite's path labels accept. */
const fieldPath = (field: string): string => `$.${JSON.stringify(field)}`;
/** JSON path of the microseconds inside a timestamp held by the field. */
const timestampPath = (field: string): string => `${fieldPath(field)}."$t"`;

/** The field's value as SQL text with the path written in, the form a field index is built on. */
const indexedValue = (field: string): string =>
  `json_extract(data, '${fieldPath(field).replaceAll("'", "''")}')`;

/**
 * The fields whose equality conditions the store keeps an index on, one index per entry on
 * (collection, the fields' values): the conditions of the app's own queries. Queries never add
 * one (a made-up field would cost every write from then on); other conditions still work by
 * reading their collection's rows, and an operator adds an index with `npm run indexes`.
 * Orderings use none: they sort the rows the conditions leave (Chats by msgTime, reactions and
 * comments by date have no condition at all).
 */
export const listedIndexes: readonly (readonly string[])[] = [
  // The home feed: Posts of a category and subcategory that are not deleted, newest first.
  ['category', 'subCategory', 'deletionStatus'],
  // The favourites screen: a user's favourites whose favStatus is true.
  ['favStatus'],
];

export interface FieldIndex {
  fields: string[];
  /** "cloud": on the list above; "operator": added with `npm run indexes`. */
  source: 'cloud' | 'operator';
}

const fieldIndexName = (fields: readonly string[]): string =>
  `field_${crypto.createHash('sha256').update(JSON.stringify(fields)).digest('hex').slice(0, 24)}`;

/**
 * Every clause costs SQL, and a live query a check on every change of its collection: a query
 * keeps to `queryLimits`, which the app's own queries stay far below.
 */
function checkClauseCount(
  where: readonly unknown[] | undefined,
  orderBy: readonly unknown[] | undefined,
): void {
  const clauses = (where?.length ?? 0) + (orderBy?.length ?? 0);
  if (clauses > queryLimits.clauses) {
    throw new CloudError(
      'invalid-argument',
      `A query has at most ${queryLimits.clauses} conditions and orderings; this one has ${clauses}.`,
    );
  }
}

function checkQueryField(field: unknown): string {
  const name = checkFieldName(field);
  if (name.length > queryLimits.fieldNameLength) {
    throw new CloudError(
      'invalid-argument',
      `A field name in a query is at most ${queryLimits.fieldNameLength} characters long.`,
    );
  }
  return name;
}

/** Validates a query and fills in its defaults. */
export function checkQuery(query: StoreQuery): CheckedQuery {
  if (typeof query !== 'object' || query === null) {
    throw new CloudError('invalid-argument', 'A query is required.');
  }
  checkClauseCount(query.where, query.orderBy);
  const collection = checkCollectionPath(query.collection ?? []);
  const where = (query.where ?? []).map(({ field, value }) => {
    if (value === undefined) throw new CloudError('invalid-argument', 'where needs a value.');
    // Encoding refuses what cannot be stored (undefined, NaN, increments), so cannot be matched.
    encodeValue(value);
    return { field: checkQueryField(field), value };
  });
  const orderBy = (query.orderBy ?? []).map(({ field, descending }) => ({
    field: checkQueryField(field),
    descending: descending === true,
  }));
  return { collection, where, orderBy };
}

/** Validates a query whose `where` values are in wire form, as they come over the network. */
export function checkWireQuery(query: {
  collection: readonly unknown[];
  where?: readonly { field: string; value: unknown }[];
  orderBy?: readonly { field: string; descending?: boolean }[];
}): CheckedQuery {
  // Before any value is decoded: a long list of clauses is refused without work.
  checkClauseCount(query.where, query.orderBy);
  const where = (query.where ?? []).map(({ field, value }) => {
    if (value === undefined) throw new CloudError('invalid-argument', 'where needs a value.');
    checkWireShape(value);
    return { field, value: decodeValue(value) };
  });
  return checkQuery({
    collection: query.collection as readonly string[],
    where,
    orderBy: query.orderBy,
  });
}

/**
 * Whether a document with this data can be in the query's result: every `where` holds and every
 * `orderBy` field is present. The same test the SQL applies, for callers that hold one document.
 */
export function queryMatches(query: CheckedQuery, data: DocumentData | null): boolean {
  return data !== null && matchesQuery(query, new WireDocument('', '', encodeData(data)));
}

/** A key equal for queries that always have the same result. */
export function queryKey(query: CheckedQuery): string {
  return JSON.stringify([
    query.collection,
    query.where.map(({ field, value }) => [field, encodeValue(value)]),
    query.orderBy.map(({ field, descending }) => [field, descending]),
  ]);
}

/** The document snapshot answer, `{id, exists, data}`, built around the stored text. */
export function docSnapshotText(raw: RawDocument): string {
  return `{"id":${JSON.stringify(raw.id)},"exists":${raw.text !== null},"data":${raw.text ?? 'null'}}`;
}

/** The query snapshot answer, `{docs: [{id, data}]}`, built around the stored texts. */
export function querySnapshotText(rows: readonly RawDocument[]): string {
  return `{"docs":[${rows.map((row) => `{"id":${JSON.stringify(row.id)},"data":${row.text}}`).join(',')}]}`;
}

/** Typed equality in SQL: a condition per value kind, plus what it binds. */
function whereSql(
  index: number,
  field: string,
  value: Value,
): { sql: string; params: Record<string, unknown>; needsRecheck: boolean } {
  const f = `@f${index}`;
  const t = `@t${index}`;
  const v = `@v${index}`;
  const paths = { [`f${index}`]: fieldPath(field), [`t${index}`]: timestampPath(field) };
  switch (typeRank(value)) {
    case 0:
      return { sql: `json_type(data, ${f}) = 'null'`, params: paths, needsRecheck: false };
    // For truth values, numbers and texts the value test comes first, in the written-path form
    // a field index is built on; the type test then keeps 1 apart from true and "1".
    case 1:
      return {
        sql: `${indexedValue(field)} = ${value ? 1 : 0} AND json_type(data, ${f}) = ${v}`,
        params: { ...paths, [`v${index}`]: value ? 'true' : 'false' },
        needsRecheck: false,
      };
    case 2:
      return {
        sql: `${indexedValue(field)} = ${v} AND json_type(data, ${f}) IN ('integer', 'real')`,
        params: { ...paths, [`v${index}`]: value },
        needsRecheck: false,
      };
    case 3:
      return {
        sql: `json_type(data, ${t}) = 'integer' AND json_extract(data, ${t}) = ${v}`,
        params: { ...paths, [`v${index}`]: (value as Timestamp).toMicros() },
        needsRecheck: false,
      };
    case 4:
      return {
        sql: `${indexedValue(field)} = ${v} AND json_type(data, ${f}) = 'text'`,
        params: { ...paths, [`v${index}`]: value },
        needsRecheck: false,
      };
    case 5:
      // Lists and maps are narrowed by type here and compared exactly afterwards: map keys may
      // be stored in any order, so their texts can differ while the values are equal.
      return { sql: `json_type(data, ${f}) = 'array'`, params: paths, needsRecheck: true };
    default:
      return {
        sql: `json_type(data, ${f}) = 'object' AND json_type(data, ${t}) IS NULL`,
        params: paths,
        needsRecheck: true,
      };
  }
}

/**
 * Sort terms for the store's total order: first the type rank (null < bool < number <
 * timestamp < text < list < map), then the value. Within one rank the values share a storage
 * class (numbers, microseconds, UTF-8 text compared bytewise = by code point, or JSON text for
 * lists and maps), so SQLite's own comparison is the right one.
 */
function orderSql(index: number, descending: boolean): string {
  const o = `@o${index}`;
  const ot = `@ot${index}`;
  const direction = descending ? ' DESC' : '';
  const rank = `CASE json_type(data, ${o}) WHEN 'null' THEN 0 WHEN 'true' THEN 1 WHEN 'false' THEN 1
    WHEN 'integer' THEN 2 WHEN 'real' THEN 2 WHEN 'text' THEN 4 WHEN 'array' THEN 5
    ELSE CASE WHEN json_type(data, ${ot}) IS NULL THEN 6 ELSE 3 END END`;
  const key = `CASE WHEN json_type(data, ${ot}) IS NULL THEN json_extract(data, ${o})
    ELSE json_extract(data, ${ot}) END`;
  return `${rank}${direction}, ${key}${direction}`;
}

interface PreparedQuery {
  statement: Database.Statement;
  params: Record<string, unknown>;
  recheck: CheckedQuery['where'];
}

interface Row {
  id: string;
  data: string;
}

/**
 * The document store over one SQLite table. This is the administrator's view: it applies no
 * access rules (the routes do, through `WriteOptions.check`). Documents are kept as the wire JSON
 * text, so reads go to the network without decoding. All methods are synchronous, which also
 * makes every read-modify-write (increments, updates) atomic within the process; the immediate
 * transactions keep it atomic against other processes on the same file.
 */
export class DocumentStore {
  private readonly db: Db;
  private readonly maxDocumentBytes: number;
  private readonly onListenerError: (error: unknown) => void;
  private readonly listeners = new Set<ChangeListener>();
  private readonly statements = new Map<string, Database.Statement>();
  private readonly selectOne: Database.Statement<[string, string], { data: string }>;
  private readonly upsert: Database.Statement<[string, string, string]>;

  constructor(db: Db, options: DocumentStoreOptions = {}) {
    this.db = db;
    this.maxDocumentBytes = options.maxDocumentBytes ?? defaultMaxDocumentBytes;
    this.onListenerError = options.onListenerError ?? ((error) => console.error(error));
    // The unique index on (parent, id) serves both the point reads and the per-collection scans,
    // and hands rows out in id order for the stable order of unordered queries.
    db.exec(`
      CREATE TABLE IF NOT EXISTS documents (
        parent TEXT NOT NULL,
        id TEXT NOT NULL,
        data TEXT NOT NULL,
        UNIQUE (parent, id)
      );
    `);
    this.selectOne = db.prepare('SELECT data FROM documents WHERE parent = ? AND id = ?');
    this.keepFieldIndexes();
    this.upsert = db.prepare(
      `INSERT INTO documents (parent, id, data) VALUES (?, ?, ?)
       ON CONFLICT (parent, id) DO UPDATE SET data = excluded.data`,
    );
  }

  /** Listens to every committed write; returns the function that stops listening. */
  onChange(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get(path: readonly string[]): DocumentSnapshot {
    const raw = this.getRaw(path);
    return {
      id: raw.id,
      exists: raw.text !== null,
      data: raw.text === null ? null : decodeData(JSON.parse(raw.text)),
    };
  }

  getRaw(path: readonly string[]): RawDocument {
    const checked = checkDocumentPath(path);
    const id = checked[checked.length - 1];
    const row = this.selectOne.get(pathText(checked.slice(0, -1)), id);
    return { id, text: row?.data ?? null };
  }

  query(query: StoreQuery): QueryDocument[] {
    return this.queryRaw(checkQuery(query)).map((row) => ({
      id: row.id,
      data: decodeData(JSON.parse(row.text!)),
    }));
  }

  /** Runs an already checked query (see `checkQuery`, `checkWireQuery`). */
  queryRaw(query: CheckedQuery): RawDocument[] {
    const { statement, params, recheck } = this.prepareQuery(query);
    const rows = statement.all(params) as Row[];
    const kept =
      recheck.length === 0
        ? rows
        : rows.filter((row) => {
            const wire = JSON.parse(row.data) as WireData;
            return recheck.every(
              ({ field, value }) =>
                Object.hasOwn(wire, field) && valuesEqual(decodeValue(wire[field]), value),
            );
          });
    return kept.map((row) => ({ id: row.id, text: row.data }));
  }

  /** Creates or replaces the whole document; an increment here stores its own amount. */
  set(path: readonly string[], data: WriteData, options: WriteOptions = {}): void {
    const checked = checkDocumentPath(path);
    const wire = checkWriteData(data);
    this.write(checked, options, () => resolveIncrements(wire, {}));
  }

  /**
   * Changes only the named top-level fields (names are literal: "a.b" is one field). An
   * increment adds to a number field and starts from 0 on a missing or non-number one. A missing
   * document is `not-found`, after `options.check` has run so a refused caller learns nothing.
   */
  update(path: readonly string[], data: WriteData, options: WriteOptions = {}): void {
    const checked = checkDocumentPath(path);
    const wire = checkWriteData(data);
    this.write(checked, options, (before) => {
      if (before === null) {
        const after = decodeData(resolveIncrements(wire, {}));
        options.check?.({ path: checked, before: null, after });
        throw new CloudError('not-found', `No document to update: ${pathText(checked)}.`);
      }
      return { ...before, ...resolveIncrements(wire, before) };
    });
  }

  /** Creates a document under a new 20-character id and gives the id back. */
  add(collection: readonly string[], data: WriteData, options: WriteOptions = {}): string {
    const checked = checkCollectionPath(collection);
    const wire = checkWriteData(data);
    for (;;) {
      const id = newDocumentId();
      // 62^20 ids make a collision all but impossible; never overwrite one all the same.
      const stored = this.write([...checked, id], options, (before) =>
        before === null ? resolveIncrements(wire, {}) : null,
      );
      if (stored) return id;
    }
  }

  /** `set` with data in wire form, as it comes over the network. */
  setWire(path: readonly string[], wire: unknown, options?: WriteOptions): void {
    this.set(path, decodeWire(wire), options);
  }

  updateWire(path: readonly string[], wire: unknown, options?: WriteOptions): void {
    this.update(path, decodeWire(wire), options);
  }

  addWire(collection: readonly string[], wire: unknown, options?: WriteOptions): string {
    return this.add(collection, decodeWire(wire), options);
  }

  /**
   * One document's read-modify-write in an immediate transaction. `compute` gets the stored wire
   * data and gives what to store (null: store nothing). Listeners hear of the change after the
   * commit, synchronously, so they see writes in commit order.
   */
  private write(
    path: string[],
    options: WriteOptions,
    compute: (before: WireData | null) => WireData | null,
  ): boolean {
    const parent = pathText(path.slice(0, -1));
    const id = path[path.length - 1];
    const change = this.db
      .transaction((): StoredChange | null => {
        const beforeText = this.selectOne.get(parent, id)?.data ?? null;
        const beforeWire = beforeText === null ? null : (JSON.parse(beforeText) as WireData);
        const afterWire = compute(beforeWire);
        if (afterWire === null) return null;
        const afterText = JSON.stringify(afterWire);
        const bytes = Buffer.byteLength(afterText);
        if (bytes > this.maxDocumentBytes) {
          throw new CloudError(
            'resource-exhausted',
            `The document would be ${bytes} bytes; at most ${this.maxDocumentBytes} are allowed.`,
          );
        }
        const stored = new StoredChange(path, parent, id, beforeText, afterText);
        options.check?.({ path, before: stored.before, after: stored.after });
        this.upsert.run(parent, id, afterText);
        return stored;
      })
      .immediate();
    if (change === null) return false;
    this.emit(change);
    return true;
  }

  private emit(change: DocumentChange): void {
    for (const listener of this.listeners) {
      try {
        listener(change);
      } catch (error) {
        this.onListenerError(error);
      }
    }
  }

  private prepareQuery(query: CheckedQuery): PreparedQuery {
    const params: Record<string, unknown> = { parent: pathText(query.collection) };
    const conditions = ['parent = @parent'];
    const recheck: CheckedQuery['where'] = [];
    query.where.forEach(({ field, value }, index) => {
      const part = whereSql(index, field, value);
      conditions.push(part.sql);
      Object.assign(params, part.params);
      if (part.needsRecheck) recheck.push({ field, value });
    });
    const order: string[] = [];
    query.orderBy.forEach(({ field, descending }, index) => {
      params[`o${index}`] = fieldPath(field);
      params[`ot${index}`] = timestampPath(field);
      conditions.push(`json_type(data, @o${index}) IS NOT NULL`);
      order.push(orderSql(index, descending));
    });
    order.push('id');
    const sql = `SELECT id, data FROM documents WHERE ${conditions.join(' AND ')} ORDER BY ${order.join(', ')}`;
    return { statement: this.statement(sql), params, recheck };
  }

  /** The field indexes the store keeps: the cloud's list, then those an operator added. */
  fieldIndexes(): FieldIndex[] {
    const added = this.db
      .prepare<[], { fields: string }>('SELECT fields FROM document_indexes ORDER BY rowid')
      .all()
      .map((row) => JSON.parse(row.fields) as string[]);
    return [
      ...listedIndexes.map((fields) => ({ fields: [...fields], source: 'cloud' as const })),
      ...added.map((fields) => ({ fields, source: 'operator' as const })),
    ];
  }

  /**
   * Adds an index on the values of these fields, for queries whose equality conditions name
   * them (an operator's decision); it stays across restarts. False when it exists already.
   */
  addFieldIndex(fields: readonly string[]): boolean {
    if (fields.length === 0) throw new CloudError('invalid-argument', 'Name at least one field.');
    const checked = fields.map((field) => checkFieldName(field));
    if (new Set(checked).size !== checked.length) {
      throw new CloudError('invalid-argument', 'Name each field once.');
    }
    const text = JSON.stringify(checked);
    if (this.fieldIndexes().some((index) => JSON.stringify(index.fields) === text)) return false;
    this.db.transaction(() => {
      this.db.prepare('INSERT INTO document_indexes (fields) VALUES (?)').run(text);
      this.createFieldIndex(checked);
    })();
    return true;
  }

  private createFieldIndex(fields: readonly string[]): void {
    this.db.exec(
      `CREATE INDEX IF NOT EXISTS ${fieldIndexName(fields)}
       ON documents (parent, ${fields.map(indexedValue).join(', ')})`,
    );
  }

  /**
   * Makes the file hold exactly the listed and the operator's field indexes: missing ones are
   * built, and any other (such as those queries once made on their own) is dropped.
   */
  private keepFieldIndexes(): void {
    this.db.exec('CREATE TABLE IF NOT EXISTS document_indexes (fields TEXT PRIMARY KEY)');
    this.db.transaction(() => {
      const wanted = new Set<string>();
      for (const { fields } of this.fieldIndexes()) {
        this.createFieldIndex(fields);
        wanted.add(fieldIndexName(fields));
      }
      const present = this.db
        .prepare<[], { name: string }>(
          "SELECT name FROM sqlite_master WHERE type = 'index' AND name GLOB 'field_*'",
        )
        .all();
      for (const { name } of present) {
        if (!wanted.has(name)) this.db.exec(`DROP INDEX "${name.replaceAll('"', '""')}"`);
      }
    })();
  }

  /** The SQL depends only on the query's shape, so a few statements serve every query. */
  private statement(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      if (this.statements.size >= 500) this.statements.clear();
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }
}

function decodeWire(wire: unknown): WriteData {
  checkWireShape(wire);
  return decodeWriteData(wire);
}

/** Replaces each `{"$inc": n}` by the stored number plus n (0 when there is no stored number). */
function resolveIncrements(wire: WireData, before: WireData): WireData {
  const out: WireData = {};
  for (const [field, value] of Object.entries(wire)) {
    if (isIncrement(value)) {
      const current = before[field];
      const sum = (typeof current === 'number' ? current : 0) + value.$inc;
      // JSON would silently store an overflow to infinity as null.
      if (!Number.isFinite(sum)) {
        throw new CloudError('invalid-argument', `Incrementing "${field}" overflows.`);
      }
      out[field] = sum;
    } else {
      out[field] = value;
    }
  }
  return out;
}

function isIncrement(value: unknown): value is { $inc: number } {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.keys(value).length === 1 &&
    typeof (value as { $inc?: unknown }).$inc === 'number'
  );
}

class StoredChange implements DocumentChange {
  private beforeData: DocumentData | null | undefined;
  private afterData: DocumentData | undefined;

  constructor(
    readonly path: readonly string[],
    readonly collection: string,
    readonly id: string,
    readonly beforeText: string | null,
    readonly afterText: string,
  ) {}

  get before(): DocumentData | null {
    if (this.beforeData === undefined) {
      this.beforeData = this.beforeText === null ? null : decodeData(JSON.parse(this.beforeText));
    }
    return this.beforeData;
  }

  get after(): DocumentData {
    this.afterData ??= decodeData(JSON.parse(this.afterText));
    return this.afterData;
  }
}
