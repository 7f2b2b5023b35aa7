import { type Child, startChild } from './child.js';
import { expectOk, type KeepAliveClient } from './http-client.js';

/** What one listener process opens. */
export interface ListenerShare {
  url: string;
  count: number;
  /** One ID token per socket: each signs in before it subscribes. None for the bare floor. */
  tokens?: string[];
  /** A document path each socket subscribes to, waiting for its first snapshot. */
  doc?: readonly string[];
}

/** Milliseconds on the monotonic clock, which every process of the machine reads alike. */
export const monotonicMs = () => Number(process.hrtime.bigint()) / 1e6;

/**
 * Listeners spread over several client processes (see servers/listener-client.ts), each socket
 * expecting one message per round. A round starts just before the writer sends its request; a
 * socket's delivery time is the moment its message event fires in its own process.
 */
export class ListenerPool {
  /** Messages that arrived outside a round, over all processes; any make the figures suspect. */
  stray = 0;
  /** The last message of the first socket. */
  lastText = '';

  private constructor(
    private readonly children: Child<{ t: 'ready' }>[],
    /** The size of the first snapshot, when the sockets subscribed. */
    readonly bytes: number,
  ) {}

  /**
   * Opens `count` sockets to `url` over `processes` processes (fewer when there are fewer
   * sockets). With `tokens` each socket signs in with its own; with `doc` it subscribes to it.
   */
  static async open(
    url: string,
    count: number,
    processes: number,
    setup: { tokens?: string[]; doc?: readonly string[] } = {},
  ): Promise<ListenerPool> {
    const shares = Math.max(1, Math.min(processes, count));
    const children: Child<{ t: 'ready' }>[] = [];
    try {
      let bytes = 0;
      let start = 0;
      for (let k = 0; k < shares; k++) {
        const size = Math.floor(count / shares) + (k < count % shares ? 1 : 0);
        const child = await startChild<{ t: 'ready' }>('servers/listener-client.ts');
        children.push(child);
        const share: ListenerShare = {
          url,
          count: size,
          tokens: setup.tokens?.slice(start, start + size),
          doc: setup.doc,
        };
        const opened = await child.ask<{ bytes: number }>({ t: 'open', share }, 'opened');
        if (k === 0) bytes = opened.bytes;
        start += size;
      }
      return new ListenerPool(children, bytes);
    } catch (error) {
      await Promise.all(children.map((child) => child.stop()));
      throw error;
    }
  }

  /** One round: writes through `writer`, resolves when every socket has its message. */
  async round(
    writer: KeepAliveClient,
    route: string,
    body: Buffer,
    samples: number[] | null,
  ): Promise<void> {
    await Promise.all(this.children.map((child) => child.ask({ t: 'arm' }, 'armed')));
    const t0 = monotonicMs();
    expectOk(await writer.postJson(route, body), 'live write');
    const answers = await Promise.all(
      this.children.map((child) =>
        child.ask<{ times: number[]; lastText: string; stray: number }>(
          { t: 'collect' },
          'collected',
        ),
      ),
    );
    this.lastText = answers[0]!.lastText;
    this.stray = answers.reduce((sum, answer) => sum + answer.stray, 0);
    if (samples) for (const answer of answers) for (const t of answer.times) samples.push(t - t0);
  }

  async close(): Promise<void> {
    await Promise.all(this.children.map((child) => child.stop()));
  }
}
