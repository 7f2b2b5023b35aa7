import type { Socket } from 'node:net';

import {
  checkDocumentPath,
  clientMessage,
  CloudError,
  type ErrorCode,
  pathText,
  routes,
} from '@jestivo/protocol';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';

import type { IdTokenClaims } from '../auth/tokens.js';
import { topicsPerConnection } from '../push/live-topics.js';
import { readRequest } from './plugin.js';
import { QueryResult, WireDocument } from './query-match.js';
import { viewHead } from './read-view.js';
import {
  type CheckedQuery,
  checkWireQuery,
  docSnapshotText,
  type DocumentChange,
  type DocumentStore,
  queryKey,
  type RawDocument,
} from './store.js';

export interface LiveLimits {
  /** Past this many queued bytes a socket gets no new snapshots until it drains. */
  congestedBytes: number;
  /** A socket that stays congested this long is closed; its client reconnects. */
  congestedMillis: number;
  /** Subscriptions of one socket, to documents and queries together. */
  subscriptionsPerSocket: number;
  /** Query subscriptions of one socket; each is matched against every change of its collection. */
  queriesPerSocket: number;
  /** Snapshot bytes one socket's subscriptions hold, each counted in full even when shared. */
  bytesPerSocket: number;
  /** Sockets signed in as one account at once. */
  socketsPerAccount: number;
  subscriptionsPerAccount: number;
  queriesPerAccount: number;
  bytesPerAccount: number;
  /** Messages of one socket waiting to be handled before the cloud stops reading from it. */
  pendingMessages: number;
  /** Every socket is pinged this often; one that did not answer the last ping is closed. */
  heartbeatMillis: number;
  /**
   * Snapshot bytes a second one account (or one anonymous socket) is sent, beyond a first
   * `burstBytes`. Past it a subscription's snapshot waits and then goes out as the newest state,
   * so an account with many busy subscriptions holds up no one else's requests and snapshots.
   */
  bytesPerSecond: number;
  burstBytes: number;
}

const MiB = 1024 * 1024;

// The app holds a handful of live queries per screen (users, posts, chat, the reactions and
// comments of an image) and a document subscription per visible card, so these leave it ten
// times its need while one socket or account can neither hold much memory nor make each change
// cost much. The byte bounds are above the largest result a small deployment lists (its users:
// about 500 bytes each).
export const defaultLiveLimits: LiveLimits = {
  congestedBytes: MiB,
  congestedMillis: 60_000,
  subscriptionsPerSocket: 500,
  queriesPerSocket: 100,
  bytesPerSocket: 16 * MiB,
  socketsPerAccount: 10,
  subscriptionsPerAccount: 1500,
  queriesPerAccount: 200,
  bytesPerAccount: 32 * MiB,
  pendingMessages: 32,
  heartbeatMillis: 30_000,
  bytesPerSecond: MiB,
  burstBytes: MiB,
};

declare module '../app.js' {
  interface CloudOptions {
    /** Bounds of live connections; `defaultLiveLimits` otherwise. */
    liveLimits?: Partial<LiveLimits>;
  }
}

/** The close code of a socket whose rights ended or that went past a bound (policy violation). */
const closedByPolicy = 1008;

type Target = { kind: 'doc'; path: string[] } | { kind: 'query'; query: CheckedQuery };

const docPrefix = Buffer.from('{"t":"doc","snap":');
const docsPrefix = Buffer.from('{"t":"docs","snap":');

/**
 * All subscriptions to one target. Its state follows every committed change, in commit order;
 * the message is rendered from it when one is first sent after a batch of changes, and the same
 * bytes go to every subscriber, only the short tail naming the subscription differs.
 */
abstract class Group {
  readonly subscribers = new Set<Subscription>();
  /** `{"t":…,"snap":<snapshot>` as last rendered; null before the first rendering. */
  head: Buffer | null = null;
  /** Goes up when a rendering differs from the one before, so nothing is sent twice. */
  version = 0;
  /** The state changed since `head` was rendered. */
  stale = true;
  abstract readonly target: Target;

