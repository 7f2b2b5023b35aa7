import type { CloudError } from '@jestivo/protocol';

export type { CloudError } from '@jestivo/protocol';

export type Unsubscribe = () => void;

export interface UploadProgress {
  bytesTransferred: number;
  totalBytes: number;
}

export type UploadState = 'running' | 'success' | 'error' | 'canceled';

export interface UploadMetadata {
  /** The type the file is served with; a Blob's own type, else application/octet-stream */
  contentType?: string;
}

export interface UploadResult {
  ref: StorageReference;
  size: number;
  contentType: string;
}

/**
 * A running upload. Await it for the result; it rejects with a CloudError (logged as
 * "storage: ..."), with code `invalid-argument` for a bad path before anything is sent.
 */
export interface UploadTask extends PromiseLike<UploadResult> {
  readonly state: UploadState;
  /** The latest progress; bytesTransferred never goes down. */
  readonly progress: UploadProgress;
  /**
   * Progress events, asynchronously, as the bytes go out; the last one before success always
   * has bytesTransferred equal to totalBytes.
   */
  onProgress(listener: (progress: UploadProgress) => void): Unsubscribe;
  /** Stops a running upload, which then rejects and stores nothing; false when it had ended. */
  cancel(): boolean;
  catch<T = never>(
    onRejected: (error: CloudError) => T | PromiseLike<T>,
  ): Promise<UploadResult | T>;
}

/**
 * A place in file storage, as "/"-separated names ("Images/comics/comedy/a.jpg"). Building
 * one never fails; an upload or address request on a bad path (a name "", "." or "..", or a
 * file outside any folder) fails with `invalid-argument`.
 */
export interface StorageReference {
  readonly fullPath: string;
  /** The last name of the path; "" for the root */
  readonly name: string;
  readonly parent: StorageReference | null;
  /** The reference below this one; the name may itself hold "/". */
  child(name: string): StorageReference;
  put(data: Blob | Uint8Array, metadata?: UploadMetadata): UploadTask;
  /** An address that serves the file to anyone who has it, with its content type. */
  getDownloadURL(): Promise<string>;
}

export interface FileStorage {
  /** The root when no path is given. */
  ref(path?: string): StorageReference;
}
