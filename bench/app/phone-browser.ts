// What the app benches share around their pages: the built app the clouds serve, the machine's
// Chromium as a phone, and the line naming the machine the figures come from.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type Browser, type BrowserContext, chromium, devices } from '@playwright/test';

import { chromiumPath, onCleanUp, viteBuild } from '../lib/run';

/**
 * Hands the cloud processes the app to serve through BENCH_APP_DIST: `appDist` when given, else a
 * fresh build in a temporary folder that goes at the end.
 */
export async function prepareAppDist(appDist: string | undefined, bench: string): Promise<void> {
  if (appDist === undefined) {
    const built = fs.mkdtempSync(path.join(os.tmpdir(), `jestivo-${bench}-bench-`));
    onCleanUp(() => fs.rmSync(built, { recursive: true, force: true }));
    console.log('Building the app...');
    await viteBuild(built);
    appDist = built;
  }
  process.env.BENCH_APP_DIST = path.resolve(appDist);
}

/** The machine's Chromium, closed at the end. */
export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    // The machine's network is closed: keep Chromium from calling home.
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      ...extraArgs,
    ],
  });
  onCleanUp(() => browser.close());
  return browser;
}

/**
 * A phone-sized touch context on `baseURL` whose pages run `probes` (the source text of a call
 * of a self-contained function) before the app's own scripts.
 */
export async function newPhoneContext(
  browser: Browser,
  baseURL: string,
  probes: string,
): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    baseURL,
  });
  // tsx names inner functions through a helper of its own, which the page lacks.
  await context.addInitScript({ content: `var __name = (f) => f; ${probes}` });
  return context;
}

export function printMachine(browser: Browser): void {
  const cpus = os.cpus();
  console.log(
    `\nMachine: ${cpus[0]?.model ?? 'unknown CPU'}, ${cpus.length} cores, ` +
      `Node ${process.version}, Chromium ${browser.version()}, viewport 390x844, touch`,
  );
}
