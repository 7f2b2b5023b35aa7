import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { finished, Readable } from 'node:stream';

import { checkFilePath, CloudError, downloadAddress } from '@jestivo/protocol';
import { z } from 'zod';

import { privateFileMode, privateFolderMode } from '../data-dir.js';
import type { Db } from '../db.js';

export interface StoredFile {
  path: string;
  contentType: string;
  size: number;
  /** The download token: whoever holds it may read the file. */
  token: string;
  /** Milliseconds since 1970. */
  created: number;
  updated: number;
}

const schema = `
  CREATE TABLE IF NOT EXISTS storage_files (
    path TEXT PRIMARY KEY,
    blob TEXT NOT NULL UNIQUE,
    content_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    token TEXT NOT NULL,
    created INTEGER NOT NULL,
    updated INTEGER NOT NULL
  );
`;

const fileRow = z.object({
  path: z.string(),
  blob: z.string().regex(/^[0-9a-f]{32}$/),
  content_type: z.string(),
  size: z.number().int().nonnegative(),
  token: z.string(),
  created: z.number(),
  updated: z.number(),
});
type FileRow = z.infer<typeof fileRow>;

function statements(db: Db) {
  db.exec(schema);
  return {
    get: db.prepare('SELECT * FROM storage_files WHERE path = ?'),
    upsert: db.prepare(
      `INSERT INTO storage_files VALUES
         (@path, @blob, @content_type, @size, @token, @created, @updated)
       ON CONFLICT (path) DO UPDATE SET blob = excluded.blob,
         content_type = excluded.content_type, size = excluded.size, token = excluded.token,
         updated = excluded.updated`,
    ),
  };
}

const toFile = (row: FileRow): StoredFile => ({
  path: row.path,
  contentType: row.content_type,
  size: row.size,
  token: row.token,
  created: row.created,
  updated: row.updated,
});

/** A file larger than its folder allows. */
export function tooLarge(folder: string, limit: number): CloudError {
  const mib = 1024 * 1024;
  const shown =
    limit % mib === 0
      ? `${limit / mib} MiB`
      : limit % 1024 === 0
        ? `${limit / 1024} KiB`
        : `${limit} bytes`;
  return new CloudError('resource-exhausted', `Files in "${folder}" may be at most ${shown}.`);
}

/** Judges a file by its first bytes before any of it is kept. */
export interface HeadCheck {
  /** How many leading bytes it needs (fewer when the file is shorter). */
  readonly bytes: number;
  /** The type to store the file with (null: the declared one); throws to refuse the file. */
  contentType(head: Buffer): string | null;
}

/**
 * Copies `source` into a new file, failing once more than `limit` bytes arrive or when `check`
 * refuses its first bytes (before any byte is written). On failure the rest of the source is
 * read and dropped, so the answer can still reach the client on the same connection; the caller
 * removes the partial file. Resolves with the size and the type `check` gave.
 */
function receive(
  source: Readable,
  file: string,
  limit: number,
  folder: string,
  check: HeadCheck | undefined,
): Promise<{ size: number; contentType: string | null }> {
  return new Promise((resolve, reject) => {
    // 'wx': a fresh random name; flush: the bytes are on disk before the file is announced.
    const out = fs.createWriteStream(file, { flags: 'wx', mode: privateFileMode, flush: true });
    let size = 0;
    let settled = false;
    let head: Buffer | null = check ? Buffer.alloc(0) : null;
    let contentType: string | null = null;
    /** Runs the check once its bytes are there (or the file ended); false when it refused. */
    const judge = (ended: boolean): boolean => {
      if (!check || head === null || (!ended && head.length < check.bytes)) return true;
      try {
        contentType = check.contentType(head);
        head = null;
        return true;
      } catch (error) {
        fail(error as Error);
        return false;
      }
    };
    const stopWatching = finished(source, (error) => {
      if (error) fail(error);
    });
    // Held back until the check has passed, so a refused file never reaches the disk.
    const held: Buffer[] = [];
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) return fail(tooLarge(folder, limit));
      if (head !== null) {
        head = Buffer.concat([head, chunk]);
        held.push(chunk);
        if (!judge(false)) return;
        if (head !== null) return;
        chunk = Buffer.concat(held.splice(0));
      }
      if (!out.write(chunk)) source.pause();
    };
    const onEnd = () => {
      if (head !== null) {
        if (!judge(true)) return;
        out.write(Buffer.concat(held.splice(0)));
      }
      out.end();
    };
    function fail(error: Error) {
      if (settled) return;
      settled = true;
      source.off('data', onData).off('end', onEnd);
      stopWatching();
      source.resume();
      out.destroy();
      // The write stream may still be opening the file; removal waits for it to close.
      if (out.closed) reject(error);
      else out.once('close', () => reject(error));
    }
    out.on('drain', () => source.resume());
    out.on('error', fail);
    // 'close' comes after the flush, so the bytes are on disk when the caller renames the file.
    out.on('close', () => {
      if (settled) return;
      settled = true;
      stopWatching();
      resolve({ size, contentType });
    });
    source.on('data', onData).on('end', onEnd);
    source.resume();
  });
}

