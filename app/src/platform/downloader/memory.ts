import type {
  DownloadErrorCode,
  DownloadProgressCallback,
  ImageDownloader,
  ImageDownloadRequest,
  SavedImage,
  SavePermissions,
} from './types';
import { DownloadError, downloadFileName, pictureFileName, safeFileNamePart } from './types';

/** A picture the double saved. */
export interface MemorySavedImage extends SavedImage {
  readonly request: ImageDownloadRequest;
  readonly bytes: Uint8Array;
}

interface Held {
  readonly steps: number[];
  resolve: () => void;
  promise: Promise<void>;
}

/**
 * An image downloader for tests: every address holds a small PNG-typed picture unless a test
 * gives it other bytes or makes it fail; a held address reports its progress steps only when
 * the test lets it go. Records what was saved.
 */
export class MemoryImageDownloader implements ImageDownloader {
  progressCallback: DownloadProgressCallback | null = null;
  readonly saved: MemorySavedImage[] = [];
  readonly requests: ImageDownloadRequest[] = [];
  permissions: SavePermissions = { storage: 'granted', photos: 'granted' };
  /** What the permission request turns the statuses into. */
  permissionsAfterRequest: SavePermissions | null = null;
  permissionRequests = 0;
  /** The folder the next `pickFolder` picks; null: the user closes the picker. */
  nextPick: string | null = null;
  private folder: string | null = null;
  private readonly pictures = new Map<string, { bytes: Uint8Array; contentType: string }>();
  private readonly failures = new Map<string, { code: DownloadErrorCode; destination?: string }>();
  private readonly held = new Map<string, Held>();

  constructor(readonly canPickFolder = false) {}

  /** The picture at `url`. */
  put(url: string, bytes: Uint8Array, contentType = 'image/png'): void {
    this.pictures.set(url, { bytes, contentType });
  }

  /** Saving `url` fails with `code` (only into `destination` when one is given). */
  fail(
    url: string,
    code: DownloadErrorCode,
    destination?: ImageDownloadRequest['destination'],
  ): void {
    this.failures.set(url, { code, destination });
  }

  /** Saving `url` reports `steps` of progress and then waits until `finish(url)`. */
  hold(url: string, steps: number[] = [0]): void {
    let resolve = () => {};
    const promise = new Promise<void>((done) => (resolve = done));
    this.held.set(url, { steps, resolve, promise });
  }

  finish(url: string): void {
    this.held.get(url)?.resolve();
    this.held.delete(url);
  }

  setProgressCallback(callback: DownloadProgressCallback | null): void {
    this.progressCallback = callback;
  }

  async saveImage(request: ImageDownloadRequest): Promise<SavedImage> {
    this.requests.push(request);
    const failure = this.failures.get(request.url);
    if (
      failure &&
      (failure.destination === undefined || failure.destination === request.destination)
    ) {
      throw new DownloadError(failure.code, `${failure.code} for ${request.url}`);
    }
    const held = this.held.get(request.url);
    if (held) {
      for (const step of held.steps) this.progressCallback?.(step);
      await held.promise;
    }
    this.progressCallback?.(100);
    const picture = this.pictures.get(request.url) ?? {
      bytes: new TextEncoder().encode(request.url),
      contentType: 'image/png',
    };
    const inFolder = request.destination === 'pictures' && this.folder !== null;
    const fileName = inFolder
      ? pictureFileName(request.name, picture.contentType)
      : downloadFileName(request.filmId, request.name, picture.contentType);
    const path = inFolder
      ? `${this.folder}/Jestivo/${safeFileNamePart(request.filmId)}/${fileName}`
      : `Downloads/${fileName}`;
    const saved = { path, fileName, request, bytes: picture.bytes };
    this.saved.push(saved);
    return { path, fileName };
  }

  async pickFolder(): Promise<string | null> {
    if (!this.canPickFolder || this.nextPick === null) return null;
    this.folder = this.nextPick;
    return this.folder;
  }

  async folderName(): Promise<string | null> {
    return this.folder;
  }

  async permissionStatus(): Promise<SavePermissions> {
    return this.permissions;
  }

  async requestPermissions(): Promise<SavePermissions> {
    this.permissionRequests++;
    if (this.permissionsAfterRequest) this.permissions = this.permissionsAfterRequest;
    return this.permissions;
  }
}
