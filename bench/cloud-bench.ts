// `npm run bench`: how fast the cloud answers on this machine, beside the floor of each figure.
//
// Calls: each measured call goes through the cloud's HTTP API on one keep-alive connection, one
// request at a time after a warm-up. Its floor, measured in the same run and interleaved one by
// one with it (replay, empty request, replay, call), is an empty request to the same server (a
// bodyless GET of the health route without a token, same client) plus the SQL statements the
// store ran for that call, replayed directly on better-sqlite3 against the cloud's own database
// file (prepared once, same durability setting). Each floor sample is one empty request plus
// the replay run just before it, so the floor's median and p99 are those of these pairs. Writes
// are printed beside the cost of one fsync of the data folder's disk, measured in the same run.
//
// Live: N sockets subscribe to one document; a writer on its own connection increments a field.
// Each delivery is the time from just before the writer sends its request to the message event
// on a listener. The listeners are spread over several client processes, so that no process
// takes a thousand message events in a row and times its own queue. The floor is a bare http +
// ws server that sends a message of the snapshot's size to the same number of sockets on each
// request, timed the same way with as many processes, in alternating rounds.
//
// Options (argv --name=value or environment BENCH_NAME):
//   calls       get,set,update,query      which calls to measure
//   iterations  2000                      measured calls per operation
//   warmup      200                       unmeasured calls first
//   seconds     10                        time cap per operation
//   listeners   1,1000                    listener counts for live delivery; empty for none
//   rounds      50                        writes per listener count (at least 300 deliveries)
//   listenerProcesses  8                  client processes the listeners are spread over
//                                         (fewer when the machine has fewer spare cores)
//   profile     (none)                    folder for CPU profiles of the cloud, one per
//                                         operation, listener count, the attack and the
//                                         increments (figures run slower)
//   attackListeners     1000              listeners of the feed in the attack bench; 0: none
//   attackQueries       600               live queries the attacker holds
//   attackRounds        100               measured writes with and without the attacker each
//   increments          2000              increments of the burst; 0: no burst
//   incrementListeners  1000              listeners of the incremented document
//   incrementWriters    20                users sending the increments at once
//
// Attack: N listeners, each its own account, hold the home feed's query (20 posts); a writer
// likes a post, which changes every listener's feed, and waits until each listener has it; an
// other user meanwhile sends a point get and a query in turn. Blocks of rounds without and with
// the attacker alternate. The attacker, in its own process, holds as many live queries on the
// same collection as the cloud's bounds allow per socket and account (over several accounts),
// each returning the whole feed so that every write changes all of them, and reads everything.
//
// Increments: W users send the burst's increments of one document at once, each request after
// the other, without listeners and with N sockets listening to the document.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { routes } from '@jestivo/protocol';
import Database from 'better-sqlite3';
import { z } from 'zod';

import { defaultLiveLimits } from '../cloud/src/documents/live.js';
import {
  type AttackResult,
  type BenchCloud,
  type IncrementResult,
  measureAttack,
  measureIncrements,
} from './lib/attack.js';
import { startChild } from './lib/child.js';
import { pad } from './lib/format.js';
import { expectOk, KeepAliveClient } from './lib/http-client.js';
import { ListenerPool } from './lib/listener-pool.js';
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
  listenerProcesses: z.coerce
    .number()
    .int()
    .min(1)
    .max(64)
    .default(Math.max(1, Math.min(8, os.availableParallelism() - 2))),
  calls: z
    .string()
    .default(operations.map(({ key }) => key).join(','))
    .transform((text) => text.split(',').filter(Boolean))
    .pipe(z.array(z.enum(operations.map(({ key }) => key) as [OperationKey, ...OperationKey[]]))),
  profile: z.string().optional(),
  attackListeners: z.coerce.number().int().min(0).max(5000).default(1000),
  attackQueries: z.coerce.number().int().min(1).max(5000).default(600),
  attackRounds: z.coerce.number().int().min(2).default(100),
  increments: z.coerce.number().int().min(0).default(2000),
  incrementListeners: z.coerce.number().int().min(1).max(5000).default(1000),
  incrementWriters: z.coerce.number().int().min(1).max(200).default(20),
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
  /** Each empty request plus the replay just before it. */
  floor: Summary;
  rows: number | null;
  sqlRows: number;
}

interface LiveResult {
  listeners: number;
  processes: number;
  rounds: number;
  bytes: number;
  cloud: Summary;
  floor: Summary;
  /** How long the bare server's loop of sends took in each round. */
  floorSends: Summary;
  stray: number;
}

async function time(samples: number[], run: () => Promise<unknown>): Promise<void> {
  const start = performance.now();
  await run();
  samples.push(performance.now() - start);
}

