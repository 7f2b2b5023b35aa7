// The browser journeys: builds the app, then Playwright starts the cloud on a temporary data
// folder (see playwright.config.ts) and drives the machine's Chromium against it.
import { spawnSync } from 'node:child_process';

import { ensureChromium } from './find-chromium.mjs';

const chromium = ensureChromium();
if (!chromium) {
  console.error('No Chromium found: install one or set CHROMIUM_PATH to its path.');
  process.exit(1);
}
const env = { ...process.env, CHROMIUM_PATH: chromium };
const run = (command, args) => {
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
};
run('npm', ['run', 'build']);
// The page that puts the real cloud clients in the browser for the platform journeys.
run('npx', ['vite', 'build', '--config', 'e2e/harness/vite.config.ts']);
run('npx', ['playwright', 'test', ...process.argv.slice(2)]);
