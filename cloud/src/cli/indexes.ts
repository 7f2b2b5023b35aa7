/*
 * Lists the document indexes of the data folder or adds one. indexesCommand has runWordsCommand
 * parse the arguments and indexesWork act on them, with the store open only while withStore's
 * callback runs. Refusals take two routes: a UsageError goes up to runWordsCommand, which adds the
 * usage, while a field name refused by the store is reported here.
 */
import { pathToFileURL } from 'node:url';

import { CloudError } from '@jestivo/protocol';

import type { FieldIndex } from '../documents/store.js';
import { runWordsCommand, UsageError, withStore } from './command.js';

const usage = `Manages the document indexes in the cloud's data folder (DATA_DIR).

  npm run indexes -- list
  npm run indexes -- add FIELD [FIELD ...]

An index on fields serves the queries whose equality conditions name them all: add
genre country for queries where genre = ... and country = .... Queries never add indexes
themselves; a query on fields without one still answers, reading its whole collection.
Each index costs every write a little, so add those that real queries need. The cloud's
own (marked "cloud") serve the app's queries. Indexes are not removed.`;

/**
 * Eight columns fit "operator", the longer source; with the two spaces the fields start under the
 * FIELDS heading.
 */
const describeIndex = ({ fields, source }: FieldIndex) =>
  `${source.padEnd(8)}  ${fields.join(', ')}`;

/** Runs the indexes command; gives the process exit code (2: refused input). */
export function indexesCommand(
  argv: string[],
  env: NodeJS.ProcessEnv = process.env,
  print: (line: string) => void = console.log,
): number {
  return runWordsCommand(argv, usage, print, (words) => {
    // Caught inside the callback because runWordsCommand rethrows errors it does not know. A
    // UsageError is passed on by the throw below and gets its usage there.
    try {
      return indexesWork(words, env, print);
    } catch (error) {
      // A field name the store refuses is the operator's input too.
      if (error instanceof CloudError && error.code === 'invalid-argument') {
        // Only the message is printed: the command was well formed, so the usage would not help.
        print(error.message);
        return 2;
      }
      throw error;
    }
  });
}

function indexesWork(
  [command, ...fields]: string[],
  env: NodeJS.ProcessEnv,
  print: (line: string) => void,
): number {
  switch (command) {
    case 'list':
      // Word counts are checked before withStore, so a refused command never opens the database.
      if (fields.length > 0) throw new UsageError('list takes no fields');
      return withStore(env, (store) => {
        // The indexes are read and formatted inside the callback, since the database is closed
        // once it returns.
        print(['SOURCE    FIELDS', ...store.fieldIndexes().map(describeIndex)].join('\n'));
        return 0;
      });
    case 'add':
      if (fields.length === 0) throw new UsageError('add needs the fields of the index');
      return withStore(env, (store) => {
        // The result tells a new index from one already there; both end with 0, so a script may
        // repeat the command.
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
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = indexesCommand(process.argv.slice(2));
}
