/*
 * Drives the ads command in process, with argument lists, a temporary data folder and a collector
 * for the printed lines, and checks exit codes and output. Each run opens and closes the cloud by
 * itself, so what one command leaves for the next is in the data folder alone. Some cases open
 * that folder between runs, to make counters move or to look at what was stored. The refused
 * inputs must end with code 2 before the folder even exists.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterAll, afterEach, describe, expect, it } from 'vitest';

import { paintAdPicture } from '../ads/pictures.js';
import { buildApp } from '../app.js';
import { adsCommand } from './ads.js';

const folders: string[] = [];
// `splice(0)` empties the list as it hands the folders over, so the next test starts with none and
// no folder is removed twice.
afterEach(() => {
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

function tempFolder(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'jestivo-ads-'));
  folders.push(folder);
  return folder;
}

/**
 * The printed lines are joined with newlines, so a table that is printed in one call and several
 * separate lines read the same to the tests.
 */
async function run(args: string[], env: NodeJS.ProcessEnv) {
  const lines: string[] = [];
  const code = await adsCommand(args, env, (line) => lines.push(line));
  return { code, output: lines.join('\n') };
}

/** Opens the data folder as the cloud would and runs `work` on it. */
async function inCloud<T>(dataDir: string, work: (app: Awaited<ReturnType<typeof buildApp>>) => T) {
  // `work` has to finish synchronously: its result is returned without waiting, so a promise would
  // still be pending when the app closes.
  const app = await buildApp({ dataDir, logLevel: 'silent' });
  try {
    await app.ready();
    return work(app);
  } finally {
    await app.close();
  }
}

/**
 * The space after the ID keeps 1 from matching the row of ad 10. A missing row gives an empty
 * string, so the expectation on it fails plainly instead of throwing.
 */
const rowOf = (output: string, id: number) =>
  output.split('\n').find((line) => line.startsWith(`${id} `)) ?? '';

