// `npm run bench` (last part): Lighthouse on the app as `npm start` serves it, beside a minimal
// Ionic page built and served the same way in the same run, so the ratio holds on a machine
// whose speed drifts.
//
// The app is built from the working tree into a temporary folder, the reference page
// (bench/reference: IonApp, two tabs, one button) into another; each is served by the cloud's
// own entry (cloud/src/main.ts) on a free loopback port with a temporary data folder, which it
// seeds with the demo catalogue as a first start does. Chromium is the machine's
// (CHROMIUM_PATH, else /usr/bin/chromium), started by the bench with a temporary profile.
//
//   Start-up weight: a first visit in a fresh context; the JS and CSS files the page requested
//     before its first screen was in the document (the app: its sign-in screen; the reference:
//     its button), gzip (the build's .gz copy, else gzip -9 of the file).
//   Lighthouse 12.2.3, mobile with its default (simulated) throttling, performance,
//     accessibility and best practices: `runs` first visits (storage reset), then, once a user
//     has signed up in the profile, `runs` repeat visits (storage, service worker and cache
//     kept). The median run (Lighthouse's own choice, by FCP and TTI) is printed.
//   The Library grid on a signed-in repeat visit: page loads that tap the Library tab as soon as
//     the main tabs appear, from the navigation's start to the first frame holding a film cell;
//     unthrottled, and with Lighthouse's mobile throttling applied by DevTools (its simulation
//     cannot time a tap), in the same emulated phone screen.
//
// Figures are printed, never asserted.
//
// Options (argv --name=value or environment BENCH_NAME):
//   runs        5        Lighthouse runs of each page and visit
//   loads       5        page loads for the grid, unthrottled and throttled each
//   appDist     (none)   serve this built app instead of building one
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { type Browser, chromium, type Page } from '@playwright/test';
import lighthouse, { type Flags, type Result } from 'lighthouse';
import * as constants from 'lighthouse/core/config/constants.js';
import { computeMedianRun } from 'lighthouse/core/lib/median-run.js';
import { z } from 'zod';

import {
  type CatalogueTiming,
  clockMarkText,
  installProbes,
  probeCall,
  tapLibraryKey,
} from './app/page-probes.js';
import { signUp } from './app/sign-up.js';
import { pad } from './lib/format.js';
import { readOptions } from './lib/options.js';
import {
  chromiumPath,
  cleanUp,
  onCleanUp,
  repoRoot,
  stopChild,
  viteBuild,
  withTimeout,
} from './lib/run';
import { summarize } from './lib/stats.js';

type GridTiming = Omit<CatalogueTiming, 'coverDrawn'>;

const optionSchema = z.object({
  runs: z.coerce.number().int().min(1).default(5),
  loads: z.coerce.number().int().min(1).default(5),
  appDist: z.string().optional(),
});

const options = readOptions(optionSchema);

/** Generous: a step that takes this long is a failure, not a measurement. */
const stepTimeoutMs = 120_000;
const gridAimMs = 1000;

const kB = (bytes: number) => (bytes / 1000).toFixed(1);

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/**
 * The cloud as `npm start` runs it (its own entry, in one process so its pid is the cloud's),
 * on a free loopback port and an empty temporary data folder, serving `appDist`.
 */
async function startCloud(appDist: string, dataDir: string): Promise<string> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'cloud/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      APP_DIST: appDist,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  onCleanUp(() => stopChild(child));
  await withTimeout(
    new Promise<void>((resolve, reject) => {
      let output = '';
      child.stdout!.on('data', (chunk: Buffer) => {
        output += String(chunk);
        if (output.includes('Jestivo is running')) resolve();
      });
      child.once('exit', (code) => reject(new Error(`the cloud stopped (${code}): ${output}`)));
    }),
    'starting the cloud',
    stepTimeoutMs,
  );
  return `http://127.0.0.1:${port}`;
}

