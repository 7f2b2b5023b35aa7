/*
 * Runs the browser downloader against in-memory parts and checks file names, progress, error codes
 * and where the bytes end up. `setUp` builds a downloader whose fetch answers with streamed chunks
 * and whose object addresses lead into a map. A document-wide click listener catches the link the
 * downloader clicks and records the blob behind it. Folder tests use a handle that records
 * finished and aborted files by path. The recorded downloads and blobs are shared by the module
 * and emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { createMemoryLog } from '../log/memory';
import type { FolderStore, PictureFile, PictureFolder } from './browser';
import { BrowserImageDownloader } from './browser';
import type { DownloadErrorCode, ImageDownloadRequest } from './types';
import { DownloadError, downloadFileName, pictureFileName } from './types';

const bytes = (...values: number[]) => new Uint8Array(values);

/** A blob's bytes; the test DOM's Blob reads only through a FileReader. */
const blobBytes = (blob: Blob) =>
  new Promise<number[]>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve([...new Uint8Array(reader.result as ArrayBuffer)]);
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });

/** An answer whose body arrives in the given chunks. */
function answer(
  chunks: Uint8Array[],
  { type = 'image/png', length = true, status = 200, breakAfter = Infinity } = {},
): Response {
  let sent = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      // With `breakAfter` 1, the first pull delivers a chunk and the second errors the stream. The
      // default, Infinity, is never reached.
      if (sent === breakAfter) return controller.error(new TypeError('network changed'));
      // Reading past the last chunk gives undefined, which closes the stream.
      const chunk = chunks[sent++];
      if (chunk === undefined) controller.close();
      else controller.enqueue(chunk);
    },
  });
  const size = chunks.reduce((sum, chunk) => sum + chunk.byteLength, 0);
  const headers: Record<string, string> = { 'content-type': type };
  // Leaving the header out makes the downloader treat the total size as unknown.
  if (length) headers['content-length'] = String(size);
  return new Response(body, { status, headers });
}

/** A folder in memory, as the File System Access API hands one out. */
function memoryFolder(name: string, permission: 'granted' | 'prompt' | 'denied' = 'granted') {
  const files = new Map<string, Uint8Array>();
  const aborted: string[] = [];
  let failWrites = false;
  // Kept in an object handed to the test, so that the permission can be changed after the folder
  // has been picked.
  const state = { permission, requested: 0 };
  // Child folders come from the same function and share the maps and flags above, so a file deep
  // inside is recorded under its full path. The `create` option is ignored: any child asked for
  // exists.
  const folder = (path: string, folderName: string): PictureFolder => ({
    name: folderName,
    getDirectoryHandle: async (child) => folder(`${path}/${child}`, child),
    getFileHandle: async (file) => ({
      createWritable: async (): Promise<PictureFile> => {
        const written: number[] = [];
        return {
          write: async (data) => {
            if (failWrites) throw new DOMException('The disk is full', 'QuotaExceededError');
            written.push(...data);
          },
          // Bytes reach `files` on close and not on write, so an unfinished file stays invisible
          // to the test.
          close: async () => void files.set(`${path}/${file}`, new Uint8Array(written)),
          abort: async () => void aborted.push(`${path}/${file}`),
        };
      },
    }),
    queryPermission: async () => state.permission,
    // Counts the request and answers with the unchanged state, as if the user had dismissed the
    // question.
    requestPermission: async () => {
      state.requested++;
      return state.permission;
    },
  });
  return {
    handle: folder(name, name),
    files,
    aborted,
    state,
    failWrites: () => (failWrites = true),
  };
}

interface SetUp {
  respond?: (url: string) => Promise<Response>;
  pickDirectory?: (() => Promise<PictureFolder>) | null;
  folderStore?: FolderStore | null;
}

const downloads: { fileName: string; blob: Blob }[] = [];
/**
 * The blob is looked up at the moment of the click, while its address is still in the map.
 * Preventing the default keeps the test DOM from following the link.
 */
const onClick = (event: MouseEvent) => {
  const link = event.target as HTMLAnchorElement;
  event.preventDefault();
  downloads.push({ fileName: link.download, blob: blobs.get(link.href)! });
};
const blobs = new Map<string, Blob>();
// Works because the downloader appends its link to the body before clicking; a click on a detached
// element would not bubble up to the document.
document.addEventListener('click', onClick);
afterEach(() => {
  downloads.length = 0;
  blobs.clear();
});

/**
 * The picker and the store default to null, not undefined: the downloader reads undefined as a cue
 * to look for the browser's own.
 */
