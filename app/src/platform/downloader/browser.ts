import type { Log } from '../log/types';
import type {
  DownloadProgressCallback,
  ImageDownloader,
  ImageDownloadRequest,
  PermissionStatus,
  SavedImage,
  SavePermissions,
} from './types';
import { DownloadError, downloadFileName, pictureFileName, safeFileNamePart } from './types';

/** What the downloader needs of a writable file (the File System Access API's). */
export interface PictureFile {
  write(data: Uint8Array<ArrayBuffer>): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

type Permission = 'granted' | 'denied' | 'prompt';

/** What the downloader needs of a folder the user picked (a `FileSystemDirectoryHandle`). */
export interface PictureFolder {
  readonly name: string;
  getDirectoryHandle(name: string, options: { create: boolean }): Promise<PictureFolder>;
  getFileHandle(
    name: string,
    options: { create: boolean },
  ): Promise<{ createWritable(): Promise<PictureFile> }>;
  queryPermission?(descriptor: { mode: 'readwrite' }): Promise<Permission>;
  requestPermission?(descriptor: { mode: 'readwrite' }): Promise<Permission>;
}

/** Keeps the picked folder between runs of the app. */
export interface FolderStore {
  load(): Promise<PictureFolder | null>;
  save(folder: PictureFolder): Promise<void>;
}

export interface ObjectUrls {
  create(blob: Blob): string;
  revoke(url: string): void;
}

export interface BrowserImageDownloaderOptions {
  fetch?: typeof fetch;
  /** The page that hands downloads to the browser. */
  document?: Document;
  /** The File System Access API's folder picker; absent where the browser has none. */
  pickDirectory?: (() => Promise<PictureFolder>) | null;
  /** Where the picked folder is kept; without one it is kept for this run only. */
  folderStore?: FolderStore | null;
  objectUrls?: ObjectUrls;
  log: Log;
}

/** Long enough for the browser to have taken the download's bytes before the address goes. */
const revokeAfterMs = 60_000;

interface Arrived {
  readonly fileName: string;
  readonly contentType: string;
  readonly body: ReadableStream<Uint8Array<ArrayBuffer>>;
  readonly total: number | null;
}

const asPermissionStatus = (permission: Permission): PermissionStatus =>
  permission === 'granted' ? 'granted' : permission === 'prompt' ? 'denied' : 'permanentlyDenied';

/** The browser's folder picker, where it has one. */
function browserDirectoryPicker(): (() => Promise<PictureFolder>) | null {
  const picker = (globalThis as { showDirectoryPicker?: (options: object) => Promise<unknown> })
    .showDirectoryPicker;
  if (typeof picker !== 'function') return null;
  return async () =>
    (await picker.call(globalThis, {
      id: 'jestivo-pictures',
      mode: 'readwrite',
      startIn: 'pictures',
    })) as PictureFolder;
}

/**
 * The picked folder in IndexedDB (folder handles are kept there as they are), or null where
 * the browser has no IndexedDB.
 */
export function indexedDbFolderStore(log: Log): FolderStore | null {
  if (typeof indexedDB === 'undefined') return null;
  const open = () =>
    new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('jestivo-downloads', 1);
      request.onupgradeneeded = () => request.result.createObjectStore('folders');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB cannot be opened'));
    });
  const run = async <T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest) => {
    const db = await open();
    try {
      return await new Promise<T>((resolve, reject) => {
        const request = act(db.transaction('folders', mode).objectStore('folders'));
        request.onsuccess = () => resolve(request.result as T);
        request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
      });
    } finally {
      db.close();
    }
  };
  return {
    load: async () => {
      try {
        return (await run<PictureFolder | undefined>('readonly', (s) => s.get('pictures'))) ?? null;
      } catch (error) {
        log(`downloader: the pictures folder cannot be read back: ${String(error)}`);
        return null;
      }
    },
    save: async (folder) => {
      try {
        await run('readwrite', (s) => s.put(folder, 'pictures'));
      } catch (error) {
        log(`downloader: the pictures folder cannot be kept: ${String(error)}`);
      }
    },
  };
}

