// `npm test`: typecheck, lint, unit and integration tests, then the browser journeys.
import { spawnSync } from 'node:child_process';

import { ensureChromium } from './find-chromium.mjs';

/**
 * Looked up before the first step, so a missing browser stops the run at once, not after the
 * slower checks.
 */
const chromium = ensureChromium();
if (!chromium) {
  console.error(
    'No Chromium found: install one (Debian: apt-get install chromium) or set CHROMIUM_PATH to its path.',
  );
  process.exit(1);
}

const steps = [
  ['typecheck', ['run', 'typecheck']],
  ['lint', ['run', 'lint']],
  ['unit and integration tests', ['run', 'test:unit']],
  ['browser journeys', ['run', 'test:e2e']],
];

for (const [name, args] of steps) {
  console.log(`\n== ${name}`);
  const started = Date.now();
  // With CHROMIUM_PATH set, `ensureChromium` in a step returns this same browser without a new
  // search.
  const result = spawnSync('npm', args, {
    stdio: 'inherit',
    env: { ...process.env, CHROMIUM_PATH: chromium },
  });
  if (result.status !== 0) {
    // A step killed by a signal has a null status: the message shows the signal, such as SIGTERM,
    // and the exit code is 1.
    console.error(`\n${name} failed (exit ${result.status ?? result.signal}).`);
    process.exit(result.status ?? 1);
  }
  console.log(`== ${name}: passed in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}
