// The cloud under measurement, in its own process: a test cloud on a random loopback port with a
// temporary data folder, seeded with the bench's documents. Before it listens it runs each
// measured call once while recording every SQL statement the store executes, so that the floor
// replays exactly those statements, whatever the store does today.
import fs from 'node:fs';
import { Session } from 'node:inspector/promises';

import Database from 'better-sqlite3';

import { signedInRules, startTestCloud } from '../../cloud/src/testing.js';
import {
  counterPath,
  feedPosts,
  films,
  type OperationKey,
  operations,
  startDocuments,
} from '../lib/workload.js';

export interface SqlCall {
  sql: string;
  method: 'run' | 'get' | 'all' | 'iterate';
  args: unknown[];
}

export interface CloudReady {
  t: 'ready';
  url: string;
  dataDir: string;
  token: string;
  calls: Record<OperationKey, SqlCall[]>;
  journalMode: string;
  synchronous: number;
}

const methods = ['run', 'get', 'all', 'iterate'] as const;
type StatementMethods = Record<(typeof methods)[number], (...args: unknown[]) => unknown>;

/** Records the statements run through any connection of this process until `stop`. */
function recordStatements(): { take(): SqlCall[]; stop(): void } {
  const scratch = new Database(':memory:');
  const prototype = Object.getPrototypeOf(scratch.prepare('SELECT 1')) as StatementMethods;
  scratch.close();
  const originals = Object.fromEntries(
    methods.map((method) => [method, prototype[method]]),
  ) as StatementMethods;
  let calls: SqlCall[] = [];
  for (const method of methods) {
    const original = originals[method];
    prototype[method] = function (this: Database.Statement, ...args: unknown[]) {
      calls.push({ sql: this.source, method, args: structuredClone(args) });
      return original.apply(this, args);
    };
  }
  return {
    take() {
      const taken = calls;
      calls = [];
      return taken;
    },
    stop() {
      for (const method of methods) prototype[method] = originals[method];
    },
  };
}

const cloud = await startTestCloud({ rules: signedInRules() });
const { app } = cloud;

// One transaction for the whole seed: 10,000 separate durable commits would take minutes.
app.db.transaction(() => {
  for (const film of films()) app.documents.set(['films', film.id], film.data);
  for (const { path, data } of startDocuments) app.documents.set(path, data);
  for (const { path, data } of feedPosts) app.documents.set(path, data);
  app.documents.set(counterPath, { total: 0 });
})();
// Queries make no indexes of their own: the measured query gets one, as an operator would add it.
app.documents.addFieldIndex(['genre', 'country']);

const token = await app.tokens.issueIdToken('bench');
const recorder = recordStatements();
const calls = {} as Record<OperationKey, SqlCall[]>;
try {
  for (const operation of operations) {
    recorder.take();
    const answer = await app.inject({
      method: 'POST',
      url: operation.route,
      payload: operation.bodies[0],
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    });
    if (answer.statusCode !== 200) {
      throw new Error(
        `${operation.key} failed while recording: ${answer.statusCode} ${answer.body}`,
      );
    }
    calls[operation.key] = recorder.take();
  }
} finally {
  recorder.stop();
}

const session = new Session();
session.connect();

process.on('message', async (message: { t: string; file?: string; uids?: string[] }) => {
  if (message.t === 'tokens') {
    // One account per socket: the cloud bounds the live sockets of one account.
    const tokens = await Promise.all(message.uids!.map((uid) => app.tokens.issueIdToken(uid)));
    process.send!({ t: 'tokens', tokens });
  } else if (message.t === 'profile-start') {
    await session.post('Profiler.enable');
    await session.post('Profiler.setSamplingInterval', { interval: 100 });
    await session.post('Profiler.start');
    process.send!({ t: 'profiling' });
  } else if (message.t === 'profile-stop') {
    const { profile } = await session.post('Profiler.stop');
    fs.writeFileSync(message.file!, JSON.stringify(profile));
    process.send!({ t: 'profiled' });
  } else if (message.t === 'stop') {
    session.disconnect();
    await cloud.close();
    process.exit(0);
  }
});

const ready: CloudReady = {
  t: 'ready',
  url: cloud.url,
  dataDir: cloud.dataDir,
  token,
  calls,
  journalMode: String(app.db.pragma('journal_mode', { simple: true })),
  synchronous: Number(app.db.pragma('synchronous', { simple: true })),
};
process.send!(ready);
