import type { SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';

import { SqliteEngine } from './engine';
import type { FilesOpening } from './shared-tab';

// What a file handle throws while another worker holds it (Chromium and Firefox; WebKit differs).
const busyNames = new Set(['NoModificationAllowedError', 'InvalidStateError']);

function isBusy(error: unknown): boolean {
  // A DOMException need not be an Error of this realm.
  return (
    typeof error === 'object' && error !== null && busyNames.has(String(Reflect.get(error, 'name')))
  );
}

export interface OpfsOptions {
  /** The pauses between tries while the files are still held by a closing owner, in ms. */
  retryDelays?: readonly number[];
  sleep?: (ms: number) => Promise<void>;
}

/**
 * The database files of the "opfs-sahpool" VFS: persistent, in the origin private file system,
 * reachable from one worker at a time. When the owner before this one is still closing, its
 * handles are held a moment longer, so a busy install is tried again. Files that stay busy
 * (held by something outside the tabs' election, such as a tab of an older build) make each
 * open fail with a clear error and try again, never a silent copy in memory.
 */
export async function openOpfsFiles(
  sqlite3: Pick<Sqlite3Static, 'installOpfsSAHPoolVfs' | 'capi'>,
  {
    retryDelays = [50, 100, 200, 400, 800, 1600, 3200],
    sleep = (ms) => new Promise((wake) => setTimeout(wake, ms)),
  }: OpfsOptions = {},
): Promise<FilesOpening> {
  const options = {
    // A failed install must keep the files: by default it deletes the whole pool.
    preserveOnInitFailure: true,
    // Without it a failed install is remembered and never tried again.
    forceReinitIfPreviouslyFailed: true,
  };
  const install = (): Promise<SAHPoolUtil> => sqlite3.installOpfsSAHPoolVfs(options);

  let pool: SAHPoolUtil | null = null;
  for (const delay of [...retryDelays, null]) {
    try {
      pool = await install();
      break;
    } catch (error) {
      if (!isBusy(error)) return { persistent: false, reason: String(error) };
      if (delay === null) break;
      await sleep(delay);
    }
  }
  return {
    persistent: true,
    files: {
      async open(path) {
        try {
          pool ??= await install();
        } catch (error) {
          throw new Error(
            `sqlite: the device database is held outside this app's tabs (a tab of an older version?), ${path} cannot be opened: ${String(error)}`,
          );
        }
        return new SqliteEngine(new pool.OpfsSAHPoolDb(path), sqlite3.capi);
      },
    },
  };
}
