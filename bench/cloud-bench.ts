// `npm run bench`: how fast the cloud answers on this machine, beside the floor of each figure.
//
// Calls: each measured call goes through the cloud's HTTP API on one keep-alive connection, one
// request at a time after a warm-up. Its floor, measured in the same run and interleaved one by
// one with it (replay, empty request, replay, call), is an empty request to the same server (a
// bodyless GET of the health route without a token, same client) plus the SQL statements the
// store ran for that call, replayed directly on better-sqlite3 against the cloud's own database
// file (prepared once, same durability setting). Floor median = sum of the two medians; floor
// p99 = sum of the two p99s.
//
// Live: N sockets subscribe to one document; a writer on its own connection increments a field.
// Each delivery is the time from just before the writer sends its request to the message event
// on a listener. The floor is a bare http + ws server that sends a message of the snapshot's size
// to the same number of sockets on each request, timed the same way, in alternating rounds.
//
// Options (argv --name=value or environment BENCH_NAME):
//   calls       get,set,update,query      which calls to measure
//   iterations  2000                      measured calls per operation
//   warmup      200                       unmeasured calls first
//   seconds     10                        time cap per operation
//   listeners   1,1000                    listener counts for live delivery; empty for none
//   rounds      50                        writes per listener count (at least 300 deliveries)
//   profile     (none)                    folder for CPU profiles of the cloud, one per
//                                         operation and listener count (figures run slower)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { routes } from '@jestivo/protocol';
import Database from 'better-sqlite3';
import { z } from 'zod';

import { startChild } from './lib/child.js';
import { expectOk, KeepAliveClient } from './lib/http-client.js';
import { Listeners, nextMessage } from './lib/listeners.js';
import { readOptions } from './lib/options.js';
import { summarize, type Summary } from './lib/stats.js';
import { liveBody, livePath, type OperationKey, operations } from './lib/workload.js';
import type { CloudReady, SqlCall } from './servers/cloud-server.js';

const optionSchema = z.object({
  iterations: z.coerce.number().int().min(10).default(2000),
  warmup: z.coerce.number().int().min(0).default(200),
  seconds: z.coerce.number().positive().default(10),
  listeners: z
    .string()
    .default('1,1000')
    .transform((text) => text.split(',').filter(Boolean).map(Number))
    .pipe(z.array(z.number().int().min(1).max(5000))),
  rounds: z.coerce.number().int().min(5).default(50),
  calls: z
    .string()
    .default(operations.map(({ key }) => key).join(','))
    .transform((text) => text.split(',').filter(Boolean))
    .pipe(z.array(z.enum(operations.map(({ key }) => key) as [OperationKey, ...OperationKey[]]))),
  profile: z.string().optional(),
});

const options = readOptions(optionSchema);
const callAim = 1.5;
const liveAim = 2;

const fsTypes: Record<number, string> = {
  0xef53: 'ext4',
  0x01021994: 'tmpfs',
  0x794c7630: 'overlayfs',
  0x58465342: 'xfs',
  0x9123683e: 'btrfs',
};
const synchronousNames = ['OFF', 'NORMAL', 'FULL', 'EXTRA'];

const ms = (value: number) => (value < 10 ? value.toFixed(3) : value.toFixed(1));
const pad = (text: string | number, width: number) => String(text).padStart(width);
const ratioText = (value: number, floor: number, aim: number) => {
  const ratio = value / floor;
  return `${ratio.toFixed(2)}x${ratio > aim ? ' OVER' : '     '}`;
};

/**
 * Two versions of a write's arguments, each with the document text's last digit changed (same
 * length, still JSON, never a text the cloud itself writes). Replays use them in turn, so that
 * every replayed write changes the row as the cloud's writes do: SQLite skips rewriting a row
 * whose bytes are unchanged, and would then commit nothing.
 */
function writeVariants(args: unknown[]): unknown[][] {
  const index = args.findIndex((arg) => typeof arg === 'string' && arg.startsWith('{'));
  if (index < 0) return [args];
  const text = args[index] as string;
  let at = text.length - 1;
  while (at >= 0 && !/\d/.test(text[at])) at--;
  if (at < 0) return [args];
  return [1, 2].map((step) => {
    const changed = `${text.slice(0, at)}${(Number(text[at]) + step) % 10}${text.slice(at + 1)}`;
    return args.map((arg, i) => (i === index ? changed : arg));
  });
}

