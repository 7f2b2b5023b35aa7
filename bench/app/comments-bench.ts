// `npx tsx bench/app/comments-bench.ts`: the comments sheet in Chromium against a real cloud.
//
// The app is built into a temporary folder and served by a test cloud of its own (see
// comments-cloud.ts): one film whose images carry 10, 1,000 and no comments. Two users sign up,
// each in a browser context of their own (390 x 844, touch), and open that film.
//
//   Opening: from the touch on an image's "Comment" button to the first frame holding the
//     sheet's first comment row (the list and its count come in one live snapshot). Runs
//     alternate between the images of 10 and of 1,000 comments; the list is windowed, so the
//     aim is 1.5x at most.
//   Delivery: both users have the sheet of the image without comments open; the first writes a
//     comment (fills the field, then presses Enter) and the second's sheet shows it. From the
//     Enter key's event in the first page to the first frame holding the new row in the second,
//     on the machine's clock (each page's time origin plus its own clock), so the two pages'
//     times compare. The second's list is scrolled to its end first, where new rows arrive.
//
// Options (argv --name=value or environment BENCH_NAME):
//   runs        9     measured opens of each sheet
//   deliveries  40    comments written from one browser to the other
//   appDist     (none) serve this built app instead of building one

import type { Page } from '@playwright/test';
import { z } from 'zod';

import { startChild } from '../lib/child.js';
import { ms, pad } from '../lib/format.js';
import { readOptions } from '../lib/options.js';
import { cleanUp, onCleanUp, withTimeout } from '../lib/run';
import { quantileOf } from '../lib/stats.js';
import type { CommentedImage, CommentsCloudReady } from './comments-cloud.js';
import { probeCall } from './page-probes.js';
import { launchBrowser, newPhoneContext, prepareAppDist, printMachine } from './phone-browser.js';
import { signUp } from './sign-up.js';

const optionSchema = z.object({
  runs: z.coerce.number().int().min(1).default(9),
  deliveries: z.coerce.number().int().min(1).default(40),
  appDist: z.string().optional(),
});
const options = readOptions(optionSchema);
const openAim = 1.5;
/** Generous: a figure that takes this long is a failure, not a measurement. */
const stepTimeoutMs = 60_000;

/** The probes each page gets before the app's scripts; self-contained, sent as source text. */
interface CommentsProbes {
  /** The next touch starts a measurement that ends with the first frame holding `selector`. */
  armOpen(selector: string): void;
  opened(): Promise<{ tap: number; painted: number }>;
  /** The next Enter key's time, on the machine's clock. */
  armEnter(): void;
  entered(): Promise<number>;
  /** The first frame holding `selector`, on the machine's clock. */
  armWatch(selector: string): void;
  watched(): Promise<number>;
}

declare global {
  interface Window {
    __comments: CommentsProbes;
  }
}

function installProbes(afterPaint: () => Promise<number>): void {
  const epoch = (pageTime: number) => performance.timeOrigin + pageTime;
  const appeared = (selector: string): Promise<void> =>
    new Promise((resolve) => {
      if (document.querySelector(selector)) return resolve();
      const observer = new MutationObserver(() => {
        if (!document.querySelector(selector)) return;
        observer.disconnect();
        resolve();
      });
      observer.observe(document, { childList: true, subtree: true, attributes: true });
    });
  const nextEvent = (type: string, accept: (event: Event) => boolean = () => true) =>
    new Promise<number>((resolve) => {
      const listener = (event: Event) => {
        if (!accept(event)) return;
        window.removeEventListener(type, listener, true);
        resolve(event.timeStamp);
      };
      window.addEventListener(type, listener, true);
    });

  let open: Promise<{ tap: number; painted: number }> | null = null;
  let enter: Promise<number> | null = null;
  let watch: Promise<number> | null = null;
  window.__comments = {
    armOpen(selector) {
      open = (async () => {
        const tap = await nextEvent('touchstart');
        await appeared(selector);
        return { tap, painted: await afterPaint() };
      })();
    },
    opened: () => open ?? Promise.reject(new Error('no open armed')),
    armEnter() {
      enter = nextEvent('keydown', (event) => (event as KeyboardEvent).key === 'Enter').then(epoch);
    },
    entered: () => enter ?? Promise.reject(new Error('no key armed')),
    armWatch(selector) {
      watch = appeared(selector).then(afterPaint).then(epoch);
    },
    watched: () => watch ?? Promise.reject(new Error('no watch armed')),
  };
}

async function openFilm(page: Page, film: string): Promise<void> {
  await page.getByRole('tab', { name: 'Library' }).tap();
  const card = page.getByTestId(`LibraryItemCard ${film}`);
  await card.waitFor({ timeout: stepTimeoutMs });
  // The tabs glide into place; a tap during the glide would hit a moving card.
  await page.waitForTimeout(600);
  await card.tap();
  await page.getByTestId('img1').waitFor({ timeout: stepTimeoutMs });
  await page.waitForTimeout(600);
}

const sheet = '[data-testid="CommentsScreen"]';
const commentButton = (key: string) => `comment${key}`;

async function openSheet(page: Page, key: string): Promise<void> {
  await page.getByTestId(commentButton(key)).tap();
  await page.locator(`${sheet} [data-testid="CommentsScreen count"]`).waitFor({
    timeout: stepTimeoutMs,
  });
}

