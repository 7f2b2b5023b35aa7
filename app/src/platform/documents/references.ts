/*
 * Turns chains of collection, document and query references into calls on a backend. References
 * hold a shared context and a list of path segments, and each step down or up builds a new object
 * instead of changing the old one. One-shot operations pass through `run`, which reports a failure
 * and throws the reported error; subscriptions pass through `live`, which filters repeats and ends
 * on failure. Write data is checked and encoded on the way out, and answers become snapshots that
 * decode their fields on the way back.
 */
import {
  checkFieldName,
  checkId,
  CloudError,
  decodeData,
  decodeValue,
  type DocSnapshotBody,
  type DocumentData,
  encodeData,
  encodeValue,
  pathText,
  queryLimits,
  type QuerySnapshotBody,
  type Value,
  type WireData,
  type WriteData,
} from '@jestivo/protocol';

import { reportFailure } from '../auth/cloud-call';
import type { Log } from '../log/types';
import type { DocumentBackend, WireQuery } from './backend';
import type {
  CollectionReference,
  DocumentReference,
  DocumentSnapshot,
  DocumentStore,
  Live,
  Query,
  QueryDocumentSnapshot,
  QuerySnapshot,
  Unsubscribe,
} from './types';

interface Context {
  backend: DocumentBackend;
  log: Log;
}

/**
 * Takes the work as a callback, not a promise, so that something thrown while its arguments are
 * built, such as a refusal by `encodeWrite`, is reported and rejects like a failure of the
 * backend.
 */
async function run<T>(context: Context, what: string, work: () => Promise<T>): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would leave this `try` before a rejection
    // could be caught.
    return await work();
  } catch (error) {
    throw reportFailure(context.log, 'documents', what, error);
  }
}

/** The reference API over a backend, checking every id and value before anything is sent. */
export function createDocumentStore(backend: DocumentBackend, log: Log): DocumentStore {
  const context: Context = { backend, log };
  return {
    collection: (name) => new CollectionRef(context, [checkId(name)]),
  };
}

/**
 * Keeps the wire form and decodes it on demand. A null `wire` means there is no document, while
 * `{}` is an existing document without fields.
 */
class Snapshot implements DocumentSnapshot {
  readonly exists: boolean;

  constructor(
    readonly ref: DocumentReference,
    private readonly wire: WireData | null,
  ) {
    // Decoded once here so that a malformed answer fails the read, not a later data() call.
    if (wire) decodeData(wire);
    this.exists = wire !== null;
  }

  get id(): string {
    return this.ref.id;
  }

  data(): DocumentData {
    return (this.wire ? decodeData(this.wire) : undefined) as DocumentData;
  }

  /**
   * Looks at own keys, so a name that objects inherit, such as "toString", reads as undefined
   * unless the document really has that field.
   */
  get(field: string): Value | undefined {
    return this.wire && Object.hasOwn(this.wire, field) ? decodeValue(this.wire[field]) : undefined;
  }
}

class QueryResult implements QuerySnapshot {
  constructor(readonly docs: readonly QueryDocumentSnapshot[]) {}

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }
}

type Open<Body> = (
  onNext: (body: Body) => void,
  onError: (error: CloudError) => void,
) => Unsubscribe;

/** Drops a value that equals the one delivered before, such as the state resent on reconnection. */
function live<Body, T>(
  context: Context,
  what: string,
  open: Open<Body>,
  convert: (body: Body) => T,
): Live<T> {
  return {
    listen(onNext, onError) {
      // Wire text of the last converted body, held per `listen` call so that listeners do not
      // suppress each other's values. It compares text: the same fields in another key order count
      // as a change.
      let last: string | undefined;
      let active = true;
      // Still undefined while `open` runs, which is why `end` calls it optionally: a backend may
      // report a failure before it has returned its unsubscribe function.
      let stop: Unsubscribe | undefined = undefined;
      const end = () => {
        active = false;
        stop?.();
      };
      const fail = (error: unknown) => {
        // Ending first and ignoring whatever follows means `onError` is called at most once, and
        // not after the listener has unsubscribed.
        if (!active) return;
        end();
        onError?.(reportFailure(context.log, 'documents', what, error));
      };
      stop = open((body) => {
        if (!active) return;
        const text = JSON.stringify(body);
        if (text === last) return;
        let value: T;
        // Conversion and delivery have separate `try` blocks: a body that cannot be converted ends
        // the sequence, whereas a listener that throws is reported and still gets later values.
        try {
          value = convert(body);
        } catch (error) {
          fail(error);
          return;
        }
        // Set before `onNext`, so a listener that throws is not handed the same value again.
        last = text;
        try {
          onNext(value);
        } catch (error) {
          reportFailure(context.log, 'documents', `a listener of ${what}`, error);
        }
      }, fail);
      // Covers a failure raised inside `open`: `end` had nothing to stop then, so the subscription
      // is closed here.
      if (!active) stop();
      return () => {
        if (active) end();
      };
    },
  };
}

