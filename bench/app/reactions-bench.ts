// `npx tsx bench/app/reactions-bench.ts`: a tap on the reaction button to its new look, in
// Chromium against a real cloud.
//
// The app is built into a temporary folder and served by a test cloud of its own (see
// reactions-cloud.ts). A user signs up in the page (390 x 844, touch) and opens a film; its first
// card's reaction button is tapped, each tap adding or taking back a like.
//
//   Click event to handling: from the click event's time stamp to its first listener, the
//     browser's own input delivery (it waits for a frame).
//   Work on the tap: from the first listener to the end of the click's handling, the button's
//     new look committed to the page (the decision, the view and React's render run in it).
//   Handling to the new look: from the first listener to the button's first change.
//   To the new look painted: from the click event to the frame after the button changed.
//   To the live result: from the click event to the first live message after it, the reaction
//     document's snapshot that confirms the look: what a button that waited for the cloud would
//     take at the least.
// Taps are measured one at a time (the previous one confirmed) and in bursts of ten at a
// finger's pace. The aim: the work on a tap within one frame (16.7 ms).
//
// Options (argv --name=value or environment BENCH_NAME):
//   taps     40     measured single taps
//   bursts   4      bursts of ten taps
//   appDist  (none) serve this built app instead of building one

import type { Page } from '@playwright/test';
import { z } from 'zod';

import { startChild } from '../lib/child.js';
import { ms, pad } from '../lib/format.js';
import { readOptions } from '../lib/options.js';
import { cleanUp, onCleanUp, withTimeout } from '../lib/run';
import { summarize } from '../lib/stats.js';
import { probeCall } from './page-probes.js';
import { launchBrowser, newPhoneContext, prepareAppDist, printMachine } from './phone-browser.js';
import type { ReactionsCloudReady } from './reactions-cloud.js';
import { signUp } from './sign-up.js';

const optionSchema = z.object({
  taps: z.coerce.number().int().min(1).default(40),
  bursts: z.coerce.number().int().min(0).default(4),
  appDist: z.string().optional(),
});
const options = readOptions(optionSchema);
const frameMs = 1000 / 60;
/** Generous: a figure that takes this long is a failure, not a measurement. */
const stepTimeoutMs = 60_000;

interface TapTiming {
  /** The click event's time. */
  tap: number;
  /** When the page began to handle the click (its first listener). */
  dispatched: number;
  /** The end of the click's handling (a listener on the window, after every other). */
  handled: number;
  /** The button's first change after the click. */
  changed: number;
  /** The frame after that change. */
  painted: number;
  /** The first live message after the click; NaN when none came within the wait. */
  live: number;
}

/** The probes the page gets before the app's scripts; self-contained, sent as source text. */
interface ReactionProbes {
  /**
   * Measures the next click on the element matching `selector`, waiting up to `liveWaitMs` for
   * the live message after it.
   */
  arm(selector: string, liveWaitMs: number): void;
  measured(): Promise<TapTiming>;
}

declare global {
  interface Window {
    __reactions: ReactionProbes;
  }
}

function installProbes(afterPaint: () => Promise<number>): void {
  const liveMessages: number[] = [];
  const NativeWebSocket = window.WebSocket;
  // Every message of the live socket is timed as it arrives.
  window.WebSocket = class extends NativeWebSocket {
    constructor(...args: ConstructorParameters<typeof WebSocket>) {
      super(...args);
      this.addEventListener('message', () => liveMessages.push(performance.now()));
    }
  };
  const liveAfter = (time: number, waitMs: number): Promise<number> =>
    new Promise((resolve) => {
      // Not waited for: a message already in may answer an earlier tap.
      if (waitMs <= 0) return resolve(Number.NaN);
      const started = performance.now();
      const look = () => {
        const found = liveMessages.find((at) => at > time);
        if (found !== undefined) resolve(found);
        else if (performance.now() - started > waitMs) resolve(Number.NaN);
        else setTimeout(look, 5);
      };
      look();
    });
  let measurement: Promise<TapTiming> | null = null;
  window.__reactions = {
    arm(selector, liveWaitMs) {
      const target = document.querySelector(selector);
      if (!target) throw new Error(`nothing matches ${selector}`);
      measurement = new Promise((resolve) => {
        let tap = 0;
        let dispatched = 0;
        let handled = 0;
        let changed: number | null = null;
        const onTap = (event: Event) => {
          if (!target.contains(event.target as Node)) return;
          dispatched = performance.now();
          tap = event.timeStamp;
          window.removeEventListener('click', onTap, true);
        };
        const onHandled = (event: Event) => {
          if (!target.contains(event.target as Node)) return;
          handled = performance.now();
          window.removeEventListener('click', onHandled);
        };
        window.addEventListener('click', onTap, true);
        window.addEventListener('click', onHandled);
        const observer = new MutationObserver(() => {
          if (changed !== null || tap === 0) return;
          changed = performance.now();
          observer.disconnect();
          void afterPaint().then(async (painted) => {
            resolve({
              tap,
              dispatched,
              handled,
              changed: changed!,
              painted,
              live: await liveAfter(tap, liveWaitMs),
            });
          });
        });
        observer.observe(target, {
          subtree: true,
          childList: true,
          attributes: true,
          characterData: true,
        });
      });
    },
    measured: () => measurement ?? Promise.reject(new Error('nothing armed')),
  };
}

