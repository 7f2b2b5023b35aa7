import type { Log, LogBuffer } from './types';

/** A log of its own that stays silent on the console, for a test that reads only its own lines. */
export function createMemoryLog(): { log: Log } & LogBuffer {
  const kept: string[] = [];
  return {
    log: (line) => {
      kept.push(line);
    },
    lines: () => [...kept],
    clear: () => {
      kept.length = 0;
    },
  };
}

/** Drops every line: the doubles' log when a test does not read it. */
export const silentLog: Log = () => undefined;