/**
 * Immutable: `where` and `orderBy` copy the clauses into a new plain query, so a base query can be
 * refined in several ways, and the result no longer offers `doc` or `add`.
 */
class QueryRef implements Query {
  constructor(
    protected readonly context: Context,
    protected readonly segments: string[],
    protected readonly clauses: Pick<WireQuery, 'where' | 'orderBy'> = { where: [], orderBy: [] },
  ) {}

  get path(): string {
    return pathText(this.segments);
  }

  where(field: string, value: Value): Query {
    const clause = { field: this.checkClause(field), value: encodeValue(value) };
    return new QueryRef(this.context, this.segments, {
      ...this.clauses,
      where: [...this.clauses.where, clause],
    });
  }

  orderBy(field: string, descending = false): Query {
    const clause = { field: this.checkClause(field), descending };
    return new QueryRef(this.context, this.segments, {
      ...this.clauses,
      orderBy: [...this.clauses.orderBy, clause],
    });
  }

  /** The cloud's bounds of a query, applied at once as for every other bad clause. */
  private checkClause(field: string): string {
    const name = checkFieldName(field);
    // Conditions and orderings share one limit, tested before the new clause is added. Were it 3,
    // two conditions and one ordering would fill it and the next clause would throw.
    if (this.clauses.where.length + this.clauses.orderBy.length >= queryLimits.clauses) {
      throw new CloudError(
        'invalid-argument',
        `A query has at most ${queryLimits.clauses} conditions and orderings.`,
      );
    }
    if (name.length > queryLimits.fieldNameLength) {
      throw new CloudError(
        'invalid-argument',
        `A field name in a query is at most ${queryLimits.fieldNameLength} characters long.`,
      );
    }
    return name;
  }

  get(): Promise<QuerySnapshot> {
    return run(this.context, `query ${this.path}`, async () =>
      this.convert(await this.context.backend.query(this.wire())),
    );
  }

  snapshots(): Live<QuerySnapshot> {
    // Built once, so repeated `listen` calls on the returned sequence open the same query.
    const query = this.wire();
    return live(
      this.context,
      `live query ${this.path}`,
      (onNext: (body: QuerySnapshotBody) => void, onError) =>
        this.context.backend.listenQuery(query, onNext, onError),
      (body: QuerySnapshotBody) => this.convert(body),
    );
  }

  private wire(): WireQuery {
    return { collection: this.segments, ...this.clauses };
  }

  private convert(body: QuerySnapshotBody): QuerySnapshot {
    const collection = new CollectionRef(this.context, this.segments);
    // The ids in the answer pass through `doc` and so through `checkId`; a bad one fails the whole
    // result. The cast narrows `exists` to true, which holds as long as each listed document
    // carries data.
    return new QueryResult(
      body.docs.map(
        (doc) => new Snapshot(collection.doc(doc.id), doc.data) as QueryDocumentSnapshot,
      ),
    );
  }
}

/**
 * Segments alternate between collection names and document ids, so a collection's path has an odd
 * length and a document's an even one.
 */
class CollectionRef extends QueryRef implements CollectionReference {
  get id(): string {
    return this.segments[this.segments.length - 1];
  }

