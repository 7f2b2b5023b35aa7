import type { Account, DocumentData, Value } from '@jestivo/protocol';

/** The conditions of a query, as a `list` rule sees them. */
export interface RuleQuery {
  where: readonly { field: string; value: Value }[];
  orderBy: readonly { field: string }[];
}

/**
 * What a rule sees of a document request. For `get`, `create` and `update`, `path` is the
 * document's path; for `list` (a query or a live query) it is the collection's path and `query`
 * its conditions (none when absent). `before` is the stored document (null when missing),
 * `after` what it would become. `account` is the caller's account (null for anonymous callers
 * or a deleted account); it may be read lazily, so rules that do not need it cost nothing.
 */
export interface DocumentRequest {
  uid: string | null;
  op: 'get' | 'list' | 'create' | 'update';
  path: readonly string[];
  before: DocumentData | null;
  after: DocumentData | null;
  query?: RuleQuery;
  readonly account?: Account | null;
}

/** What a rule sees of a file request; `read` is asking for a download address. */
export interface FileRequest {
  uid: string | null;
  op: 'read' | 'write';
  path: readonly string[];
  size?: number;
  contentType?: string;
  /** For a write: whether a file is stored at the path already (may be read lazily). */
  readonly exists?: boolean;
}