  constructor(readonly key: string) {}

  /** What one subscription of it holds: the snapshot and what it is kept from. */
  abstract cost(): number;
  protected abstract render(): Buffer;

  current(): Buffer {
    if (this.stale || this.head === null) {
      const head = this.render();
      if (!this.head?.equals(head)) this.version++;
      this.head = head;
      this.stale = false;
    }
    return this.head;
  }
}

class DocGroup extends Group {
  private textBytes: number;

  constructor(
    key: string,
    readonly target: { kind: 'doc'; path: string[] },
    private raw: RawDocument,
  ) {
    super(key);
    this.textBytes = raw.text === null ? 0 : Buffer.byteLength(raw.text);
  }

  /** Takes the document's new text; false when it is what the group has. */
  take(text: string): boolean {
    if (text === this.raw.text) return false;
    this.raw = { id: this.raw.id, text };
    this.textBytes = Buffer.byteLength(text);
    this.stale = true;
    return true;
  }

  cost(): number {
    return docPrefix.length + this.textBytes + Buffer.byteLength(this.raw.id) + 40;
  }

  protected render(): Buffer {
    return Buffer.concat([docPrefix, Buffer.from(docSnapshotText(this.raw))]);
  }
}

class QueryGroup extends Group {
  readonly result: QueryResult;

  constructor(
    key: string,
    readonly target: { kind: 'query'; query: CheckedQuery },
    rows: readonly RawDocument[],
  ) {
    super(key);
    this.result = new QueryResult(target.query, rows);
  }

  cost(): number {
    return docsPrefix.length + this.result.bytes + this.result.extraBytes + this.key.length;
  }

  protected render(): Buffer {
    return this.result.render(docsPrefix);
  }
}

class Subscription {
  /** `,"id":N}`, which closes the group's shared head into this subscriber's message. */
  readonly tail: Buffer;
  /** The group `version` last sent; -1 before the first. */
  sent = -1;
  /** Bytes counted against its socket (and its account while `onAccount`). */
  charged = 0;
  onAccount = false;

  constructor(
    readonly connection: Connection,
    readonly id: number,
    readonly group: Group,
  ) {
    this.tail = Buffer.from(`,"id":${id}}`);
  }

  get isQuery(): boolean {
    return this.group.target.kind === 'query';
  }
}

class Usage {
  subscriptions = 0;
  queries = 0;
  bytes = 0;

  add(subscription: Subscription, sign: 1 | -1): void {
    this.subscriptions += sign;
    if (subscription.isQuery) this.queries += sign;
    this.bytes += sign * subscription.charged;
  }
}

interface AccountUse {
  sockets: Set<Connection>;
  usage: Usage;
  budget: SendBudget;
}

/** A token bucket of bytes: `rate` a second, at most `burst` saved up. */
class SendBudget {
  private bytes: number;
  private at = performance.now();

  constructor(
    private readonly rate: number,
    private readonly burst: number,
  ) {
    this.bytes = burst;
  }

  /** Whether a message may go now; it may take the budget below zero, and the next one waits. */
  available(): boolean {
    this.refill();
    return this.bytes > 0;
  }

  spend(bytes: number): void {
    this.bytes -= bytes;
  }

  get full(): boolean {
    this.refill();
    return this.bytes >= this.burst;
  }

  /** Milliseconds until a message may go again. */
  wait(): number {
    this.refill();
    return this.bytes > 0 ? 0 : Math.ceil(((1 - this.bytes) * 1000) / this.rate);
  }

  private refill(): void {
    const now = performance.now();
    this.bytes = Math.min(this.burst, this.bytes + ((now - this.at) * this.rate) / 1000);
    this.at = now;
  }
}

