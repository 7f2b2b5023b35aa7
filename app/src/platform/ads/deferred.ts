/**
 * Delivers load outcomes on a later task, as a network answer would arrive, and drops the ones
 * still pending when their ad is disposed.
 */
export class DeferredDelivery {
  private readonly pending = new Map<ReturnType<typeof setTimeout>, () => void>();

  /** Completes after `deliver` ran, or without it when cancelled first. */
  schedule(delayMs: number, deliver: () => void): Promise<void> {
    return new Promise((resolve) => {
      const handle = setTimeout(() => {
        this.pending.delete(handle);
        try {
          deliver();
        } finally {
          resolve();
        }
      }, delayMs);
      this.pending.set(handle, resolve);
    });
  }

  cancelAll(): void {
    for (const [handle, resolve] of this.pending) {
      clearTimeout(handle);
      resolve();
    }
    this.pending.clear();
  }
}
