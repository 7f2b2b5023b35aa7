import {
  type ClientMessage,
  CloudError,
  type DocSnapshotBody,
  isErrorCode,
  type PushMessage,
  type QuerySnapshotBody,
  serverMessage,
} from '@jestivo/protocol';

import { reportFailure } from '../auth/cloud-call';
import type { TokenSource } from '../auth/types';
import type { Log } from '../log/types';
import type { WireQuery } from './backend';
import type { Unsubscribe } from './types';

// The browser's and the ws package's sockets differ in their event types; both pass these.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Handler = ((event: any) => void) | null;

/** What the live connection needs of a WebSocket; the browser's and the `ws` package's fit. */
export interface LiveSocket {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: Handler;
  onmessage: Handler;
  onclose: Handler;
  onerror: Handler;
}

export type LiveSocketConstructor = new (url: string) => LiveSocket;

const open = 1;

export interface LiveConnectionOptions {
  url: string;
  WebSocket: LiveSocketConstructor | undefined;
  tokens: TokenSource | null;
  log: Log;
  /** First pause before reconnecting; it doubles with each failed attempt up to 30 s. */
  retryMs?: number;
}

type Target = { doc: string[] } | { query: WireQuery };

interface Subscription {
  target: Target;
  onNext(snap: DocSnapshotBody | QuerySnapshotBody): void;
  onError(error: CloudError): void;
  /** sent over the current socket */
  sent: boolean;
}

/**
 * The one WebSocket of a client. It opens with the first subscription and closes after the last;
 * it authenticates before subscribing and again with each new ID token; when the connection
 * drops it reconnects with growing pauses and subscribes again, and the cloud then sends the
 * current state of each subscription.
 */
export class LiveConnection {
  private socket: LiveSocket | null = null;
  private authed = false;
  private authRetried = false;
  private attempts = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;
  private readonly subscriptions = new Map<number, Subscription>();
  /** Listeners of push topics, by topic. */
  private readonly topics = new Map<string, Set<{ onPush(message: PushMessage): void }>>();
  private stopTokenWatch: Unsubscribe | undefined;

  constructor(private readonly options: LiveConnectionOptions) {}

  subscribe(
    target: Target,
    onNext: Subscription['onNext'],
    onError: Subscription['onError'],
  ): Unsubscribe {
    const id = this.nextId++;
    const subscription: Subscription = { target, onNext, onError, sent: false };
    this.subscriptions.set(id, subscription);
    if (this.socket && this.authed) this.sendSubscription(id, subscription);
    else if (!this.socket && this.retryTimer === undefined) this.connect();
    return () => {
      if (!this.subscriptions.delete(id)) return;
      if (subscription.sent) this.send({ t: 'unsub', id });
      if (this.idle) this.disconnect();
    };
  }

  /**
   * Push messages to the topic, while the connection is signed in. The connection stays open
   * while a topic is listened to, and listens again after each reconnect; messages sent while it
   * was away are not repeated (the service worker shows those).
   */
  listenTopic(topic: string, onPush: (message: PushMessage) => void): Unsubscribe {
    const listener = { onPush };
    let listeners = this.topics.get(topic);
    if (!listeners) {
      this.topics.set(topic, (listeners = new Set()));
      if (this.socket && this.authed) this.send({ t: 'topic', topic });
    }
    listeners.add(listener);
    if (!this.socket && this.retryTimer === undefined) this.connect();
    const own = listeners;
    return () => {
      if (!own.delete(listener) || own.size > 0) return;
      this.topics.delete(topic);
      this.send({ t: 'untopic', topic });
      if (this.idle) this.disconnect();
    };
  }

  /** Nothing is listened to: the socket may close. */
  private get idle(): boolean {
    return this.subscriptions.size === 0 && this.topics.size === 0;
  }

  /** Ends every subscription without telling their listeners, and closes the socket. */
  close(): void {
    this.subscriptions.clear();
    this.topics.clear();
    this.disconnect();
  }

