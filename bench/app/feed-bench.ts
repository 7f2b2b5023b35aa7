// `npx tsx bench/app/feed-bench.ts`: opening the home feed in Chromium against a real cloud.
//
// The app is built into a temporary folder and served by two test clouds of their own (see
// feed-cloud.ts), one whose feed holds 10 posts and one whose feed holds 1,000, each post with a
// text and a picture. A user signs up on each, in a browser context of their own (390 x 844,
// touch), and lands on the Home tab.
//
//   Opening: the page is reloaded (the app shell comes from the service worker) and the feed
//     read anew. Two spans per run: from the reload's navigation start, and from the Home tab's
//     first appearance (its "home Screen: didChangeDependencies" line), each to the first frame
//     in which the newest post's picture is drawn. Runs alternate between the two feeds. The
//     list is windowed and pictures are decoded within 1,800 px, so the aim is 1.5x at most.
//   Also printed: the feed's query (request to last byte, median) and its size, the posts built
//   (rows in the page) and the page's JS heap when the picture is drawn.
//
// Options (argv --name=value or environment BENCH_NAME):
//   runs     9      measured opens of each feed
//   appDist  (none) serve this built app instead of building one

import type { Page } from '@playwright/test';
import { z } from 'zod';

import { startChild } from '../lib/child.js';
import { ms, pad } from '../lib/format.js';
import { readOptions } from '../lib/options.js';
import { cleanUp, onCleanUp, withTimeout } from '../lib/run';
import { quantileOf } from '../lib/stats.js';
import type { FeedCloudReady } from './feed-cloud.js';
import { probeCall } from './page-probes.js';
import { launchBrowser, newPhoneContext, prepareAppDist, printMachine } from './phone-browser.js';
import { signUp } from './sign-up.js';

const optionSchema = z.object({
  runs: z.coerce.number().int().min(1).default(9),
  appDist: z.string().optional(),
});
const options = readOptions(optionSchema);
const openAim = 1.5;
const feeds = [10, 1000] as const;
/** Generous: a figure that takes this long is a failure, not a measurement. */
const stepTimeoutMs = 60_000;

interface FeedOpening {
  /** Page times (ms since navigation start). */
  homeAppeared: number;
  drawn: number;
  rows: number;
  heapBytes: number;
  /** The feed's own query (the largest one): request to last byte, and its body's size. */
  readMs: number;
  readBytes: number;
}

declare global {
  interface Window {
    __feed: Promise<FeedOpening>;
  }
}

/** Runs in the page before the app's scripts; self-contained, sent as source text. */
function installProbes(afterPaint: () => Promise<number>): void {
  let homeAppeared = Number.NaN;
  const debug = console.debug.bind(console);
  console.debug = (...args: unknown[]) => {
    if (
      Number.isNaN(homeAppeared) &&
      String(args[0]).includes('home Screen: didChangeDependencies')
    ) {
      homeAppeared = performance.now();
    }
    debug(...args);
  };
  // The newest post is the list's first row; its picture is drawn once decoded.
  const firstPicture = () =>
    document.querySelector<HTMLImageElement>(
      '.home-screen__row[data-index="0"] .post__picture img',
    );
  window.__feed = new Promise((resolve) => {
    const check = () => {
      const picture = firstPicture();
      if (picture === null || !picture.complete || picture.naturalWidth === 0) {
        requestAnimationFrame(check);
        return;
      }
      void afterPaint().then((drawn) => {
        const memory = (performance as Performance & { memory?: { usedJSHeapSize: number } })
          .memory;
        const [read] = performance
          .getEntriesByType('resource')
          .filter((entry) => entry.name.includes('/v1/docs/query'))
          .map((entry) => entry as PerformanceResourceTiming)
          .sort((a, b) => b.decodedBodySize - a.decodedBodySize);
        resolve({
          homeAppeared,
          drawn,
          readMs: read === undefined ? Number.NaN : read.responseEnd - read.startTime,
          readBytes: read?.decodedBodySize ?? Number.NaN,
          rows: document.querySelectorAll('article.post').length,
          heapBytes: memory?.usedJSHeapSize ?? Number.NaN,
        });
      });
    };
    requestAnimationFrame(check);
  });
}

