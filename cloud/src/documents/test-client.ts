/*
 * Wraps a Fastify app in a small client for its document routes, called in process with no network
 * port. Writes are encoded and sent through one shared `post`; reads come back either as the raw
 * status and body, for tests of refusals, or decoded, with an error thrown on a status other than
 * 200. Calls of one client act as the same caller, whose token is issued once.
 */
import {
  decodeData,
  type DocumentData,
  encodeData,
  encodeValue,
  routes,
  type Value,
  type WriteData,
} from '@jestivo/protocol';
import type { FastifyInstance } from 'fastify';

export interface Answer {
  status: number;
  body: unknown;
  /** `body.error.code` of an error answer */
  code?: string;
}

export interface TestQuery {
  collection: string[];
  where?: { field: string; value: Value }[];
  orderBy?: { field: string; descending?: boolean }[];
}

/**
 * The document routes through `app.inject`, as the caller `uid` (null: anonymous). Values go
 * out and come back in wire form, so tests exercise the same encoding as the app's client.
 */
export function documentClient(app: FastifyInstance, uid: string | null = 'alice') {
  // Holds a promise or null; `post` awaits this same promise, so one token serves the client's
  // whole life and an anonymous client sends no authorization header.
  const token = uid === null ? null : app.tokens.issueIdToken(uid);

  async function post(url: string, payload: unknown): Promise<Answer> {
    const headers: Record<string, string> = {};
    if (token) headers.authorization = `Bearer ${await token}`;
    const response = await app.inject({
      method: 'POST',
      url,
      payload: payload as object,
      headers,
    });
    const body = response.json() as { error?: { code?: string } };
    return { status: response.statusCode, body, code: body?.error?.code };
  }

  return {
    post,
    set: (path: string[], data: WriteData) => post(routes.docSet, { path, data: encodeData(data) }),
    update: (path: string[], data: WriteData) =>
      post(routes.docUpdate, { path, data: encodeData(data) }),
    add: (collection: string[], data: WriteData) =>
      post(routes.docAdd, { collection, data: encodeData(data) }),
    getAnswer: (path: string[]) => post(routes.docGet, { path }),
    async get(path: string[]): Promise<{ id: string; exists: boolean; data: DocumentData | null }> {
      const answer = await post(routes.docGet, { path });
      if (answer.status !== 200) throw new Error(`get failed: ${JSON.stringify(answer.body)}`);
      const body = answer.body as { id: string; exists: boolean; data: unknown };
      // Null is passed through rather than decoded, so a caller can tell no data from an empty
      // document.
      return { ...body, data: body.data === null ? null : decodeData(body.data) };
    },
    queryAnswer: (query: TestQuery) => post(routes.docQuery, wireQuery(query)),
    async query(query: TestQuery): Promise<{ id: string; data: DocumentData }[]> {
      const answer = await post(routes.docQuery, wireQuery(query));
      if (answer.status !== 200) throw new Error(`query failed: ${JSON.stringify(answer.body)}`);
      return (answer.body as { docs: { id: string; data: unknown }[] }).docs.map((doc) => ({
        id: doc.id,
        data: decodeData(doc.data),
      }));
    },
  };
}

/**
 * A missing `where` becomes an empty list, and only its values are encoded; `collection` and
 * `orderBy` go out as they are.
 */
export function wireQuery(query: TestQuery) {
  return {
    ...query,
    where: (query.where ?? []).map(({ field, value }) => ({ field, value: encodeValue(value) })),
  };
}
