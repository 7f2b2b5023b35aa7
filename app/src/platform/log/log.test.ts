import { afterEach, describe, expect, it, vi } from 'vitest';

import { log, logBuffer } from './log';

describe('log', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    logBuffer.clear();
  });

  it('writes each line to console.debug and keeps the lines in order', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    log('error is: [not-found] gone');
    log('UserAuthChanged...');
    expect(debug.mock.calls).toStrictEqual([
      ['error is: [not-found] gone'],
      ['UserAuthChanged...'],
    ]);
    expect(logBuffer.lines()).toStrictEqual(['error is: [not-found] gone', 'UserAuthChanged...']);
  });

  it('keeps only the newest 2000 lines', () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    for (let i = 0; i < 2005; i++) log(`line ${i}`);
    const lines = logBuffer.lines();
    expect([lines.length, lines[0], lines.at(-1)]).toStrictEqual([2000, 'line 5', 'line 2004']);
  });
});
