import type { Socket } from 'node:net';

import {
  checkDocumentPath,
  clientMessage,
  CloudError,
  pathText,
  routes,
  type ErrorCode,
} from '@jestivo/protocol';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';

import { readRequest } from './plugin.js';
import { viewHead } from './read-view.js';
import {
  checkWireQuery,
  docSnapshotText,
  queryKey,
  queryMatches,
  querySnapshotText,
  type CheckedQuery,
  type DocumentChange,
  type DocumentStore,
} from './store.js';

export interface LiveLimits {
  /** Past this many queued bytes a socket gets no new snapshots until it drains. */
  congestedBytes: number;
  /** A socket that stays congested this long is closed; its client reconnects. */
  congestedMillis: number;
  subscriptionsPerSocket: number;
}

export const defaultLiveLimits: LiveLimits = {
  congestedBytes: 1024 * 1024,
  congestedMillis: 60_000,
  subscriptionsPerSocket: 2000,
};

type Target = { kind: 'doc'; path: string[] } | { kind: 'query'; query: CheckedQuery };

/**
 * All subscriptions to one target. The snapshot is evaluated and serialised once per change and
 * the same bytes go to every subscriber; only the short tail naming the subscription differs.
 */
class Group {
  readonly subscribers = new Set<Subscription>();
  /**
   * `{"t":…,"snap":<snapshot>` as bytes, shared by every subscriber's message; also compared
   * with the next evaluation so that a change that leaves the snapshot as it was sends nothing.
   */
  head: Buffer | null = null;
  dirty = false;

  constructor(
    readonly key: string,
    readonly target: Target,
  ) {}
}

class Subscription {
  /** `,"id":N}`, which closes the group's shared head into this subscriber's message. */
  readonly tail: Buffer;

  constructor(
    readonly connection: Connection,
    readonly id: number,
    readonly group: Group,
  ) {
    this.tail = Buffer.from(`,"id":${id}}`);
  }
}

/** The subscriptions of every socket, indexed by document path and by collection. */
export class LiveHub {
  private readonly docGroups = new Map<string, Group>();
  private readonly queryGroups = new Map<string, Map<string, Group>>();
  private readonly dirty = new Set<Group>();
  private flushScheduled = false;
  private readonly stopListening: () => void;

  constructor(
    private readonly store: DocumentStore,
    private readonly onError: (error: unknown) => void,
  ) {
    this.stopListening = store.onChange((change) => this.noteChange(change));
  }

  close(): void {
    this.stopListening();
  }

  subscribe(connection: Connection, id: number, target: Target): Subscription {
    const group = this.groupFor(target);
    const subscription = new Subscription(connection, id, group);
    group.subscribers.add(subscription);
    // A fresh or stale group is evaluated now (which sends to everyone if it changed); a current
    // one already holds the snapshot this subscriber needs.
    const sent = (group.head === null || group.dirty) && this.refresh(group);
    if (!sent) connection.deliver(subscription);
    return subscription;
  }

  unsubscribe(subscription: Subscription): void {
    const { group } = subscription;
    group.subscribers.delete(subscription);
    if (group.subscribers.size > 0) return;
    this.dirty.delete(group);
    if (group.target.kind === 'doc') {
      this.docGroups.delete(group.key);
    } else {
      const collection = pathText(group.target.query.collection);
      const groups = this.queryGroups.get(collection);
      groups?.delete(group.key);
      if (groups?.size === 0) this.queryGroups.delete(collection);
    }
  }

  private groupFor(target: Target): Group {
    if (target.kind === 'doc') {
      const key = pathText(target.path);
      let group = this.docGroups.get(key);
      if (!group) this.docGroups.set(key, (group = new Group(key, target)));
      return group;
    }
    const collection = pathText(target.query.collection);
    let groups = this.queryGroups.get(collection);
    if (!groups) this.queryGroups.set(collection, (groups = new Map()));
    const key = queryKey(target.query);
    let group = groups.get(key);
    if (!group) groups.set(key, (group = new Group(key, target)));
    return group;
  }

  private noteChange(change: DocumentChange): void {
    const doc = this.docGroups.get(pathText(change.path));
    if (doc) this.markDirty(doc);
    const queries = this.queryGroups.get(change.collection);
    if (!queries) return;
    for (const group of queries.values()) {
      if (group.dirty || group.target.kind !== 'query') continue;
      const { query } = group.target;
      if (queryMatches(query, change.before) || queryMatches(query, change.after)) {
        this.markDirty(group);
      }
    }
  }

  private markDirty(group: Group): void {
    group.dirty = true;
    this.dirty.add(group);
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    // After the current task: the write has committed and its caller has its answer, and
    // writes made in one go cost one evaluation. Groups flush in the order they changed.
    queueMicrotask(() => this.flush());
  }

  private flush(): void {
    this.flushScheduled = false;
    const groups = [...this.dirty];
    this.dirty.clear();
    for (const group of groups) {
      try {
        this.refresh(group);
      } catch (error) {
        this.onError(error);
      }
    }
  }

