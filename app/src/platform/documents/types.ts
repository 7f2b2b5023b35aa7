import type { CloudError, DocumentData, Value, WriteData } from '@jestivo/protocol';
import { increment } from '@jestivo/protocol';

export type { DocumentData, ErrorCode, Value, WriteData } from '@jestivo/protocol';
export { CloudError, Increment, increment, Timestamp } from '@jestivo/protocol';

/** The store's special write values, by their usual name. */
export const FieldValue = { increment } as const;

export type Unsubscribe = () => void;

/**
 * A live sequence: the first value comes soon after `listen`, then one after each change that
 * alters it, always asynchronously. A failure ends the sequence and goes to `onError` (and the
 * log). Values are never delivered after the returned function has been called.
 */
export interface Live<T> {
  listen(onNext: (value: T) => void, onError?: (error: CloudError) => void): Unsubscribe;
}

export interface DocumentSnapshot {
  readonly id: string;
  readonly ref: DocumentReference;
  readonly exists: boolean;
  /** A fresh copy of the fields on every call; undefined when the document does not exist. */
  data(): DocumentData | undefined;
  /** One top-level field; undefined when it, or the document, is missing. */
  get(field: string): Value | undefined;
}

export interface QueryDocumentSnapshot extends DocumentSnapshot {
  readonly exists: true;
  data(): DocumentData;
}

export interface QuerySnapshot {
  readonly docs: readonly QueryDocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
}

export interface Query {
  /** Keeps the documents whose field equals the value, type included (1 is not true). */
  where(field: string, value: Value): Query;
  /**
   * Sorts by the field (after any earlier orderBy); documents lacking the field are left out.
   * Without orderBy, documents come in the order of their ids.
   */
  orderBy(field: string, descending?: boolean): Query;
  get(): Promise<QuerySnapshot>;
  snapshots(): Live<QuerySnapshot>;
}

export interface CollectionReference extends Query {
  readonly id: string;
  /** e.g. "films/Up/filmData" */
  readonly path: string;
  /** The document this collection hangs under; null for a top-level collection. */
  readonly parent: DocumentReference | null;
  /** A reference to that id whether or not such a document exists; fetches nothing. */
  doc(id: string): DocumentReference;
  /** Creates a document under a new 20-character id chosen by the store. */
  add(data: WriteData): Promise<DocumentReference>;
}

export interface DocumentReference {
  readonly id: string;
  /** e.g. "films/Up" */
  readonly path: string;
  readonly parent: CollectionReference;
  collection(name: string): CollectionReference;
  get(): Promise<DocumentSnapshot>;
  /** Creates the document or replaces all of its fields; an increment stores its own amount. */
  set(data: WriteData): Promise<void>;
  /**
   * Changes only the named top-level fields (a name is literal: "a.b" is one field); fails with
   * `not-found` when the document does not exist. A field may be `increment(n)`, which the
   * store applies atomically, counting a missing or non-number field as 0.
   */
  update(data: WriteData): Promise<void>;
  snapshots(): Live<DocumentSnapshot>;
}

/**
 * The cloud document store. Building a reference checks its ids at once and throws an
 * `invalid-argument` CloudError for a bad one ("", ".", "..", "/" or control characters);
 * every operation that reaches the store fails with a CloudError, logged as "documents: ...".
 * There is no delete: removal is always a field.
 */
export interface DocumentStore {
  collection(name: string): CollectionReference;
}