/** Prepares the recorded statements once on the floor's connection; returns one replay. */
function replayer(db: Database.Database, calls: readonly SqlCall[]): () => number {
  const steps = calls.map(({ sql, method, args }) => ({
    statement: db.prepare(sql),
    method,
    variants: method === 'run' ? writeVariants(args) : [args],
  }));
  let turn = 0;
  return () => {
    let rows = 0;
    turn++;
    for (const { statement, method, variants } of steps) {
      const args = variants[turn % variants.length];
      if (method === 'all') rows = (statement.all(...args) as unknown[]).length;
      else if (method === 'iterate') rows = Array.from(statement.iterate(...args)).length;
      else statement[method](...args);
    }
    return rows;
  };
}

interface CallResult {
  key: OperationKey;
  title: string;
  api: Summary;
  empty: Summary;
  sql: Summary;
  rows: number | null;
  sqlRows: number;
}

interface LiveResult {
  listeners: number;
  rounds: number;
  bytes: number;
  cloud: Summary;
  floor: Summary;
  stray: number;
}

async function time(samples: number[], run: () => Promise<unknown>): Promise<void> {
  const start = performance.now();
  await run();
  samples.push(performance.now() - start);
}

const cloud = await startChild<CloudReady>('servers/cloud-server.ts');
const { url, dataDir, token, calls, journalMode, synchronous } = cloud.ready;
const floorDb = new Database(path.join(dataDir, 'jestivo.db'));
// The cloud's connection decides the durability of its commits; the floor's must match.
floorDb.pragma(`synchronous = ${synchronous}`);
floorDb.pragma('busy_timeout = 5000');
const sqliteVersion = floorDb.prepare('SELECT sqlite_version() AS v').pluck().get() as string;

/** What one durable commit costs the disk at least: fsync after a 4 KiB write, in ms. */
function fsyncCost(folder: string): Summary {
  const file = path.join(folder, 'fsync-probe');
  const fd = fs.openSync(file, 'w');
  const page = Buffer.alloc(4096, 1);
  const samples: number[] = [];
  for (let i = 0; i < 200; i++) {
    fs.writeSync(fd, page, 0, page.length, 0);
    const start = performance.now();
    fs.fsyncSync(fd);
    samples.push(performance.now() - start);
  }
  fs.closeSync(fd);
  fs.rmSync(file);
  return summarize(samples);
}

const fsync = fsyncCost(dataDir);
const machine = [
  `Machine: ${os.cpus()[0]?.model ?? 'unknown CPU'}, ${os.cpus().length} cores ` +
    `(${os.availableParallelism()} available), ${(os.totalmem() / 2 ** 30).toFixed(0)} GiB, ` +
    `${os.type()} ${os.release()}`,
  `Node ${process.version}, SQLite ${sqliteVersion} (better-sqlite3), ` +
    `data folder on ${fsTypes[fs.statfsSync(dataDir).type] ?? 'unknown file system'} ` +
    `(fsync of 4 KiB: median ${ms(fsync.median)} ms, p99 ${ms(fsync.p99)} ms)`,
  `Cloud durability: journal_mode=${journalMode.toUpperCase()}, ` +
    `synchronous=${synchronousNames[synchronous] ?? synchronous} (${synchronous})`,
];
console.log(machine.join('\n'));
if (options.profile) fs.mkdirSync(options.profile, { recursive: true });

async function profiled<T>(name: string, run: () => Promise<T>): Promise<T> {
  if (!options.profile) return run();
  await cloud.ask({ t: 'profile-start' }, 'profiling');
  try {
    return await run();
  } finally {
    const file = path.resolve(options.profile, `${name}.cpuprofile`);
    await cloud.ask({ t: 'profile-stop', file }, 'profiled');
  }
}

async function measureCall(
  client: KeepAliveClient,
  key: OperationKey,
  title: string,
  route: string,
  bodyTexts: readonly string[],
): Promise<CallResult> {
  const bodies = bodyTexts.map((text) => Buffer.from(text));
  let turn = 0;
  const replay = replayer(floorDb, calls[key]);
  const call = async () =>
    expectOk(await client.postJson(route, bodies[turn++ % bodies.length]), title);
  const empty = async () => expectOk(await client.getEmpty(routes.health), 'health');
  const answer = JSON.parse((await call()).text) as { docs?: unknown[] };
  for (let i = 0; i < options.warmup; i++) {
    replay();
    await empty();
    replay();
    await call();
  }
  const samples = { api: [] as number[], empty: [] as number[], sql: [] as number[] };
  let sqlRows = 0;
  const deadline = performance.now() + options.seconds * 1000;
  const timeReplay = () => {
    const start = performance.now();
    sqlRows = replay();
    samples.sql.push(performance.now() - start);
  };
  await profiled(key, async () => {
    // One of each in turn, so that drifts in the machine's speed (this one has them, over
    // seconds) hit the call and its floor alike. A replay runs before each request, so the empty
    // request and the call find the server equally long idle: a server woken after a long query
    // answers slower than one that has just answered.
    while (samples.api.length < options.iterations && performance.now() < deadline) {
      timeReplay();
      await time(samples.empty, empty);
      timeReplay();
      await time(samples.api, call);
    }
  });
  return {
    key,
    title,
    api: summarize(samples.api),
    empty: summarize(samples.empty),
    sql: summarize(samples.sql),
    rows: answer.docs ? answer.docs.length : null,
    sqlRows,
  };
}

