/*
 * Puts path references and upload tasks on top of any `StorageBackend`. `createFileStorage` ties
 * the backend and log into a context, which a `Reference` hands on to its parent, its children and
 * the `Upload` that `put` starts. An upload leaves `running` once, for `success`, `error` or
 * `canceled`, and its progress and outcome both depend on that state. Failures of uploads and
 * download addresses pass through `reportFailure` before they reach the caller.
 */
import { checkFilePath, CloudError } from '@jestivo/protocol';

import { reportFailure } from '../auth/cloud-call';
import type { Log } from '../log/types';
import type {
  FileStorage,
  StorageReference,
  Unsubscribe,
  UploadMetadata,
  UploadProgress,
  UploadResult,
  UploadState,
  UploadTask,
} from './types';

/** What file storage does; shared references and tasks sit on top of the cloud or memory. */
export interface StorageBackend {
  /**
   * `onProgress` takes the total sent so far, not the increment. `signal` aborts when the task is
   * cancelled.
   */
  upload(
    path: string,
    data: Blob | Uint8Array,
    contentType: string,
    onProgress: (bytesTransferred: number) => void,
    signal: AbortSignal,
  ): Promise<{ size: number; contentType: string }>;
  downloadUrl(path: string): Promise<string>;
}

/** Bytes rather than a Blob; `instanceof` would miss arrays made in another window or realm. */
export function isBytes(data: Blob | Uint8Array): data is Uint8Array {
  return ArrayBuffer.isView(data);
}

interface Context {
  backend: StorageBackend;
  log: Log;
}

export function createFileStorage(backend: StorageBackend, log: Log): FileStorage {
  const context: Context = { backend, log };
  return { ref: (path = '') => new Reference(context, path) };
}

class Reference implements StorageReference {
  constructor(
    private readonly context: Context,
    readonly fullPath: string,
  ) {}

  get name(): string {
    // Without a slash `lastIndexOf` gives -1, so the slice starts at 0 and the whole path is the
    // name.
    return this.fullPath.slice(this.fullPath.lastIndexOf('/') + 1);
  }

  get parent(): StorageReference | null {
    if (this.fullPath === '') return null;
    const end = this.fullPath.lastIndexOf('/');
    // The parent of `Images/a.jpg` is `Images`, whose parent is the root with the empty path; the
    // root has none.
    return new Reference(this.context, end < 0 ? '' : this.fullPath.slice(0, end));
  }

  child(name: string): StorageReference {
    return new Reference(this.context, this.fullPath === '' ? name : `${this.fullPath}/${name}`);
  }

  put(data: Blob | Uint8Array, metadata: UploadMetadata = {}): UploadTask {
    // `||` and not `??`, because a Blob of unknown type has an empty string as its `type`.
    const contentType =
      metadata.contentType || (isBytes(data) ? '' : data.type) || 'application/octet-stream';
    return new Upload(this.context, this, data, contentType);
  }

  async getDownloadURL(): Promise<string> {
    try {
      // Checked inside the `try`, so a bad path is logged and rejects like a backend failure.
      checkFilePath(this.fullPath);
      return await this.context.backend.downloadUrl(this.fullPath);
    } catch (error) {
      throw reportFailure(
        this.context.log,
        'storage',
        `download address of ${this.fullPath}`,
        error,
      );
    }
  }
}

class Upload implements UploadTask {
  state: UploadState = 'running';
  progress: UploadProgress;
  private readonly listeners = new Set<(progress: UploadProgress) => void>();
  private readonly controller = new AbortController();
  private readonly result: Promise<UploadResult>;
  /**
   * Lets the first report through even at 0 bytes, so listeners of an empty file's upload still
   * hear once.
   */
  private reported = false;

  constructor(
    private readonly context: Context,
    ref: StorageReference,
    data: Blob | Uint8Array,
    contentType: string,
  ) {
    const totalBytes = isBytes(data) ? data.byteLength : data.size;
    this.progress = { bytesTransferred: 0, totalBytes };
    this.result = this.run(ref, data, contentType);
    // Nobody may be awaiting the task; its failure is logged either way.
    this.result.catch(() => undefined);
  }

  /**
   * Makes the task awaitable. Each call chains on the one stored promise, so awaiting twice does
   * not upload twice.
   */
  then<A = UploadResult, B = never>(
    onFulfilled?: ((result: UploadResult) => A | PromiseLike<A>) | null,
    onRejected?: ((error: CloudError) => B | PromiseLike<B>) | null,
  ): Promise<A | B> {
    return this.result.then(onFulfilled, onRejected);
  }

  catch<T = never>(
    onRejected: (error: CloudError) => T | PromiseLike<T>,
  ): Promise<UploadResult | T> {
    return this.result.catch(onRejected);
  }

  onProgress(listener: (progress: UploadProgress) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  cancel(): boolean {
    if (this.state !== 'running') return false;
    // Abort listeners run synchronously, so the state changes first and `report` drops any
    // progress they cause.
    this.state = 'canceled';
    this.controller.abort();
    return true;
  }

  private async run(ref: StorageReference, data: Blob | Uint8Array, type: string) {
    const { fullPath } = ref;
    try {
      // The caller gets the task first and can listen before any event or failure.
      await Promise.resolve();
      checkFilePath(fullPath);
      // A cancel right after `put` lands here, before the backend has been called.
      if (this.controller.signal.aborted) throw cancelled();
      const stored = await this.context.backend.upload(
        fullPath,
        data,
        type,
        (bytes) => this.report(bytes),
        this.controller.signal,
      );
      // The backend may finish in spite of the abort; the task still rejects, though the file may
      // have been stored.
      if (this.state === 'canceled') throw cancelled();
      // Must come before the state changes, since `report` ignores a task that is not running. It
      // brings backends without progress of their own to the full size.
      this.report(this.progress.totalBytes);
      this.state = 'success';
      return { ref, size: stored.size, contentType: stored.contentType };
    } catch (error) {
      if (this.state !== 'canceled') this.state = 'error';
      // Whatever error the abort caused in the backend, the caller gets the same cancellation
      // error.
      const failure = this.state === 'canceled' ? cancelled() : error;
      throw reportFailure(this.context.log, 'storage', `upload to ${fullPath}`, failure);
    }
  }

  private report(bytesTransferred: number): void {
    if (this.state !== 'running') return;
    const { totalBytes, bytesTransferred: sent } = this.progress;
    const bytes = Math.min(bytesTransferred, totalBytes);
    // Progress never goes back or repeats: for 10 bytes, reports of 5, 10 and the closing 10 reach
    // listeners as 5 and 10.
    if (bytes < sent || (bytes === sent && this.reported)) return;
    this.reported = true;
    // A new object each time, so a progress value that a listener kept does not change later.
    this.progress = { bytesTransferred: bytes, totalBytes };
    for (const listener of this.listeners) {
      try {
        listener(this.progress);
      } catch (error) {
        // A throwing listener is logged and neither stops the other listeners nor fails the
        // upload.
        reportFailure(this.context.log, 'storage', 'a listener of upload progress', error);
      }
    }
  }
}

function cancelled(): CloudError {
  // The catalogue has no code of its own for this; `state` tells it apart.
  return new CloudError('unavailable', 'The upload was cancelled.');
}
