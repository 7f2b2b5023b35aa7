/**
 * Collects what a listener is called with, so a test can wait for the next call instead of
 * sleeping. A wait that never ends is caught by the test's own timeout.
 */
export class EventQueue<T> {
  private readonly unread: T[] = [];
  private readonly waiting: ((value: T) => void)[] = [];

  /** The listener to hand out; bound, so it can be passed as it is. */
  readonly push = (value: T): void => {
    const waiter = this.waiting.shift();
    if (waiter) waiter(value);
    else this.unread.push(value);
  };

  /** The oldest value not read yet, waiting for one if there is none. */
  next(): Promise<T> {
    if (this.unread.length > 0) return Promise.resolve(this.unread.shift() as T);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** Reads values until one satisfies the test and gives that one. */
  async until(test: (value: T) => boolean): Promise<T> {
    for (;;) {
      const value = await this.next();
      if (test(value)) return value;
    }
  }

  /** Values already received and not read. */
  get pending(): readonly T[] {
    return this.unread;
  }
}