function setUp({
  respond = async () => answer([bytes(1, 2, 3, 4)]),
  pickDirectory = null,
  folderStore = null,
}: SetUp = {}) {
  const memoryLog = createMemoryLog();
  // Calls `respond` anew for each fetch, since a response body can be read just once and some
  // tests save twice. The mock also lets a test prove that nothing was fetched.
  const fetch = vi.fn((input: RequestInfo | URL) => respond(String(input)));
  let made = 0;
  const downloader = new BrowserImageDownloader({
    fetch: fetch as unknown as typeof globalThis.fetch,
    document,
    pickDirectory,
    folderStore,
    objectUrls: {
      create: (blob) => {
        const address = `blob:https://app.test/${++made}`;
        blobs.set(address, blob);
        return address;
      },
      revoke: (address) => blobs.delete(address),
    },
    log: memoryLog.log,
  });
  return { downloader, fetch, lines: memoryLog.lines };
}

/**
 * Asks for 'pictures' by default, which still ends as a download when no folder has been picked.
 */
const request = (changes: Partial<ImageDownloadRequest> = {}): ImageDownloadRequest => ({
  url: 'https://cloud.test/files/img1.png',
  filmId: 'Up',
  name: 'Balloons',
  destination: 'pictures',
  ...changes,
});

/**
 * Resolves to the error's code. A promise that fulfils becomes null here and throws below, so a
 * save that unexpectedly succeeds fails the test.
 */
async function failure(promise: Promise<unknown>): Promise<DownloadErrorCode> {
  const error = await promise.then(
    () => null,
    (reason: unknown) => reason,
  );
  if (!(error instanceof DownloadError)) throw new Error(`expected a DownloadError: ${error}`);
  return error.code;
}

describe('file names', () => {
  // The rows pin that an extension already present keeps its spelling, that parameters after the
  // content type do not matter, and that an unknown image type adds no extension.
  it.each([
    { name: 'Balloons', type: 'image/png', file: 'Balloons.png' },
    { name: 'photo.JPEG', type: 'image/jpeg', file: 'photo.JPEG' },
    { name: 'still', type: 'image/jpeg; charset=binary', file: 'still.jpg' },
    { name: 'a/b\\c:d', type: 'image/webp', file: 'a_b_c_d.webp' },
    { name: '..', type: 'image/png', file: '_.png' },
    { name: 'صورة ١', type: 'image/png', file: 'صورة ١.png' },
    { name: 'odd', type: 'image/x-unknown', file: 'odd' },
  ])('$name of $type is saved as "$file"', ({ name, type, file }) => {
    expect(pictureFileName(name, type)).toBe(file);
  });

  it('names a download after its film and its image', () => {
    expect(downloadFileName('Up/Down', 'img', 'image/png')).toBe('Jestivo - Up_Down - img.png');
  });
});

