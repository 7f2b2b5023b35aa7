import type { Rules } from '../rules/engine.js';
import { docSnapshotText, querySnapshotText, type RawDocument } from './store.js';

/**
 * Snapshots as their caller may read them: the rules' `readable` fields of each document, for
 * gets, queries and live snapshots alike. Collections whose rules hide nothing pass through as
 * stored, at no cost.
 */

/** The stored wire JSON text with only `fields` left, in their stored order. */
function keepFields(text: string, fields: readonly string[]): string {
  const wire = JSON.parse(text) as Record<string, unknown>;
  const kept: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(wire)) {
    if (fields.includes(field)) kept[field] = value;
  }
  return JSON.stringify(kept);
}

export function viewDocument(
  rules: Rules,
  uid: string | null,
  path: readonly string[],
  raw: RawDocument,
): RawDocument {
  if (raw.text === null) return raw;
  const fields = rules.readableFields(uid, path);
  return fields === null ? raw : { id: raw.id, text: keepFields(raw.text, fields) };
}

export function viewQuery(
  rules: Rules,
  uid: string | null,
  collection: readonly string[],
  rows: readonly RawDocument[],
): readonly RawDocument[] {
  if (!rules.hidesFields(collection)) return rows;
  return rows.map((row) => viewDocument(rules, uid, [...collection, row.id], row));
}

/** What a live subscription listens to, as far as its view depends on it. */
export type ViewTarget =
  | { kind: 'doc'; path: readonly string[] }
  | { kind: 'query'; query: { collection: readonly string[] } };

/** One document of a shared snapshot, with its views by field list (the rules hand out a few). */
interface ViewedRow {
  id: string;
  text: string | null;
  views: Map<readonly string[], string>;
}

interface ParsedHead {
  kind: 'doc' | 'docs';
  rows: ViewedRow[];
}

// A head is shared by every subscriber of a target and replaced on each change, so what was
// parsed of it lives exactly as long as it does.
const parsedHeads = new WeakMap<Buffer, ParsedHead | null>();

/** Reads a live message head, `{"t":"doc"|"docs","snap":<snapshot>`; null if it is neither. */
function parseHead(head: Buffer): ParsedHead | null {
  let message: { t?: unknown; snap?: { id?: unknown; data?: unknown; docs?: unknown } };
  try {
    message = JSON.parse(`${head.toString('utf8')}}`);
  } catch {
    return null;
  }
  const { t, snap } = message;
  const row = (id: unknown, data: unknown): ViewedRow | null =>
    typeof id === 'string' && typeof data === 'object'
      ? { id, text: data === null ? null : JSON.stringify(data), views: new Map() }
      : null;
  if (t === 'doc' && snap) {
    const one = row(snap.id, snap.data);
    return one && { kind: 'doc', rows: [one] };
  }
  if (t === 'docs' && Array.isArray(snap?.docs)) {
    const rows = (snap.docs as { id?: unknown; data?: unknown }[]).map((doc) =>
      row(doc.id, doc.data),
    );
    return rows.every((one) => one !== null) ? { kind: 'docs', rows: rows as ViewedRow[] } : null;
  }
  return null;
}

/**
 * A live message head as `uid` may read it: the shared head itself when the target's documents
 * hide nothing from anyone, else the head rebuilt from each document's view. Null when the head
 * cannot be read: then nothing may be sent rather than fields the caller must not see.
 */
export function viewHead(
  rules: Rules,
  uid: string | null,
  target: ViewTarget,
  head: Buffer,
): Buffer | null {
  const collection = target.kind === 'doc' ? target.path.slice(0, -1) : target.query.collection;
  if (!rules.hidesFields(collection)) return head;
  if (!parsedHeads.has(head)) parsedHeads.set(head, parseHead(head));
  const parsed = parsedHeads.get(head);
  if (!parsed) return null;
  const texts = parsed.rows.map((row): RawDocument => {
    if (row.text === null) return { id: row.id, text: null };
    const fields = rules.readableFields(uid, [...collection, row.id]);
    if (fields === null) return { id: row.id, text: row.text };
    let text = row.views.get(fields);
    if (text === undefined) row.views.set(fields, (text = keepFields(row.text, fields)));
    return { id: row.id, text };
  });
  const snapshot = parsed.kind === 'doc' ? docSnapshotText(texts[0]) : querySnapshotText(texts);
  return Buffer.from(`{"t":"${parsed.kind}","snap":${snapshot}`);
}
