// `npm run bench:app`: how fast the phone app shows the library, in Chromium against a real cloud.
//
// The app is built into a temporary folder and served by a test cloud of its own (random
// loopback port, temporary data folder, house ads off), seeded with the demo catalogue and two
// measuring films of 10 and 1,000 images. A user signs up in the page (390 x 844, touch).
// Every time is taken inside the page (see bench/app/page-probes.ts).
//
//   Opening a film: from the touch on the film's grid card to the first frame holding the film's
//     first image card, then to its picture drawn. Runs alternate between the two films.
//   Filtering: the bars' matching function in Node over 6,200 entries, each keystroke of a word
//     typed letter by letter; then the same word typed into the bars of films of 1,166 and 6,200
//     entries (1,000 and 5,315 images with their ad slots), from the input event to the first
//     frame after the first matching and to the frame after the bars' last rebuild for that
//     keystroke ("settled"). The app logs as in a user's browser: the bars' lines are read from
//     the console as they are written. "rebuilds" counts the lines of both bars: the library's,
//     under the film's page, rebuilds with the screens at each store change until its own limit.
//   The catalogue: page loads that tap the Library tab as soon as the main tabs appear, to the
//     first frame holding a film cell, with the two cache keys removed before the load
//     ("without") or kept from the load before ("with"), in turn.
//
// Options (argv --name=value or environment BENCH_NAME):
//   runs        9        measured opens of each film
//   loads       7        measured page loads with and without the cache, each
//   typings     3        times the word is typed into each film's bar
//   word        الكنبة   the word typed
//   iterations  200      keystrokes of the word in Node, per letter
//   appDist     (none)   serve this built app instead of building one
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, Page } from '@playwright/test';
import { z } from 'zod';

import { imagesAdSpacing } from '../app/src/helper/make-images-list';
import { modifyList } from '../app/src/helper/modify-list-with-ads';
import { matchingEntries } from '../app/src/widgets/library/local-filtering';
import type { AppCloudReady, MeasuringFilm } from './app/cloud-server.js';
import { benchImages, imageEntry } from './app/entries.js';
import { imageList, type MatchingResult, measureMatching, prefixesOf } from './app/matching.js';
import {
  type CatalogueTiming,
  clockMarkText,
  installProbes,
  type OpenTiming,
  probeCall,
  tapLibraryKey,
} from './app/page-probes.js';
import { launchBrowser, newPhoneContext } from './app/phone-browser.js';
import { signUp } from './app/sign-up.js';
import { type Child, startChild } from './lib/child.js';
import { ms, pad } from './lib/format.js';
import { readOptions } from './lib/options.js';
import { cleanUp, onCleanUp, viteBuild, withTimeout } from './lib/run';
import { summarize } from './lib/stats.js';

const optionSchema = z.object({
  runs: z.coerce.number().int().min(1).default(9),
  loads: z.coerce.number().int().min(1).default(7),
  typings: z.coerce.number().int().min(1).default(3),
  word: z.string().min(1).default('الكنبة'),
  iterations: z.coerce.number().int().min(10).default(200),
  appDist: z.string().optional(),
});

const options = readOptions(optionSchema);
const openAim = 1.5;
const matchingAim = 4;
/** Aims for a keystroke's settled time by the length of the list typed into. */
const settleAims: Record<number, number> = { 1166: 16, 6200: 50 };
const filterEntries = 6200;
/** How long the bars must stay silent before a keystroke's work is taken as done. */
const quietMs = 400;
/** Generous: a figure that takes this long is a failure, not a measurement. */
const stepTimeoutMs = 60_000;

async function openLibrary(page: Page, firstFilm: string): Promise<void> {
  await page.getByRole('tab', { name: 'Library' }).tap();
  await page.getByTestId(`LibraryItemCard ${firstFilm}`).waitFor({ timeout: stepTimeoutMs });
  // The tabs glide into place; a tap during the glide would hit a moving card.
  await page.waitForTimeout(600);
}

const firstImageCard = '[data-testid="img1"]';
const firstImagePicture = `${firstImageCard} img.cached-network-image__picture`;

