import path from 'node:path';

import Database from 'better-sqlite3';

import { createPrivateFile, secureDataDir } from './data-dir.js';

export type Db = Database.Database;

/**
 * Opens the cloud's one database file. WAL lets readers run beside the writer; synchronous FULL
 * makes every acknowledged write survive a power cut, not only a crash of the process (see README).
 */
export function openDatabase(dataDir: string): Db {
  secureDataDir(dataDir);
  const file = path.join(dataDir, 'jestivo.db');
  createPrivateFile(file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}