const cloud = await startChild<CloudReady>('servers/cloud-server.ts');
const { url, dataDir, token, calls, journalMode, synchronous } = cloud.ready;
// One request at a time: the child answers each kind of message to one waiter.
const benchCloud: BenchCloud = {
  url,
  tokens: async (uids) =>
    (await cloud.ask<{ tokens: string[] }>({ t: 'tokens', uids }, 'tokens')).tokens,
};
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
  const samples = {
    api: [] as number[],
    empty: [] as number[],
    sql: [] as number[],
    floor: [] as number[],
  };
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
      samples.floor.push(samples.sql.at(-1)! + samples.empty.at(-1)!);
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
    floor: summarize(samples.floor),
    rows: answer.docs ? answer.docs.length : null,
    sqlRows,
  };
}

async function measureLive(
  floor: Awaited<ReturnType<typeof startFloor>>,
  count: number,
): Promise<LiveResult> {
  const liveUrl = `${url.replace(/^http/, 'ws')}${routes.live}`;
  // One account per listener: the cloud bounds the live sockets of one account.
  const tokens = await benchCloud.tokens(
    Array.from({ length: count }, (_, i) => `listener-${count}-${i}`),
  );
  const processes = options.listenerProcesses;
  const cloudListeners = await ListenerPool.open(liveUrl, count, processes, {
    tokens,
    doc: livePath,
  });
  await floor.child.ask({ t: 'size', bytes: cloudListeners.bytes }, 'sized');
  const floorListeners = await ListenerPool.open(
    `${floor.url.replace(/^http/, 'ws')}/`,
    count,
    processes,
  );
  const cloudWriter = new KeepAliveClient(url, token);
  const floorWriter = new KeepAliveClient(floor.url, null);
  try {
    const body = Buffer.from(liveBody);
    const rounds = Math.max(options.rounds, Math.ceil(300 / count));
    const cloudSamples: number[] = [];
    const floorSamples: number[] = [];
    for (let i = 0; i < 5; i++) {
      await cloudListeners.round(cloudWriter, routes.docUpdate, body, null);
      await floorListeners.round(floorWriter, '/', body, null);
    }
    await floor.child.ask({ t: 'loops' }, 'loops');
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
    const { loops } = await floor.child.ask<{ loops: number[] }>({ t: 'loops' }, 'loops');
    return {
      listeners: count,
      processes: Math.min(processes, count),
      rounds,
      bytes: Buffer.byteLength(cloudListeners.lastText),
      cloud: summarize(cloudSamples),
      floor: summarize(floorSamples),
      floorSends: summarize(loops),
      stray: cloudListeners.stray + floorListeners.stray,
    };
  } finally {
    await cloudListeners.close();
    await floorListeners.close();
    cloudWriter.close();
    floorWriter.close();
  }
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
      `(p99 ${ms(normal.p99)}): FULL adds ${ms(full.median - normal.median)} ms to every write; ` +
      `one fsync of this disk: median ${ms(fsync.median)} ms (p99 ${ms(fsync.p99)})`,
  );
}

function printCalls(results: CallResult[]): void {
  console.log(
    `\nCalls through the HTTP API (one keep-alive connection, sequential, ` +
      `after ${options.warmup} warm-up calls); ms`,
  );
  console.log(
    `${'operation'.padEnd(27)}${pad('n', 6)}${pad('median', 9)}${pad('floor', 8)}` +
      `${pad('ratio', 8)}      ${pad('p99', 8)}${pad('floor', 8)}${pad('ratio', 8)}      aim` +
      `  disk fsync median / p99`,
  );
  for (const r of results) {
    // A write commits durably: one fsync at least, which the disk decides and the cloud cannot.
    const writes = calls[r.key].some(({ method }) => method === 'run');
    console.log(
      `${r.title.padEnd(27)}${pad(r.api.n, 6)}${pad(ms(r.api.median), 9)}` +
        `${pad(ms(r.floor.median), 8)}${pad(ratioText(r.api.median, r.floor.median, callAim), 13)}` +
        `${pad(ms(r.api.p99), 8)}${pad(ms(r.floor.p99), 8)}` +
        `${pad(ratioText(r.api.p99, r.floor.p99, callAim), 13)}  ${callAim}x` +
        (writes ? `  ${ms(fsync.median)} / ${ms(fsync.p99)}` : ''),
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
      'from just before the write request to the message event, the listeners spread over ' +
      'client processes; ms over all deliveries',
  );
  console.log(
    `${'listeners'.padEnd(11)}${pad('procs', 6)}${pad('rounds', 7)}${pad('deliveries', 11)}` +
      `${pad('bytes', 7)}${pad('p50', 8)}${pad('floor', 8)}${pad('ratio', 8)}      ` +
      `${pad('p95', 8)}${pad('floor', 8)}${pad('ratio', 8)}      ${pad('p99', 8)}` +
      `${pad('floor', 8)}${pad('ratio', 8)}      aim`,
  );
  for (const r of results) {
    const column = (cloud: number, floor: number) =>
      `${pad(ms(cloud), 8)}${pad(ms(floor), 8)}${pad(ratioText(cloud, floor, liveAim), 13)}`;
    console.log(
      `${String(r.listeners).padEnd(11)}${pad(r.processes, 6)}${pad(r.rounds, 7)}` +
        `${pad(r.cloud.n, 11)}${pad(r.bytes, 7)}` +
        column(r.cloud.median, r.floor.median) +
        column(r.cloud.p95, r.floor.p95) +
        column(r.cloud.p99, r.floor.p99) +
        `  ${liveAim}x` +
        (r.stray > 0 ? `  (${r.stray} stray messages)` : ''),
    );
  }
  console.log(
    `The bare server's own loop of sends took, per round: ${results
      .map(
        (r) => `${r.listeners}: median ${ms(r.floorSends.median)} ms, p95 ${ms(r.floorSends.p95)}`,
      )
      .join('; ')}.`,
  );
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
      `median floor and ratio for ${note}. Each write commits durably; one fsync of this ` +
      `disk costs ${ms(fsync.median)} ms (p99 ${ms(fsync.p99)}).`,
  );
}

