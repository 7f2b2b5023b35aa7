import type {
  CloudError,
  DocSnapshotBody,
  QuerySnapshotBody,
  WireData,
  WireValue,
} from '@jestivo/protocol';

import type { Unsubscribe } from './types';

/** A query as it travels: ids checked, values in wire form. */
export interface WireQuery {
  collection: string[];
  where: { field: string; value: WireValue }[];
  orderBy: { field: string; descending: boolean }[];
}

/**
 * What a document store does, in wire form; the references on top of it are shared by the cloud
 * client and the in-memory double so that both check, encode and decode alike.
 */
export interface DocumentBackend {
  get(path: string[]): Promise<DocSnapshotBody>;
  query(query: WireQuery): Promise<QuerySnapshotBody>;
  set(path: string[], data: WireData): Promise<void>;
  update(path: string[], data: WireData): Promise<void>;
  add(collection: string[], data: WireData): Promise<string>;
  listenDoc(
    path: string[],
    onNext: (snap: DocSnapshotBody) => void,
    onError: (error: CloudError) => void,
  ): Unsubscribe;
  listenQuery(
    query: WireQuery,
    onNext: (snap: QuerySnapshotBody) => void,
    onError: (error: CloudError) => void,
  ): Unsubscribe;
}