/** Taps the film's grid card and measures until its first image card is painted. */
async function openFilm(page: Page, film: string): Promise<OpenTiming> {
  const card = page.getByTestId(`LibraryItemCard ${film}`);
  await card.waitFor({ timeout: stepTimeoutMs });
  await page.locator(firstImageCard).waitFor({ state: 'detached', timeout: stepTimeoutMs });
  await page.evaluate(([selector, picture]) => window.__bench.armOpen(selector, picture), [
    firstImageCard,
    firstImagePicture,
  ] as const);
  await card.tap();
  return withTimeout(
    page.evaluate(() => window.__bench.opened()),
    `opening ${film}`,
    stepTimeoutMs,
  );
}

async function goBack(page: Page): Promise<void> {
  await page.locator('.film-screen-list ion-back-button').tap();
  await page.locator(firstImageCard).waitFor({ state: 'detached', timeout: stepTimeoutMs });
  // The page slides out over 300 ms; the next tap waits until the grid is still again.
  await page.waitForTimeout(500);
}

interface OpenResult {
  film: MeasuringFilm;
  card: number[];
  picture: number[];
}

async function measureOpening(page: Page, films: readonly MeasuringFilm[]): Promise<OpenResult[]> {
  const results = films.map((film) => ({ film, card: [] as number[], picture: [] as number[] }));
  // One unmeasured open of each first: the first visit loads code and warms the caches.
  for (const { film } of results) {
    await openFilm(page, film.name);
    await goBack(page);
  }
  for (let run = 0; run < options.runs; run++) {
    // A, B then B, A: a drift of the machine's speed over the runs reaches both films alike.
    const order = run % 2 === 0 ? results : [...results].reverse();
    for (const result of order) {
      const timing = await openFilm(page, result.film.name);
      result.card.push(timing.painted - timing.tap);
      result.picture.push(timing.pictureDrawn - timing.tap);
      await goBack(page);
    }
  }
  return results;
}

/** One keystroke in a search bar and the app's work that follows it, on the page's clock. */
interface KeystrokeTiming {
  input: number;
  /** The first matching's result was logged. */
  firstMatch: number;
  /** The frame after the first matching. */
  firstPainted: number;
  /** The frame after the last line the bars logged for this keystroke. */
  settledPainted: number;
  /** Matchings that published a result ("myFilteredList length" lines). */
  matchings: number;
  /** The bars' rebuilds ("filter n" lines). */
  rebuilds: number;
  /** The length the last matching logged. */
  resultLength: number;
}

/** The page's console lines, each with the time Chromium stamped it with (ms since the epoch). */
interface ConsoleLine {
  epoch: number;
  text: string;
}

const isBarLine = (text: string) =>
  text.startsWith('filter ') || text.startsWith('myFilteredList length');

/**
 * Runs `type` and measures the keystroke: the bars' lines from the console until they have been
 * quiet for `quietMs`, put on the page's clock by the mark line written when it was armed.
 */
async function measureKeystroke(
  page: Page,
  consoleLines: readonly ConsoleLine[],
  type: () => Promise<void>,
): Promise<KeystrokeTiming> {
  const from = consoleLines.length;
  await page.evaluate(() => window.__bench.armKeystroke());
  await type();
  const ours = () => consoleLines.slice(from).filter(({ text }) => isBarLine(text));
  const deadline = Date.now() + stepTimeoutMs;
  let count = -1;
  while (ours().length !== count) {
    if (Date.now() > deadline) throw new Error('a keystroke: the bars never fell quiet');
    count = ours().length;
    await new Promise((resolve) => setTimeout(resolve, quietMs));
  }
  const { input, frames } = await withTimeout(
    page.evaluate(() => window.__bench.keystroke()),
    'a keystroke in a bar',
    stepTimeoutMs,
  );
  const mark = consoleLines.slice(from).find(({ text }) => text.startsWith(clockMarkText));
  if (!mark) throw new Error('The clock mark line never reached the console.');
  const markPageTime = Number(mark.text.slice(clockMarkText.length));
  const onPage = (line: ConsoleLine) => ({ t: line.epoch - mark.epoch + markPageTime, ...line });
  // Lines stamped just before the input event belong to the keystroke before.
  const seen = ours()
    .map(onPage)
    .filter(({ t }) => t >= input - 1);
  const matches = seen.filter(({ text }) => text.startsWith('myFilteredList length'));
  const firstMatch = matches[0]?.t ?? Number.NaN;
  const last = seen[seen.length - 1]?.t ?? input;
  const frameAfter = (t: number) => frames.find((frame) => frame > t) ?? Number.NaN;
  return {
    input,
    firstMatch,
    firstPainted: frameAfter(firstMatch),
    settledPainted: frameAfter(last),
    matchings: matches.length,
    rebuilds: seen.length - matches.length,
    resultLength: Number(matches[matches.length - 1]?.text.split(': ')[1] ?? Number.NaN),
  };
}

