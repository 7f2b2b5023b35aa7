import {
  addResponse,
  type DocSnapshotBody,
  docSnapshotBody,
  okResponse,
  type PushMessage,
  type QuerySnapshotBody,
  querySnapshotBody,
  routes,
} from '@jestivo/protocol';

import { CloudCall, defaultBaseUrl } from '../auth/cloud-call';
import type { TokenSource } from '../auth/types';
import type { Log } from '../log/types';
import type { DocumentBackend } from './backend';
import { LiveConnection, type LiveSocketConstructor } from './live-connection';
import { createDocumentStore } from './references';
import type { CollectionReference, DocumentStore, Unsubscribe } from './types';

export interface CloudDocumentsOptions {
  /** The cloud's address; the page's own origin by default */
  baseUrl?: string;
  fetch?: typeof fetch;
  /** The browser's WebSocket by default; Node tests pass the `ws` package's. */
  WebSocket?: LiveSocketConstructor;
  /** Usually the authentication client; every call then carries the signed-in user's token. */
  tokens?: TokenSource | null;
  log: Log;
}

/** The live address beside an HTTP base: ws:// for http://, wss:// for https://. */
export function liveUrl(baseUrl: string): string {
  const url = new URL(routes.live, baseUrl);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.toString();
}

/** The cloud's document store: reads and writes over HTTP, live sequences over one WebSocket. */
export class CloudDocuments implements DocumentStore {
  private readonly store: DocumentStore;
  private readonly live: LiveConnection;

  constructor(options: CloudDocumentsOptions) {
    const baseUrl = options.baseUrl ?? defaultBaseUrl();
    const { log } = options;
    const tokens = options.tokens ?? null;
    const call = new CloudCall({
      baseUrl,
      fetch: options.fetch,
      tokens,
      subsystem: 'documents',
      log,
    });
    this.live = new LiveConnection({
      url: liveUrl(baseUrl),
      WebSocket: options.WebSocket ?? (globalThis.WebSocket as LiveSocketConstructor | undefined),
      tokens,
      log,
    });
    const backend: DocumentBackend = {
      get: (path) => call.postJson(routes.docGet, { path }, docSnapshotBody),
      query: (query) => call.postJson(routes.docQuery, query, querySnapshotBody),
      set: async (path, data) => {
        await call.postJson(routes.docSet, { path, data }, okResponse);
      },
      update: async (path, data) => {
        await call.postJson(routes.docUpdate, { path, data }, okResponse);
      },
      add: async (collection, data) =>
        (await call.postJson(routes.docAdd, { collection, data }, addResponse)).id,
      listenDoc: (path, onNext, onError) =>
        this.live.subscribe({ doc: path }, (snap) => onNext(snap as DocSnapshotBody), onError),
      listenQuery: (query, onNext, onError) =>
        this.live.subscribe({ query }, (snap) => onNext(snap as QuerySnapshotBody), onError),
    };
    this.store = createDocumentStore(backend, log);
  }

  collection(name: string): CollectionReference {
    return this.store.collection(name);
  }

  /** Push messages to the topic over the same live connection as the documents. */
  listenTopic(topic: string, onPush: (message: PushMessage) => void): Unsubscribe {
    return this.live.listenTopic(topic, onPush);
  }

  /** Closes the live connection; live sequences then stop without a further call. */
  dispose(): void {
    this.live.close();
  }
}
