import fs from 'node:fs';
import path from 'node:path';

/** Folders of the data folder: the cloud's own user only. */
export const privateFolderMode = 0o700;
/** Files of the data folder: password hashes, e-mail addresses, the signing key, uploads. */
export const privateFileMode = 0o600;

/** Sets `mode` unless it is already so; false when the entry is gone. */
function restrict(entry: string, mode: number): boolean {
  let stat: fs.Stats;
  try {
    stat = fs.lstatSync(entry);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
  // A link is left alone: its own mode means nothing, and what it points at is not ours.
  if (stat.isSymbolicLink()) return true;
  if ((stat.mode & 0o777) !== mode) fs.chmodSync(entry, mode);
  return true;
}

/** Every folder below `folder` 700, every file 600. */
function restrictTree(folder: string): void {
  if (!restrict(folder, privateFolderMode)) return;
  for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) restrictTree(full);
    else if (entry.isFile()) restrict(full, privateFileMode);
  }
}

/** What the cloud keeps in its data folder; nothing else there is touched. */
const ownFiles = [
  'jestivo.db',
  'jestivo.db-wal',
  'jestivo.db-shm',
  'jestivo.db-journal',
  'signing.key',
  'vapid.json',
  'push-operator.key',
];
const ownFolders = ['files'];

/**
 * Makes the data folder and what the cloud keeps in it readable by the cloud's user only,
 * creating the folder so and fixing one that an earlier version (or a umask) left open to
 * other users of the machine.
 */
export function secureDataDir(dataDir: string): void {
  fs.mkdirSync(dataDir, { recursive: true, mode: privateFolderMode });
  restrict(dataDir, privateFolderMode);
  for (const name of ownFiles) restrict(path.join(dataDir, name), privateFileMode);
  for (const name of ownFolders) restrictTree(path.join(dataDir, name));
}

/**
 * Creates the file empty with the private mode if it is missing, so whatever opens it later
 * (SQLite, and its -wal and -shm files, which take the database's mode) never makes it
 * readable to others, whatever the process's umask.
 */
export function createPrivateFile(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', privateFileMode));
  restrict(file, privateFileMode);
}

/**
 * Reads a secret of the data folder, making it with `make` on first use. 'wx' so two processes
 * starting at once cannot overwrite each other's.
 */
export function readOrMakeSecret(file: string, make: () => string): string {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const made = make();
  try {
    fs.writeFileSync(file, made, { mode: privateFileMode, flag: 'wx' });
    return made;
  } catch {
    return fs.readFileSync(file, 'utf8');
  }
}