/** The machine's Chromium with a profile of its own; resolves to its DevTools port. */
async function startChromium(profile: string): Promise<number> {
  const root = process.getuid?.() === 0;
  const child = spawn(
    chromiumPath(),
    [
      '--headless',
      ...(root ? ['--no-sandbox'] : []),
      // The machine's network is closed: keep Chromium from calling home.
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  onCleanUp(() => stopChild(child));
  child.stderr!.resume();
  const portFile = path.join(profile, 'DevToolsActivePort');
  return withTimeout(
    (async () => {
      while (!fs.existsSync(portFile) || fs.readFileSync(portFile, 'utf8').split('\n').length < 2) {
        if (child.exitCode !== null) throw new Error(`Chromium stopped (${child.exitCode}).`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      return Number(fs.readFileSync(portFile, 'utf8').split('\n')[0]);
    })(),
    'starting Chromium',
    stepTimeoutMs,
  );
}

/** Attaches Playwright to the running Chromium for `work`, and detaches again. */
async function withPlaywright<T>(port: number, work: (browser: Browser) => Promise<T>): Promise<T> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    return await work(browser);
  } finally {
    // Disconnects only: the browser is the bench's and lives on.
    await browser.close();
  }
}

interface Site {
  name: string;
  url: string;
  dist: string;
  /** What is in the document once the page's first screen is. */
  firstScreen: string;
}

interface Weight {
  js: { files: number; gzip: number };
  css: { files: number; gzip: number };
}

/** The gzip size of a file the build wrote: its .gz copy, else gzip -9 of it. */
function gzipSize(file: string): number {
  const copy = `${file}.gz`;
  if (fs.existsSync(copy)) return fs.statSync(copy).size;
  return gzipSync(fs.readFileSync(file), { level: 9 }).length;
}

/** Installed before the page's scripts: notes when `selector` first is in the document. */
function recordFirstScreen(selector: string): void {
  performance.setResourceTimingBufferSize(10_000);
  const record = () => {
    if (!document.querySelector(selector)) return false;
    (window as unknown as { __firstScreen: number }).__firstScreen = performance.now();
    return true;
  };
  new MutationObserver((_, observer) => {
    if (record()) observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
}

/** A first visit in a fresh context: the JS and CSS requested before the first screen. */
async function measureWeight(browser: Browser, site: Site): Promise<Weight> {
  const context = await browser.newContext({ viewport: { width: 412, height: 823 } });
  try {
    await context.addInitScript({
      // tsx names inner functions through a helper of its own, which the page lacks.
      content: `var __name = (f) => f; (${recordFirstScreen.toString()})(${JSON.stringify(site.firstScreen)});`,
    });
    const page = await context.newPage();
    await page.goto(site.url);
    await page.waitForFunction(() => '__firstScreen' in window, null, { timeout: stepTimeoutMs });
    const urls = await page.evaluate(() => {
      const shown = (window as unknown as { __firstScreen: number }).__firstScreen;
      return performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= shown)
        .map((entry) => entry.name);
    });
    const weight: Weight = { js: { files: 0, gzip: 0 }, css: { files: 0, gzip: 0 } };
    for (const url of new Set(urls)) {
      const { origin, pathname } = new URL(url);
      const kind = /\.m?js$/.test(pathname) ? 'js' : pathname.endsWith('.css') ? 'css' : null;
      if (origin !== new URL(site.url).origin || kind === null) continue;
      const file = path.join(site.dist, decodeURIComponent(pathname));
      if (!fs.existsSync(file)) continue;
      weight[kind].files++;
      weight[kind].gzip += gzipSize(file);
    }
    return weight;
  } finally {
    await context.close();
  }
}

async function runLighthouse(port: number, url: string, repeat: boolean): Promise<Result> {
  const flags: Flags = {
    port,
    hostname: '127.0.0.1',
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility', 'best-practices'],
    disableStorageReset: repeat,
  };
  const result = await withTimeout(lighthouse(url, flags), `Lighthouse on ${url}`, stepTimeoutMs);
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  if (result.lhr.runtimeError) {
    throw new Error(`Lighthouse on ${url}: ${result.lhr.runtimeError.message}`);
  }
  return result.lhr;
}

interface LighthouseFigures {
  performance: number;
  accessibility: number;
  bestPractices: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  bytes: number;
  warnings: string[];
}

function figuresOf(lhr: Result): LighthouseFigures {
  const score = (id: string) => Math.round((lhr.categories[id]?.score ?? Number.NaN) * 100);
  const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    bytes: value('total-byte-weight'),
    warnings: lhr.runWarnings,
  };
}

/** `runs` Lighthouse runs of each site, in turn; the median run of each. */
async function lighthouseRuns(
  port: number,
  sites: readonly Site[],
  repeat: boolean,
): Promise<LighthouseFigures[]> {
  const runs = sites.map(() => [] as Result[]);
  for (let i = 0; i < options.runs; i++) {
    for (const [k, site] of sites.entries())
      runs[k]!.push(await runLighthouse(port, site.url, repeat));
  }
  return runs.map((lhrs) => figuresOf(computeMedianRun(lhrs)));
}

/** What DevTools applies for Lighthouse's mobile throttling, in the units CDP takes. */
function mobileThrottling() {
  const t = constants.throttling.mobileSlow4G;
  return {
    latency: t.requestLatencyMs,
    downloadThroughput: (t.downloadThroughputKbps * 1024) / 8,
    uploadThroughput: (t.uploadThroughputKbps * 1024) / 8,
    cpu: t.cpuSlowdownMultiplier,
  };
}

/**
 * Signed-in page loads of the app in the profile's own context (where the sign-up left its
 * session, service worker and caches), each tapping the Library tab as the main tabs appear.
 */
async function measureGrid(page: Page, url: string, throttled: boolean): Promise<GridTiming[]> {
  const cdp = await page.context().newCDPSession(page);
  const screen = constants.screenEmulationMetrics.mobile;
  await cdp.send('Emulation.setDeviceMetricsOverride', {
    width: screen.width,
    height: screen.height,
    deviceScaleFactor: screen.deviceScaleFactor,
    mobile: screen.mobile,
  });
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true });
  const throttling = mobileThrottling();
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: throttled ? throttling.latency : 0,
    downloadThroughput: throttled ? throttling.downloadThroughput : -1,
    uploadThroughput: throttled ? throttling.uploadThroughput : -1,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttled ? throttling.cpu : 1 });
  const timings: GridTiming[] = [];
  try {
    await page.goto(url);
    // A reload while the app trades its refresh token would leave it holding the retired one,
    // which the cloud takes for a stolen copy: each load is let finish its start first.
    await page.getByTestId('TopNodeBody').waitFor({ timeout: stepTimeoutMs });
    await page.evaluate((key) => sessionStorage.setItem(key, '1'), tapLibraryKey);
    // One unmeasured load first: it finds the caches as the next ones will.
    for (let load = -1; load < options.loads; load++) {
      await page.reload();
      const timing = await withTimeout(
        page.evaluate(() => window.__bench.libraryGrid),
        `the Library grid${throttled ? ', throttled' : ''}`,
        stepTimeoutMs,
      );
      if (load >= 0) timings.push(timing);
    }
    await page.evaluate((key) => sessionStorage.removeItem(key), tapLibraryKey);
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
  return timings;
}