const buttonSelector = '.reaction-button[data-testid="likeimg1"]';

async function openFilm(page: Page, film: string): Promise<void> {
  await page.getByRole('tab', { name: 'Library' }).tap();
  const card = page.getByTestId(`LibraryItemCard ${film}`);
  await card.waitFor({ timeout: stepTimeoutMs });
  // The tabs glide into place; a tap during the glide would hit a moving card.
  await page.waitForTimeout(600);
  await card.tap();
  await page.locator(buttonSelector).waitFor({ timeout: stepTimeoutMs });
  // The button shows a reaction (not its spinner) once the live document is known.
  await page
    .locator(`${buttonSelector}:not([data-reaction="loading"])`)
    .waitFor({ timeout: stepTimeoutMs });
  await page.waitForTimeout(600);
}

async function measureTap(page: Page, liveWaitMs = 5000): Promise<TapTiming> {
  await page.evaluate(({ selector, wait }) => window.__reactions.arm(selector, wait), {
    selector: buttonSelector,
    wait: liveWaitMs,
  });
  await page.locator(buttonSelector).tap();
  return withTimeout(
    page.evaluate(() => window.__reactions.measured()),
    'a reaction tap',
    stepTimeoutMs,
  );
}

function report(title: string, timings: readonly TapTiming[]): void {
  const rows: [string, number[]][] = [
    ['click event to handling', timings.map(({ tap, dispatched }) => dispatched - tap)],
    ['work on the tap', timings.map(({ dispatched, handled }) => handled - dispatched)],
    ['handling to the new look', timings.map(({ dispatched, changed }) => changed - dispatched)],
    ['to the new look painted', timings.map(({ tap, painted }) => painted - tap)],
    [
      'to the live result',
      timings.filter(({ live }) => !Number.isNaN(live)).map(({ tap, live }) => live - tap),
    ],
  ];
  console.log(`\n${title}; ms over ${timings.length} taps`);
  console.log(
    `${''.padEnd(26)}${pad('median', 9)}${pad('p95', 9)}${pad('max', 9)}${pad('frames', 9)}`,
  );
  for (const [name, samples] of rows) {
    if (samples.length === 0) continue;
    const { median, p95 } = summarize(samples);
    console.log(
      `${name.padEnd(26)}${pad(ms(median), 9)}${pad(ms(p95), 9)}` +
        `${pad(ms(Math.max(...samples)), 9)}${pad((median / frameMs).toFixed(2), 9)}`,
    );
  }
  const median = (index: number) =>
    rows[index]![1].length > 0 ? summarize(rows[index]![1]).median : Number.NaN;
  const work = median(1);
  const painted = median(3);
  const live = median(4);
  console.log(
    `the work on a tap is ${(work / frameMs).toFixed(2)} of a frame` +
      `${work > frameMs ? ' OVER' : ''} (aim <= 1)` +
      (Number.isNaN(live)
        ? ''
        : `; the live result, on this machine's loopback, comes ` +
          `${(live / painted).toFixed(2)}x as late as the new look's frame`),
  );
}

async function main(): Promise<void> {
  await prepareAppDist(options.appDist, 'reactions');
  const cloud = await startChild<ReactionsCloudReady>('app/reactions-cloud.ts');
  onCleanUp(() => cloud.stop());
  const { url, film } = cloud.ready;

  const browser = await launchBrowser();
  const context = await newPhoneContext(browser, url, probeCall(installProbes));
  const page = await context.newPage();
  await signUp(page, stepTimeoutMs);
  await openFilm(page, film);

  // Two unmeasured taps first: the first ones warm the code up.
  for (let i = 0; i < 2; i++) await measureTap(page);
  const single: TapTiming[] = [];
  for (let i = 0; i < options.taps; i++) {
    single.push(await measureTap(page));
    // The next tap comes after this one's writes and live result have settled.
    await page.waitForTimeout(150);
  }
  const burst: TapTiming[] = [];
  for (let b = 0; b < options.bursts; b++) {
    // Each tap is measured to its new look only, so the next follows at once.
    for (let i = 0; i < 10; i++) burst.push(await measureTap(page, 0));
    await page.waitForTimeout(1000);
  }

  printMachine(browser);
  console.log("A reaction tap to the button's new look: click event -> ...");
  report('One tap at a time', single);
  if (burst.length > 0) report("Bursts of ten taps at a finger's pace", burst);
}

try {
  await main();
} finally {
  await cleanUp();
}
