// What every bench that drives a browser needs around its figures: bounded steps, the machine's
// Chromium, builds with the repository's Vite, and ending what it started, by pid, on every way out.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** `promise`, or a failure naming `what` once `timeoutMs` has passed without an answer. */
export function withTimeout<T>(promise: Promise<T>, what: string, timeoutMs: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no answer in ${timeoutMs} ms`)), timeoutMs);
  });
  return Promise.race([promise, expired]).finally(() => clearTimeout(timer));
}

export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  if (!fs.existsSync(configured)) {
    throw new Error(`No Chromium at ${configured}: set CHROMIUM_PATH to its path.`);
  }
  return configured;
}

const cleanups: (() => Promise<void> | void)[] = [];
let cleaning: Promise<void> | null = null;

/** Runs at the end (normal or interrupted), after everything registered later. */
export function onCleanUp(cleanup: () => Promise<void> | void): void {
  cleanups.push(cleanup);
}

/** Ends what this process started, newest first; once, however often it is called. */
export function cleanUp(): Promise<void> {
  cleaning ??= (async () => {
    for (const cleanup of cleanups.splice(0).reverse()) {
      try {
        await cleanup();
      } catch (error) {
        console.error(`Cleaning up: ${String(error)}`);
      }
    }
  })();
  return cleaning;
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void cleanUp().then(() => process.exit(130));
  });
}

/** Ends a child this bench started, by its pid: SIGTERM, then SIGKILL if it lingers. */
export async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  process.kill(child.pid, 'SIGTERM');
  const timer = setTimeout(() => {
    if (child.exitCode === null && child.pid !== undefined) process.kill(child.pid, 'SIGKILL');
  }, 10_000);
  await exited;
  clearTimeout(timer);
}

/** Runs a command in the repository to its end; it is stopped if the bench ends first. */
export function run(command: string, args: string[], what: string): Promise<void> {
  const child = spawn(command, args, { cwd: repoRoot, stdio: ['ignore', 'inherit', 'inherit'] });
  onCleanUp(() => stopChild(child));
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code, signal) =>
      code === 0 ? resolve() : reject(new Error(`${what} failed (${signal ?? code})`)),
    );
  });
}

/** Builds a Vite project of the repository (the app by default) into `outDir`. */
export function viteBuild(outDir: string, project = 'app'): Promise<void> {
  const vite = path.join(repoRoot, 'node_modules/vite/bin/vite.js');
  return run(
    process.execPath,
    [vite, 'build', project, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    `vite build ${project}`,
  );
}
