import { CloudError, type DocumentData, valuesEqual } from '@jestivo/protocol';

import type { DocumentRequest, FileRequest } from './types.js';

/**
 * A pattern is a list of segments: a literal, "{name}" (one segment, captured), "{name} text"
 * (one segment ending in the literal " text", its non-empty start captured: sub-collections
 * named after an image, such as "img1 reacts") or "{name=**}" (the rest of the path, one or
 * more segments, captured joined by "/"). Rules are checked in order; the first pattern that
 * matches decides, and a path no pattern matches is refused.
 */
export type Params = Record<string, string>;

/**
 * A check answers whether the request is allowed; it may instead throw a `permission-denied`
 * `CloudError` whose message says what was wrong (a field check naming the field).
 */
export type DocumentCheck = (request: DocumentRequest, params: Params) => boolean;

export interface DocumentRule {
  match: string;
  get?: DocumentCheck;
  list?: DocumentCheck;
  create?: DocumentCheck;
  update?: DocumentCheck;
  /**
   * The fields the caller may read of a document that `get` or `list` let them see; null (or no
   * `readable`) means every field. Applied to gets, queries and live snapshots alike.
   */
  readable?: (uid: string | null, params: Params) => readonly string[] | null;
}

export interface FileRule {
  match: string;
  read?: (request: FileRequest, params: Params) => boolean;
  write?: (request: FileRequest, params: Params) => boolean;
}

type Compiled<R> = { segments: string[]; rule: R };

/** Stands for "any document id" when a collection is matched against document patterns. */
const anyId = '\u0000any';

function compile<R extends { match: string }>(rules: readonly R[]): Compiled<R>[] {
  return rules.map((rule) => ({ segments: rule.match.split('/'), rule }));
}

export function matchPattern(pattern: readonly string[], path: readonly string[]): Params | null {
  const params: Params = {};
  for (let i = 0; i < pattern.length; i++) {
    const part = pattern[i];
    const rest = /^\{(\w+)=\*\*\}$/.exec(part);
    if (rest) {
      if (i !== pattern.length - 1 || path.length <= i) return null;
      params[rest[1]] = path.slice(i).join('/');
      return params;
    }
    if (i >= path.length) return null;
    const capture = /^\{(\w+)\}(.*)$/.exec(part);
    if (capture) {
      const [, name, suffix] = capture;
      const segment = path[i];
      if (segment.length <= suffix.length || !segment.endsWith(suffix)) return null;
      params[name] = segment.slice(0, segment.length - suffix.length);
    } else if (part !== path[i]) return null;
  }
  return pattern.length === path.length ? params : null;
}

export class Rules {
  private readonly documentRules: Compiled<DocumentRule>[];
  private readonly fileRules: Compiled<FileRule>[];

  constructor(documentRules: readonly DocumentRule[], fileRules: readonly FileRule[]) {
    this.documentRules = compile(documentRules);
    this.fileRules = compile(fileRules);
  }

  allowDocument(request: DocumentRequest): boolean {
    try {
      return this.checkDocument(request);
    } catch (error) {
      if (error instanceof CloudError && error.code === 'permission-denied') return false;
      throw error;
    }
  }

  private checkDocument(request: DocumentRequest): boolean {
    const found = this.documentRule(
      // A list is checked against the pattern of the documents it would return.
      request.op === 'list' ? [...request.path, anyId] : request.path,
    );
    const check = found?.rule[request.op];
    return check ? check(request, found.params) : false;
  }

  private documentRule(path: readonly string[]): { rule: DocumentRule; params: Params } | null {
    for (const { segments, rule } of this.documentRules) {
      const params = matchPattern(segments, path);
      if (params) return { rule, params };
    }
    return null;
  }

  /** The fields `uid` may read of the document at `path`; null: all of them. */
  readableFields(uid: string | null, path: readonly string[]): readonly string[] | null {
    const found = this.documentRule(path);
    return found?.rule.readable?.(uid, found.params) ?? null;
  }

  /**
   * Whether some documents of the collection may be read only in part, so that their snapshots
   * must go through `readableFields`; false lets a snapshot go out as it is stored.
   */
  hidesFields(collection: readonly string[]): boolean {
    return this.documentRule([...collection, anyId])?.rule.readable !== undefined;
  }

  allowFile(request: FileRequest): boolean {
    for (const { segments, rule } of this.fileRules) {
      const params = matchPattern(segments, request.path);
      if (!params) continue;
      const check = rule[request.op];
      return check ? check(request, params) : false;
    }
    return false;
  }

  assertDocument(request: DocumentRequest): void {
    if (!this.checkDocument(request)) throw new CloudError('permission-denied');
  }

  assertFile(request: FileRequest): void {
    if (!this.allowFile(request)) throw new CloudError('permission-denied');
  }
}

// Building blocks for rules.
export const signedIn = (request: { uid: string | null }): boolean => request.uid !== null;

/** The caller is the user whose id the path holds as `{userId}`. */
export const isOwner = ({ uid }: { uid: string | null }, { userId }: Params): boolean =>
  uid !== null && uid === userId;

/** Refuses a request with the reason the writer is told. */
export function refuse(message: string): never {
  throw new CloudError('permission-denied', message);
}

/** The fields whose values differ between the stored document and what it would become. */
export function changedFields(before: DocumentData | null, after: DocumentData | null): string[] {
  const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
  return [...keys].filter((key) => {
    const a = before?.[key];
    const b = after?.[key];
    return !valuesEqual(a, b);
  });
}
