/*
 * Runs a `FileStore` against a real temporary directory and database, made anew for each test, and
 * compares what the store reports with the names on disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { type Db, openDatabase } from '../db.js';
import { FileStore } from './files.js';

let dataDir: string;
let db: Db;
let store: FileStore;

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'jestivo-files-'));
  db = openDatabase(dataDir);
  store = new FileStore(db, dataDir);
});
afterEach(() => {
  db.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Recursive, so leftovers inside `incoming` show up too; sorted, because the order of a directory
 * listing is not guaranteed.
 */
const onDisk = () => fs.readdirSync(path.join(dataDir, 'files'), { recursive: true }).sort();

describe('FileStore', () => {
  it('an upload cut short stores nothing and keeps the file it would have replaced', async () => {
    await store.put('Images/a/b.jpg', Buffer.from('old'), 'image/jpeg');
    const before = { file: store.get('Images/a/b.jpg'), disk: onDisk() };

    const source = new PassThrough();
    // Not awaited yet: the source must break while the save is still pending.
    const saving = store.save('Images/a/b.jpg', source, 'image/jpeg', 1000);
    source.write(Buffer.from('partial'));
    source.destroy(new Error('the client went away'));

    await expect(saving).rejects.toThrow('the client went away');
    // Equal disk names also rule out a partial file left in `incoming`.
    expect({ file: store.get('Images/a/b.jpg'), disk: onDisk() }).toEqual(before);
  });

  it('keeps the bytes under a random name, never under the path it was given', async () => {
    await store.put('Images/secret name/b.jpg', Buffer.from('x'), 'image/jpeg');
    // Hex digits sort before the "i" of `incoming`, so the stored file comes first.
    expect(onDisk()).toEqual([expect.stringMatching(/^[0-9a-f]{32}$/), 'incoming']);
  });

  it('clears uploads a stop of the process left unfinished', () => {
    fs.writeFileSync(path.join(dataDir, 'files', 'incoming', 'leftover'), 'x');
    // Constructing a second store on the same directory plays the restart; the clearing must
    // finish within the constructor.
    new FileStore(db, dataDir);
    expect(onDisk()).toEqual(['incoming']);
  });
});