interface TypedResult {
  prefix: string;
  expected: number;
  timings: KeystrokeTiming[];
}

interface TypingResult {
  film: MeasuringFilm;
  results: TypedResult[];
  clears: KeystrokeTiming[];
  listLength: number;
}

/** Types the word into the film's bar letter by letter, `typings` times over. */
async function measureTyping(
  page: Page,
  consoleLines: readonly ConsoleLine[],
  film: MeasuringFilm,
  pictures: AppCloudReady['pictures'],
): Promise<TypingResult> {
  // The same list the film's screen builds, to check the page matched what Node matched.
  const filmList = benchImages(film.images, pictures).map(imageEntry);
  modifyList(filmList, imagesAdSpacing, () => {});
  const prefixes = prefixesOf(options.word);
  const results: TypedResult[] = prefixes.map((prefix) => ({
    prefix,
    expected: matchingEntries(filmList, prefix).length,
    timings: [],
  }));
  const clears: KeystrokeTiming[] = [];

  await openFilm(page, film.name);
  // The page slides in over 300 ms; a tap on the moving bar may miss it.
  await page.waitForTimeout(600);
  await page.getByTestId('FilmSearchBarLocal body').tap();
  const field = page.getByTestId('FilmSearchBarLocal field');
  await field.waitFor({ timeout: 5000 }).catch(async () => {
    await page.screenshot({ path: path.join(os.tmpdir(), 'jestivo-app-bench-bar.png') });
    throw new Error(`The film bar did not open (screenshot in ${os.tmpdir()}).`);
  });
  const keystroke = (type: () => Promise<void>) => measureKeystroke(page, consoleLines, type);
  for (let typing = 0; typing < options.typings; typing++) {
    for (const [k, letter] of [...options.word].entries()) {
      results[k]!.timings.push(await keystroke(() => page.keyboard.insertText(letter)));
    }
    clears.push(await keystroke(() => field.fill('')));
  }
  await goBack(page);
  return { film, results, clears, listLength: filmList.length };
}

interface CatalogueResult {
  without: CatalogueTiming[];
  with: CatalogueTiming[];
}

const cacheKeys = ['filmsNameList', 'list'].map((key) => `jestivo.preferences.${key}`);

async function measureCatalogue(page: Page): Promise<CatalogueResult> {
  const result: CatalogueResult = { without: [], with: [] };
  await page.evaluate((key) => sessionStorage.setItem(key, '1'), tapLibraryKey);
  const load = async (cached: boolean): Promise<CatalogueTiming> => {
    if (cached) {
      // The app writes the cache without waiting; the load before must have finished it.
      await page.waitForFunction(
        (keys) => keys.every((key) => localStorage.getItem(key) !== null),
        cacheKeys,
        { timeout: stepTimeoutMs },
      );
    } else {
      await page.evaluate((keys) => keys.forEach((key) => localStorage.removeItem(key)), cacheKeys);
    }
    await page.reload();
    return withTimeout(
      page.evaluate(() => window.__bench.catalogue),
      `the catalogue ${cached ? 'with' : 'without'} the cache`,
      stepTimeoutMs,
    );
  };
  await load(false);
  await load(true);
  for (let run = 0; run < options.loads; run++) {
    result.without.push(await load(false));
    result.with.push(await load(true));
  }
  await page.evaluate((key) => sessionStorage.removeItem(key), tapLibraryKey);
  return result;
}

function printMachine(chromiumVersion: string): void {
  const cpus = os.cpus();
  console.log(
    `Machine: ${cpus[0]?.model ?? 'unknown CPU'}, ${cpus.length} cores ` +
      `(${os.availableParallelism()} available), ${(os.totalmem() / 2 ** 30).toFixed(0)} GiB, ` +
      `${os.type()} ${os.release()}`,
  );
  console.log(`Node ${process.version}, Chromium ${chromiumVersion}, viewport 390x844, touch`);
}

