// The attack bench: what one user holding as many live queries as the cloud allows costs the
// others, and what 1,000 listeners on one document cost a burst of increments.
import { routes } from '@jestivo/protocol';
import type WebSocket from 'ws';

import { defaultLiveLimits } from '../../cloud/src/documents/live.js';
import type { AttackSocket } from '../servers/attacker.js';
import { startChild } from './child.js';
import { expectOk, KeepAliveClient } from './http-client.js';
import { authenticate, Listeners, nextMessage, openSockets } from './listeners.js';
import { summarize, type Summary } from './stats.js';
import {
  attackQueries,
  bodies,
  counterBody,
  counterPath,
  feedQuery,
  feedWriteBody,
} from './workload.js';

/**
 * The cloud under test. Callers pick tokens by position, so `tokens` must answer in the order of
 * `uids`, and `url` must start with http because the live address is made from it.
 */
export interface BenchCloud {
  url: string;
  /** ID tokens of these uids, one account each. */
  tokens(uids: string[]): Promise<string[]>;
}

type Phase = 'calm' | 'attack';

/**
 * Times in milliseconds. A round adds one `write` and one `delivery` per listener; `get` and
 * `query` grow at the other user's own pace.
 */
interface PhaseSamples {
  write: number[];
  delivery: number[];
  get: number[];
  query: number[];
}

export interface AttackResult {
  listeners: number;
  snapshotBytes: number;
  queries: number;
  sockets: number;
  accounts: number;
  /**
   * From the last attack block alone, since each block replaces the answer of the one before.
   */
  refused: string[];
  attackerMessages: number;
  attackerBytes: number;
  /**
   * Rounds per phase, not in total: the requested number rounded up to an even one, and at least
   * 2.
   */
  rounds: number;
  calm: Record<keyof PhaseSamples, Summary>;
  attack: Record<keyof PhaseSamples, Summary>;
}

/** The attacker's sockets: as few accounts as the bounds allow for `queries` live queries. */
function attackPlan(queries: number, tokens: string[]): AttackSocket[] {
  const { queriesPerSocket, queriesPerAccount, socketsPerAccount } = defaultLiveLimits;
  // The tighter bound decides. With bounds of 50 per socket, 4 sockets and 150 queries per
  // account, this is min(150, 200) = 150; 320 queries then start sockets at 0, 50 and 100 for
  // account 0, at 150, 200 and 250 for account 1, and at 300, with the last 20, for account 2.
  const perAccount = Math.min(queriesPerAccount, queriesPerSocket * socketsPerAccount);
  const all = attackQueries(queries);
  const plan: AttackSocket[] = [];
  for (let start = 0; start < all.length; start += queriesPerSocket) {
    const account = Math.floor(start / perAccount);
    plan.push({ token: tokens[account], queries: all.slice(start, start + queriesPerSocket) });
  }
  return plan;
}

/**
 * Must use the same minimum as `attackPlan`, which indexes the tokens by account: too low a count
 * here would leave its last sockets without a token.
 */
function attackAccounts(queries: number): number {
  const { queriesPerSocket, queriesPerAccount, socketsPerAccount } = defaultLiveLimits;
  return Math.ceil(queries / Math.min(queriesPerAccount, queriesPerSocket * socketsPerAccount));
}

/**
 * Rounds of an ordinary write to the feed that `listeners` users listen to, in blocks without
 * and with the attacker; meanwhile another user sends a point get and a query in turn, one at a
 * time. Blocks alternate so that drifts of the machine hit both alike.
 */
