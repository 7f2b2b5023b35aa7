import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';

import { buildApp } from './app.js';

const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

/** The mode of each entry the cloud keeps, by its path inside the data folder. */
function modes(dataDir: string, blob: string) {
  return Object.fromEntries(
    ['.', 'jestivo.db', 'jestivo.db-wal', 'jestivo.db-shm', 'signing.key', 'files', blob].map(
      (entry) => [entry, modeOf(path.join(dataDir, entry)).toString(8)],
    ),
  );
}

const private_ = (blob: string) => ({
  '.': '700',
  'jestivo.db': '600',
  'jestivo.db-wal': '600',
  'jestivo.db-shm': '600',
  'signing.key': '600',
  files: '700',
  [blob]: '600',
});

describe('the data folder is readable by the cloud user only', () => {
  const folders: string[] = [];
  const tempFolder = () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'jestivo-modes-'));
    folders.push(folder);
    return folder;
  };
  afterEach(() => {
    for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
  });

  /** Starts a cloud on `dataDir`, writes an account and a file, and gives the file's blob path. */
  async function useCloud(dataDir: string): Promise<string> {
    const app = await buildApp({ dataDir, logLevel: 'silent', scryptLogN: 10 });
    try {
      await app.accounts.createAccount('ada@example.com', 'secret-1').catch(() => undefined);
      await app.files.put('films/a.png', Buffer.from('png'), 'image/png');
      const { blob } = app.db.prepare('SELECT blob FROM storage_files').get() as { blob: string };
      expect(fs.existsSync(path.join(dataDir, 'jestivo.db-wal'))).toBe(true);
      return path.join('files', blob);
    } finally {
      await app.close();
    }
  }

  it('a new data folder is made so, whatever the umask', async () => {
    // The tests' umask (usually 022) would leave everything readable to all.
    expect(process.umask() & 0o077).not.toBe(0o077);
    const dataDir = path.join(tempFolder(), 'data');
    const blob = await useCloud(dataDir);
    // -wal and -shm are gone after a clean close; open the database as the cloud does.
    const app = await buildApp({ dataDir, logLevel: 'silent' });
    try {
      expect(modes(dataDir, blob)).toEqual(private_(blob));
    } finally {
      await app.close();
    }
  });

  it('an existing data folder open to all is fixed on start; nothing else in it is touched', async () => {
    const dataDir = tempFolder();
    const blob = await useCloud(dataDir);
    // As an earlier version left it: the database and its -wal, -shm open for reading.
    const db = new Database(path.join(dataDir, 'jestivo.db'));
    db.pragma('journal_mode = WAL');
    for (const entry of ['jestivo.db', 'jestivo.db-wal', 'jestivo.db-shm', 'signing.key', blob]) {
      fs.chmodSync(path.join(dataDir, entry), 0o644);
    }
    for (const entry of ['.', 'files']) fs.chmodSync(path.join(dataDir, entry), 0o755);
    fs.writeFileSync(path.join(dataDir, 'notes.txt'), 'mine', { mode: 0o644 });

    const app = await buildApp({ dataDir, logLevel: 'silent' });
    try {
      expect(modes(dataDir, blob)).toEqual(private_(blob));
      expect(modeOf(path.join(dataDir, 'notes.txt'))).toBe(0o644);
    } finally {
      await app.close();
      db.close();
    }
  });
});
