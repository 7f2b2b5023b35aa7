import type { Log, LogBuffer } from './types';

// Enough for a test or a debug screen to look back on, small enough to keep for the whole session.
const capacity = 2000;

/** The browser build's log: each line goes to `console.debug` and the newest lines are kept. */
export function createConsoleLog(console_: Pick<Console, 'debug'> = console): {
  log: Log;
} & LogBuffer {
  const kept: string[] = [];
  return {
    log: (line) => {
      console_.debug(line);
      kept.push(line);
      if (kept.length > capacity) kept.splice(0, kept.length - capacity);
    },
    lines: () => [...kept],
    clear: () => {
      kept.length = 0;
    },
  };
}
