import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';

import { CloudError } from '@jestivo/protocol';

import { openDatabase } from '../db.js';
import { DocumentStore, type FieldIndex } from '../documents/store.js';
import { readSettings } from '../settings.js';

const usage = `Manages the document indexes in the cloud's data folder (DATA_DIR).

  npm run indexes -- list
  npm run indexes -- add FIELD [FIELD ...]

An index on fields serves the queries whose equality conditions name them all: add
genre country for queries where genre = ... and country = .... Queries never add indexes
themselves; a query on fields without one still answers, reading its whole collection.
Each index costs every write a little, so add those that real queries need. The cloud's
own (marked "cloud") serve the app's queries. Indexes are not removed.`;

class UsageError extends Error {}

const describeIndex = ({ fields, source }: FieldIndex) =>
  `${source.padEnd(8)}  ${fields.join(', ')}`;

function withStore<T>(env: NodeJS.ProcessEnv, work: (store: DocumentStore) => T): T {
  const db = openDatabase(readSettings(env).dataDir);
  try {
    return work(new DocumentStore(db));
  } finally {
    db.close();
  }
}

/** Runs the indexes command; gives the process exit code (2: refused input). */
export function indexesCommand(
  argv: string[],
  env: NodeJS.ProcessEnv = process.env,
  print: (line: string) => void = console.log,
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
    const [command, ...fields] = positionals;
    switch (command) {
      case 'list':
        if (fields.length > 0) throw new UsageError('list takes no fields');
        return withStore(env, (store) => {
          print(['SOURCE    FIELDS', ...store.fieldIndexes().map(describeIndex)].join('\n'));
          return 0;
        });
      case 'add':
        if (fields.length === 0) throw new UsageError('add needs the fields of the index');
        return withStore(env, (store) => {
          const added = store.addFieldIndex(fields);
          print(
            added
              ? `Added an index on ${fields.join(', ')}.`
              : `There is an index on ${fields.join(', ')} already.`,
          );
          return 0;
        });
      case undefined:
        throw new UsageError('Name a command: list or add.');
      default:
        throw new UsageError(`Unknown command "${command}".`);
    }
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (error instanceof UsageError || code?.startsWith('ERR_PARSE_ARGS')) {
      print(`${(error as Error).message}\n\n${usage}`);
      return 2;
    }
    if (error instanceof CloudError && error.code === 'invalid-argument') {
      print(error.message);
      return 2;
    }
    throw error;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = indexesCommand(process.argv.slice(2));
}
