import { CloudError } from '@jestivo/protocol';

export interface HashPoolOptions {
  /** Hashes that run at once; each scrypt at the default cost holds 128 MiB. */
  concurrency: number;
  /** Hashes that may wait for a turn; past this a request is refused at once. */
  queue: number;
}

export const defaultHashPool: HashPoolOptions = { concurrency: 2, queue: 16 };

/** A refusal because the hashes already waiting are as many as the pool takes. */
export class HashPoolFull extends CloudError {
  readonly retryAfterSeconds = 1;
  constructor() {
    super('resource-exhausted', 'The cloud is busy with other sign-ins. Try again in a moment.');
  }
}

/**
 * Runs password hashes a few at a time. Without it every sign-up or sign-in sent at once gets
 * its 128 MiB and a thread of libuv's small pool, which file reads and writes need as well.
 */
export class HashPool {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly options: HashPoolOptions = defaultHashPool) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running < this.options.concurrency) {
      this.running++;
    } else {
      if (this.waiting.length >= this.options.queue) throw new HashPoolFull();
      // The finishing task hands its place over, so `running` stays as it is.
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}
