import { CloudError, valuesEqual, type DocumentData } from '@jestivo/protocol';

import type { DocumentRequest, FileRequest } from './types.js';

/**
 * A pattern is a list of segments: a literal, "{name}" (one segment, captured) or "{name=**}"
 * (the rest of the path, one or more segments, captured joined by "/"). Rules are checked in
 * order; the first pattern that matches decides, and a path no pattern matches is refused.
 */
export type Params = Record<string, string>;

export interface DocumentRule {
  match: string;
  get?: (request: DocumentRequest, params: Params) => boolean;
  list?: (request: DocumentRequest, params: Params) => boolean;
  create?: (request: DocumentRequest, params: Params) => boolean;
  update?: (request: DocumentRequest, params: Params) => boolean;
}

export interface FileRule {
  match: string;
  read?: (request: FileRequest, params: Params) => boolean;
  write?: (request: FileRequest, params: Params) => boolean;
}

type Compiled<R> = { segments: string[]; rule: R };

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
    const capture = /^\{(\w+)\}$/.exec(part);
    if (capture) params[capture[1]] = path[i];
    else if (part !== path[i]) return null;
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
    // A list is checked against the pattern of the documents it would return.
    const target = request.op === 'list' ? [...request.path, '\u0000any'] : request.path;
    for (const { segments, rule } of this.documentRules) {
      const params = matchPattern(segments, target);
      if (!params) continue;
      const check = rule[request.op];
      return check ? check(request, params) : false;
    }
    return false;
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
    if (!this.allowDocument(request)) throw new CloudError('permission-denied');
  }

  assertFile(request: FileRequest): void {
    if (!this.allowFile(request)) throw new CloudError('permission-denied');
  }
}

// Building blocks for rules.
export const signedIn = (request: { uid: string | null }): boolean => request.uid !== null;

/** The fields whose values differ between the stored document and what it would become. */
export function changedFields(before: DocumentData | null, after: DocumentData | null): string[] {
  const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
  return [...keys].filter((key) => {
    const a = before?.[key];
    const b = after?.[key];
    return !valuesEqual(a, b);
  });
}