/**
 * The browser's image downloader. A picture is streamed with progress, then handed to the browser
 * as a download named after its film and image; where the browser offers the File System Access
 * API and the user has picked a folder, pictures are written into "Jestivo/<film>/" inside it.
 */
export class BrowserImageDownloader implements ImageDownloader {
  progressCallback: DownloadProgressCallback | null = null;
  readonly canPickFolder: boolean;
  private readonly fetch: typeof fetch;
  private readonly document: Document;
  private readonly pickDirectory: (() => Promise<PictureFolder>) | null;
  private readonly folderStore: FolderStore | null;
  private readonly objectUrls: ObjectUrls;
  private readonly log: Log;
  private folder: Promise<PictureFolder | null> | undefined;

  constructor(options: BrowserImageDownloaderOptions) {
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.document = options.document ?? globalThis.document;
    this.pickDirectory =
      options.pickDirectory !== undefined ? options.pickDirectory : browserDirectoryPicker();
    this.canPickFolder = this.pickDirectory !== null;
    this.folderStore =
      options.folderStore !== undefined
        ? options.folderStore
        : this.canPickFolder
          ? indexedDbFolderStore(options.log)
          : null;
    this.objectUrls = options.objectUrls ?? {
      create: (blob) => URL.createObjectURL(blob),
      revoke: (url) => URL.revokeObjectURL(url),
    };
    this.log = options.log;
  }

  setProgressCallback(callback: DownloadProgressCallback | null): void {
    this.progressCallback = callback;
  }

  async saveImage(request: ImageDownloadRequest): Promise<SavedImage> {
    const folder = request.destination === 'pictures' ? await this.pictureFolder() : null;
    if (folder !== null) await this.ensureWritable(folder);
    const arrived = await this.request(request, folder !== null);
    return folder === null
      ? this.saveAsDownload(arrived)
      : this.saveInFolder(folder, request, arrived);
  }

  async pickFolder(): Promise<string | null> {
    if (this.pickDirectory === null) return null;
    let picked: PictureFolder;
    try {
      picked = await this.pickDirectory();
    } catch (error) {
      // Closing the picker is a choice, not a failure.
      if ((error as { name?: string }).name !== 'AbortError') {
        this.log(`downloader: no folder was picked: ${String(error)}`);
      }
      return null;
    }
    this.folder = Promise.resolve(picked);
    await this.folderStore?.save(picked);
    return picked.name;
  }

  async folderName(): Promise<string | null> {
    return (await this.pictureFolder())?.name ?? null;
  }

  async permissionStatus(): Promise<SavePermissions> {
    const folder = await this.pictureFolder();
    const storage =
      folder?.queryPermission === undefined
        ? 'granted'
        : asPermissionStatus(await folder.queryPermission({ mode: 'readwrite' }));
    // The web has no photo library of its own to ask for.
    return { storage, photos: 'granted' };
  }

  async requestPermissions(): Promise<SavePermissions> {
    const folder = await this.pictureFolder();
    if (folder?.requestPermission !== undefined) {
      try {
        await folder.requestPermission({ mode: 'readwrite' });
      } catch (error) {
        // Browsers ask only within a tap; the save asks again and fails clearly if it must.
        this.log(`downloader: permission not asked: ${String(error)}`);
      }
    }
    return this.permissionStatus();
  }

  private pictureFolder(): Promise<PictureFolder | null> {
    this.folder ??= this.folderStore?.load() ?? Promise.resolve(null);
    return this.folder;
  }

  private async ensureWritable(folder: PictureFolder): Promise<void> {
    if (folder.queryPermission === undefined) return;
    const descriptor = { mode: 'readwrite' } as const;
    let permission = await folder.queryPermission(descriptor);
    if (permission === 'prompt' && folder.requestPermission !== undefined) {
      permission = await folder.requestPermission(descriptor).catch((): Permission => 'prompt');
    }
    if (permission !== 'granted') {
      throw new DownloadError('save', `No permission to write in the folder "${folder.name}".`);
    }
  }