/** The reason `usage` cannot take this much more, or null when it can. */
function overBound(
  usage: Usage,
  more: { subscriptions: number; queries: number; bytes: number },
  bounds: { subscriptions: number; queries: number; bytes: number },
  holder: string,
): string | null {
  if (usage.subscriptions + more.subscriptions > bounds.subscriptions) {
    return `One ${holder} holds at most ${bounds.subscriptions} subscriptions.`;
  }
  if (usage.queries + more.queries > bounds.queries) {
    return `One ${holder} holds at most ${bounds.queries} live queries.`;
  }
  if (usage.bytes + more.bytes > bounds.bytes) {
    return `One ${holder} holds at most ${bounds.bytes} bytes of snapshots.`;
  }
  return null;
}

/**
 * The subscriptions of every socket, indexed by document path and by collection, and the
 * sockets of every account and session. A change is matched in memory against the live queries
 * of its collection; only those whose result it changes render and send a snapshot.
 */
export class LiveHub {
  private readonly docGroups = new Map<string, DocGroup>();
  private readonly queryGroups = new Map<string, Map<string, QueryGroup>>();
  private readonly dirty = new Set<Group>();
  /** Committed changes the live queries have not taken in yet. */
  private readonly pending: DocumentChange[] = [];
  private flushScheduled = false;
  private readonly accounts = new Map<string, AccountUse>();
  private readonly sessions = new Map<string, Set<Connection>>();
  readonly connections = new Set<Connection>();
  private readonly stopListening: () => void;
  private readonly heartbeat: NodeJS.Timeout;

  constructor(
    private readonly store: DocumentStore,
    readonly limits: LiveLimits,
    private readonly onError: (error: unknown) => void,
  ) {
    this.stopListening = store.onChange((change) => this.noteChange(change));
    this.heartbeat = setInterval(() => {
      for (const connection of this.connections) connection.beat();
      for (const uid of this.accounts.keys()) this.dropAccountIfIdle(uid);
    }, limits.heartbeatMillis);
    this.heartbeat.unref();
  }

  close(): void {
    this.stopListening();
    clearInterval(this.heartbeat);
  }

  /** The group of the target, loaded from the store when it is new. */
  group(target: Target): Group {
    if (target.kind === 'doc') {
      const key = pathText(target.path);
      let group = this.docGroups.get(key);
      if (!group) {
        group = new DocGroup(key, target, this.store.getRaw(target.path));
        this.docGroups.set(key, group);
      }
      return group;
    }
    const collection = pathText(target.query.collection);
    let groups = this.queryGroups.get(collection);
    if (!groups) this.queryGroups.set(collection, (groups = new Map()));
    const key = queryKey(target.query);
    let group = groups.get(key);
    if (!group) {
      group = new QueryGroup(key, target, this.store.queryRaw(target.query));
      groups.set(key, group);
    }
    return group;
  }

  join(connection: Connection, id: number, group: Group): Subscription {
    const subscription = new Subscription(connection, id, group);
    group.subscribers.add(subscription);
    return subscription;
  }

  leave(subscription: Subscription): void {
    subscription.group.subscribers.delete(subscription);
    this.release(subscription.group);
  }

  /** Forgets a group that no one listens to any more. */
  release(group: Group): void {
    if (group.subscribers.size > 0) return;
    this.dirty.delete(group);
    if (group.target.kind === 'doc') {
      this.docGroups.delete(group.key);
      return;
    }
    const collection = pathText(group.target.query.collection);
    const groups = this.queryGroups.get(collection);
    groups?.delete(group.key);
    if (groups?.size === 0) this.queryGroups.delete(collection);
  }

  account(uid: string): AccountUse {
    let account = this.accounts.get(uid);
    if (!account) {
      const budget = new SendBudget(this.limits.bytesPerSecond, this.limits.burstBytes);
      account = { sockets: new Set(), usage: new Usage(), budget };
      this.accounts.set(uid, account);
    }
    return account;
  }

  /** Forgets an account without sockets, once its share has filled up again (or later). */
  dropAccountIfIdle(uid: string): void {
    const account = this.accounts.get(uid);
    if (account?.sockets.size === 0 && account.budget.full) this.accounts.delete(uid);
  }

  bindSession(connection: Connection, sessionId: string): void {
    let connections = this.sessions.get(sessionId);
    if (!connections) this.sessions.set(sessionId, (connections = new Set()));
    connections.add(connection);
  }

