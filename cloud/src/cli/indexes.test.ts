/*
 * Runs the indexes command in-process on temporary data folders and checks its output and exit
 * codes. State passes from one run to the next only through the database in the folder, so an add
 * followed by a list also shows that the index was stored.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { indexesCommand } from './indexes.js';

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

function dataFolder(): NodeJS.ProcessEnv {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'jestivo-indexes-cli-'));
  folders.push(folder);
  // The data folder itself is not created here, so the command starts without a database.
  return { DATA_DIR: path.join(folder, 'data') };
}

function run(args: string[], env: NodeJS.ProcessEnv) {
  const lines: string[] = [];
  const code = indexesCommand(args, env, (line) => lines.push(line));
  return { code, output: lines.join('\n') };
}

describe('npm run indexes', () => {
  it('adds an index once and lists it after the cloud’s own', () => {
    const env = dataFolder();
    expect(run(['add', 'genre', 'country'], env)).toEqual({
      code: 0,
      output: 'Added an index on genre, country.',
    });
    // Adding the same index again is no error: it exits with 0, and the list below still shows one
    // row for it.
    expect(run(['add', 'genre', 'country'], env)).toEqual({
      code: 0,
      output: 'There is an index on genre, country already.',
    });
    expect(run(['list'], env)).toEqual({
      code: 0,
      output: [
        'SOURCE    FIELDS',
        'cloud     category, subCategory, deletionStatus',
        'cloud     favStatus',
        'operator  genre, country',
      ].join('\n'),
    });
  });

  // The first five cases are refused from the words alone. The last two pass those checks and are
  // refused for their field names.
  it.each([
    [[], 'Name a command: list or add.'],
    [['add'], 'add needs the fields of the index'],
    [['list', 'x'], 'list takes no fields'],
    [['drop', 'genre'], 'Unknown command "drop".'],
    [['add', '--unique', 'genre'], "Unknown option '--unique'"],
    [['add', 'genre', 'genre'], 'Name each field once.'],
    [['add', 'a"b'], 'The field name "a"b" holds a forbidden character.'],
  ])('refuses %j with exit code 2 and writes nothing', (args, message) => {
    const env = dataFolder();
    const answer = run(args, env);
    expect(answer.code).toBe(2);
    expect(answer.output).toContain(message);
    // An index that was added would be listed with the source "operator", so the word's absence
    // shows that nothing was stored.
    expect(run(['list'], env).output).not.toContain('operator');
  });
});
