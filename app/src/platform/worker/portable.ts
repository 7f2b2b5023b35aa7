import { decodeValue, encodeValue } from '@jestivo/protocol';

import type { Portable } from './types';

// The store's wire form is plain JSON data with timestamps tagged, so it clones as it is.
export const toWire = (value: Portable): unknown => encodeValue(value);
export const fromWire = (wire: unknown): Portable => decodeValue(wire);

/** The same shape a failure has after crossing from a worker: name and message, plain `Error`. */
export function crossedError(error: unknown): Error {
  if (error instanceof Error) {
    const crossed = new Error(error.message);
    crossed.name = error.name;
    if (error.stack !== undefined) crossed.stack = error.stack;
    return crossed;
  }
  return new Error(String(error));
}

/** Runs `name` of `table` on wire data and gives wire data; shared by worker and inline runs. */
export function runOnWire(
  table: Readonly<Record<string, (input: never) => Portable>>,
  name: string,
  wireInput: unknown,
): unknown {
  if (!Object.hasOwn(table, name)) throw new Error(`No conversion named "${name}".`);
  const conversion = table[name] as (input: Portable) => Portable;
  return toWire(conversion(fromWire(wireInput)));
}
