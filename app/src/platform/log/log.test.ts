/*
 * Drives the console log through a stubbed `debug` to check that lines are forwarded, kept in
 * order and limited in number.
 */
import { describe, expect, it, vi } from 'vitest';

import { createConsoleLog } from './log';

describe('the console log', () => {
  it('writes each line to console.debug and keeps the lines in order', () => {
    const debug = vi.fn();
    const { log, lines } = createConsoleLog({ debug });
    log('error is: [not-found] gone');
    log('UserAuthChanged...');
    expect(debug.mock.calls).toStrictEqual([
      ['error is: [not-found] gone'],
      ['UserAuthChanged...'],
    ]);
    expect(lines()).toStrictEqual(['error is: [not-found] gone', 'UserAuthChanged...']);
  });

  it('keeps only the newest 2000 lines', () => {
    const { log, lines } = createConsoleLog({ debug: () => undefined });
    for (let i = 0; i < 2005; i++) log(`line ${i}`);
    const kept = lines();
    expect([kept.length, kept[0], kept.at(-1)]).toStrictEqual([2000, 'line 5', 'line 2004']);
  });
});