function printOpening(results: OpenResult[]): void {
  console.log(
    `\nOpening a film: touch on its grid card -> first frame holding its first image card ` +
      `(and its picture drawn); ms over ${options.runs} runs each`,
  );
  console.log(
    `${'film'.padEnd(14)}${pad('images', 7)}${pad('card median', 13)}${pad('min', 8)}` +
      `${pad('max', 8)}${pad('picture median', 16)}${pad('max', 8)}`,
  );
  const medians = results.map(({ film, card, picture }) => {
    const c = summarize(card);
    const p = summarize(picture);
    console.log(
      `${film.name.padEnd(14)}${pad(film.images, 7)}${pad(ms(c.median), 13)}` +
        `${pad(ms(Math.min(...card)), 8)}${pad(ms(c.p99), 8)}${pad(ms(p.median), 16)}` +
        `${pad(ms(p.p99), 8)}`,
    );
    return { card: c.median, picture: p.median };
  });
  if (medians.length === 2) {
    const ratio = medians[1]!.card / medians[0]!.card;
    console.log(
      `ratio ${results[1]!.film.images} / ${results[0]!.film.images} images: card ` +
        `${ratio.toFixed(2)}x${ratio > openAim ? ' OVER' : ''} (aim <= ${openAim}x), picture ` +
        `${(medians[1]!.picture / medians[0]!.picture).toFixed(2)}x`,
    );
  }
}

function printMatching(result: MatchingResult): void {
  console.log(
    `\nFiltering, the bars' matching (matchingEntries) in Node over ${result.entries} entries ` +
      `(${result.images} images, ad slots every ${imagesAdSpacing}); "${options.word}" typed ` +
      `letter by letter ${options.iterations} times; ms per keystroke`,
  );
  console.log(
    `first keystroke on a new list (texts built): median ${ms(result.cold.median)}, ` +
      `max ${ms(result.cold.p99)} (n ${result.cold.n})`,
  );
  console.log(`${'typed'.padEnd(10)}${pad('matches', 9)}${pad('median', 9)}${pad('p99', 8)}  aim`);
  for (const { prefix, matches, warm } of result.prefixes) {
    const over = warm.median > matchingAim ? ' OVER' : '';
    console.log(
      `${prefix.padEnd(10)}${pad(matches, 9)}${pad(ms(warm.median), 9)}` +
        `${pad(ms(warm.p99), 8)}  < ${matchingAim}${over}`,
    );
  }
}

function printTyping(typed: TypingResult): void {
  const { film } = typed;
  console.log(
    `\nFiltering in the page: "${options.word}" typed into the bar of ${film.name} ` +
      `(${typed.listLength} entries) ${options.typings} times; from the input event, ms (medians)`,
  );
  console.log(
    `${'typed'.padEnd(10)}${pad('matches', 9)}${pad('1st matching', 14)}${pad('1st frame', 11)}` +
      `${pad('settled', 9)}${pad('max', 8)}${pad('matchings', 11)}${pad('rebuilds', 10)}`,
  );
  const row = (label: string, expected: string, timings: KeystrokeTiming[]) => {
    const of = (pick: (t: KeystrokeTiming) => number) => summarize(timings.map(pick));
    const settled = of((t) => t.settledPainted - t.input);
    console.log(
      `${label.padEnd(10)}${pad(expected, 9)}` +
        `${pad(ms(of((t) => t.firstMatch - t.input).median), 14)}` +
        `${pad(ms(of((t) => t.firstPainted - t.input).median), 11)}` +
        `${pad(ms(settled.median), 9)}${pad(ms(settled.p99), 8)}` +
        `${pad(of((t) => t.matchings).median, 11)}${pad(of((t) => t.rebuilds).median, 10)}`,
    );
  };
  const mismatches: string[] = [];
  for (const { prefix, expected, timings } of typed.results) {
    const seen = timings.map((t) => t.resultLength).filter((n) => n !== expected);
    if (seen.length > 0) mismatches.push(`"${prefix}": page ${seen.join('/')}, Node ${expected}`);
    row(prefix, String(expected), timings);
  }
  row('(cleared)', String(typed.listLength), typed.clears);
  if (mismatches.length > 0) {
    console.log(`The page's matches differ from Node's: ${mismatches.join('; ')}`);
  }
}