function printAttack(r: AttackResult): void {
  const { queriesPerSocket, queriesPerAccount, socketsPerAccount } = defaultLiveLimits;
  console.log(
    `\nAttack: ${r.listeners} listeners, each its own account, hold the feed's query ` +
      `(${r.snapshotBytes}-byte snapshots); the attacker holds ${r.queries} live queries on the ` +
      `same collection, each returning the whole feed, over ${r.sockets} sockets of ` +
      `${r.accounts} accounts (the bounds: ${queriesPerSocket} per socket, ${queriesPerAccount} ` +
      `and ${socketsPerAccount} sockets per account); ${r.rounds} writes without and with it; ms`,
  );
  if (r.refused.length > 0) {
    console.log(
      `The cloud refused ${r.refused.length} of the attacker's queries ` +
        `(${[...new Set(r.refused)].join(', ')}).`,
    );
  }
  console.log(
    `${''.padEnd(30)}${pad('n', 6)}${pad('median', 9)}${pad('attack', 9)}${pad('ratio', 8)}      ` +
      `${pad('p99', 8)}${pad('attack', 9)}${pad('ratio', 8)}      aim`,
  );
  const rows: [string, keyof AttackResult['calm']][] = [
    ['write (a like) answered', 'write'],
    ['delivered to every listener', 'delivery'],
    ['other user: point get', 'get'],
    ['other user: query', 'query'],
  ];
  for (const [title, key] of rows) {
    const calm = r.calm[key];
    const attacked = r.attack[key];
    console.log(
      `${title.padEnd(30)}${pad(attacked.n, 6)}${pad(ms(calm.median), 9)}${pad(ms(attacked.median), 9)}` +
        `${pad(ratioText(attacked.median, calm.median, callAim), 13)}` +
        `${pad(ms(calm.p99), 8)}${pad(ms(attacked.p99), 9)}` +
        `${pad(ratioText(attacked.p99, calm.p99, callAim), 13)}  ${callAim}x`,
    );
  }
  console.log(
    `The attacker read ${r.attackerMessages} snapshots ` +
      `(${(r.attackerBytes / 2 ** 20).toFixed(1)} MiB) during the measured rounds.`,
  );
}

function printIncrements(results: IncrementResult[]): void {
  const [alone, watched] = results;
  console.log(
    `\nIncrements: ${alone.increments} increments of one document from ${alone.writers} users ` +
      `at once, each request after the other; ms`,
  );
  console.log(
    `${'listeners'.padEnd(11)}${pad('answered', 10)}${pad('delivered', 11)}` +
      `${pad('per request median', 20)}${pad('p99', 8)}${pad('messages', 10)}`,
  );
  for (const r of results) {
    console.log(
      `${String(r.listeners).padEnd(11)}${pad(r.answered.toFixed(0), 10)}` +
        `${pad(r.listeners === 0 ? '-' : r.delivered.toFixed(0), 11)}` +
        `${pad(ms(r.latency.median), 20)}${pad(ms(r.latency.p99), 8)}${pad(r.messages, 10)}`,
    );
  }
  console.log(
    `With ${watched.listeners} listeners the burst took ${(watched.delivered / alone.answered).toFixed(2)}x ` +
      `as long until every listener held the final total.`,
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
  const attack =
    options.attackListeners > 0
      ? await profiled('attack', () =>
          measureAttack(benchCloud, {
            listeners: options.attackListeners,
            queries: options.attackQueries,
            rounds: options.attackRounds,
          }),
        )
      : null;
  const increments =
    options.increments > 0
      ? await profiled('increments', () =>
          measureIncrements(benchCloud, {
            increments: options.increments,
            listeners: options.incrementListeners,
            writers: options.incrementWriters,
          }),
        )
      : null;
  const durability = options.calls.includes('set') ? measureDurability() : null;
  printCalls(callResults);
  if (durability) printDurability(durability);
  printLive(
    liveResults,
    callResults.find(({ key }) => key === 'update'),
  );
  if (attack) printAttack(attack);
  if (increments) printIncrements(increments);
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
