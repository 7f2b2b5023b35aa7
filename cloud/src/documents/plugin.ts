/*
 * Serves gets, queries, sets, updates and adds of documents over HTTP POST on top of one
 * `DocumentStore`, which it also puts on the Fastify instance. Each handler parses the body with a
 * protocol schema before it touches the store, so malformed input ends the request there. Reads
 * ask the rules directly and then narrow the result to the caller's view before it is sent. Writes
 * hand the rules to the store as a `check` callback that is given the document's `before` and
 * `after`.
 */
import {
  decodeData,
  docAddRequest,
  docGetRequest,
  type DocumentData,
  docWriteRequest,
  querySchema,
  routes,
} from '@jestivo/protocol';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';

import type { DocumentRequest } from '../rules/types.js';
import { viewDocument, viewQuery } from './read-view.js';
import {
  checkWireQuery,
  docSnapshotText,
  DocumentStore,
  querySnapshotText,
  type RawDocument,
  type WriteCheck,
} from './store.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The document store without access rules, for the cloud's own code and tools. */
    documents: DocumentStore;
  }
}

/** A `get` request whose stored data is decoded only if a rule looks at it. */
export function readRequest(
  uid: string | null,
  path: readonly string[],
  raw: RawDocument,
): DocumentRequest {
  let data: DocumentData | null | undefined;
  return {
    uid,
    op: 'get',
    path,
    get before() {
      // `??=` runs again when the cached value is null, which costs only the test of `raw.text`; a
      // document that exists is parsed once, however many rules read `before`.
      data ??= raw.text === null ? null : decodeData(JSON.parse(raw.text));
      return data;
    },
    after: null,
  };
}

const sendJsonText = (reply: FastifyReply, text: string) =>
  reply.type('application/json; charset=utf-8').send(text);

async function documents(app: FastifyInstance): Promise<void> {
  const store = new DocumentStore(app.db, {
    onListenerError: (error) => app.log.error({ err: error }, 'document change listener failed'),
  });
  app.decorate('documents', store);

  // Without `op` the kind of write follows from what is stored: a set is judged as a create when
  // `before` is null and as an update otherwise. The update and add routes fix the operation
  // themselves.
  const writeCheck =
    (uid: string | null, op?: 'create' | 'update'): WriteCheck =>
    ({ path, before, after }) =>
      app.rules.assertDocument({
        uid,
        op: op ?? (before === null ? 'create' : 'update'),
        path,
        before,
        after,
        // Looked up only by the rules that compare a write with the caller's account.
        get account() {
          return uid === null ? null : app.accounts.getAccount(uid);
        },
      });

  app.post(routes.docGet, async (request, reply) => {
    const { path } = docGetRequest.parse(request.body);
    const raw = store.getRaw(path);
    app.rules.assertDocument(readRequest(request.uid, path, raw));
    return sendJsonText(reply, docSnapshotText(viewDocument(app.rules, request.uid, path, raw)));
  });

  app.post(routes.docQuery, async (request, reply) => {
    const query = checkWireQuery(querySchema.parse(request.body));
    // The query is judged as a whole, by collection and clauses and with no document at hand,
    // before any row is read.
    app.rules.assertDocument({
      uid: request.uid,
      op: 'list',
      path: query.collection,
      before: null,
      after: null,
      query,
    });
    const rows = viewQuery(app.rules, request.uid, query.collection, store.queryRaw(query));
    return sendJsonText(reply, querySnapshotText(rows));
  });

  app.post(routes.docSet, async (request) => {
    const { path, data } = docWriteRequest.parse(request.body);
    store.setWire(path, data, { check: writeCheck(request.uid) });
    return { ok: true };
  });

  app.post(routes.docUpdate, async (request) => {
    const { path, data } = docWriteRequest.parse(request.body);
    store.updateWire(path, data, { check: writeCheck(request.uid, 'update') });
    return { ok: true };
  });

  app.post(routes.docAdd, async (request) => {
    const { collection, data } = docAddRequest.parse(request.body);
    const id = store.addWire(collection, data, { check: writeCheck(request.uid, 'create') });
    return { id };
  });
}

/** HTTP reads and writes of documents; decorates the instance with `documents`. */
export const documentsPlugin = fp(documents, { name: 'documents' });