describe('npm run ads', () => {
  it('adds, lists with counters, disables and enables ads', async () => {
    // The data folder is a path that does not exist yet inside the temporary one, so the first add
    // starts from an empty inventory and gets ID 1.
    const env = { DATA_DIR: path.join(tempFolder(), 'data') };
    const banner = path.join(tempFolder(), 'banner.png');
    fs.writeFileSync(banner, paintAdPicture('banner', 7));

    const added = await run(
      [
        'add',
        '--kind',
        'banner',
        '--link',
        'https://example.org/b',
        '--image',
        banner,
        '--weight',
        '3',
      ],
      env,
    );
    expect(added).toEqual({
      code: 0,
      output: 'Added banner ad 1 (active, weight 3): https://example.org/b',
    });
    const native = await run(
      [
        'add',
        '--kind',
        'native',
        '--link',
        'https://example.org/n',
        '--headline',
        'Film night',
        '--call-to-action',
        'Install',
        '--rating',
        '4.5',
        '--keywords',
        'Games,play',
        '--disabled',
      ],
      env,
    );
    expect(native.code).toBe(0);

    const stored = await inCloud(env.DATA_DIR, (app) => {
      const [first, second] = app.ads.list();
      // Counters as the routes leave them after one served banner was seen and tapped.
      const serveId = app.ads.serve(first, 'alice');
      // One impression and one click on the same serve give the two 1s expected in the row of ad 1
      // below.
      app.ads.impression('alice', serveId);
      app.ads.click(serveId);
      return {
        banner: app.files.get(first.imagePath)?.size,
        native: second,
        nativeIcon: app.files.get(second.iconPath!)?.contentType,
      };
    });
    expect(stored.banner).toBe(fs.statSync(banner).size);
    // The command line carries only text, so this shows the conversions: "4.5" is stored as a
    // number, and "Games,play" is split and put in lower case.
    expect(stored.native).toMatchObject({
      active: false,
      headline: 'Film night',
      callToAction: 'Install',
      rating: 4.5,
      keywords: ['games', 'play'],
    });
    // No --icon was given, so this is the painted one.
    expect(stored.nativeIcon).toBe('image/png');

    const listed = await run(['list'], env);
    expect(listed.code).toBe(0);
    expect(listed.output.split('\n')[0]).toMatch(
      /^ID\s+KIND\s+STATE\s+WEIGHT\s+UNIT\s+IMPRESSIONS\s+CLICKS\s+AD$/,
    );
    // Only the first seven cells are compared, because the last column is free text that may
    // contain spaces and would split further.
    expect(rowOf(listed.output, 1).split(/\s+/).slice(0, 7)).toEqual([
      '1',
      'banner',
      'active',
      '3',
      'any',
      '1',
      '1',
    ]);
    expect(rowOf(listed.output, 2)).toContain('disabled');
    expect(rowOf(listed.output, 2)).toContain('"Film night"');

    expect(await run(['enable', '2'], env)).toEqual({ code: 0, output: 'Ad 2 is now active.' });
    expect(await run(['disable', '1'], env)).toEqual({ code: 0, output: 'Ad 1 is now disabled.' });
    // Disabling twice is not an error: the code stays 0 and only the message tells that nothing
    // changed.
    expect(await run(['disable', '1'], env)).toEqual({
      code: 0,
      output: 'Ad 1 was disabled already.',
    });
    const natives = await run(['list', '--kind', 'native'], env);
    // The header and one row: the banner is filtered out.
    expect(natives.output.split('\n')).toHaveLength(2);
    expect(rowOf(natives.output, 2)).toContain('active');
  });

  describe('refused input', () => {
    // Made while the tests are being collected, because the table below needs the path of the text
    // file before any hook runs. It is kept out of `folders`, whose cleanup after the first test
    // would delete it for the others.
    const pictures = fs.mkdtempSync(path.join(os.tmpdir(), 'jestivo-ads-files-'));
    afterAll(() => fs.rmSync(pictures, { recursive: true, force: true }));
    const text = path.join(pictures, 'not-a-picture.txt');
    fs.writeFileSync(text, 'hello');
    const link = ['--link', 'https://example.org'];
    // A complete native ad, so that in the cases built on it the one added option is the reason
    // for the refusal.
    const native = ['--kind', 'native', ...link, '--headline', 'H', '--call-to-action', 'Go'];

    it.each([
      { args: [], says: 'Name a command' },
      { args: ['show'], says: 'Unknown command "show"' },
      { args: ['remove', '1'], says: 'Ads are never removed' },
      { args: ['add', ...link], says: 'add needs --kind' },
      { args: ['add', '--kind', 'popup', ...link], says: '--kind must be one of' },
      { args: ['add', '--kind', 'banner'], says: 'add needs --link' },
      {
        args: ['add', '--kind', 'banner', '--link', 'ftp://x'],
        says: '--link: must be an absolute http(s) address',
      },
      {
        args: ['add', '--kind', 'banner', ...link, '--headline', 'H'],
        says: '--headline is for native ads only',
      },
      {
        args: ['add', '--kind', 'banner', ...link, '--weight', 'lots'],
        says: '--weight must be a number',
      },
      {
        args: ['add', '--kind', 'banner', ...link, '--weight', '0'],
        says: '--weight: must be at least 1',
      },
      {
        args: ['add', '--kind', 'native', ...link, '--call-to-action', 'Go'],
        says: '--headline: is required',
      },
      { args: ['add', ...native, '--rating', '6'], says: '--rating: must be from 0 to 5' },
      {
        args: ['add', ...native, '--keywords', 'a,,b'],
        says: '--keywords: a keyword must not be empty',
      },
      { args: ['add', ...native, '--icon', '/no/such/icon.png'], says: '--icon: cannot read' },
      {
        args: ['add', '--kind', 'banner', ...link, '--image', text],
        says: 'is not a PNG, JPEG, GIF or WebP picture',
      },
      { args: ['add', '--kind', 'banner', ...link, 'extra'], says: 'add takes no ad ID' },
      { args: ['disable'], says: 'disable needs one ad ID' },
      { args: ['enable', 'first'], says: 'The ad ID must be a whole number' },
      { args: ['list', '--link', 'x'], says: '--link is not an option of list' },
      { args: ['list', '--kind', 'video'], says: '--kind must be one of' },
      { args: ['add', '--colour', 'red'], says: "Unknown option '--colour'" },
    ])('$args: "$says", and the data folder is left alone', async ({ args, says }) => {
      const dataDir = path.join(tempFolder(), 'data');
      const result = await run(args, { DATA_DIR: dataDir });
      expect(result.code).toBe(2);
      expect(result.output).toContain(says);
      // A line of the usage text, which has to follow the message.
      expect(result.output).toContain('npm run ads -- list');
      // The folder would appear once the cloud was opened, so its absence shows that the refusal
      // came first.
      expect(fs.existsSync(dataDir)).toBe(false);
    });

    it('loses nothing of an inventory when an ad is refused or missing', async () => {
      const env = { DATA_DIR: path.join(tempFolder(), 'data') };
      expect((await run(['add', '--kind', 'interstitial', ...link], env)).code).toBe(0);
      const before = (await run(['list'], env)).output;

      // "five" is refused before the cloud opens, while the unknown ID 9 is found out only with
      // the cloud open, hence code 1 instead of 2.
      expect((await run(['add', ...native, '--rating', 'five'], env)).code).toBe(2);
      expect(await run(['disable', '9'], env)).toEqual({
        code: 1,
        output: 'There is no ad 9; "list" shows them all.',
      });
      expect((await run(['list'], env)).output).toBe(before);
      const files = await inCloud(env.DATA_DIR, (app) =>
        app.db.prepare("SELECT COUNT(*) FROM storage_files WHERE path LIKE 'ads/%'").pluck().get(),
      );
      // The one file is the interstitial's picture; that kind has no icon, and the refused native
      // ad left nothing behind.
      expect(files).toBe(1);
    });
  });
});
