/*
 * Runs the seed command in-process against temporary data folders and checks its exit code, its
 * printed text and what it stored. Settings go in as a plain env object and output is collected
 * through a callback, so neither the real environment nor the console is involved. Stored films
 * are read back by a second app on the same folder, opened after the command has returned.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { buildApp } from '../app.js';
import { seedCommand } from './seed.js';

const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no folder is removed twice by
  // later tests.
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

function dataFolder(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'jestivo-seed-'));
  folders.push(folder);
  return folder;
}

async function run(args: string[], env: NodeJS.ProcessEnv) {
  const lines: string[] = [];
  const code = await seedCommand(args, env, (line) => lines.push(line));
  return { code, output: lines.join('\n') };
}

async function filmsIn(dataDir: string) {
  const app = await buildApp({ dataDir, logLevel: 'silent' });
  try {
    await app.ready();
    const films = app.documents.query({ collection: ['films'] });
    // With no films the optional chaining gives undefined, and the tests' startsWith checks then
    // fail as a plain mismatch instead of throwing.
    const cover = (films[0]?.data.filmInfo as { coverPhotoUrl?: string } | undefined)
      ?.coverPhotoUrl;
    return { names: films.map((film) => film.id), cover };
  } finally {
    await app.close();
  }
}

describe('npm run seed', () => {
  it('seeds once, leaves an existing catalogue alone, and rewrites it with --force', async () => {
    const env = { DATA_DIR: dataFolder(), HOST: '127.0.0.1', PORT: '8999' };

    const first = await run(['--films', '3', '--images', '7'], env);
    expect(first).toMatchObject({ code: 0 });
    expect(first.output).toContain('3 films and 7 images');
    const seeded = await filmsIn(env.DATA_DIR);
    expect(seeded.names).toHaveLength(3);
    expect(seeded.cover?.startsWith('http://127.0.0.1:8999/')).toBe(true);

    // The counts differ from the first run, so an unwanted rewrite would show as 5 films instead
    // of 3.
    const again = await run(['--films', '5', '--images', '9'], env);
    expect(again.code).toBe(0);
    expect(again.output).toContain('nothing written');
    expect((await filmsIn(env.DATA_DIR)).names).toHaveLength(3);

    const forced = await run(['--films', '5', '--images', '9', '--force'], env);
    expect(forced.output).toContain('5 films and 9 images');
    // Five, not eight: the forced run does not add to the three films of the first.
    expect((await filmsIn(env.DATA_DIR)).names).toHaveLength(5);
  });

  it('addresses the pictures under PUBLIC_URL when it is set', async () => {
    const env = { DATA_DIR: dataFolder(), PUBLIC_URL: 'https://films.example.org' };
    expect((await run(['--films', '1', '--images', '1'], env)).code).toBe(0);
    expect((await filmsIn(env.DATA_DIR)).cover?.startsWith('https://films.example.org/')).toBe(
      true,
    );
  });

  it.each([
    [['--films', 'many']],
    [['--films', '0']],
    [['--images', '2.5']],
    [['--pool', '0']],
    [['--colour', 'red']],
    [['extra']],
  ])('refuses %j without touching the data folder', async (args) => {
    // The parent exists but "data" does not, so its absence afterwards shows that the command
    // stopped before creating anything.
    const dataDir = path.join(dataFolder(), 'data');
    const result = await run(args, { DATA_DIR: dataDir });
    expect(result.code).toBe(2);
    expect(result.output).toContain('--films N');
    expect(fs.existsSync(dataDir)).toBe(false);
  });
});
