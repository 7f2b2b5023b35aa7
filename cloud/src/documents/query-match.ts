import {
  compareText,
  decodeValue,
  type Timestamp,
  typeRank,
  type Value,
  valuesEqual,
  type WireData,
} from '@jestivo/protocol';

import type { CheckedQuery, RawDocument } from './store.js';

// The store's query semantics in memory, so that a live query follows a change without running
// its SQL again. Each rule mirrors one of the SQL the store builds (`whereSql`, `orderSql`), and
// a property test holds the two to the same results.

const isMap = (wire: unknown): wire is Record<string, unknown> =>
  typeof wire === 'object' && wire !== null && !Array.isArray(wire);

/** A stored document in wire form; the lists and maps that conditions compare are decoded once. */
export class WireDocument {
  private decoded: Map<string, Value> | undefined;
  private snapshotPiece: Buffer | undefined;

  constructor(
    readonly id: string,
    readonly text: string,
    readonly fields: WireData,
  ) {}

  static parse(id: string, text: string): WireDocument {
    return new WireDocument(id, text, JSON.parse(text) as WireData);
  }

  /** `{"id":…,"data":…}`, its part of a query snapshot, made once for every query it is in. */
  piece(): Buffer {
    this.snapshotPiece ??= snapshotPiece(this.id, this.text);
    return this.snapshotPiece;
  }

  has(field: string): boolean {
    return Object.hasOwn(this.fields, field);
  }

  value(field: string): Value {
    this.decoded ??= new Map();
    let value = this.decoded.get(field);
    if (value === undefined) {
      value = decodeValue(this.fields[field]);
      this.decoded.set(field, value);
    }
    return value;
  }
}

/** Equality as the SQL applies it: the same type, timestamps by their microseconds. */
function storedEquals(doc: WireDocument, field: string, wanted: Value): boolean {
  const stored = doc.fields[field];
  switch (typeRank(wanted)) {
    case 0:
      return stored === null;
    case 3:
      return (
        isMap(stored) &&
        Number.isInteger(stored.$t) &&
        stored.$t === (wanted as Timestamp).toMicros()
      );
    case 5:
      return Array.isArray(stored) && valuesEqual(doc.value(field), wanted);
    case 6:
      // A stored map never has a "$t" key of its own: such maps are kept escaped.
      return isMap(stored) && !Object.hasOwn(stored, '$t') && valuesEqual(doc.value(field), wanted);
    default:
      // Truth values, numbers and texts: the same type is part of ===.
      return stored === wanted;
  }
}

/** Whether the query returns the document: every `where` holds and every `orderBy` field is there. */
export function matchesQuery(query: CheckedQuery, doc: WireDocument): boolean {
  for (const { field } of query.orderBy) if (!doc.has(field)) return false;
  for (const { field, value } of query.where) {
    if (!doc.has(field) || !storedEquals(doc, field, value)) return false;
  }
  return true;
}

/** Per `orderBy`: the type rank and the value the SQL sorts by within that rank. */
export type SortKey = (number | string | null)[];

/** Appends the field's type rank and the value the SQL sorts by within that rank. */
function pushOrderTerms(key: SortKey, wire: unknown): void {
  if (wire === null) {
    key.push(0, null);
    return;
  }
  switch (typeof wire) {
    case 'boolean':
      key.push(1, wire ? 1 : 0);
      return;
    case 'number':
      key.push(2, wire);
      return;
    case 'string':
      key.push(4, wire);
      return;
  }
  // Lists and maps sort by their JSON text, the stored text itself: the store writes what
  // JSON.stringify makes, which parsing and writing again gives back unchanged.
  if (Array.isArray(wire)) key.push(5, JSON.stringify(wire));
  else if (Object.hasOwn(wire as object, '$t')) key.push(3, (wire as { $t: number }).$t);
  else key.push(6, JSON.stringify(wire));
}

export function sortKey(query: CheckedQuery, fields: WireData): SortKey {
  const key: SortKey = [];
  for (const { field } of query.orderBy) pushOrderTerms(key, fields[field]);
  return key;
}

function compareTerm(a: number | string | null, b: number | string | null): number {
  if (a === b || a === null || b === null) return 0;
  if (typeof a === 'string') return compareText(a, b as string);
  return a < (b as number) ? -1 : 1;
}

/** The store's order: each `orderBy` by rank then value (both reversed when descending), then id. */
export function compareInOrder(
  query: CheckedQuery,
  a: { id: string; key: SortKey },
  b: { id: string; key: SortKey },
): number {
  for (let i = 0; i < query.orderBy.length; i++) {
    const sign = query.orderBy[i].descending ? -1 : 1;
    const rankA = a.key[2 * i] as number;
    const rankB = b.key[2 * i] as number;
    if (rankA !== rankB) return rankA < rankB ? -sign : sign;
    const order = compareTerm(a.key[2 * i + 1], b.key[2 * i + 1]);
    if (order !== 0) return order * sign;
  }
  return compareText(a.id, b.id);
}