export async function measureAttack(
  cloud: BenchCloud,
  options: { listeners: number; queries: number; rounds: number },
): Promise<AttackResult> {
  // Replacing just the prefix turns http into ws and https into wss.
  const liveUrl = `${cloud.url.replace(/^http/, 'ws')}${routes.live}`;
  const accounts = attackAccounts(options.queries);
  const listenerTokens = await cloud.tokens(
    Array.from({ length: options.listeners }, (_, i) => `feed-reader-${i}`),
  );
  const [writerToken, otherToken] = await cloud.tokens(['feed-writer', 'other-user']);
  const attackerTokens = await cloud.tokens(
    Array.from({ length: accounts }, (_, i) => `attacker-${i}`),
  );
  const plan = attackPlan(options.queries, attackerTokens);
  let snapshotBytes = 0;
  // `Listeners` attaches its own message handler after every socket is prepared, so these first
  // snapshots count neither as deliveries nor as strays.
  const listeners = await Listeners.open(liveUrl, options.listeners, async (socket, i) => {
    await authenticate(socket, listenerTokens[i]);
    // The wait is set up before the send, so the answer cannot slip past it.
    const first = nextMessage(socket);
    socket.send(JSON.stringify({ t: 'sub', id: 1, query: feedQuery }));
    const answer = await first;
    if (answer.t !== 'docs') throw new Error(`feed subscription failed: ${JSON.stringify(answer)}`);
    // Each listener overwrites this; all hold the same query, so one value stands for them.
    snapshotBytes = JSON.stringify(answer).length;
  });
  const attacker = await startChild<{ t: 'ready' }>('servers/attacker.ts');
  const writer = new KeepAliveClient(cloud.url, writerToken);
  const other = new KeepAliveClient(cloud.url, otherToken);
  const writeBody = Buffer.from(feedWriteBody);
  const getBody = Buffer.from(bodies.get[0]);
  const queryBody = Buffer.from(bodies.query[0]);
  const samples: Record<Phase, PhaseSamples> = {
    calm: { write: [], delivery: [], get: [], query: [] },
    attack: { write: [], delivery: [], get: [], query: [] },
  };
  let refused: string[] = [];
  let attackerMessages = 0;
  let attackerBytes = 0;

  // Runs one phase: starts the attack if asked, keeps the other user's requests going beside the
  // rounds, then ends both. An unmeasured block does the same work but keeps no figures.
  async function block(phase: Phase, rounds: number, measured: boolean): Promise<void> {
    if (phase === 'attack') {
      const answer = await attacker.ask<{ refused: string[] }>(
        { t: 'attack', url: liveUrl, sockets: plan },
        'attacking',
      );
      refused = answer.refused;
    }
    const into = measured ? samples[phase] : null;
    let running = true;
    // Started without awaiting, so it interleaves with the rounds below until `running` turns
    // false.
    const requests = (async () => {
      while (running) {
        for (const [body, route, kept] of [
          [getBody, routes.docGet, into?.get],
          [queryBody, routes.docQuery, into?.query],
        ] as const) {
          const start = performance.now();
          expectOk(await other.postJson(route, body), 'other user');
          kept?.push(performance.now() - start);
        }
      }
    })();
    for (let i = 0; i < rounds; i++) {
      // Resolves after the write is answered and every listener has its message, so rounds never
      // overlap.
      await listeners.round(
        writer,
        routes.docUpdate,
        writeBody,
        into?.delivery ?? null,
        into?.write,
      );
    }
    // The flag is read between pairs, so a get already begun is still followed by its query.
    // Awaiting the loop before the attacker is calmed keeps its last samples within the phase they
    // are filed under.
    running = false;
    await requests;
    if (phase === 'attack') {
      const calmed = await attacker.ask<{ received: number; bytes: number }>(
        { t: 'calm' },
        'calmed',
      );
      if (measured) {
        attackerMessages += calmed.received;
        attackerBytes += calmed.bytes;
      }
    }
  }

  try {
    await block('calm', 5, false);
    await block('attack', 5, false);
    // 25 rounds give 13 per block and so 26 per phase; 0 still gives 1 per block.
    const perBlock = Math.max(1, Math.ceil(options.rounds / 2));
    for (let i = 0; i < 2; i++) {
      await block('calm', perBlock, true);
      await block('attack', perBlock, true);
    }
  } finally {
    listeners.close();
    writer.close();
    other.close();
    await attacker.stop();
  }
  const summaries = (phase: Phase) =>
    Object.fromEntries(
      Object.entries(samples[phase]).map(([key, values]) => [key, summarize(values)]),
    ) as Record<keyof PhaseSamples, Summary>;
  return {
    listeners: options.listeners,
    snapshotBytes,
    queries: options.queries,
    sockets: plan.length,
    accounts,
    refused,
    attackerMessages,
    attackerBytes,
    rounds: 2 * Math.max(1, Math.ceil(options.rounds / 2)),
    calm: summaries('calm'),
    attack: summaries('attack'),
  };
}

export interface IncrementResult {
  listeners: number;
  increments: number;
  writers: number;
  /** From the first request to the last answer, ms. */
  answered: number;
  /** From the first request to the last listener holding the final total, ms. */
  delivered: number;
  latency: Summary;
  messages: number;
}

