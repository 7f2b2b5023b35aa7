/*
 * Runs SaveFile against in-memory doubles of the downloader, the image cache and the log, and
 * checks what is saved, what is printed and what the user is told. The doubles are shared through
 * module variables that are set up again before each test, and a recording context stands in for
 * the screen. A test first scripts a failure, a folder pick or permissions on a double, then calls
 * one method and reads the results from the double, the log and the recorded snack bars or
 * dialogs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { MemoryImageDownloader } from '../platform/downloader/memory';
import type { DownloadErrorCode } from '../platform/downloader/types';
import { MemoryImageCache } from '../platform/image-cache/memory';
import { createMemoryLog } from '../platform/log/memory';
import type { SaveFileContext, SnackBarAction } from './save-file';
import { SaveFile } from './save-file';

const url = 'https://cloud.test/v1/files/films/Up/img1.png?token=t';

let downloader: MemoryImageDownloader;
let images: MemoryImageCache;
const logBuffer = createMemoryLog();

beforeEach(() => {
  downloader = new MemoryImageDownloader();
  images = new MemoryImageCache();
  logBuffer.clear();
});

/**
 * Reads `downloader` and `images` at call time, so a test that assigns another downloader must do
 * so before calling this.
 */
const saveFile = () => new SaveFile({ downloader, imageCache: images, log: logBuffer.log });

/** A screen's context that records its snack bars and dialogs; `screen: false` has no snack bar. */
function context({ screen = true } = {}) {
  const snackBars: { message: string; action?: SnackBarAction }[] = [];
  const dialogs: string[] = [];
  const made: SaveFileContext = {
    showSnackBar: screen ? (message, action) => snackBars.push({ message, action }) : null,
    // `push` returns the new length; `void` drops it so that the promise carries no value.
    showsSimpleDialog: async (message) => void dialogs.push(message),
  };
  return { context: made, snackBars, dialogs };
}

