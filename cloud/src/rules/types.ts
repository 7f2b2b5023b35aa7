import type { DocumentData } from '@jestivo/protocol';

/**
 * What a rule sees of a document request. For `get`, `create` and `update`, `path` is the
 * document's path; for `list` (a query or a live query) it is the collection's path.
 * `before` is the stored document (null when missing), `after` what it would become.
 */
export interface DocumentRequest {
  uid: string | null;
  op: 'get' | 'list' | 'create' | 'update';
  path: readonly string[];
  before: DocumentData | null;
  after: DocumentData | null;
}

/** What a rule sees of a file request; `read` is asking for a download address. */
export interface FileRequest {
  uid: string | null;
  op: 'read' | 'write';
  path: readonly string[];
  size?: number;
  contentType?: string;
}
