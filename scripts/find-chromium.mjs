// Finds the Chromium the browser journeys drive: CHROMIUM_PATH, else one on PATH. On a
// Debian-like system, running as root, it installs Debian's package when none is found.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/**
 * Order matters: each name is looked up in the whole PATH before the next, so `chromium` in the
 * last directory beats `google-chrome` in the first.
 */
const names = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, name);
    try {
      // Throws when the file is missing or not executable, and the catch then moves on to the next
      // directory.
      fs.accessSync(candidate, fs.constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    // A wrong CHROMIUM_PATH throws instead of falling back to PATH, so another browser is not used
    // unnoticed. An empty value counts as unset.
    if (!fs.existsSync(configured)) throw new Error(`CHROMIUM_PATH=${configured} does not exist.`);
    return configured;
  }
  for (const name of names) {
    const found = onPath(name);
    if (found) return found;
  }
  return null;
}

export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  // `process.getuid` does not exist on Windows; the result is then undefined and isRoot false.
  const isRoot = process.getuid?.() === 0;
  if (isRoot && fs.existsSync('/etc/debian_version')) {
    console.log("No Chromium found: installing Debian's chromium package...");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    // A non-zero exit throws here, so a failed update ends the call before the install.
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'chromium'], {
      stdio: 'inherit',
      env,
    });
    const installed = findChromium();
    if (installed) return installed;
  }
  return null;
}

// True when Node is started on this script itself, so importing `ensureChromium` does not run this
// block.
if (import.meta.url === `file://${process.argv[1]}`) {
  const found = ensureChromium();
  if (!found) {
    console.error(
      'No Chromium found: install one (Debian: apt-get install chromium) or set CHROMIUM_PATH to its path.',
    );
    process.exit(1);
  }
  const version = spawnSync(found, ['--version'], { encoding: 'utf8' }).stdout.trim();
  console.log(`${found} (${version})`);
}