/** One line per film: the settled time over every letter typed. */
function printSettled(typings: readonly TypingResult[]): void {
  console.log(
    '\nKeystroke settled (input event -> frame after the last rebuild), every letter; ms',
  );
  console.log(
    `${'entries'.padEnd(9)}${pad('keystrokes', 11)}${pad('median', 9)}${pad('max', 8)}` +
      `${pad('matchings', 11)}  aim`,
  );
  for (const typed of typings) {
    const timings = typed.results.flatMap(({ timings: t }) => t);
    const settled = summarize(timings.map((t) => t.settledPainted - t.input));
    const aim = settleAims[typed.listLength];
    const over = aim !== undefined && settled.median > aim ? ' OVER' : '';
    console.log(
      `${String(typed.listLength).padEnd(9)}${pad(settled.n, 11)}${pad(ms(settled.median), 9)}` +
        `${pad(ms(Math.max(...timings.map((t) => t.settledPainted - t.input))), 8)}` +
        `${pad(summarize(timings.map((t) => t.matchings)).median, 11)}  ` +
        `${aim === undefined ? '-' : `< ${aim}${over}`}`,
    );
  }
}

function printCatalogue(result: CatalogueResult): void {
  console.log(
    `\nThe catalogue: page loads that tap the Library tab as the main tabs appear; ` +
      `ms, medians over ${options.loads} loads each`,
  );
  console.log(
    `${'cache'.padEnd(9)}${pad('tap -> grid', 13)}${pad('min', 8)}${pad('max', 8)}` +
      `${pad('load -> tabs', 14)}${pad('load -> grid', 14)}${pad('load -> cover', 15)}`,
  );
  for (const [label, timings] of [
    ['without', result.without],
    ['with', result.with],
  ] as const) {
    const tapToGrid = timings.map((t) => t.gridPainted - t.tap);
    const s = summarize(tapToGrid);
    const median = (pick: (t: CatalogueTiming) => number) => summarize(timings.map(pick)).median;
    console.log(
      `${label.padEnd(9)}${pad(ms(s.median), 13)}${pad(ms(Math.min(...tapToGrid)), 8)}` +
        `${pad(ms(s.p99), 8)}${pad(ms(median((t) => t.tabs)), 14)}` +
        `${pad(ms(median((t) => t.gridPainted)), 14)}${pad(ms(median((t) => t.coverDrawn)), 15)}`,
    );
  }
}

const started = performance.now();
let browser: Browser | null = null;
let cloud: Child<AppCloudReady> | null = null;
try {
  const tempRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'jestivo-app-bench-'));
  onCleanUp(() => fs.rmSync(tempRoot, { recursive: true, force: true }));
  let appDist = options.appDist ? path.resolve(options.appDist) : '';
  if (!appDist) {
    appDist = path.join(tempRoot, 'app');
    console.log('Building the app...');
    await viteBuild(appDist);
  }
  process.env.BENCH_APP_DIST = appDist;
  console.log('Starting the cloud and seeding the catalogue...');
  cloud = await startChild<AppCloudReady>('app/cloud-server.ts');
  const runningCloud = cloud;
  onCleanUp(() => runningCloud.stop());
  const { url, films, pictures } = cloud.ready;

  const matching = measureMatching(
    imageList(filterEntries, pictures),
    options.word,
    options.iterations,
  );

  browser = await launchBrowser();
  const context = await newPhoneContext(
    browser,
    url,
    probeCall(installProbes, tapLibraryKey, clockMarkText),
  );
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const consoleLines: ConsoleLine[] = [];
  page.on('console', (message) => {
    if (message.type() === 'debug') {
      consoleLines.push({ epoch: message.timestamp(), text: message.text() });
    }
  });

  console.log('Signing up and measuring in the page...');
  await signUp(page, stepTimeoutMs);
  await openLibrary(page, films[0]!.name);
  const opening = await measureOpening(page, films.slice(0, 2));
  const typings: TypingResult[] = [];
  for (const film of films.slice(1)) {
    typings.push(await measureTyping(page, consoleLines, film, pictures));
  }
  const catalogue = await measureCatalogue(page);

  console.log('');
  printMachine(browser.version());
  printOpening(opening);
  printMatching(matching);
  for (const typed of typings) printTyping(typed);
  printSettled(typings);
  printCatalogue(catalogue);
  if (errors.length > 0) console.log(`\nErrors in the page: ${errors.join(' | ')}`);
  console.log(`\nTotal ${((performance.now() - started) / 1000).toFixed(0)} s`);
} finally {
  await cleanUp();
}
