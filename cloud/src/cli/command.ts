import { parseArgs } from 'node:util';

import { openDatabase } from '../db.js';
import { DocumentStore } from '../documents/store.js';
import { readSettings } from '../settings.js';

/** Refused input: printed with the command's usage, exit code 2. */
export class UsageError extends Error {}

/** Runs `work` on the documents of the data folder (DATA_DIR), closing the database after. */
export function withStore<T>(env: NodeJS.ProcessEnv, work: (store: DocumentStore) => T): T {
  const db = openDatabase(readSettings(env).dataDir);
  try {
    return work(new DocumentStore(db));
  } finally {
    db.close();
  }
}

/**
 * Runs a command line of words and -h/--help: `run` gets the words and gives the exit code;
 * help prints `usage` (0), refused input prints its reason and `usage` (2).
 */
export function runWordsCommand(
  argv: string[],
  usage: string,
  print: (line: string) => void,
  run: (words: string[]) => number,
): number {
  try {
    const { values, positionals } = parseArgs({
      args: argv,
      options: { help: { type: 'boolean', short: 'h' } },
      strict: true,
      allowPositionals: true,
    });
    if (values.help) {
      print(usage);
      return 0;
    }
    return run(positionals);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (error instanceof UsageError || code?.startsWith('ERR_PARSE_ARGS')) {
      print(`${(error as Error).message}\n\n${usage}`);
      return 2;
    }
    throw error;
  }
}