describe('BrowserImageDownloader', () => {
  it("streams a picture with its progress to the app's one callback and saves it as a download", async () => {
    const { downloader } = setUp({
      respond: async () => answer([bytes(1, 2), bytes(3), bytes(4, 5, 6, 7)]),
    });
    const first = vi.fn();
    const last: number[] = [];
    downloader.setProgressCallback(first);
    downloader.setProgressCallback((progress) => last.push(progress));

    const saved = await downloader.saveImage(request());
    // Of 7 bytes, 2, 3 and then 7 have arrived: 200/7 rounds down to 28 and 300/7 to 42, and the
    // full 100 is held at 99. The final 100 comes once the stream has ended.
    expect(last).toEqual([0, 28, 42, 99, 100]);
    expect(first).not.toHaveBeenCalled();
    expect(saved).toEqual({
      path: 'Downloads/Jestivo - Up - Balloons.png',
      fileName: 'Jestivo - Up - Balloons.png',
    });
    expect(downloads.map((d) => d.fileName)).toEqual(['Jestivo - Up - Balloons.png']);
    expect(await blobBytes(downloads[0]!.blob)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(downloads[0]!.blob.type).toBe('image/png');
  });

  it('reports 0 and then 100 when the size is not known beforehand', async () => {
    const { downloader } = setUp({
      respond: async () => answer([bytes(1), bytes(2)], { length: false }),
    });
    const progress: number[] = [];
    downloader.setProgressCallback((value) => progress.push(value));
    await downloader.saveImage(request());
    // Without a length header there is no total to divide by, so the chunks report nothing between
    // start and end.
    expect(progress).toEqual([0, 100]);
  });

  it.each<{ title: string; respond: () => Promise<Response>; code: DownloadErrorCode }>([
    { title: 'a missing picture', respond: async () => answer([], { status: 404 }), code: '404' },
    { title: 'a refusal', respond: async () => answer([], { status: 403 }), code: 'http' },
    {
      title: 'a page instead of a picture',
      respond: async () => answer([bytes(60)], { type: 'text/html' }),
      code: 'unsupported_file',
    },
    {
      title: 'no answer',
      respond: () => Promise.reject(new TypeError('Failed to fetch')),
      code: 'network',
    },
    {
      title: 'a transfer that breaks off',
      // The header promises two bytes, but the second pull errors. The stream's TypeError must
      // come out as a `DownloadError`, as must the rejected fetch above.
      respond: async () => answer([bytes(1), bytes(2)], { breakAfter: 1 }),
      code: 'network',
    },
  ])('fails with $code for $title and saves nothing', async ({ respond, code }) => {
    const { downloader } = setUp({ respond });
    expect(await failure(downloader.saveImage(request()))).toBe(code);
    // The link is clicked after the whole body has been read, so a failure at any earlier stage
    // leaves no download.
    expect(downloads).toEqual([]);
  });

  describe('with a picked folder', () => {
    // Picks the folder as part of the setup, which also puts the handle in the store. Omitting the
    // permission means 'granted'.
    async function withFolder(permission?: 'granted' | 'prompt' | 'denied') {
      const folder = memoryFolder('Pictures', permission);
      const kept: PictureFolder[] = [];
      const store: FolderStore = {
        load: async () => kept[0] ?? null,
        // Replaces the first entry or inserts one into an empty list, so at most one folder is
        // kept.
        save: async (handle) => void kept.splice(0, 1, handle),
      };
      const made = setUp({ pickDirectory: async () => folder.handle, folderStore: store });
      expect(await made.downloader.pickFolder()).toBe('Pictures');
      return { ...made, folder, store };
    }

    it('writes pictures into Jestivo/<film>/ inside it, and downloads stay downloads', async () => {
      const { downloader, folder } = await withFolder();
      const saved = await downloader.saveImage(request({ filmId: 'Up: the film' }));
      expect(saved.path).toBe('Pictures/Jestivo/Up_ the film/Balloons.png');
      expect([...folder.files.entries()]).toEqual([
        ['Pictures/Jestivo/Up_ the film/Balloons.png', bytes(1, 2, 3, 4)],
      ]);
      expect(downloads).toEqual([]);

      // The destination decides, not the picked folder: the same downloader now skips the folder,
      // and the film moves into the file name.
      expect((await downloader.saveImage(request({ destination: 'downloads' }))).path).toBe(
        'Downloads/Jestivo - Up - Balloons.png',
      );
      expect(downloads).toHaveLength(1);
    });

    it('is kept for the next run of the app', async () => {
      const { store } = await withFolder();
      // A second downloader with the same store has picked nothing itself, so the name has to come
      // from `load`. Its picker would give 'Other', which would show up if it were used.
      const later = setUp({
        pickDirectory: async () => memoryFolder('Other').handle,
        folderStore: store,
      });
      expect(await later.downloader.folderName()).toBe('Pictures');
    });

    it('fails to save without permission to write, before fetching anything', async () => {
      const { downloader, fetch, folder } = await withFolder('denied');
      expect(await failure(downloader.saveImage(request()))).toBe('save');
      // Permission is settled before the request goes out, so a refused folder costs no transfer.
      expect(fetch).not.toHaveBeenCalled();
      expect(await downloader.permissionStatus()).toEqual({
        storage: 'permanentlyDenied',
        photos: 'granted',
      });
      // A browser state of 'prompt' is reported as 'denied', meaning it can still be asked for,
      // while 'denied' became 'permanentlyDenied' above.
      folder.state.permission = 'prompt';
      expect((await downloader.requestPermissions()).storage).toBe('denied');
      // One request in total: the failed save did not ask, because asking is tried for 'prompt'
      // and not for 'denied'.
      expect(folder.state.requested).toBe(1);
    });

    it('leaves no half-written picture when writing fails', async () => {
      const { downloader, folder } = await withFolder();
      // Switched on after the pick, so folders and the file are still created and the first write
      // is what fails. That makes the downloader abort the file instead of closing it.
      folder.failWrites();
      expect(await failure(downloader.saveImage(request()))).toBe('save');
      expect(folder.files.size).toBe(0);
      expect(folder.aborted).toEqual(['Pictures/Jestivo/Up/Balloons.png']);
    });
  });

  it('takes a closed picker as no choice, and keeps saving downloads', async () => {
    const { downloader, lines } = setUp({
      pickDirectory: () => Promise.reject(new DOMException('closed', 'AbortError')),
    });
    expect(downloader.canPickFolder).toBe(true);
    expect(await downloader.pickFolder()).toBeNull();
    expect(await downloader.folderName()).toBeNull();
    // An 'AbortError' from the picker is not logged; other picker errors would leave a line here.
    expect(lines()).toEqual([]);
    expect((await downloader.saveImage(request())).path).toMatch(/^Downloads\//);
  });

  it('offers no folder where the browser has no picker', async () => {
    const { downloader } = setUp();
    expect(downloader.canPickFolder).toBe(false);
    expect(await downloader.pickFolder()).toBeNull();
    // With no folder there is nothing to ask permission for, so storage counts as granted.
    expect(await downloader.permissionStatus()).toEqual({ storage: 'granted', photos: 'granted' });
  });
});
