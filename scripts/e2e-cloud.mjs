// Runs the real cloud for the browser journeys on a fresh temporary data folder (seeded with the
// demo catalogue by the cloud itself) and removes the folder when it stops.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'jestivo-e2e-'));
// Journeys that run the cloud's own tools on its data find the folder named here, by the port.
const dataDirNote = path.join(os.tmpdir(), `jestivo-e2e-${process.env.PORT}.data-dir`);
fs.writeFileSync(dataDirNote, dataDir);
// Node itself runs tsx's command line, so the signal that stops this script reaches the cloud.
const tsx = path.resolve('node_modules/tsx/dist/cli.mjs');
const child = spawn(process.execPath, [tsx, 'cloud/src/main.ts'], {
  stdio: 'inherit',
  env: { ...process.env, DATA_DIR: dataDir, LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn' },
});
const stop = () => child.kill('SIGTERM');
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
child.on('exit', (code) => {
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(dataDirNote, { force: true });
  process.exit(code ?? 0);
});
