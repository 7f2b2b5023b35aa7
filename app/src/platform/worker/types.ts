import type { Value } from '@jestivo/protocol';

/**
 * What may cross to and from the background worker: the document store's values (texts,
 * numbers, truth values, null, lists, plain maps and `Timestamp`s). Timestamps cannot survive a
 * structured clone as they are, so both sides turn every value into the store's wire form before
 * it crosses and back after; conversions therefore take and give real `Timestamp`s. Class
 * instances other than `Timestamp` do not cross: a conversion gives plain data and its caller
 * builds its records from it.
 */
export type Portable = Value;

/** A pure conversion that can run in the worker: no I/O, no shared state. */
export type Conversion = (input: never) => Portable;

/** The conversions a worker offers, by name. */
export type ConversionTable = { readonly [name: string]: Conversion };

/** `T` as a table of conversions; unlike `ConversionTable` an interface satisfies it. */
export type ConversionsOf<T> = { readonly [K in keyof T]: Conversion };

export type ConversionInput<T extends ConversionsOf<T>, K extends keyof T> = Parameters<T[K]>[0];
export type ConversionOutput<T extends ConversionsOf<T>, K extends keyof T> = ReturnType<T[K]>;

/**
 * The conversions the app's own worker runs. The layer that defines them adds them here by
 * declaration merging, so that the platform's worker is typed without this layer knowing them.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AppConversions {}

/**
 * Runs named conversions off the user-interface thread. A conversion's failure rejects with an
 * `Error` carrying its name and message (not its class, which does not cross).
 */
export interface BackgroundWorker<T extends ConversionsOf<T>> {
  run<K extends keyof T & string>(
    name: K,
    input: ConversionInput<T, K> & Portable,
  ): Promise<ConversionOutput<T, K>>;
  /** Stops the worker; later runs fail. */
  dispose(): void;
}

/** The worker's side of the conversation, as the main thread reaches it. */
export interface ConversionEndpoint {
  run(name: string, wireInput: unknown): Promise<unknown>;
}