  /** Evaluates the group; when its snapshot changed, sends it to every subscriber. */
  private refresh(group: Group): boolean {
    group.dirty = false;
    this.dirty.delete(group);
    const { target } = group;
    const snapshot =
      target.kind === 'doc'
        ? docSnapshotText(this.store.getRaw(target.path))
        : querySnapshotText(this.store.queryRaw(target.query));
    const head = Buffer.from(`{"t":"${target.kind === 'doc' ? 'doc' : 'docs'}","snap":${snapshot}`);
    if (group.head?.equals(head)) return false;
    group.head = head;
    for (const subscription of group.subscribers) subscription.connection.deliver(subscription);
    return true;
  }
}

const codeOf = (error: unknown): ErrorCode =>
  error instanceof CloudError ? error.code : 'internal';
const messageOf = (error: unknown): string =>
  error instanceof CloudError ? error.message : 'Something went wrong in the cloud.';

/** One client socket: its uid, its subscriptions and its share of the outgoing buffer. */
class Connection {
  private uid: string | null;
  private readonly subscriptions = new Map<number, Subscription>();
  /** What each subscription listens to, so a change of user can check them all again. */
  private readonly targets = new Map<number, Target>();
  /** Subscriptions whose newest snapshot is held back until the socket drains. */
  private readonly owed = new Set<Subscription>();
  private congestionTimer: NodeJS.Timeout | null = null;
  private queue: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly app: FastifyInstance,
    private readonly hub: LiveHub,
    private readonly socket: WebSocket,
    private readonly raw: Socket,
    private readonly limits: LiveLimits,
    uid: string | null,
  ) {
    this.uid = uid;
    socket.on('message', (data, isBinary) => {
      // One at a time, so a subscription always sees the uid of the auth sent before it.
      this.queue = this.queue
        .then(() => this.handle(isBinary ? null : String(data)))
        .catch((error) => app.log.error({ err: error }, 'live message failed'));
    });
    socket.on('close', () => this.close());
  }

  /** Sends the subscription's newest snapshot, or owes it while the socket is congested. */
  deliver(subscription: Subscription): void {
    const shared = subscription.group.head;
    if (shared === null || this.socket.readyState !== WebSocket.OPEN) return;
    if (this.socket.bufferedAmount > this.limits.congestedBytes) {
      this.owed.add(subscription);
      this.waitForDrain();
      return;
    }
    this.owed.delete(subscription);
    // Each subscriber gets the snapshot as its own user may read it.
    const head = viewHead(this.app.rules, this.uid, subscription.group.target, shared);
    if (head === null) return;
    // One frame per message: a copy of the shared bytes here is cheaper overall than sending
    // head and tail as two fragments, which every client would have to join again.
    this.socket.send(Buffer.concat([head, subscription.tail]), { binary: false });
  }

  private waitForDrain(): void {
    if (this.congestionTimer) return;
    this.congestionTimer = setTimeout(() => this.socket.terminate(), this.limits.congestedMillis);
    this.congestionTimer.unref();
    this.raw.once('drain', () => {
      this.clearCongestion();
      const owed = [...this.owed];
      this.owed.clear();
      for (const subscription of owed) {
        if (this.subscriptions.get(subscription.id) === subscription) this.deliver(subscription);
      }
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
          'Not a message the cloud understands: expected auth, sub (doc or query) or unsub.',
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
      default:
        try {
          this.subscribe(request.id, 'doc' in request ? { doc: request.doc } : request);
        } catch (error) {
          this.sendError(request.id, error);
        }
    }
  }

  private async authenticate(token: string | null): Promise<void> {
    const previous = this.uid;
    try {
      this.uid = token === null ? null : await this.app.tokens.verifyIdToken(token);
      this.sendMessage({ t: 'authed', uid: this.uid });
    } catch (error) {
      // A bad token leaves the socket anonymous rather than with the previous user's rights.
      this.uid = null;
      this.sendError(null, error);
    }
    if (this.uid !== previous) this.recheckSubscriptions();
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
    this.subscriptions.delete(id);
    this.targets.delete(id);
    this.owed.delete(subscription);
    this.hub.unsubscribe(subscription);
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
    if (this.subscriptions.size >= this.limits.subscriptionsPerSocket) {
      throw new CloudError('resource-exhausted', 'Too many subscriptions on one connection.');
    }
    const target: Target =
      'doc' in request
        ? { kind: 'doc', path: checkDocumentPath(request.doc) }
        : { kind: 'query', query: checkWireQuery(request.query) };
    this.assertRead(target);
    if (this.closed) return;
    this.subscriptions.set(id, this.hub.subscribe(this, id, target));
    this.targets.set(id, target);
  }

  private close(): void {
    this.closed = true;
    this.clearCongestion();
    this.owed.clear();
    for (const subscription of this.subscriptions.values()) this.hub.unsubscribe(subscription);
    this.subscriptions.clear();
    this.targets.clear();
  }
}

/** Live documents and queries over one WebSocket per client. */
export async function livePlugin(
  app: FastifyInstance,
  options: { limits?: Partial<LiveLimits> } = {},
): Promise<void> {
  const limits = { ...defaultLiveLimits, ...options.limits };
  const hub = new LiveHub(app.documents, (error) =>
    app.log.error({ err: error }, 'live snapshot failed'),
  );
  app.addHook('onClose', async () => hub.close());

  app.get(routes.live, { websocket: true }, (socket, request) => {
    new Connection(app, hub, socket, request.raw.socket, limits, request.uid);
  });
}
