/*
 * Keeps documents in nested maps and answers reads, writes, queries and listeners from them.
 * MemoryDocuments hands a backend to createDocumentStore, which builds the references callers use.
 * Writes all go through one path that computes the new fields, stores them and then queues a fresh
 * snapshot for each watcher of that collection. Reads and snapshots hand out copies, so a caller
 * cannot alter stored data through a result.
 */
import {
  CloudError,
  compareText,
  compareValues,
  decodeValue,
  decodeWriteData,
  type DocSnapshotBody,
  Increment,
  pathText,
  type QuerySnapshotBody,
  type Value,
  valuesEqual,
  type WireData,
} from '@jestivo/protocol';

import { silentLog } from '../log/memory';
import type { Log } from '../log/types';
import type { DocumentBackend, WireQuery } from './backend';
import { createDocumentStore } from './references';
import type { CollectionReference, DocumentStore, Unsubscribe } from './types';

// As in the cloud: the UTF-8 bytes of a document's wire JSON.
const maxDocumentBytes = 1024 * 1024;

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A copy that shares nothing with what the caller holds. */
const copy = (wire: WireData): WireData => JSON.parse(JSON.stringify(wire)) as WireData;

/**
 * One listener. The collection path text decides which writes concern it; snapshot reads the state
 * at the moment of the call, while deliver only queues the result for later.
 */
interface Watcher {
  collection: string;
  snapshot(): DocSnapshotBody | QuerySnapshotBody;
  deliver(snap: DocSnapshotBody | QuerySnapshotBody): void;
}

/**
 * The cloud store's semantics in memory: documents are kept in wire form, so values are checked
 * and copied exactly as on their way to the cloud, and live sequences answer asynchronously.
 */
class MemoryBackend implements DocumentBackend {
  // collection path text -> document id -> fields; stored maps are never changed in place.
  private readonly collections = new Map<string, Map<string, WireData>>();
  private readonly watchers = new Set<Watcher>();

  async get(path: string[]): Promise<DocSnapshotBody> {
    return this.snapshotOf(path);
  }

  async query(query: WireQuery): Promise<QuerySnapshotBody> {
    return this.run(query);
  }

  /**
   * Replaces the whole document: starting from no fields drops the old ones, and an increment here
   * counts from 0.
   */
  async set(path: string[], data: WireData): Promise<void> {
    this.write(path, () => applyWrite({}, data));
  }

  async update(path: string[], data: WireData): Promise<void> {
    this.write(path, (before) => {
      if (!before) throw new CloudError('not-found', `No document to update: ${pathText(path)}.`);
      return applyWrite(before, data);
    });
  }

  /**
   * Draws ids until one is free in the collection; when the collection does not exist yet, the
   * first draw is taken.
   */
  async add(collection: string[], data: WireData): Promise<string> {
    const docs = this.collections.get(pathText(collection));
    let id: string;
    do id = randomId();
    while (docs?.has(id));
    await this.set([...collection, id], data);
    return id;
  }

  listenDoc(
    path: string[],
    onNext: (snap: DocSnapshotBody) => void,
    _onError: (error: CloudError) => void,
  ): Unsubscribe {
    // Watches the whole parent collection, so a write to a sibling document also queues a snapshot
    // of this one.
    return this.watch(pathText(path.slice(0, -1)), () => this.snapshotOf(path), onNext);
  }

  listenQuery(
    query: WireQuery,
    onNext: (snap: QuerySnapshotBody) => void,
    _onError: (error: CloudError) => void,
  ): Unsubscribe {
    return this.watch(pathText(query.collection), () => this.run(query), onNext);
  }

  private watch<S extends DocSnapshotBody | QuerySnapshotBody>(
    collection: string,
    snapshot: () => S,
    onNext: (snap: S) => void,
  ): Unsubscribe {
    // One promise chain per watcher keeps its snapshots in order and after the current call.
    let chain = Promise.resolve();
    const watcher: Watcher = {
      collection,
      snapshot,
      deliver: (snap) => {
        chain = chain.then(() => {
          // Checked at delivery, not when queued, so a snapshot still waiting when the listener
          // unsubscribes is never passed on.
          if (this.watchers.has(watcher)) onNext(snap as S);
        });
      },
    };
    this.watchers.add(watcher);
    // The first snapshot is read now but arrives only after the current call, so the caller
    // already holds its unsubscribe function by then.
    watcher.deliver(snapshot());
    return () => {
      this.watchers.delete(watcher);
    };
  }