  /** The picture's answer, checked: a picture the server has, of a picture's kind. */
  private async request(
    { url, filmId, name }: ImageDownloadRequest,
    inFolder: boolean,
  ): Promise<Arrived> {
    let response: Response;
    try {
      response = await this.fetch(url, { mode: 'cors', credentials: 'omit' });
    } catch (error) {
      throw new DownloadError('network', `The picture could not be fetched: ${String(error)}`);
    }
    const refuse = (code: 'http' | '404' | 'unsupported_file', message: string): never => {
      void response.body?.cancel().catch(() => {});
      throw new DownloadError(code, message);
    };
    if (response.status === 404) refuse('404', `There is no picture at ${url}.`);
    if (!response.ok) refuse('http', `HTTP ${response.status} for ${url}.`);
    const contentType = response.headers.get('content-type') ?? '';
    if (!/^image\//i.test(contentType) || response.body === null) {
      refuse(
        'unsupported_file',
        `What ${url} sent is not a picture (${contentType || 'no kind'}).`,
      );
    }
    const length = Number(response.headers.get('content-length'));
    return {
      // A download has no folders: its name holds the film too.
      fileName: inFolder
        ? pictureFileName(name, contentType)
        : downloadFileName(filmId, name, contentType),
      contentType,
      body: response.body as ReadableStream<Uint8Array<ArrayBuffer>>,
      total: Number.isFinite(length) && length > 0 ? length : null,
    };
  }

  /** Reads the body, telling the app's progress callback at each new percent. */
  private async stream(
    { body, total }: Arrived,
    onChunk: (chunk: Uint8Array<ArrayBuffer>) => Promise<void> | void,
  ): Promise<void> {
    const reader = body.getReader();
    let received = 0;
    let reported = -1;
    const report = (progress: number) => {
      if (progress === reported) return;
      reported = progress;
      this.progressCallback?.(progress);
    };
    report(0);
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        received += value.byteLength;
        await onChunk(value);
        if (total !== null) report(Math.min(99, Math.floor((received * 100) / total)));
      }
    } catch (error) {
      await reader.cancel().catch(() => {});
      if (error instanceof DownloadError) throw error;
      throw new DownloadError('network', `The picture's transfer broke off: ${String(error)}`);
    } finally {
      reader.releaseLock();
    }
    report(100);
  }

  private async saveAsDownload(arrived: Arrived): Promise<SavedImage> {
    const chunks: Uint8Array<ArrayBuffer>[] = [];
    await this.stream(arrived, (chunk) => {
      chunks.push(chunk);
    });
    const blob = new Blob(chunks, { type: arrived.contentType });
    const address = this.objectUrls.create(blob);
    const link = this.document.createElement('a');
    link.href = address;
    link.download = arrived.fileName;
    link.rel = 'noopener';
    link.style.display = 'none';
    this.document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => this.objectUrls.revoke(address), revokeAfterMs);
    return { path: `Downloads/${arrived.fileName}`, fileName: arrived.fileName };
  }

  private async saveInFolder(
    folder: PictureFolder,
    { filmId }: ImageDownloadRequest,
    arrived: Arrived,
  ): Promise<SavedImage> {
    const filmFolderName = safeFileNamePart(filmId);
    let file: PictureFile;
    try {
      const jestivo = await folder.getDirectoryHandle('Jestivo', { create: true });
      const film = await jestivo.getDirectoryHandle(filmFolderName, { create: true });
      file = await (await film.getFileHandle(arrived.fileName, { create: true })).createWritable();
    } catch (error) {
      void arrived.body.cancel().catch(() => {});
      throw new DownloadError('save', `The picture cannot be written: ${String(error)}`);
    }
    try {
      await this.stream(arrived, async (chunk) => {
        try {
          await file.write(chunk);
        } catch (error) {
          throw new DownloadError('save', `The picture cannot be written: ${String(error)}`);
        }
      });
      await file.close();
    } catch (error) {
      // An aborted file leaves nothing behind: the folder never shows half a picture.
      await file.abort().catch(() => {});
      if (error instanceof DownloadError) throw error;
      throw new DownloadError('save', `The picture cannot be written: ${String(error)}`);
    }
    return {
      path: `${folder.name}/Jestivo/${filmFolderName}/${arrived.fileName}`,
      fileName: arrived.fileName,
    };
  }
}