describe('downloadImage', () => {
  it('saves the picture into the pictures place and says where it went', async () => {
    const shown = context();
    await saveFile().downloadImage(url, 'Up', 'Balloons', shown.context);
    // A single request also shows that the fallback to a plain download was not used.
    expect(downloader.requests.map((request) => request.destination)).toEqual(['pictures']);
    expect(shown.snackBars.map((bar) => bar.message)).toEqual([
      'Balloons is saved to Downloads/Jestivo - Up - Balloons.png',
    ]);
    // This downloader cannot pick a folder, so the snack bar comes without a button.
    expect(shown.snackBars[0]!.action).toBeUndefined();
    expect(logBuffer.lines()).toContain('imagePath Downloads/Jestivo - Up - Balloons.png');
  });

  it('names a picked folder, in its folder "Jestivo"', async () => {
    downloader = new MemoryImageDownloader(true);
    downloader.nextPick = 'Pictures';
    // The pick is remembered by the downloader, not by SaveFile, so `nextPick` has to be set and
    // picked before the save below.
    await downloader.pickFolder();
    const shown = context();
    await saveFile().downloadImage(url, 'Up', 'Balloons', shown.context);
    expect(shown.snackBars[0]!.message).toBe(
      'Balloons is saved to Pictures/Jestivo/Up/Balloons.png',
    );
  });

  // The first two codes have fixed lines of their own; `save` has none, so the error itself is
  // printed after "error is: ".
  it.each<{ code: DownloadErrorCode; line: string }>([
    { code: '404', line: 'Not Found Error.' },
    { code: 'unsupported_file', line: 'UnSupported FIle Error.' },
    { code: 'save', line: 'error is: DownloadError: save for ' + url },
  ])(
    'prints "$line" when saving fails with $code, then saves it as a download',
    async ({ code, line }) => {
      // Failing only the pictures place leaves the fallback to 'downloads' free to succeed.
      downloader.fail(url, code, 'pictures');
      const shown = context();
      await saveFile().downloadImage(url, 'Up', 'Balloons', shown.context);
      expect(logBuffer.lines()).toContain(line);
      expect(downloader.saved.map((saved) => saved.request.destination)).toEqual(['downloads']);
      expect(shown.snackBars.map((bar) => bar.message)).toEqual([
        'Balloons is saved to Downloads/Jestivo - Up - Balloons.png',
      ]);
    },
  );

  it('passes the failure on when the download fails too, and says nothing', async () => {
    // With no destination given, the failure covers both places, so the fallback's error leaves
    // `downloadImage` before anything is shown.
    downloader.fail(url, '404');
    const shown = context();
    await expect(saveFile().downloadImage(url, 'Up', 'Balloons', shown.context)).rejects.toThrow(
      '404',
    );
    expect(shown.snackBars).toEqual([]);
    expect(shown.dialogs).toEqual([]);
  });

  it('shows the plain dialog when there is no screen for a snack bar', async () => {
    const shown = context({ screen: false });
    await saveFile().downloadImage(url, 'Up', 'Balloons', shown.context);
    // The dialog's text ends in " folder", which the snack bar's does not.
    expect(shown.dialogs).toEqual([
      'Balloons is saved to Downloads/Jestivo - Up - Balloons.png folder',
    ]);
  });

  it('offers to pick a folder where the browser can, and says where pictures go then', async () => {
    downloader = new MemoryImageDownloader(true);
    const shown = context();
    await saveFile().downloadImage(url, 'Up', 'Balloons', shown.context);
    const action = shown.snackBars[0]!.action!;
    expect(action.label).toBe('Choose folder');

    // The picker closed without a choice: nothing more to say.
    action.onPressed();
    // `onPressed` returns nothing to await, so a timer turn lets the pick finish before checking
    // that no message was added.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(shown.snackBars).toHaveLength(1);

    downloader.nextPick = 'Pictures';
    action.onPressed();
    await vi.waitFor(() => expect(shown.snackBars).toHaveLength(2));
    expect(shown.snackBars[1]!.message).toBe('Pictures will be saved to Pictures/Jestivo');
    // A new SaveFile still uses the picked folder, because the downloader holds it.
    await saveFile().downloadImage(url, 'Up', 'Balloons', shown.context);
    expect(shown.snackBars[2]!.message).toBe(
      'Balloons is saved to Pictures/Jestivo/Up/Balloons.png',
    );
  });
});

describe('checkPermissions', () => {
  it('prints the statuses and asks for nothing when both are granted', async () => {
    await saveFile().checkPermissions();
    expect(logBuffer.lines()).toEqual(['storageStatus: granted', 'photoStatus: granted']);
    expect(downloader.permissionRequests).toBe(0);
  });

  it('asks for both when either is denied, and prints what came of it', async () => {
    // One refused status is enough: both are asked for in one request, and both are printed before
    // and after it, giving four lines.
    downloader.permissions = { storage: 'denied', photos: 'granted' };
    downloader.permissionsAfterRequest = { storage: 'granted', photos: 'granted' };
    await saveFile().checkPermissions();
    expect(logBuffer.lines()).toEqual([
      'storageStatus: denied',
      'photoStatus: granted',
      'storageStatus: granted',
      'photoStatus: granted',
    ]);
    expect(downloader.permissionRequests).toBe(1);
  });
});

describe('getImageFromNetwork', () => {
  it('gives the picture from the image cache as a file named after its address', async () => {
    // The name is the last path part, decoded and without the query: `img1%20short.png?token=t`
    // becomes `img1 short.png`.
    const file = await saveFile().getImageFromNetwork(
      'https://cloud.test/v1/files/films/Up/img1%20short.png?token=t',
    );
    expect(file.name).toBe('img1 short.png');
    expect(file.type).toBe('image/png');
    // The cache gets the address untouched, with its token and its encoding.
    expect(images.requests).toEqual([
      { url: 'https://cloud.test/v1/files/films/Up/img1%20short.png?token=t' },
    ]);
  });

  it('fails when the cache cannot have the picture', async () => {
    images.fail(url);
    await expect(saveFile().getImageFromNetwork(url)).rejects.toThrow('No picture');
  });
});