  unbindSession(connection: Connection, sessionId: string): void {
    const connections = this.sessions.get(sessionId);
    connections?.delete(connection);
    if (connections?.size === 0) this.sessions.delete(sessionId);
  }

  /** The session was signed out or revoked: its sockets lose their rights at once. */
  endSession(sessionId: string): void {
    for (const connection of [...(this.sessions.get(sessionId) ?? [])]) {
      connection.endRights(new CloudError('user-token-expired'));
    }
  }

  private noteChange(change: DocumentChange): void {
    const doc = this.docGroups.get(pathText(change.path));
    if (doc?.take(change.afterText)) this.markDirty(doc);
    if (!this.queryGroups.has(change.collection)) return;
    // The live queries take the change in once the write is answered (see `settle`).
    this.pending.push(change);
    this.scheduleFlush();
  }

  /**
   * Brings every live query up to the committed changes, in commit order. A query loaded from
   * the store after a change already has it: taking a document's state in again leaves the
   * result as it is, so the end state is the store's either way.
   */
  settle(): void {
    if (this.pending.length === 0) return;
    for (const change of this.pending.splice(0)) {
      const groups = this.queryGroups.get(change.collection);
      if (!groups) continue;
      const written = WireDocument.parse(change.id, change.afterText);
      for (const group of groups.values()) {
        if (!group.result.apply(written)) continue;
        group.stale = true;
        this.markDirty(group);
      }
    }
  }

  private markDirty(group: Group): void {
    this.dirty.add(group);
    this.scheduleFlush();
  }

  private scheduleFlush(): void {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    // Once the writes of this turn of the event loop are answered: those made together cost
    // one rendering. Groups flush in the order they changed.
    setImmediate(() => this.flush());
  }

  private flush(): void {
    this.flushScheduled = false;
    try {
      this.settle();
    } catch (error) {
      this.onError(error);
    }
    const groups = [...this.dirty];
    this.dirty.clear();
    for (const group of groups) {
      try {
        this.publish(group);
      } catch (error) {
        this.onError(error);
      }
    }
  }

  private publish(group: Group): void {
    const cost = group.cost();
    for (const subscription of [...group.subscribers]) {
      subscription.connection.recharge(subscription, cost);
    }
    // Rendered when first delivered: a socket that is congested or past its share gets the
    // newest state later, and a group none of whose sockets can take it costs nothing.
    for (const subscription of group.subscribers) {
      // One already waiting gets the newest state when its turn comes.
      if (!subscription.connection.owes(subscription))
        subscription.connection.deliver(subscription);
    }
  }
}

const codeOf = (error: unknown): ErrorCode =>
  error instanceof CloudError ? error.code : 'internal';
const messageOf = (error: unknown): string =>
  error instanceof CloudError ? error.message : 'Something went wrong in the cloud.';

/** One client socket: its rights, its subscriptions and its share of the outgoing buffer. */
class Connection {
  private uid: string | null = null;
  private sessionId: string | null = null;
  private expiryTimer: NodeJS.Timeout | undefined;
  private readonly subscriptions = new Map<number, Subscription>();
  /** What each subscription listens to, so a change of user can check them all again. */
  private readonly targets = new Map<number, Target>();
  /** The push topics it listens to, each with the way to stop. */
  private readonly topics = new Map<string, () => void>();
  private readonly usage = new Usage();
  /** Subscriptions whose newest snapshot is held back until the socket drains. */
  private readonly owed = new Set<Subscription>();
  private congestionTimer: NodeJS.Timeout | null = null;
  private owedTimer: NodeJS.Timeout | undefined;
  private readonly ownBudget: SendBudget;
  private queue: Promise<void> = Promise.resolve();
  private pending = 0;
  private paused = false;
  private alive = true;
  private closed = false;

