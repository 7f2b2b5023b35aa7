import { checkMediaContent, CloudError, mediaHeadBytes } from '@jestivo/protocol';

import { silentLog } from '../log/memory';
import type { Log } from '../log/types';
import { createFileStorage, isBytes, type StorageBackend } from './references';
import type { FileStorage, StorageReference } from './types';

/** A Blob's bytes; jsdom's Blob has no arrayBuffer(), its FileReader reads it all the same. */
function readBlob(blob: Blob): Promise<Uint8Array> {
  if (typeof blob.arrayBuffer === 'function') {
    return blob.arrayBuffer().then((buffer) => new Uint8Array(buffer));
  }
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read.'));
    reader.readAsArrayBuffer(blob);
  });
}

export interface StoredFile {
  bytes: Uint8Array;
  contentType: string;
}

export interface MemoryStorageOptions {
  log?: Log;
  /**
   * "blob" hands out blob: addresses a browser can show (where URL.createObjectURL exists);
   * "memory" (the default) hands out memory:// addresses that `download` reads back.
   */
  addresses?: 'memory' | 'blob';
  /** Largest file per top folder, in bytes; the cloud's defaults when absent */
  fileLimits?: Record<string, number>;
}

const scheme = 'memory://files/';
const mebibytes = (n: number) => n * 1024 * 1024;

/** The cloud's default largest file per top folder, and for any other folder. */
export const memoryFileLimits: Record<string, number> = {
  'Users Images': mebibytes(10),
  Images: mebibytes(10),
  Videos: mebibytes(200),
  films: mebibytes(10),
};
const otherFolderLimit = mebibytes(4);

/** File storage in memory: bytes kept per path, uploads that report progress in two steps. */
export class MemoryStorage implements FileStorage {
  private readonly files = new Map<string, StoredFile>();
  private readonly storage: FileStorage;

  constructor(options: MemoryStorageOptions = {}) {
    const files = this.files;
    const addresses = options.addresses ?? 'memory';
    const limits = options.fileLimits ?? memoryFileLimits;
    const backend: StorageBackend = {
      async upload(path, data, contentType, onProgress, signal) {
        const folder = path.split('/')[0];
        const limit = limits[folder] ?? otherFolderLimit;
        const size = isBytes(data) ? data.byteLength : data.size;
        if (size > limit) {
          throw new CloudError(
            'resource-exhausted',
            `Files in "${folder}" may be at most ${limit} bytes.`,
          );
        }
        const bytes = isBytes(data) ? new Uint8Array(data) : await readBlob(data);
        // The cloud judges a user's picture or video by its bytes, and serves it with their type.
        const storedType =
          checkMediaContent(folder, bytes.subarray(0, mediaHeadBytes)) ?? contentType;
        // Halfway, then the rest, each after the caller has had a turn, like a network upload.
        for (const sent of [Math.floor(bytes.byteLength / 2), bytes.byteLength]) {
          await Promise.resolve();
          if (signal.aborted) throw new CloudError('unavailable', 'The upload was cancelled.');
          onProgress(sent);
        }
        files.set(path, { bytes: bytes.slice(), contentType: storedType });
        return { size: bytes.byteLength, contentType: storedType };
      },
      async downloadUrl(path) {
        const file = files.get(path);
        if (!file) throw new CloudError('not-found', `No file at ${path}.`);
        if (addresses === 'blob' && typeof URL.createObjectURL === 'function') {
          return URL.createObjectURL(new Blob([file.bytes.slice()], { type: file.contentType }));
        }
        return `${scheme}${path.split('/').map(encodeURIComponent).join('/')}`;
      },
    };
    this.storage = createFileStorage(backend, options.log ?? silentLog);
  }

  ref(path?: string): StorageReference {
    return this.storage.ref(path);
  }

  /** The file behind a memory:// address, as stored; not-found for any other address. */
  async download(url: string): Promise<StoredFile> {
    const path = url.startsWith(scheme)
      ? url.slice(scheme.length).split('/').map(decodeURIComponent).join('/')
      : null;
    const file = path === null ? undefined : this.files.get(path);
    if (!file) throw new CloudError('not-found', `Nothing is served at ${url}.`);
    return { bytes: file.bytes.slice(), contentType: file.contentType };
  }
}
