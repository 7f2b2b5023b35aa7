import type { Endpoint, Remote } from 'comlink';
import { expose, releaseProxy, wrap } from 'comlink';

import type { Log } from '../log/types';
import { InlineWorker } from './memory';
import { fromWire, runOnWire, toWire } from './portable';
import type {
  BackgroundWorker,
  ConversionEndpoint,
  ConversionInput,
  ConversionOutput,
  ConversionsOf,
  ConversionTable,
  Portable,
} from './types';

/**
 * Called inside the worker script: offers the table's conversions to the main thread. The
 * worker script lives above this layer (it imports the conversions), e.g.
 * `exposeConversions({ parsingUserList, ... })`.
 */
export function exposeConversions(table: ConversionTable, endpoint: Endpoint = self): void {
  const api: ConversionEndpoint = {
    async run(name, wireInput) {
      return runOnWire(table, name, wireInput);
    },
  };
  expose(api, endpoint);
}

/**
 * The main thread's side of a worker whose script calls `exposeConversions` (any endpoint that
 * serves it will do: a `MessagePort` in tests).
 */
export class WebWorker<T extends ConversionsOf<T>> implements BackgroundWorker<T> {
  private readonly remote: Remote<ConversionEndpoint>;

  constructor(private readonly worker: Endpoint & { terminate?(): void }) {
    this.remote = wrap<ConversionEndpoint>(worker);
  }

  async run<K extends keyof T & string>(
    name: K,
    input: ConversionInput<T, K> & Portable,
  ): Promise<ConversionOutput<T, K>> {
    const wireOutput = await this.remote.run(name, toWire(input));
    // The answer comes from this same conversion table, run in the worker.
    return fromWire(wireOutput) as ConversionOutput<T, K>;
  }

  dispose(): void {
    this.remote[releaseProxy]();
    this.worker.terminate?.();
  }
}

/**
 * A worker made at its first `run`: a page that has not needed a conversion yet has not
 * downloaded or started one.
 */
class FirstRunWorker<T extends ConversionsOf<T>> implements BackgroundWorker<T> {
  private started: BackgroundWorker<T> | undefined;
  private disposed = false;

  constructor(private readonly start: () => BackgroundWorker<T>) {}

  async run<K extends keyof T & string>(
    name: K,
    input: ConversionInput<T, K> & Portable,
  ): Promise<ConversionOutput<T, K>> {
    if (this.disposed) throw new Error('The background worker has been stopped.');
    this.started ??= this.start();
    return this.started.run(name, input);
  }

  dispose(): void {
    this.disposed = true;
    this.started?.dispose();
  }
}

/**
 * A background worker for `table`: a Web Worker from `startWorker` where the platform has
 * workers, started at the first `run`, otherwise (or when starting it fails) the same
 * conversions inline, which is logged. `startWorker` must contain the literal `new Worker(new
 * URL('…', import.meta.url), { type: 'module' })` so that the bundler finds and builds the worker
 * script.
 */
export function createBackgroundWorker<T extends ConversionsOf<T>>(
  table: T,
  log: Log,
  startWorker?: () => Worker,
): BackgroundWorker<T> {
  if (startWorker !== undefined && typeof Worker !== 'undefined') {
    return new FirstRunWorker<T>(() => {
      try {
        return new WebWorker<T>(startWorker());
      } catch (error) {
        log(`worker: starting the background worker failed, converting inline: ${String(error)}`);
        return new InlineWorker(table);
      }
    });
  }
  log('worker: no background worker on this platform, converting inline');
  return new InlineWorker(table);
}
