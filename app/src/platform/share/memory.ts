import type { ShareRequest, ShareResult, ShareSheet } from './types';

/**
 * A share sheet for tests: records every request and answers `result` at once, or, after
 * `hold()`, stays open until `finish()`; after `fail()` it refuses.
 */
export class MemoryShareSheet implements ShareSheet {
  readonly requests: ShareRequest[] = [];
  result: ShareResult = 'shared';
  private failure: Error | null = null;
  private holding = false;
  private readonly open: ((result: ShareResult) => void)[] = [];

  /** Shares from now on wait for `finish()`. */
  hold(): void {
    this.holding = true;
  }

  /** Closes the open sheets with `result`; later shares answer at once again. */
  finish(result: ShareResult = this.result): void {
    this.holding = false;
    for (const close of this.open.splice(0)) close(result);
  }

  /** Shares from now on fail with `error`. */
  fail(error: Error): void {
    this.failure = error;
  }

  /** How many sheets are open. */
  get showing(): number {
    return this.open.length;
  }

  async shareFiles(request: ShareRequest): Promise<ShareResult> {
    this.requests.push(request);
    if (this.failure) throw this.failure;
    if (!this.holding) return this.result;
    return new Promise((resolve) => this.open.push(resolve));
  }
}
