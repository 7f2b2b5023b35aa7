/*
 * Runs the shared authentication contract over in-memory accounts, then tests the edge of the
 * grace period for reused refresh tokens with a clock moved by hand.
 */
import { describe, expect, it } from 'vitest';

import { describeAuth } from './auth.contract';
import { MemoryAccounts, MemoryAuth, refreshReuseGraceMs } from './memory';

describeAuth('in memory', async (log) => {
  const accounts = new MemoryAccounts();
  return {
    open: (store) => new MemoryAuth({ accounts, store, log }),
    close: async () => undefined,
  };
});

describe('in-memory accounts', () => {
  // The limit is exclusive: 59,999 ms after the trade still counts as recent, 60,000 ms does not.
  it.each([
    ['within the grace period keeps the session going', refreshReuseGraceMs - 1, true],
    ['after the grace period ends the session', refreshReuseGraceMs, false],
  ])('a token given again while its successor is unused %s', async (_title, later, keeps) => {
    let now = Date.UTC(2026, 0, 1);
    const accounts = new MemoryAccounts(3600, () => now);
    const first = await accounts.signUp('grace@example.com', 'secret-1');
    const lost = await accounts.refresh(first.refreshToken);
    now += later;
    // Within the grace period this retires the unused successor and issues another token. After
    // it, the whole family is deleted, so `lost` fails below as well.
    const again = await accounts.refresh(first.refreshToken).catch(() => null);
    // The session goes on with the newest answer, or else with the unused successor.
    const goesOn = await accounts.refresh(again?.refreshToken ?? lost.refreshToken).then(
      () => true,
      () => false,
    );
    expect([again !== null, goesOn]).toEqual([keeps, keeps]);
  });
});