  constructor(
    private readonly app: FastifyInstance,
    private readonly hub: LiveHub,
    private readonly socket: WebSocket,
    private readonly raw: Socket,
    private readonly limits: LiveLimits,
    headerToken: string | null,
  ) {
    hub.connections.add(this);
    this.ownBudget = new SendBudget(limits.bytesPerSecond, limits.burstBytes);
    // A token in the upgrade request's Authorization header counts as a first auth message,
    // with the same expiry and session, answered only when it fails.
    if (headerToken !== null) {
      this.queue = this.authenticate(headerToken, false).catch((error) =>
        app.log.error({ err: error }, 'live auth failed'),
      );
    }
    socket.on('message', (data, isBinary) => {
      // Reading stops while too many messages wait, so a fast sender cannot queue without end.
      if (++this.pending >= limits.pendingMessages && !this.paused) {
        this.paused = true;
        socket.pause();
      }
      // One at a time, so a subscription always sees the rights of the auth sent before it.
      this.queue = this.queue
        .then(() => this.handle(isBinary ? null : String(data)))
        .catch((error) => app.log.error({ err: error }, 'live message failed'))
        .finally(() => {
          if (--this.pending <= limits.pendingMessages / 2 && this.paused) {
            this.paused = false;
            socket.resume();
          }
        });
    });
    socket.on('pong', () => (this.alive = true));
    socket.on('close', () => this.close());
  }

  /** A socket that did not answer the last ping is gone (a phone off the network, say). */
  beat(): void {
    if (!this.alive) {
      this.socket.terminate();
      return;
    }
    this.alive = false;
    if (this.socket.readyState === WebSocket.OPEN) this.socket.ping();
  }

  owes(subscription: Subscription): boolean {
    return this.owed.has(subscription);
  }

  congested(): boolean {
    return this.socket.bufferedAmount > this.limits.congestedBytes;
  }

  /** Sends the subscription's newest snapshot, or owes it while the socket is congested. */
  deliver(subscription: Subscription): void {
    if (this.closed || this.socket.readyState !== WebSocket.OPEN) return;
    if (this.congested()) {
      this.owed.add(subscription);
      this.waitForDrain();
      return;
    }
    const budget = this.budget();
    if (!budget.available()) {
      this.owed.add(subscription);
      this.deliverOwedIn(budget.wait());
      return;
    }
    this.owed.delete(subscription);
    const { group } = subscription;
    this.hub.settle();
    const shared = group.current();
    if (subscription.sent === group.version) return;
    subscription.sent = group.version;
    // Each subscriber gets the snapshot as its own user may read it.
    const head = viewHead(this.app.rules, this.uid, group.target, shared);
    if (head === null) return;
    // One frame per message: a copy of the shared bytes here is cheaper overall than sending
    // head and tail as two fragments, which every client would have to join again.
    const message = Buffer.concat([head, subscription.tail]);
    budget.spend(message.length);
    this.socket.send(message, { binary: false });
  }

  private deliverOwedIn(millis: number): void {
    if (this.owedTimer) return;
    // Not sooner than 10 ms: each wake-up then sends a few snapshots rather than one.
    this.owedTimer = setTimeout(
      () => {
        this.owedTimer = undefined;
        this.deliverOwed();
      },
      Math.max(10, millis),
    );
  }

  /** The share of the account, or of the socket while it is anonymous. */
  private budget(): SendBudget {
    return this.uid === null ? this.ownBudget : this.hub.account(this.uid).budget;
  }

  /** Sends what was held back, as far as the socket can take it now. */
  private deliverOwed(): void {
    for (const subscription of [...this.owed]) {
      if (this.subscriptions.get(subscription.id) !== subscription) {
        this.owed.delete(subscription);
        continue;
      }
      this.deliver(subscription);
      // Held back again: the others wait behind it, in their order.
      if (this.owed.has(subscription)) break;
    }
  }

