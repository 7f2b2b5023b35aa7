import { crossedError, fromWire, runOnWire, toWire } from './portable';
import type {
  BackgroundWorker,
  ConversionInput,
  ConversionOutput,
  ConversionsOf,
  Portable,
} from './types';

/**
 * Runs the conversions on this thread, for tests and where workers are unavailable. Data makes
 * the same trip as to a real worker (wire form and a structured clone each way), so data that
 * would not cross fails here too.
 */
export class InlineWorker<T extends ConversionsOf<T>> implements BackgroundWorker<T> {
  private disposed = false;

  constructor(private readonly table: T) {}

  async run<K extends keyof T & string>(
    name: K,
    input: ConversionInput<T, K> & Portable,
  ): Promise<ConversionOutput<T, K>> {
    if (this.disposed) throw new Error('The background worker has been stopped.');
    const wireInput = structuredClone(toWire(input));
    // As with a real worker, the conversion never runs within the caller's current step.
    await Promise.resolve();
    let wireOutput: unknown;
    try {
      wireOutput = runOnWire(this.table, name, wireInput);
    } catch (error) {
      throw crossedError(error);
    }
    return fromWire(structuredClone(wireOutput)) as ConversionOutput<T, K>;
  }

  dispose(): void {
    this.disposed = true;
  }
}
