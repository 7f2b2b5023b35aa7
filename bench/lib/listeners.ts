import WebSocket from 'ws';

import { expectOk, type KeepAliveClient } from './http-client.js';

/**
 * Sockets that each expect one message per round. A round starts just before the writer sends
 * its request; each socket's delivery time is the moment its message event fires.
 */
export class Listeners {
  private t0 = 0;
  private remaining = 0;
  private done: (() => void) | null = null;
  private samples: number[] | null = null;
  /** Bytes of the last message the first socket received. */
  lastBytes = 0;
  lastText = '';
  /** Messages that arrived outside a round; any would make the figures suspect. */
  stray = 0;

  private constructor(private readonly sockets: WebSocket[]) {
    sockets.forEach((socket, index) =>
      socket.on('message', (data: Buffer) => {
        const at = performance.now();
        if (index === 0) {
          this.lastBytes = data.length;
          this.lastText = String(data);
        }
        if (this.remaining <= 0) {
          this.stray++;
          return;
        }
        this.samples?.push(at - this.t0);
        if (--this.remaining === 0) this.done?.();
      }),
    );
  }

  /**
   * Opens `count` sockets to `url`; `prepare` runs on each open socket and resolves once the
   * socket is ready for rounds (e.g. subscribed and holding its first snapshot).
   */
  static async open(
    url: string,
    count: number,
    prepare: (socket: WebSocket, index: number) => Promise<void>,
  ): Promise<Listeners> {
    return new Listeners(await openSockets(url, count, prepare));
  }

  /**
   * One round: writes through `writer`, resolves when every socket has its message. `answers`
   * gets the time the write took to be answered.
   */
  async round(
    writer: KeepAliveClient,
    route: string,
    body: Buffer,
    samples: number[] | null,
    answers?: number[],
  ): Promise<void> {
    this.samples = samples;
    this.remaining = this.sockets.length;
    const delivered = new Promise<void>((resolve) => (this.done = resolve));
    this.t0 = performance.now();
    const answered = writer.postJson(route, body);
    expectOk(await answered, 'live write');
    answers?.push(performance.now() - this.t0);
    await delivered;
    this.done = null;
  }

  close(): void {
    for (const socket of this.sockets) socket.terminate();
  }
}

/**
 * Opens `count` sockets to `url` and runs `prepare` on each, in batches: a thousand
 * simultaneous handshakes would overflow the listen backlog.
 */
export async function openSockets(
  url: string,
  count: number,
  prepare: (socket: WebSocket, index: number) => Promise<void>,
): Promise<WebSocket[]> {
  const sockets: WebSocket[] = [];
  for (let start = 0; start < count; start += 100) {
    const batch = Array.from({ length: Math.min(100, count - start) }, async (_, offset) => {
      const socket = new WebSocket(url, { perMessageDeflate: false });
      await new Promise<void>((resolve, reject) => {
        socket.once('open', resolve);
        socket.once('error', reject);
      });
      await prepare(socket, start + offset);
      return socket;
    });
    sockets.push(...(await Promise.all(batch)));
  }
  return sockets;
}

/** Signs the socket in and waits for the cloud's answer. */
export async function authenticate(socket: WebSocket, token: string): Promise<void> {
  const authed = nextMessage(socket);
  socket.send(JSON.stringify({ t: 'auth', token }));
  const answer = await authed;
  if (answer.t !== 'authed') throw new Error(`live auth failed: ${JSON.stringify(answer)}`);
}

/** The next message on a socket, parsed. */
export function nextMessage(socket: WebSocket): Promise<{ t: string; [key: string]: unknown }> {
  return new Promise((resolve) =>
    socket.once('message', (data: Buffer) => resolve(JSON.parse(String(data)))),
  );
}
