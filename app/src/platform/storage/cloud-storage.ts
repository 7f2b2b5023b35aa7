/*
 * Stores files in the cloud and asks it for download addresses. The constructor builds a
 * `StorageBackend` around one `CloudCall`, and `createFileStorage` puts the references and upload
 * tasks on top, so `ref` only delegates. Uploads go through XMLHttpRequest where there is one and
 * through fetch otherwise.
 */
import { CloudError, downloadUrlResponse, routes, uploadResponse } from '@jestivo/protocol';

import { CloudCall, defaultBaseUrl, readAnswer } from '../auth/cloud-call';
import type { TokenSource } from '../auth/types';
import type { Log } from '../log/types';
import { createFileStorage, type StorageBackend } from './references';
import type { FileStorage, StorageReference } from './types';

/** The part of XMLHttpRequest an upload uses. */
export type XhrConstructor = new () => XMLHttpRequest;

export interface CloudStorageOptions {
  /** The cloud's address; the page's own origin by default */
  baseUrl?: string;
  fetch?: typeof fetch;
  /**
   * The browser's XMLHttpRequest by default, whose upload events give real progress. Without
   * one (Node) uploads go through fetch and report their progress once, at the end.
   */
  XMLHttpRequest?: XhrConstructor | null;
  tokens?: TokenSource | null;
  log: Log;
}

/** The cloud's file storage over its HTTP API. */
export class CloudStorage implements FileStorage {
  private readonly storage: FileStorage;

  constructor(options: CloudStorageOptions) {
    const baseUrl = options.baseUrl ?? defaultBaseUrl();
    const { log } = options;
    const call = new CloudCall({
      baseUrl,
      fetch: options.fetch,
      tokens: options.tokens ?? null,
      subsystem: 'storage',
      log,
    });
    // Only undefined falls back to the global; null selects fetch even where the browser has
    // XMLHttpRequest.
    const Xhr =
      options.XMLHttpRequest === undefined
        ? (globalThis.XMLHttpRequest as XhrConstructor | undefined)
        : options.XMLHttpRequest;
    const backend: StorageBackend = {
      upload: (path, data, contentType, onProgress, signal) => {
        const query = { path };
        // This branch never calls `onProgress`; the upload task itself reports the full size on
        // success.
        if (!Xhr) {
          return call.request(routes.upload, {
            body: data as BodyInit,
            contentType,
            schema: uploadResponse,
            query,
            signal,
            timeout: false,
          });
        }
        // The request is made inside the callback because its headers need the authorization
        // passed in.
        return call.authorized(
          (authorization) =>
            new Promise((resolve, reject) => {
              // A listener added to a signal that has already aborted never fires, so a cancel
              // that came while the authorization was awaited has to be caught here.
              if (signal.aborted) {
                reject(new CloudError('unavailable', 'The request was cancelled.'));
                return;
              }
              const xhr = new Xhr();
              // `setRequestHeader` throws before `open`, so this order matters.
              xhr.open('POST', call.url(routes.upload, query));
              xhr.setRequestHeader('Content-Type', contentType);
              for (const [name, value] of Object.entries(authorization)) {
                xhr.setRequestHeader(name, value);
              }
              xhr.upload.onprogress = (event) => onProgress(event.loaded);
              // `load` fires for error statuses such as 404 too, so `readAnswer` gets the status
              // along with the body.
              xhr.onload = () => {
                try {
                  resolve(readAnswer(xhr.status, xhr.responseText, uploadResponse));
                } catch (error) {
                  // An error thrown in an event handler would not reach the promise, which would
                  // then stay pending.
                  reject(error);
                }
              };
              xhr.onerror = () => reject(new CloudError('unavailable'));
              xhr.onabort = () =>
                reject(new CloudError('unavailable', 'The request was cancelled.'));
              // `abort()` fires `onabort`, which rejects the promise; after the answer has loaded
              // it fires nothing.
              signal.addEventListener('abort', () => xhr.abort(), { once: true });
              xhr.send(data as XMLHttpRequestBodyInit);
            }),
        );
      },
      downloadUrl: async (path) => {
        const { url } = await call.postJson(routes.downloadUrl, { path }, downloadUrlResponse);
        // A relative address is resolved against the cloud's; an absolute one keeps its own host.
        return new URL(url, baseUrl).toString();
      },
    };
    this.storage = createFileStorage(backend, log);
  }

  ref(path?: string): StorageReference {
    return this.storage.ref(path);
  }
}