function printWeights(sites: readonly Site[], weights: readonly Weight[]): void {
  console.log(
    '\nStart-up weight: JS and CSS a first visit loads before its first screen, gzip; kB',
  );
  console.log(
    `${'page'.padEnd(12)}${pad('JS files', 9)}${pad('JS', 9)}${pad('CSS files', 10)}` +
      `${pad('CSS', 8)}${pad('total', 9)}`,
  );
  sites.forEach((site, k) => {
    const { js, css } = weights[k]!;
    console.log(
      `${site.name.padEnd(12)}${pad(js.files, 9)}${pad(kB(js.gzip), 9)}${pad(css.files, 10)}` +
        `${pad(kB(css.gzip), 8)}${pad(kB(js.gzip + css.gzip), 9)}`,
    );
  });
}

function printLighthouse(
  title: string,
  sites: readonly Site[],
  results: readonly LighthouseFigures[],
): void {
  console.log(`\n${title}`);
  console.log(
    `${'page'.padEnd(12)}${pad('perf', 6)}${pad('a11y', 6)}${pad('b.p.', 6)}${pad('FCP ms', 9)}` +
      `${pad('LCP ms', 9)}${pad('TBT ms', 9)}${pad('CLS', 7)}${pad('transfer kB', 13)}`,
  );
  sites.forEach((site, k) => {
    const r = results[k]!;
    console.log(
      `${site.name.padEnd(12)}${pad(r.performance, 6)}${pad(r.accessibility, 6)}` +
        `${pad(r.bestPractices, 6)}${pad(r.fcp.toFixed(0), 9)}${pad(r.lcp.toFixed(0), 9)}` +
        `${pad(r.tbt.toFixed(0), 9)}${pad(r.cls.toFixed(3), 7)}${pad(kB(r.bytes), 13)}`,
    );
  });
  if (results.length === 2) {
    const [app, reference] = results as [LighthouseFigures, LighthouseFigures];
    console.log(
      `${'app / ref'.padEnd(12)}${pad('', 18)}${pad((app.fcp / reference.fcp).toFixed(2), 9)}` +
        `${pad((app.lcp / reference.lcp).toFixed(2), 9)}${pad('', 16)}` +
        `${pad((app.bytes / reference.bytes).toFixed(2), 13)}`,
    );
  }
  sites.forEach((site, k) => {
    for (const warning of results[k]!.warnings) console.log(`${site.name}: ${warning}`);
  });
}