async function openFeed(page: Page, posts: number): Promise<FeedOpening> {
  await page.reload();
  return withTimeout(
    page.evaluate(() => window.__feed),
    `opening the feed of ${posts} posts`,
    stepTimeoutMs,
  );
}

async function main(): Promise<void> {
  await prepareAppDist(options.appDist, 'feed');
  const clouds = new Map<number, FeedCloudReady>();
  for (const posts of feeds) {
    process.env.BENCH_POSTS = String(posts);
    const cloud = await startChild<FeedCloudReady>('app/feed-cloud.ts');
    onCleanUp(() => cloud.stop());
    clouds.set(posts, cloud.ready);
  }

  const browser = await launchBrowser(['--enable-precise-memory-info']);
  const pages = new Map<number, Page>();
  for (const posts of feeds) {
    const context = await newPhoneContext(
      browser,
      clouds.get(posts)!.url,
      probeCall(installProbes),
    );
    const page = await context.newPage();
    await signUp(page, stepTimeoutMs);
    // One unmeasured open: the service worker takes the page over and the pictures are cached.
    await openFeed(page, posts);
    pages.set(posts, page);
  }

  const samples = new Map<number, FeedOpening[]>(feeds.map((posts) => [posts, []]));
  for (let run = 0; run < options.runs; run++) {
    const order = run % 2 === 0 ? feeds : [...feeds].reverse();
    for (const posts of order) samples.get(posts)!.push(await openFeed(pages.get(posts)!, posts));
  }

  printMachine(browser);
  console.log(
    `\nOpening the home feed: reload -> first frame with the newest post's picture drawn; ` +
      `ms over ${options.runs} runs each (median, min, max)`,
  );
  console.log(
    `${'posts'.padEnd(7)}${pad('from reload', 13)}${pad('min', 8)}${pad('max', 8)}` +
      `${pad('from Home', 11)}${pad('min', 8)}${pad('max', 8)}${pad('read', 7)}${pad('kB', 6)}` +
      `${pad('rows', 6)}${pad('heap MB', 9)}`,
  );
  const medians = new Map<number, { reload: number; home: number }>();
  for (const posts of feeds) {
    const runs = samples.get(posts)!;
    const reload = runs.map((s) => s.drawn);
    const home = runs.map((s) => s.drawn - s.homeAppeared);
    const median = { reload: quantileOf(reload, 0.5), home: quantileOf(home, 0.5) };
    medians.set(posts, median);
    const middle = (pick: (sample: FeedOpening) => number) => quantileOf(runs.map(pick), 0.5);
    console.log(
      `${String(posts).padEnd(7)}${pad(ms(median.reload), 13)}${pad(ms(Math.min(...reload)), 8)}` +
        `${pad(ms(Math.max(...reload)), 8)}${pad(ms(median.home), 11)}` +
        `${pad(ms(Math.min(...home)), 8)}${pad(ms(Math.max(...home)), 8)}` +
        `${pad(ms(middle((s) => s.readMs)), 7)}${pad(Math.round(middle((s) => s.readBytes) / 1000), 6)}` +
        `${pad(
          middle((s) => s.rows),
          6,
        )}${pad((middle((s) => s.heapBytes) / 2 ** 20).toFixed(1), 9)}`,
    );
  }
  const [small, large] = feeds.map((posts) => medians.get(posts)!);
  for (const [span, ratio] of [
    ['from reload', large!.reload / small!.reload],
    ['from Home', large!.home / small!.home],
  ] as const) {
    console.log(
      `ratio ${feeds[1]} / ${feeds[0]} posts, ${span}: ${ratio.toFixed(2)}x` +
        `${ratio > openAim ? ' OVER' : ''} (aim <= ${openAim}x)`,
    );
  }
}

try {
  await main();
} finally {
  await cleanUp();
}
