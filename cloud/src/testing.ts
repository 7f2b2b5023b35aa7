import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildApp, type CloudOptions } from './app.js';
import { Rules, signedIn } from './rules/engine.js';

export interface TestCloud {
  app: FastifyInstance;
  /** e.g. http://127.0.0.1:43121 */
  url: string;
  dataDir: string;
  close(): Promise<void>;
}

/** Rules that let any signed-in caller read and write anything, for tests of the store itself. */
export function signedInRules(): Rules {
  const any = { get: signedIn, list: signedIn, create: signedIn, update: signedIn };
  return new Rules(
    [
      { match: '{c}/{d}', ...any },
      { match: '{c}/{d}/{c2}/{d2}', ...any },
      { match: '{c}/{d}/{c2}/{d2}/{c3}/{d3}', ...any },
    ],
    [{ match: '{rest=**}', read: signedIn, write: signedIn }],
  );
}

/** A cloud on a random loopback port with a fresh temporary data folder. */
export async function startTestCloud(options: Partial<CloudOptions> = {}): Promise<TestCloud> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'jestivo-cloud-'));
  // A low scrypt cost keeps tests that create many accounts fast; the default stays OWASP's.
  const app = await buildApp({ dataDir, logLevel: 'silent', scryptLogN: 10, ...options });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    app,
    url: address,
    dataDir,
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