interface Entry {
  id: string;
  key: SortKey;
  /** `{"id":…,"data":…}`; after a render, a view of the rendered bytes. */
  piece: Buffer;
  keyChars: number;
}

const snapshotPiece = (id: string, text: string): Buffer =>
  Buffer.from(`{"id":${JSON.stringify(id)},"data":${text}}`);

const docsOpen = Buffer.from('{"docs":[');
const docsClose = Buffer.from(']}');
const comma = Buffer.from(',');

/**
 * The result of one live query, kept current change by change: the matching documents in the
 * store's order as the bytes of their part of the snapshot.
 */
export class QueryResult {
  private readonly entries: Entry[] = [];
  private readonly byId = new Map<string, Entry>();
  private pieceBytes = 0;
  private keyChars = 0;

  /** `rows` is the query's answer from the store, in its order. */
  constructor(
    readonly query: CheckedQuery,
    rows: readonly RawDocument[],
  ) {
    const keyed = query.orderBy.length > 0;
    for (const { id, text } of rows) {
      const fields = keyed ? (JSON.parse(text!) as WireData) : {};
      const entry = this.entry(id, fields, snapshotPiece(id, text!));
      this.entries.push(entry);
      this.added(entry);
    }
  }

  get size(): number {
    return this.entries.length;
  }

  /** Bytes of the rendered snapshot, `{"docs":[…]}`. */
  get bytes(): number {
    return docsOpen.length + this.pieceBytes + Math.max(0, this.entries.length - 1) + 2;
  }

  /** Memory held beside the snapshot: the texts that sort keys copy out of documents. */
  get extraBytes(): number {
    return this.keyChars;
  }

  ids(): string[] {
    return this.entries.map(({ id }) => id);
  }

  /** Takes in a committed write of the document; false when the result stays as it was. */
  apply(doc: WireDocument): boolean {
    const old = this.byId.get(doc.id);
    const belongs = matchesQuery(this.query, doc);
    if (!old && !belongs) return false;
    if (old && belongs && old.piece.equals(doc.piece())) return false;
    const at = old ? this.indexOf(old) : -1;
    if (old) this.removed(old);
    if (!belongs) {
      this.entries.splice(at, 1);
      return true;
    }
    const entry = this.entry(doc.id, doc.fields, doc.piece());
    this.added(entry);
    // Most changes leave a document where it was in the order: it is replaced in place.
    if (old && this.fitsAt(at, entry)) this.entries[at] = entry;
    else {
      if (old) this.entries.splice(at, 1);
      this.entries.splice(this.insertionPoint(entry), 0, entry);
    }
    return true;
  }

  /**
   * `prefix` and the snapshot as one buffer. The pieces become views of it, so each document's
   * bytes are held once, in the newest rendering.
   */
  render(prefix: Buffer): Buffer {
    const parts: Buffer[] = [prefix, docsOpen];
    this.entries.forEach((entry, i) => {
      if (i > 0) parts.push(comma);
      parts.push(entry.piece);
    });
    parts.push(docsClose);
    const out = Buffer.concat(parts);
    let offset = prefix.length + docsOpen.length;
    for (const entry of this.entries) {
      const length = entry.piece.length;
      entry.piece = out.subarray(offset, offset + length);
      offset += length + 1;
    }
    return out;
  }

  private entry(id: string, fields: WireData, piece: Buffer): Entry {
    const key = sortKey(this.query, fields);
    let keyChars = 0;
    for (const term of key) if (typeof term === 'string') keyChars += term.length;
    return { id, key, piece, keyChars };
  }

  private added(entry: Entry): void {
    this.byId.set(entry.id, entry);
    this.pieceBytes += entry.piece.length;
    this.keyChars += entry.keyChars;
  }

  private removed(entry: Entry): void {
    this.byId.delete(entry.id);
    this.pieceBytes -= entry.piece.length;
    this.keyChars -= entry.keyChars;
  }

  /** Whether `entry` sorts between the neighbours of position `at`. */
  private fitsAt(at: number, entry: Entry): boolean {
    const before = this.entries[at - 1];
    const after = this.entries[at + 1];
    return (
      (before === undefined || compareInOrder(this.query, before, entry) < 0) &&
      (after === undefined || compareInOrder(this.query, entry, after) < 0)
    );
  }

  /** The first position whose entry does not sort before `entry`. */
  private insertionPoint(entry: Entry): number {
    let low = 0;
    let high = this.entries.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (compareInOrder(this.query, this.entries[middle], entry) < 0) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  private indexOf(entry: Entry): number {
    // A short result is scanned faster than searched.
    if (this.entries.length <= 64) return this.entries.indexOf(entry);
    const at = this.insertionPoint(entry);
    return this.entries[at] === entry ? at : this.entries.indexOf(entry);
  }
}