  private write(path: string[], change: (before: WireData | undefined) => WireData): void {
    const collection = pathText(path.slice(0, -1));
    const id = path[path.length - 1];
    let docs = this.collections.get(collection);
    // The change runs before anything is stored. If it throws, for a missing document, an overflow
    // or too large a result, the old state stays, no empty collection is created and no watcher
    // hears of it.
    const after = change(docs?.get(id));
    if (!docs) this.collections.set(collection, (docs = new Map()));
    docs.set(id, after);
    // Unchanged results are dropped by the references above, as for the cloud's resent states.
    for (const watcher of this.watchers) {
      // Read at once, so two writes in a row queue two snapshots, each with the state right after
      // its own write.
      if (watcher.collection === collection) watcher.deliver(watcher.snapshot());
    }
  }

  private snapshotOf(path: string[]): DocSnapshotBody {
    const data = this.collections.get(pathText(path.slice(0, -1)))?.get(path[path.length - 1]);
    return {
      id: path[path.length - 1],
      exists: data !== undefined,
      data: data ? copy(data) : null,
    };
  }

  private run(query: WireQuery): QuerySnapshotBody {
    const docs = this.collections.get(pathText(query.collection)) ?? new Map<string, WireData>();
    const where = query.where.map(({ field, value }) => ({ field, value: decodeValue(value) }));
    const rows: { id: string; data: WireData; fields: Record<string, Value> }[] = [];
    for (const [id, data] of docs) {
      const fields: Record<string, Value> = {};
      // Decodes a field at most once per document and keeps the value in fields, where the sort
      // finds it again. The own-property check keeps a field name such as "constructor" from
      // matching something inherited.
      const read = (field: string) =>
        Object.hasOwn(data, field) ? (fields[field] ??= decodeValue(data[field])) : undefined;
      if (!where.every(({ field, value }) => valuesEqual(read(field), value))) continue;
      // A document lacking any ordered field is left out of the result. This pass also fills
      // fields for every ordered field, which the comparison below depends on.
      if (!query.orderBy.every(({ field }) => read(field) !== undefined)) continue;
      rows.push({ id, data, fields });
    }
    rows.sort((a, b) => {
      for (const { field, descending } of query.orderBy) {
        const order = compareValues(a.fields[field], b.fields[field]);
        if (order !== 0) return descending ? -order : order;
      }
      // Ties fall back to ascending id, even under a descending order, so the result does not
      // depend on insertion order.
      return compareText(a.id, b.id);
    });
    return { docs: rows.map(({ id, data }) => ({ id, data: copy(data) })) };
  }
}

/** Applies write data to stored fields; an increment counts a missing or non-number field as 0. */
function applyWrite(before: WireData, data: WireData): WireData {
  // A shallow copy is enough because fields are replaced whole. The stored map stays as it was,
  // also when a later field throws.
  const after: WireData = { ...before };
  const fields = decodeWriteData(copy(data));
  for (const [field, value] of Object.entries(fields)) {
    if (value instanceof Increment) {
      const current = Object.hasOwn(before, field) ? decodeValue(before[field]) : undefined;
      // With a stored 5 and an increment by 2 the field becomes 7; with a stored text or no field
      // it becomes 2.
      const sum = (typeof current === 'number' ? current : 0) + value.by;
      // Two finite numbers can still add up to Infinity, as 1e308 + 1e308 does, and JSON would
      // turn that into null.
      if (!Number.isFinite(sum)) {
        throw new CloudError('invalid-argument', `Incrementing "${field}" overflows.`);
      }
      after[field] = sum;
    } else {
      // Keeps the wire form rather than the decoded value; the wrapper object is there because
      // copy takes a map of fields.
      after[field] = copy({ value: data[field] }).value;
    }
  }
  // Measures the merged document, not just the written fields, so a small update can fail on a
  // document already near the limit. Exactly 1,048,576 bytes still passes.
  const bytes = new TextEncoder().encode(JSON.stringify(after)).byteLength;
  if (bytes > maxDocumentBytes) {
    throw new CloudError(
      'resource-exhausted',
      `The document would be ${bytes} bytes; at most ${maxDocumentBytes} are allowed.`,
    );
  }
  return after;
}

function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(20));
  // Each of the 20 bytes picks one of 62 characters by remainder: 0 gives "A", 61 gives "9" and 62
  // gives "A" again.
  return Array.from(bytes, (byte) => alphabet[byte % alphabet.length]).join('');
}

export interface MemoryDocumentsOptions {
  log?: Log;
}

/** The document store in memory, for tests and for running the app without a cloud. */
export class MemoryDocuments implements DocumentStore {
  private readonly store: DocumentStore;

  constructor(options: MemoryDocumentsOptions = {}) {
    // Each instance gets its own backend, so two stores share no documents or listeners.
    this.store = createDocumentStore(new MemoryBackend(), options.log ?? silentLog);
  }

  collection(name: string): CollectionReference {
    return this.store.collection(name);
  }
}
