// Runs the real cloud for the browser journeys on a fresh temporary data folder (seeded with the
// demo catalogue by the cloud itself) and removes the folder when it stops.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { tsImport } from 'tsx/esm/api';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'jestivo-e2e-'));
// Journeys that run the cloud's own tools on its data find the folder named here, by the port.
const dataDirNote = path.join(os.tmpdir(), `jestivo-e2e-${process.env.PORT}.data-dir`);
fs.writeFileSync(dataDirNote, dataDir);
// The journeys' Google, Facebook and Twitter: local test providers on the next three ports, each
// with an account chooser that has "Cancel", shown on every sign-in.
const { startTestProvider, testProviderEnv } = await tsImport(
  '../cloud/src/auth/providers/testing.ts',
  import.meta.url,
);
const testUsers = {
  'google.com': { id: 'g-1', name: 'Gina Google', email: 'gina.google@example.com' },
  'facebook.com': { id: 'f-1', name: 'Fadi Facebook', email: 'fadi.facebook@example.com' },
  'twitter.com': { id: 't-1', name: 'Tala Twitter', email: null },
};
const providers = await Promise.all(
  Object.entries(testUsers).map(([providerId, user], index) =>
    startTestProvider({
      providerId,
      port: Number(process.env.PORT) + 1 + index,
      chooser: true,
      users: [{ ...user, picture: null }],
    }),
  ),
);
// Node itself runs tsx's command line, so the signal that stops this script reaches the cloud.
const tsx = path.resolve('node_modules/tsx/dist/cli.mjs');
const child = spawn(process.execPath, [tsx, 'cloud/src/main.ts'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    ...testProviderEnv(providers),
    DATA_DIR: dataDir,
    LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
  },
});
const stop = () => child.kill('SIGTERM');
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
child.on('exit', (code) => {
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(dataDirNote, { force: true });
  process.exit(code ?? 0);
});