  /** Counts the subscription's new size; one that outgrew a bound ends with `resource-exhausted`. */
  recharge(subscription: Subscription, cost: number): void {
    if (cost === subscription.charged || this.subscriptions.get(subscription.id) !== subscription) {
      return;
    }
    const more = cost - subscription.charged;
    const problem = more > 0 ? this.roomFor({ subscriptions: 0, queries: 0, bytes: more }) : null;
    if (problem) {
      this.dropSubscription(subscription.id, subscription);
      this.sendError(subscription.id, new CloudError('resource-exhausted', problem));
      return;
    }
    this.charge(subscription, -1);
    subscription.charged = cost;
    this.charge(subscription, 1);
  }

  /** The socket's rights end now: its token expired or its session ended. */
  endRights(error: CloudError): void {
    if (this.closed) return;
    this.sendError(null, error);
    // Nothing more is sent from here on, whether or not the client answers the close.
    this.close();
    this.socket.close(closedByPolicy, error.code);
  }

  private charge(subscription: Subscription, sign: 1 | -1): void {
    this.usage.add(subscription, sign);
    if (subscription.onAccount && this.uid !== null) {
      this.hub.account(this.uid).usage.add(subscription, sign);
    }
  }

  private roomFor(more: { subscriptions: number; queries: number; bytes: number }) {
    const { limits } = this;
    return (
      overBound(
        this.usage,
        more,
        {
          subscriptions: limits.subscriptionsPerSocket,
          queries: limits.queriesPerSocket,
          bytes: limits.bytesPerSocket,
        },
        'connection',
      ) ?? this.roomOnAccount(more)
    );
  }

  private roomOnAccount(more: { subscriptions: number; queries: number; bytes: number }) {
    if (this.uid === null) return null;
    const { limits } = this;
    return overBound(
      this.hub.account(this.uid).usage,
      more,
      {
        subscriptions: limits.subscriptionsPerAccount,
        queries: limits.queriesPerAccount,
        bytes: limits.bytesPerAccount,
      },
      'account',
    );
  }

  private waitForDrain(): void {
    if (this.congestionTimer) return;
    this.congestionTimer = setTimeout(() => this.socket.terminate(), this.limits.congestedMillis);
    this.congestionTimer.unref();
    this.raw.once('drain', () => {
      this.clearCongestion();
      this.deliverOwed();
    });
  }

  private clearCongestion(): void {
    if (this.congestionTimer) clearTimeout(this.congestionTimer);
    this.congestionTimer = null;
  }

  private sendMessage(message: object): void {
    if (this.socket.readyState === WebSocket.OPEN) this.socket.send(JSON.stringify(message));
  }

  private sendError(id: number | null, error: unknown): void {
    if (!(error instanceof CloudError)) this.app.log.error({ err: error }, 'live request failed');
    this.sendMessage({ t: 'error', id, code: codeOf(error), message: messageOf(error) });
  }

  private async handle(text: string | null): Promise<void> {
    // Messages still queued behind an auth when the socket closed must not subscribe anew.
    if (this.closed) return;
    let message: unknown;
    try {
      if (text === null) throw new Error('binary');
      message = JSON.parse(text);
    } catch {
      this.sendError(null, new CloudError('invalid-argument', 'Messages are JSON text.'));
      return;
    }
    const parsed = clientMessage.safeParse(message);
    if (!parsed.success) {
      const id = (message as { id?: unknown } | null)?.id;
      this.sendError(
        Number.isSafeInteger(id) ? (id as number) : null,
        new CloudError(
          'invalid-argument',
          'Not a message the cloud understands: expected auth, sub (doc or query), unsub, topic or untopic.',
        ),
      );
      return;
    }
    const request = parsed.data;
    switch (request.t) {
      case 'auth':
        await this.authenticate(request.token);
        return;
      case 'unsub': {
        const subscription = this.subscriptions.get(request.id);
        if (!subscription) return;
        this.dropSubscription(request.id, subscription);
        return;
      }
      case 'topic':
        this.listenToTopic(request.topic);
        return;
      case 'untopic':
        this.topics.get(request.topic)?.();
        this.topics.delete(request.topic);
        return;
      default:
        try {
          this.subscribe(request.id, 'doc' in request ? { doc: request.doc } : request);
        } catch (error) {
          this.sendError(request.id, error);
        }
    }
  }