async function measureLive(
  floor: Awaited<ReturnType<typeof startFloor>>,
  count: number,
): Promise<LiveResult> {
  const liveUrl = `${url.replace(/^http/, 'ws')}${routes.live}`;
  let bytes = 0;
  const cloudListeners = await Listeners.open(liveUrl, count, async (socket) => {
    const authed = nextMessage(socket);
    socket.send(JSON.stringify({ t: 'auth', token }));
    if ((await authed).t !== 'authed') throw new Error('live auth failed');
    const first = new Promise<Buffer>((resolve) => socket.once('message', resolve));
    socket.send(JSON.stringify({ t: 'sub', id: 1, doc: livePath }));
    const data = await first;
    if ((JSON.parse(String(data)) as { t: string }).t !== 'doc') {
      throw new Error(`live subscription failed: ${String(data)}`);
    }
    bytes = data.length;
  });
  await floor.child.ask({ t: 'size', bytes }, 'sized');
  const floorListeners = await Listeners.open(
    `${floor.url.replace(/^http/, 'ws')}/`,
    count,
    async () => {},
  );
  const cloudWriter = new KeepAliveClient(url, token);
  const floorWriter = new KeepAliveClient(floor.url, null);
  const body = Buffer.from(liveBody);
  const rounds = Math.max(options.rounds, Math.ceil(300 / count));
  const cloudSamples: number[] = [];
  const floorSamples: number[] = [];
  for (let i = 0; i < 5; i++) {
    await cloudListeners.round(cloudWriter, routes.docUpdate, body, null);
    await floorListeners.round(floorWriter, '/', body, null);
  }
  const before = views(cloudListeners.lastText);
  await profiled(`live-${count}`, async () => {
    for (let i = 0; i < rounds; i++) {
      await cloudListeners.round(cloudWriter, routes.docUpdate, body, cloudSamples);
      await floorListeners.round(floorWriter, '/', body, floorSamples);
    }
  });
  if (views(cloudListeners.lastText) !== before + rounds) {
    throw new Error('the listeners did not see every increment');
  }
  const result = {
    listeners: count,
    rounds,
    bytes: cloudListeners.lastBytes,
    cloud: summarize(cloudSamples),
    floor: summarize(floorSamples),
    stray: cloudListeners.stray + floorListeners.stray,
  };
  cloudListeners.close();
  floorListeners.close();
  cloudWriter.close();
  floorWriter.close();
  return result;
}

function views(messageText: string): number {
  const message = JSON.parse(messageText) as { snap: { data: { views: number } } };
  return message.snap.data.views;
}

async function startFloor() {
  const child = await startChild<{ url: string }>('servers/broadcast-server.ts');
  return { child, url: child.ready.url };
}

interface DurabilityResult {
  full: Summary;
  normal: Summary;
}

/** The set's statements replayed directly with FULL and with NORMAL in turn: what FULL costs. */
function measureDurability(): DurabilityResult {
  const replay = replayer(floorDb, calls.set);
  const samples = { full: [] as number[], normal: [] as number[] };
  for (let i = 0; i < 1000; i++) {
    for (const level of ['full', 'normal'] as const) {
      floorDb.pragma(`synchronous = ${level.toUpperCase()}`);
      const start = performance.now();
      replay();
      if (i >= 100) samples[level].push(performance.now() - start);
    }
  }
  floorDb.pragma(`synchronous = ${synchronous}`);
  return { full: summarize(samples.full), normal: summarize(samples.normal) };
}

function printDurability({ full, normal }: DurabilityResult): void {
  console.log(
    `\nDurability: a set's statements replayed directly, synchronous=FULL ` +
      `median ${ms(full.median)} ms (p99 ${ms(full.p99)}), NORMAL median ${ms(normal.median)} ms ` +
      `(p99 ${ms(normal.p99)}): FULL adds ${ms(full.median - normal.median)} ms to every write`,
  );
}