  /**
   * For `['films', 'Up', 'filmData']` the parent is the document `['films', 'Up']`; with
   * `['films']` alone there is none.
   */
  get parent(): DocumentReference | null {
    return this.segments.length > 1
      ? new DocumentRef(this.context, this.segments.slice(0, -1))
      : null;
  }

  doc(id: string): DocumentReference {
    return new DocumentRef(this.context, [...this.segments, checkId(id)]);
  }

  add(data: WriteData): Promise<DocumentReference> {
    return run(this.context, `add to ${this.path}`, async () => {
      const id = await this.context.backend.add(this.segments, encodeWrite(data));
      return this.doc(id);
    });
  }
}

class DocumentRef implements DocumentReference {
  constructor(
    private readonly context: Context,
    private readonly segments: string[],
  ) {}

  get id(): string {
    return this.segments[this.segments.length - 1];
  }

  get path(): string {
    return pathText(this.segments);
  }

  get parent(): CollectionReference {
    return new CollectionRef(this.context, this.segments.slice(0, -1));
  }

  collection(name: string): CollectionReference {
    return new CollectionRef(this.context, [...this.segments, checkId(name)]);
  }

  get(): Promise<DocumentSnapshot> {
    return run(this.context, `get ${this.path}`, async () =>
      this.convert(await this.context.backend.get(this.segments)),
    );
  }

  set(data: WriteData): Promise<void> {
    return run(this.context, `set ${this.path}`, () =>
      this.context.backend.set(this.segments, encodeWrite(data)),
    );
  }

  update(data: WriteData): Promise<void> {
    return run(this.context, `update ${this.path}`, () =>
      this.context.backend.update(this.segments, encodeWrite(data)),
    );
  }

  snapshots(): Live<DocumentSnapshot> {
    return live(
      this.context,
      `live document ${this.path}`,
      (onNext: (body: DocSnapshotBody) => void, onError) =>
        this.context.backend.listenDoc(this.segments, onNext, onError),
      (body: DocSnapshotBody) => this.convert(body),
    );
  }

  private convert(body: DocSnapshotBody): DocumentSnapshot {
    // An existing document sent without data becomes an empty one; null is kept for a missing
    // document.
    return new Snapshot(this, body.exists ? (body.data ?? {}) : null);
  }
}

// Values nest at most this deep in the cloud, whose codecs recurse.
const maxNestingDepth = 64;

/**
 * Wire form of write data, refusing what the cloud refuses before anything is sent: an empty
 * field name, a "__proto__" key (which plain objects would turn into a prototype) and very deep
 * nesting.
 */
function encodeWrite(data: WriteData): WireData {
  // Looks at top-level names alone; an empty key deeper down is not refused here.
  if (data && typeof data === 'object' && Object.hasOwn(data, '')) {
    throw new CloudError('invalid-argument', 'A field name may not be empty.');
  }
  // Checked on the caller's values: encoding would quietly drop a "__proto__" key.
  const stack: [unknown, number][] = [[data, 0]];
  // An explicit stack keeps this walk from overflowing on deep input. An object that contains
  // itself also ends, because its depth grows until the limit refuses it.
  while (stack.length > 0) {
    const [value, depth] = stack.pop()!;
    const isList = Array.isArray(value);
    // Walks arrays and objects whose prototype is `Object.prototype`; class instances and scalars
    // are left to `encodeData`. The `?? 0` is needed because `getPrototypeOf` throws on null and
    // undefined.
    if (!isList && Object.getPrototypeOf(value ?? 0) !== Object.prototype) continue;
    // The data itself has depth 0, so a list or plain object at depth 64 passes and one at 65 is
    // refused. A number at 65 was already skipped above.
    if (depth > maxNestingDepth) {
      throw new CloudError('invalid-argument', `Values may nest at most ${maxNestingDepth} deep.`);
    }
    for (const [key, item] of Object.entries(value as object)) {
      // Concerns an own key, as `JSON.parse` creates; writing `__proto__: x` in an object literal
      // sets the prototype instead and yields no entry.
      if (key === '__proto__' && !isList) {
        throw new CloudError('invalid-argument', 'The key "__proto__" cannot be stored.');
      }
      stack.push([item, depth + 1]);
    }
  }
  return encodeData(data);
}