  /** Push messages to the topic reach this socket while it is signed in. */
  private listenToTopic(topic: string): void {
    if (this.topics.has(topic)) return;
    if (this.topics.size >= topicsPerConnection) {
      this.sendError(
        null,
        new CloudError(
          'resource-exhausted',
          `One connection listens to at most ${topicsPerConnection} topics.`,
        ),
      );
      return;
    }
    const stop = this.app.liveTopics.listen(topic, {
      uid: () => this.uid,
      sendText: (text) => {
        if (this.closed || this.socket.readyState !== WebSocket.OPEN) return false;
        this.socket.send(text);
        return true;
      },
    });
    this.topics.set(topic, stop);
  }

  private async authenticate(token: string | null, answer = true): Promise<void> {
    let claims: IdTokenClaims | null = null;
    let failure: unknown = null;
    try {
      if (token !== null) {
        claims = await this.app.tokens.verifyIdTokenClaims(token);
        // An ID token outlives a signed-out or revoked session; the socket does not.
        if (claims.sessionId !== null && !this.app.accounts.isSessionActive(claims.sessionId)) {
          claims = null;
          throw new CloudError('user-token-expired');
        }
      }
    } catch (error) {
      failure = error;
    }
    if (this.closed) return;
    if (claims && claims.uid !== this.uid) {
      const account = this.hub.account(claims.uid);
      if (account.sockets.size >= this.limits.socketsPerAccount) {
        this.hub.dropAccountIfIdle(claims.uid);
        this.endRights(
          new CloudError(
            'resource-exhausted',
            `One account has at most ${this.limits.socketsPerAccount} live connections.`,
          ),
        );
        return;
      }
    }
    const previous = this.uid;
    // A bad token leaves the socket anonymous rather than with the previous user's rights.
    this.setRights(claims);
    if (failure) this.sendError(null, failure);
    else if (answer) this.sendMessage({ t: 'authed', uid: this.uid });
    if (this.uid !== previous) this.recheckSubscriptions();
  }

  private setRights(claims: IdTokenClaims | null): void {
    const uid = claims?.uid ?? null;
    if (uid !== this.uid) this.moveToAccount(uid);
    const sessionId = claims?.sessionId ?? null;
    if (sessionId !== this.sessionId) {
      if (this.sessionId !== null) this.hub.unbindSession(this, this.sessionId);
      if (sessionId !== null) this.hub.bindSession(this, sessionId);
      this.sessionId = sessionId;
    }
    clearTimeout(this.expiryTimer);
    this.expiryTimer = undefined;
    if (claims) this.expireAt(claims.expiresAt);
  }

  private expireAt(moment: number): void {
    // Timers take at most 2^31 - 1 ms; a later moment is reached in steps.
    const wait = Math.min(Math.max(moment - Date.now(), 0), 2 ** 31 - 1);
    this.expiryTimer = setTimeout(() => {
      if (Date.now() < moment) this.expireAt(moment);
      else this.endRights(new CloudError('user-token-expired', 'The ID token has expired.'));
    }, wait);
    this.expiryTimer.unref();
  }

  /** The subscriptions count against the new account from now on, as far as it has room. */
  private moveToAccount(uid: string | null): void {
    if (this.uid !== null) {
      const left = this.hub.account(this.uid);
      for (const subscription of this.subscriptions.values()) {
        if (subscription.onAccount) left.usage.add(subscription, -1);
        subscription.onAccount = false;
      }
      left.sockets.delete(this);
      this.hub.dropAccountIfIdle(this.uid);
    }
    this.uid = uid;
    if (uid === null) return;
    const account = this.hub.account(uid);
    account.sockets.add(this);
    for (const [id, subscription] of [...this.subscriptions]) {
      const problem = this.roomOnAccount({
        subscriptions: 1,
        queries: subscription.isQuery ? 1 : 0,
        bytes: subscription.charged,
      });
      if (problem) {
        this.dropSubscription(id, subscription);
        this.sendError(id, new CloudError('resource-exhausted', problem));
        continue;
      }
      account.usage.add(subscription, 1);
      subscription.onAccount = true;
    }
  }