function printCalls(results: CallResult[]): void {
  console.log(
    `\nCalls through the HTTP API (one keep-alive connection, sequential, ` +
      `after ${options.warmup} warm-up calls); ms`,
  );
  console.log(
    `${'operation'.padEnd(27)}${pad('n', 6)}${pad('median', 9)}${pad('floor', 8)}` +
      `${pad('ratio', 8)}      ${pad('p99', 8)}${pad('floor', 8)}${pad('ratio', 8)}      aim`,
  );
  for (const r of results) {
    const floorMedian = r.empty.median + r.sql.median;
    const floorP99 = r.empty.p99 + r.sql.p99;
    console.log(
      `${r.title.padEnd(27)}${pad(r.api.n, 6)}${pad(ms(r.api.median), 9)}` +
        `${pad(ms(floorMedian), 8)}${pad(ratioText(r.api.median, floorMedian, callAim), 13)}` +
        `${pad(ms(r.api.p99), 8)}${pad(ms(floorP99), 8)}` +
        `${pad(ratioText(r.api.p99, floorP99, callAim), 13)}  ${callAim}x`,
    );
  }
  console.log('\nFloor parts: empty request (GET health, no body, no token) + direct SQL; ms');
  console.log(
    `${'operation'.padEnd(27)}${pad('empty median', 13)}${pad('p99', 8)}` +
      `${pad('SQL median', 12)}${pad('p99', 8)}${pad('rows', 6)}  statements replayed`,
  );
  for (const r of results) {
    const statements = calls[r.key]
      .map(({ sql }) => sql.replace(/\s+/g, ' ').slice(0, 60))
      .join(' | ');
    console.log(
      `${r.title.padEnd(27)}${pad(ms(r.empty.median), 13)}${pad(ms(r.empty.p99), 8)}` +
        `${pad(ms(r.sql.median), 12)}${pad(ms(r.sql.p99), 8)}` +
        `${pad(r.rows === null ? '-' : `${r.rows}`, 6)}  ${statements}`,
    );
  }
}

function printLive(results: LiveResult[], update: CallResult | undefined): void {
  console.log(
    '\nLive delivery: every listener its own socket, all subscribed to the same document; ' +
      'from just before the write request to the message event; ms over all deliveries',
  );
  console.log(
    `${'listeners'.padEnd(11)}${pad('rounds', 7)}${pad('deliveries', 11)}${pad('bytes', 7)}` +
      `${pad('median', 9)}${pad('floor', 8)}${pad('ratio', 8)}      ${pad('p99', 8)}` +
      `${pad('floor', 8)}${pad('ratio', 8)}      aim`,
  );
  for (const r of results) {
    console.log(
      `${String(r.listeners).padEnd(11)}${pad(r.rounds, 7)}${pad(r.cloud.n, 11)}${pad(r.bytes, 7)}` +
        `${pad(ms(r.cloud.median), 9)}${pad(ms(r.floor.median), 8)}` +
        `${pad(ratioText(r.cloud.median, r.floor.median, liveAim), 13)}` +
        `${pad(ms(r.cloud.p99), 8)}${pad(ms(r.floor.p99), 8)}` +
        `${pad(ratioText(r.cloud.p99, r.floor.p99, liveAim), 13)}  ${liveAim}x` +
        (r.stray > 0 ? `  (${r.stray} stray messages)` : ''),
    );
  }
  if (!update) return;
  // The bare broadcast does no write; the cloud commits one durably before it can deliver.
  const note = results
    .map(
      (r) =>
        `${r.listeners}: ${ms(r.floor.median + update.sql.median)} ms, ` +
        `ratio ${(r.cloud.median / (r.floor.median + update.sql.median)).toFixed(2)}x`,
    )
    .join('; ');
  console.log(
    `With the update's own SQL (median ${ms(update.sql.median)} ms) added to the floor, ` +
      `median floor and ratio for ${note}`,
  );
}

const started = performance.now();
const floor = await startFloor();
try {
  const client = new KeepAliveClient(url, token);
  const callResults: CallResult[] = [];
  for (const { key, title, route, bodies: texts } of operations) {
    if (!options.calls.includes(key)) continue;
    callResults.push(await measureCall(client, key, title, route, texts));
  }
  client.close();
  const liveResults: LiveResult[] = [];
  for (const count of options.listeners) liveResults.push(await measureLive(floor, count));
  const durability = options.calls.includes('set') ? measureDurability() : null;
  printCalls(callResults);
  if (durability) printDurability(durability);
  printLive(
    liveResults,
    callResults.find(({ key }) => key === 'update'),
  );
  if (options.profile) {
    console.log(
      `\nCPU profiles of the cloud in ${path.resolve(options.profile)} (figures slowed).`,
    );
  }
  console.log(`\nTotal ${((performance.now() - started) / 1000).toFixed(0)} s`);
} finally {
  floorDb.close();
  await floor.child.stop();
  await cloud.stop();
}