const newBlobId = () => crypto.randomBytes(16).toString('hex');
/** 32 random bytes: unguessable, and URL-safe as it stands. */
const newToken = () => crypto.randomBytes(32).toString('base64url');

function sameToken(given: string, stored: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(stored);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

/**
 * Files by path. The bytes live under `<dataDir>/files/` by a random id, never by the user's
 * path, and the table maps paths to them; a replaced file gets a new token, so an address never
 * shows other content than it first did and may be cached for good.
 */
export class FileStore {
  private readonly folder: string;
  private readonly incoming: string;
  private readonly sql: ReturnType<typeof statements>;
  private readonly replace: (row: FileRow) => FileRow | null;

  constructor(
    db: Db,
    dataDir: string,
    private readonly now: () => number = Date.now,
  ) {
    this.folder = path.join(dataDir, 'files');
    this.incoming = path.join(this.folder, 'incoming');
    // Whatever is left in "incoming" is an upload that a stop of the process cut short.
    fs.rmSync(this.incoming, { recursive: true, force: true });
    fs.mkdirSync(this.incoming, { recursive: true, mode: privateFolderMode });
    this.sql = statements(db);
    this.replace = db.transaction((row: FileRow) => {
      const before = this.row(row.path);
      this.sql.upsert.run(row);
      return before;
    });
  }

  /**
   * Streams a file in and stores it at `filePath`, replacing what was there. More than `limit`
   * bytes fail with `resource-exhausted`, a file `check` refuses with its error; a failed upload
   * leaves nothing behind. The file keeps `declaredType` unless `check` names its own.
   */
  async save(
    filePath: string,
    source: Readable,
    declaredType: string,
    limit: number,
    check?: HeadCheck,
  ): Promise<StoredFile> {
    const [folder] = checkFilePath(filePath);
    const blob = newBlobId();
    const incoming = path.join(this.incoming, blob);
    let size: number;
    let contentType = declaredType;
    try {
      const received = await receive(source, incoming, limit, folder, check);
      size = received.size;
      contentType = received.contentType ?? declaredType;
      fs.renameSync(incoming, this.blobPath(blob));
    } catch (error) {
      fs.rmSync(incoming, { force: true });
      throw error;
    }
    const now = this.now();
    const row: FileRow = {
      path: filePath,
      blob,
      content_type: contentType,
      size,
      token: newToken(),
      created: now,
      updated: now,
    };
    let before: FileRow | null;
    try {
      before = this.replace(row);
    } catch (error) {
      fs.rmSync(this.blobPath(blob), { force: true });
      throw error;
    }
    // A download of the old bytes that already opened the file keeps reading it after this.
    if (before) fs.rmSync(this.blobPath(before.blob), { force: true });
    return toFile(before ? { ...row, created: before.created } : row);
  }

  /** Stores a whole file at once, without a size limit (for the seed and administration). */
  async put(filePath: string, body: Buffer, contentType: string) {
    const file = await this.save(filePath, Readable.from([body]), contentType, Infinity);
    return { path: file.path, token: file.token };
  }

  get(filePath: string): StoredFile | null {
    const row = this.row(filePath);
    return row ? toFile(row) : null;
  }

  /** The file's download address under `base`, or null when there is no such file. */
  downloadAddress(filePath: string, base: string): string | null {
    const file = this.get(filePath);
    return file ? downloadAddress(base, file.path, file.token) : null;
  }

  /**
   * Opens a file for reading when `token` is its download token. Looking up and opening happen
   * in one synchronous step, so a replacement cannot remove the bytes in between.
   */
  open(filePath: string, token: string): { file: StoredFile; blobPath: string; fd: number } | null {
    const row = this.row(filePath);
    if (!row || !sameToken(token, row.token)) return null;
    const blobPath = this.blobPath(row.blob);
    try {
      return { file: toFile(row), blobPath, fd: fs.openSync(blobPath, 'r') };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  private row(filePath: string): FileRow | null {
    const row = this.sql.get.get(filePath);
    return row ? fileRow.parse(row) : null;
  }

  private blobPath(blob: string): string {
    return path.join(this.folder, blob);
  }
}