  /** After a change of user (or a sign-out) every subscription must be allowed anew. */
  private recheckSubscriptions(): void {
    for (const [id, target] of [...this.targets]) {
      try {
        this.assertRead(target);
      } catch (error) {
        const subscription = this.subscriptions.get(id);
        if (subscription) this.dropSubscription(id, subscription);
        this.sendError(id, error);
      }
    }
  }

  private dropSubscription(id: number, subscription: Subscription): void {
    this.charge(subscription, -1);
    this.subscriptions.delete(id);
    this.targets.delete(id);
    this.owed.delete(subscription);
    this.hub.leave(subscription);
  }

  private assertRead(target: Target): void {
    if (target.kind === 'doc') {
      const { path } = target;
      this.app.rules.assertDocument(readRequest(this.uid, path, this.app.documents.getRaw(path)));
    } else {
      this.app.rules.assertDocument({
        uid: this.uid,
        op: 'list',
        path: target.query.collection,
        before: null,
        after: null,
        query: target.query,
      });
    }
  }

  private subscribe(
    id: number,
    request: { doc: string[] } | { query: Parameters<typeof checkWireQuery>[0] },
  ): void {
    if (this.subscriptions.has(id)) {
      throw new CloudError('invalid-argument', `The subscription id ${id} is in use.`);
    }
    const isQuery = !('doc' in request);
    const counted = { subscriptions: 1, queries: isQuery ? 1 : 0, bytes: 0 };
    // Counted before any work, so a socket at its bounds costs nothing more.
    const full = this.roomFor(counted);
    if (full) throw new CloudError('resource-exhausted', full);
    const target: Target =
      'doc' in request
        ? { kind: 'doc', path: checkDocumentPath(request.doc) }
        : { kind: 'query', query: checkWireQuery(request.query) };
    this.assertRead(target);
    if (this.closed) return;
    const group = this.hub.group(target);
    const cost = group.cost();
    const problem = this.roomFor({ ...counted, bytes: cost });
    if (problem) {
      this.hub.release(group);
      throw new CloudError('resource-exhausted', problem);
    }
    const subscription = this.hub.join(this, id, group);
    subscription.charged = cost;
    subscription.onAccount = this.uid !== null;
    this.charge(subscription, 1);
    this.subscriptions.set(id, subscription);
    this.targets.set(id, target);
    this.deliver(subscription);
  }

  private close(): void {
    if (this.closed) return;
    this.closed = true;
    this.hub.connections.delete(this);
    this.clearCongestion();
    clearTimeout(this.expiryTimer);
    clearTimeout(this.owedTimer);
    this.owed.clear();
    for (const [id, subscription] of [...this.subscriptions])
      this.dropSubscription(id, subscription);
    for (const stop of this.topics.values()) stop();
    this.topics.clear();
    if (this.sessionId !== null) this.hub.unbindSession(this, this.sessionId);
    if (this.uid !== null) {
      this.hub.account(this.uid).sockets.delete(this);
      this.hub.dropAccountIfIdle(this.uid);
    }
  }
}

/** Live documents and queries over one WebSocket per client. */
export async function livePlugin(
  app: FastifyInstance,
  options: { limits?: Partial<LiveLimits> } = {},
): Promise<void> {
  const limits = { ...defaultLiveLimits, ...app.cloudOptions.liveLimits, ...options.limits };
  const hub = new LiveHub(app.documents, limits, (error) =>
    app.log.error({ err: error }, 'live snapshot failed'),
  );
  const stopSessions = app.accounts.onSessionEnded((sessionId) => hub.endSession(sessionId));
  app.addHook('onClose', async () => {
    stopSessions();
    hub.close();
  });

  app.get(routes.live, { websocket: true }, (socket, request) => {
    const header = /^Bearer (.+)$/.exec(request.headers.authorization ?? '');
    new Connection(app, hub, socket, request.raw.socket, limits, header?.[1] ?? null);
  });
}