function printGrid(unthrottled: GridTiming[], throttled: GridTiming[]): void {
  const t = mobileThrottling();
  console.log(
    `\nThe Library grid on a signed-in repeat visit: navigation start -> first frame holding a ` +
      `film cell, the Library tab tapped as the main tabs appear; ms over ${options.loads} loads`,
  );
  console.log(
    `${'conditions'.padEnd(44)}${pad('tabs', 8)}${pad('grid median', 13)}${pad('min', 8)}` +
      `${pad('max', 8)}  aim`,
  );
  const row = (label: string, timings: GridTiming[]) => {
    const grid = timings.map((timing) => timing.gridPainted);
    const s = summarize(grid);
    const over = s.median > gridAimMs ? ' OVER' : '';
    console.log(
      `${label.padEnd(44)}${pad(summarize(timings.map((x) => x.tabs)).median.toFixed(0), 8)}` +
        `${pad(s.median.toFixed(0), 13)}${pad(Math.min(...grid).toFixed(0), 8)}` +
        `${pad(Math.max(...grid).toFixed(0), 8)}  < ${gridAimMs}${over}`,
    );
  };
  row('this machine, unthrottled', unthrottled);
  row(
    `${t.latency} ms, ${((t.downloadThroughput * 8) / 1e6).toFixed(2)} Mbit/s, ${t.cpu}x CPU`,
    throttled,
  );
}

const started = performance.now();
try {
  const tempRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'jestivo-lighthouse-'));
  onCleanUp(() => fs.rmSync(tempRoot, { recursive: true, force: true }));
  const appDist = options.appDist ? path.resolve(options.appDist) : path.join(tempRoot, 'app');
  const referenceDist = path.join(tempRoot, 'reference');
  console.log('Building the app and the reference page...');
  if (!options.appDist) await viteBuild(appDist);
  await viteBuild(referenceDist, 'bench/reference');
  console.log('Starting the clouds (a first start each, seeding the demo catalogue)...');
  const [appUrl, referenceUrl] = await Promise.all([
    startCloud(appDist, path.join(tempRoot, 'app-data')),
    startCloud(referenceDist, path.join(tempRoot, 'reference-data')),
  ]);
  const sites: Site[] = [
    { name: 'app', url: `${appUrl}/`, dist: appDist, firstScreen: '[data-testid="AuthTabBar"]' },
    { name: 'reference', url: `${referenceUrl}/`, dist: referenceDist, firstScreen: 'ion-button' },
  ];
  const port = await startChromium(path.join(tempRoot, 'profile'));
  let chromiumVersion = '';

  console.log('Measuring the start-up weight...');
  const weights = await withPlaywright(port, async (browser) => {
    chromiumVersion = browser.version();
    const measured: Weight[] = [];
    for (const site of sites) measured.push(await measureWeight(browser, site));
    return measured;
  });

  console.log(`Lighthouse, first visits (${options.runs} runs each)...`);
  const firstVisits = await lighthouseRuns(port, sites, false);

  console.log('Signing up, then Lighthouse, repeat visits...');
  await withPlaywright(port, async (browser) => {
    const page = await browser.contexts()[0]!.newPage();
    try {
      await signUp(page, stepTimeoutMs, sites[0]!.url);
      // The shell's service worker is installed once the first screen has loaded.
      await page.evaluate(() => navigator.serviceWorker.ready);
      await page.goto(sites[1]!.url);
    } finally {
      await page.close();
    }
  });
  const repeatVisits = await lighthouseRuns(port, sites, true);

  console.log('The Library grid, signed in...');
  const grid = await withPlaywright(port, async (browser) => {
    const context = browser.contexts()[0]!;
    await context.addInitScript({
      // tsx names inner functions through a helper of its own, which the page lacks.
      content: `var __name = (f) => f; ${probeCall(installProbes, tapLibraryKey, clockMarkText)}`,
    });
    const page = await context.newPage();
    try {
      const unthrottled = await measureGrid(page, sites[0]!.url, false);
      const throttled = await measureGrid(page, sites[0]!.url, true);
      return { unthrottled, throttled };
    } finally {
      await page.close();
    }
  });

  const cpus = os.cpus();
  console.log(
    `\nMachine: ${cpus[0]?.model ?? 'unknown CPU'}, ${cpus.length} cores, ` +
      `${(os.totalmem() / 2 ** 30).toFixed(0)} GiB; Node ${process.version}, ` +
      `Chromium ${chromiumVersion}, Lighthouse 12.2.3 (mobile, simulated throttling)`,
  );
  printWeights(sites, weights);
  printLighthouse(`Lighthouse, first visit: median of ${options.runs} runs`, sites, firstVisits);
  printLighthouse(
    `Lighthouse, repeat visit (the app signed in; storage and caches kept): median of ` +
      `${options.runs} runs`,
    sites,
    repeatVisits,
  );
  printGrid(grid.unthrottled, grid.throttled);
  console.log(`\nTotal ${((performance.now() - started) / 1000).toFixed(0)} s`);
} finally {
  await cleanUp();
  // Everything this run started has ended; should a library still hold the event loop open
  // (a socket to the stopped browser), the run ends anyway.
  setTimeout(() => process.exit(), 10_000).unref();
}