async function closeSheet(page: Page): Promise<void> {
  await page.getByTestId('CommentsScreen app bar').tap();
  await page.locator(sheet).waitFor({ state: 'detached', timeout: stepTimeoutMs });
  // The modal slides away; the next tap waits until the list is still again.
  await page.waitForTimeout(400);
}

/** From the touch on the image's "Comment" button to the first frame holding a comment row. */
async function measureOpen(page: Page, key: string): Promise<number> {
  const button = page.getByTestId(commentButton(key));
  await button.scrollIntoViewIfNeeded();
  await page.evaluate(
    (selector) => window.__comments.armOpen(selector),
    `${sheet} [data-testid^="comment "]`,
  );
  await button.tap();
  const { tap, painted } = await withTimeout(
    page.evaluate(() => window.__comments.opened()),
    `opening the comments of ${key}`,
    stepTimeoutMs,
  );
  await closeSheet(page);
  return painted - tap;
}

/** A comment written in `writer`'s sheet until it is drawn in `reader`'s. */
async function measureDelivery(writer: Page, reader: Page, n: number): Promise<number> {
  const text = `bench delivery ${n} ${Math.random().toString(36).slice(2, 8)}`;
  await reader.evaluate(() => {
    const list = document.querySelector('[data-testid="CommentsScreen list"]');
    list?.scrollTo(0, list.scrollHeight);
  });
  await reader.evaluate(
    (selector) => window.__comments.armWatch(selector),
    `[data-testid="comment ${text}"]`,
  );
  const field = writer.getByTestId('CommentsScreen field');
  await field.fill(text);
  await writer.evaluate(() => window.__comments.armEnter());
  await field.press('Enter');
  const [sent, shown] = await Promise.all([
    withTimeout(
      writer.evaluate(() => window.__comments.entered()),
      'the Enter key',
      stepTimeoutMs,
    ),
    withTimeout(
      reader.evaluate(() => window.__comments.watched()),
      `comment ${n} arriving`,
      stepTimeoutMs,
    ),
  ]);
  // Let the reader's list settle (its measurements) before the next comment.
  await reader.waitForTimeout(100);
  return shown - sent;
}

async function main(): Promise<void> {
  await prepareAppDist(options.appDist, 'comments');
  const cloud = await startChild<CommentsCloudReady>('app/comments-cloud.ts');
  onCleanUp(() => cloud.stop());
  const { url, film, images } = cloud.ready;

  const browser = await launchBrowser();
  const newPage = async () => {
    const context = await newPhoneContext(browser, url, probeCall(installProbes));
    return context.newPage();
  };
  const [writer, reader] = [await newPage(), await newPage()];
  await signUp(writer, stepTimeoutMs, '/', 'Writer');
  await signUp(reader, stepTimeoutMs, '/', 'Reader');
  await openFilm(writer, film);
  await openFilm(reader, film);

  const measured = images.filter(({ comments }) => comments > 0);
  const opens = new Map<CommentedImage, number[]>(measured.map((image) => [image, []]));
  // One unmeasured open of each first: the first opening loads the sheet's code.
  for (const image of measured) await measureOpen(writer, image.key);
  for (let run = 0; run < options.runs; run++) {
    const order = run % 2 === 0 ? measured : [...measured].reverse();
    for (const image of order) opens.get(image)!.push(await measureOpen(writer, image.key));
  }

  const live = images.find(({ comments }) => comments === 0)!;
  await openSheet(reader, live.key);
  await openSheet(writer, live.key);
  const deliveries: number[] = [];
  await measureDelivery(writer, reader, 0);
  for (let n = 1; n <= options.deliveries; n++) {
    deliveries.push(await measureDelivery(writer, reader, n));
  }

  printMachine(browser);
  console.log(
    `\nOpening the comments sheet: touch on "Comment" -> first frame holding a comment row; ` +
      `ms over ${options.runs} runs each`,
  );
  console.log(`${'comments'.padEnd(10)}${pad('median', 9)}${pad('min', 8)}${pad('max', 8)}`);
  const medians = measured.map((image) => {
    const samples = opens.get(image)!;
    const median = quantileOf(samples, 0.5);
    console.log(
      `${String(image.comments).padEnd(10)}${pad(ms(median), 9)}` +
        `${pad(ms(Math.min(...samples)), 8)}${pad(ms(Math.max(...samples)), 8)}`,
    );
    return median;
  });
  const ratio = medians[1]! / medians[0]!;
  console.log(
    `ratio ${measured[1]!.comments} / ${measured[0]!.comments} comments: ${ratio.toFixed(2)}x` +
      `${ratio > openAim ? ' OVER' : ''} (aim <= ${openAim}x)`,
  );
  console.log(
    `\nA comment from one browser to another's open sheet: Enter in the writer's field -> ` +
      `first frame holding the row in the reader's; ${deliveries.length} comments`,
  );
  console.log(
    `p50 ${ms(quantileOf(deliveries, 0.5))} ms, p95 ${ms(quantileOf(deliveries, 0.95))} ms, ` +
      `min ${ms(Math.min(...deliveries))}, max ${ms(Math.max(...deliveries))}`,
  );
}

try {
  await main();
} finally {
  await cleanUp();
}
