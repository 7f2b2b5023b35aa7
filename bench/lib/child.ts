import { type ChildProcess, fork } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const benchDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const repoRoot = path.dirname(benchDir);

export interface Child<Ready> {
  ready: Ready;
  process: ChildProcess;
  /** Sends a message and waits for the child's answer of the given kind. */
  ask<A>(message: object, answer: string): Promise<A>;
  stop(): Promise<void>;
}

/**
 * Starts a server of the bench in its own process, so that it never shares an event loop with
 * the clients that measure it, and waits for its `ready` message.
 */
export function startChild<Ready>(file: string, execArgv: string[] = []): Promise<Child<Ready>> {
  const child = fork(path.join(benchDir, file), [], {
    cwd: repoRoot,
    execArgv: ['--import', 'tsx', ...execArgv],
    serialization: 'advanced',
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const waiters = new Map<string, (message: Record<string, unknown>) => void>();
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.on('message', (message: Record<string, unknown>) => {
    const waiter = waiters.get(String(message.t));
    waiters.delete(String(message.t));
    waiter?.(message);
  });
  const expect = <A>(kind: string) =>
    new Promise<A>((resolve, reject) => {
      waiters.set(kind, (message) => resolve(message as A));
      exited.then(() => reject(new Error(`${file} exited before sending "${kind}"`)));
    });
  return expect<Ready>('ready').then((ready) => ({
    ready,
    process: child,
    ask<A>(message: object, answer: string) {
      const answered = expect<A>(answer);
      child.send(message);
      return answered;
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.send({ t: 'stop' });
        const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
        await exited;
        clearTimeout(timer);
      }
    },
  }));
}