/** Sockets listening to the counter document; resolves once each holds `total`. */
async function counterListeners(url: string, tokens: string[]) {
  const last = new Array<number>(tokens.length).fill(-1);
  let messages = 0;
  // No total reaches infinity, so messages arriving before `until` is called cannot complete the
  // wait.
  let target = Number.POSITIVE_INFINITY;
  let reached = 0;
  let done: () => void = () => undefined;
  const sockets: WebSocket[] = await openSockets(url, tokens.length, async (socket, i) => {
    await authenticate(socket, tokens[i]);
    const first = nextMessage(socket);
    socket.send(JSON.stringify({ t: 'sub', id: 1, doc: counterPath }));
    await first;
    // Attached after the first snapshot has arrived, so `messages` counts later updates only and
    // `last` stays at -1 until one comes.
    socket.on('message', (data: Buffer) => {
      messages++;
      const total = (JSON.parse(String(data)) as { snap: { data: { total: number } } }).snap.data
        .total;
      // Counts a socket once, on the message that takes it from below the target to it or past it.
      // With target 500, a 500 after 497 counts and a further 500 does not, which is why `last` is
      // updated after this test.
      if (last[i] < target && total >= target && ++reached === tokens.length) done();
      last[i] = total;
    });
  });
  return {
    // A getter, because a plain property would freeze the count at its value when the object was
    // built.
    get messages() {
      return messages;
    },
    /** Resolves once every socket has seen `total`. */
    until(total: number): Promise<void> {
      target = total;
      // Sockets already at the total will not cross it again, so they are counted here; no message
      // can be handled between this and setting the target.
      reached = last.filter((value) => value >= total).length;
      return reached === tokens.length
        ? Promise.resolve()
        : new Promise<void>((resolve) => (done = resolve));
    },
    close: () => sockets.forEach((socket) => socket.terminate()),
  };
}

/**
 * `increments` increments of one document sent by `writers` users at once, each one request
 * after another, as a burst of reactions on one image: without listeners, then with
 * `listeners` sockets listening to the document.
 */
export async function measureIncrements(
  cloud: BenchCloud,
  options: { increments: number; listeners: number; writers: number },
): Promise<IncrementResult[]> {
  const liveUrl = `${cloud.url.replace(/^http/, 'ws')}${routes.live}`;
  const writerTokens = await cloud.tokens(
    Array.from({ length: options.writers }, (_, i) => `reacting-${i}`),
  );
  const readerTokens = await cloud.tokens(
    Array.from({ length: options.listeners }, (_, i) => `watching-${i}`),
  );
  const body = Buffer.from(counterBody);
  const probe = new KeepAliveClient(cloud.url, writerTokens[0]);
  const readTotal = async () => {
    const answer = await probe.postJson(
      routes.docGet,
      Buffer.from(JSON.stringify({ path: counterPath })),
    );
    return (JSON.parse(expectOk(answer, 'counter').text) as { data: { total: number } }).data.total;
  };

  // Measures one burst. Without listeners there is nothing to wait for, so `delivered` comes out
  // about equal to `answered` and `messages` is 0.
  async function burst(listenerCount: number, increments: number): Promise<IncrementResult> {
    const listening =
      listenerCount > 0
        ? await counterListeners(liveUrl, readerTokens.slice(0, listenerCount))
        : null;
    const writers = writerTokens.map((token) => new KeepAliveClient(cloud.url, token));
    // The counter keeps its total between bursts, so the goal is relative: starting at 200, 1,000
    // increments end at 1,200.
    const start = await readTotal();
    const latency: number[] = [];
    let left = increments;
    const t0 = performance.now();
    const final = start + increments;
    // Armed before the first request but awaited after the last answer, so no delivery in between
    // is missed.
    const delivered = listening?.until(final);
    await Promise.all(
      writers.map(async (writer) => {
        while (left > 0) {
          // Taken before the await, with nothing between test and decrement, so the writers share
          // out exactly `increments` requests: with 3 left and 8 writers free, three send and five
          // stop.
          left--;
          const sent = performance.now();
          expectOk(await writer.postJson(routes.docUpdate, body), 'increment');
          latency.push(performance.now() - sent);
        }
      }),
    );
    const answered = performance.now() - t0;
    await delivered;
    const all = performance.now() - t0;
    // Needs an exact match, so nothing else may write to this document during a burst.
    if ((await readTotal()) !== final) throw new Error('an increment was lost');
    writers.forEach((writer) => writer.close());
    const messages = listening?.messages ?? 0;
    listening?.close();
    return {
      listeners: listenerCount,
      increments,
      writers: options.writers,
      answered,
      delivered: all,
      latency: summarize(latency),
      messages,
    };
  }

  try {
    await burst(0, 200); // warm-up
    // The array's awaits run in order, so the burst with listeners starts after the one without
    // has ended.
    return [await burst(0, options.increments), await burst(options.listeners, options.increments)];
  } finally {
    probe.close();
  }
}
