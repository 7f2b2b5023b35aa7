import type { Log, LogBuffer } from './types';

// Enough for a test or a debug screen to look back on, small enough to keep for the whole session.
const capacity = 2000;
const kept: string[] = [];

export const log = ((line: string) => {
  console.debug(line);
  kept.push(line);
  if (kept.length > capacity) kept.splice(0, kept.length - capacity);
}) satisfies Log;

export const logBuffer: LogBuffer = {
  lines: () => [...kept],
  clear: () => {
    kept.length = 0;
  },
};
