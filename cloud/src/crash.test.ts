// The cloud as `npm start` runs it, killed with SIGKILL while it acknowledges writes: after a
// restart every acknowledged write is there and SQLite finds the database whole.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { routes, sessionResponse } from '@jestivo/protocol';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildApp } from './app.js';

const repoRoot = path.resolve(import.meta.dirname, '../..');
const rounds = 3;
const writers = 3;

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** Starts the cloud on `dataDir` and resolves once it listens. */
async function startCloud(dataDir: string, port: number): Promise<ChildProcess> {
  // tsx as Node's loader rather than its command line, which would run the cloud in a child
  // process of its own that a SIGKILL of this one leaves running.
  const child = spawn(process.execPath, ['--import', 'tsx', 'cloud/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      HOST: '127.0.0.1',
      PORT: String(port),
      LOG_LEVEL: 'warn',
      APP_DIST: path.join(dataDir, 'no-app'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += String(chunk);
      if (output.includes('Jestivo is running')) resolve();
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => (output += String(chunk)));
    child.once('exit', (code) => reject(new Error(`the cloud stopped (${code}):\n${output}`)));
  });
  return child;
}

function kill(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

/** A small PRNG with a fixed seed, so the moments of the kills are the same in every run. */
function random(seed: number) {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

interface Writer {
  uid: string;
  idToken: string;
  email: string;
  /** Texts of "About" in the order written; the last acknowledged one must be there. */
  abouts: string[];
  acknowledgedAbout: number;
  /** Uploaded file paths and their bytes, acknowledged ones only. */
  files: Map<string, string>;
  /** Uploads that were under way at the kill: they may or may not be there. */
  unsure: Set<string>;
}

describe('a cloud killed during acknowledged writes', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'jestivo-crash-'));
  let child: ChildProcess | undefined;
  beforeAll(async () => {
    // One film, so that the first start does not spend its time writing the demo catalogue.
    const app = await buildApp({ dataDir, logLevel: 'silent' });
    app.documents.set(['films', 'Crash'], { filmName: 'Crash' });
    await app.close();
  });
  afterAll(async () => {
    if (child) await kill(child);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps every acknowledged write and a whole database, round after round', async () => {
    const next = random(8);
    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    const post = (url: string, body: unknown, token?: string) =>
      fetch(base + url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      });
    const all: Writer[] = [];

    for (let round = 0; round < rounds; round++) {
      child = await startCloud(dataDir, port);
      await checkWriters(all);

      // New accounts, each with its own Users document, as the app makes them.
      const fresh = await Promise.all(
        Array.from({ length: writers }, async (_, k) => {
          const email = `writer${round}-${k}@example.com`;
          const answer = await post(routes.signUp, { email, password: 'secret-1' });
          expect(answer.status).toBe(200);
          const session = sessionResponse.parse(await answer.json());
          const created = Date.parse(session.user.metadata.creationTime);
          const doc = {
            userId: session.user.uid,
            userName: `Writer ${round}.${k}`,
            creationTime: { $t: created * 1000 },
            authProvider: 'password',
            isAdmin: false,
            About: '',
          };
          const set = await post(
            routes.docSet,
            { path: ['Users', session.user.uid], data: doc },
            session.idToken,
          );
          expect(set.status, await set.text()).toBe(200);
          const writer: Writer = {
            uid: session.user.uid,
            idToken: session.idToken,
            email,
            abouts: [''],
            acknowledgedAbout: 0,
            files: new Map(),
            unsure: new Set(),
          };
          return writer;
        }),
      );
      all.push(...fresh);

      // Every writer updates its document and uploads files, one request after another,
      // until the cloud dies under them.
      let dead = false;
      const loops = fresh.flatMap((writer) => [
        (async () => {
          while (!dead) {
            const about = `round ${round}, update ${writer.abouts.length}`;
            writer.abouts.push(about);
            const answer = await post(
              routes.docUpdate,
              { path: ['Users', writer.uid], data: { About: about } },
              writer.idToken,
            ).catch(() => null);
            if (answer?.status !== 200) return;
            writer.acknowledgedAbout = writer.abouts.length - 1;
          }
        })(),
        (async () => {
          for (let i = 0; !dead; i++) {
            const filePath = `Users Images/${writer.uid}/r${round}-${i}.png`;
            // A picture's first bytes, or the cloud refuses the file.
            const bytes = `GIF89a bytes of ${filePath} `.repeat(1 + (i % 50));
            writer.unsure.add(filePath);
            const answer = await fetch(
              `${base}${routes.upload}?path=${encodeURIComponent(filePath)}`,
              {
                method: 'POST',
                headers: {
                  authorization: `Bearer ${writer.idToken}`,
                  'content-type': 'image/png',
                },
                body: bytes,
              },
            ).catch(() => null);
            if (answer?.status !== 200) return;
            writer.unsure.delete(filePath);
            writer.files.set(filePath, bytes);
          }
        })(),
      ]);
      await new Promise((resolve) => setTimeout(resolve, 300 + next() * 600));
      await kill(child);
      dead = true;
      await Promise.all(loops);
      child = undefined;
      expect(fresh.every((writer) => writer.acknowledgedAbout > 0)).toBe(true);

      const db = new Database(path.join(dataDir, 'jestivo.db'));
      try {
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      } finally {
        db.close();
      }
    }

    child = await startCloud(dataDir, port);
    await checkWriters(all);
    await kill(child);
    child = undefined;

    /** Every account, document update and file that the cloud acknowledged is there. */
    async function checkWriters(list: Writer[]) {
      for (const writer of list) {
        const doc = await post(routes.docGet, { path: ['Users', writer.uid] }, writer.idToken);
        expect(doc.status).toBe(200);
        const { data } = (await doc.json()) as { data: { About?: string } | null };
        // The update under way at the kill may or may not have been written; none after it.
        expect(
          writer.abouts.slice(writer.acknowledgedAbout, writer.acknowledgedAbout + 2),
        ).toContain(data?.About);
        for (const [filePath, bytes] of writer.files) {
          const link = await post(routes.downloadUrl, { path: filePath }, writer.idToken);
          expect(link.status, filePath).toBe(200);
          const { url } = (await link.json()) as { url: string };
          const file = await fetch(url.replace(/^http:\/\/[^/]+/, base));
          expect(await file.text(), filePath).toBe(bytes);
        }
      }
      const signIn = await post(routes.signIn, { email: list[0]?.email, password: 'secret-1' });
      expect(list.length === 0 || signIn.status === 200).toBe(true);
    }
  }, 120_000);
});