  private connect(): void {
    this.retryTimer = undefined;
    const { WebSocket, url } = this.options;
    if (!WebSocket) {
      this.failAll(new CloudError('unavailable', 'No WebSocket is available for live updates.'));
      return;
    }
    let socket: LiveSocket;
    try {
      socket = new WebSocket(url);
    } catch (error) {
      this.failAll(error);
      return;
    }
    this.socket = socket;
    this.authed = false;
    this.authRetried = false;
    this.stopTokenWatch ??= this.options.tokens?.tokenChanges((token) => {
      if (this.socket?.readyState === open) this.authenticate(token);
    });
    socket.onopen = () => void this.authenticateWithCurrentToken(socket, false);
    socket.onmessage = (event: { data: unknown }) => {
      if (this.socket === socket) this.receive(String(event.data));
    };
    socket.onclose = () => this.dropped(socket);
    socket.onerror = () => undefined; // a close event follows and handles it
  }

  private disconnect(): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.stopTokenWatch?.();
    this.stopTokenWatch = undefined;
    const socket = this.socket;
    this.socket = null;
    this.authed = false;
    socket?.close();
  }

  private async authenticateWithCurrentToken(socket: LiveSocket, forceRefresh: boolean) {
    let token: string | null;
    try {
      token = this.options.tokens ? await this.options.tokens.getIdToken(forceRefresh) : null;
    } catch (error) {
      // Without its token the connection would subscribe as nobody; try again later instead.
      reportFailure(this.options.log, 'documents', 'live connection sign-in', error);
      if (this.socket === socket) socket.close();
      return;
    }
    if (this.socket === socket) this.authenticate(token);
  }

  private authenticate(token: string | null): void {
    // Subscriptions made from now on wait for the cloud to confirm who is asking.
    this.authed = false;
    this.send({ t: 'auth', token });
  }

  private receive(text: string): void {
    let parsed;
    try {
      parsed = serverMessage.safeParse(JSON.parse(text));
    } catch {
      parsed = undefined;
    }
    if (!parsed?.success) {
      this.options.log('documents: ignored a live message that is not understood');
      return;
    }
    const message = parsed.data;
    switch (message.t) {
      case 'authed':
        this.authed = true;
        this.attempts = 0;
        for (const [id, subscription] of this.subscriptions) {
          if (!subscription.sent) this.sendSubscription(id, subscription);
        }
        for (const topic of this.topics.keys()) this.send({ t: 'topic', topic });
        return;
      case 'push':
        for (const listener of [...(this.topics.get(message.message.topic) ?? [])]) {
          listener.onPush(message.message);
        }
        return;
      case 'doc':
      case 'docs':
        this.subscriptions.get(message.id)?.onNext(message.snap);
        return;
      case 'error': {
        const error = new CloudError(
          isErrorCode(message.code) ? message.code : 'internal',
          message.message,
        );
        if (message.id === null) {
          reportFailure(this.options.log, 'documents', 'live connection', error);
          if (
            (error.code === 'user-token-expired' || error.code === 'unauthenticated') &&
            !this.authRetried &&
            this.socket
          ) {
            this.authRetried = true;
            void this.authenticateWithCurrentToken(this.socket, true);
          }
          return;
        }
        const subscription = this.subscriptions.get(message.id);
        if (!subscription) return;
        this.subscriptions.delete(message.id);
        subscription.onError(error);
        if (this.idle) this.disconnect();
        return;
      }
    }
  }

  private dropped(socket: LiveSocket): void {
    if (this.socket !== socket) return;
    this.socket = null;
    this.authed = false;
    for (const subscription of this.subscriptions.values()) subscription.sent = false;
    if (this.idle) return;
    const base = this.options.retryMs ?? 500;
    const delay = Math.min(30_000, base * 2 ** this.attempts) * (0.5 + Math.random() / 2);
    this.attempts++;
    this.retryTimer = setTimeout(() => this.connect(), delay);
  }

  private sendSubscription(id: number, subscription: Subscription): void {
    subscription.sent = this.send({ t: 'sub', id, ...subscription.target } as ClientMessage);
  }

  private send(message: ClientMessage): boolean {
    if (this.socket?.readyState !== open) return false;
    this.socket.send(JSON.stringify(message));
    return true;
  }

  private failAll(error: unknown): void {
    const failure = reportFailure(this.options.log, 'documents', 'live connection', error);
    const subscriptions = [...this.subscriptions.values()];
    this.subscriptions.clear();
    for (const subscription of subscriptions) subscription.onError(failure);
  }
}
