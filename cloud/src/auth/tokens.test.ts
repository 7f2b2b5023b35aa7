/*
 * Checks that a token signer keeps its answers right while it remembers tokens it has verified.
 * The cases verify the same token repeatedly, since a remembered token takes a different path from
 * a new one. Expiry is driven by a hand-moved clock, and a tiny memory forces tokens out.
 */
import crypto from 'node:crypto';

import { describe, expect, it } from 'vitest';

import { TokenSigner } from './tokens.js';

function clock() {
  let now = Date.UTC(2026, 0, 1);
  return { now: () => now, advance: (ms: number) => (now += ms) };
}

describe('TokenSigner', () => {
  it('stops accepting a token when it expires, also after it was verified once', async () => {
    const time = clock();
    const signer = new TokenSigner(crypto.randomBytes(32), 60, time.now);
    const token = await signer.issueIdToken('uid-1');
    await expect(signer.verifyIdToken(token)).resolves.toBe('uid-1');
    // Issued on a whole second for 60 seconds, the token still passes at 59,999 ms and is refused
    // at exactly 60,000 ms.
    time.advance(59_999);
    await expect(signer.verifyIdToken(token)).resolves.toBe('uid-1');
    time.advance(1);
    await expect(signer.verifyIdToken(token)).rejects.toMatchObject({ code: 'user-token-expired' });
  });

  it('refuses tokens of another key and altered tokens, whatever it has verified before', async () => {
    const key = crypto.randomBytes(32);
    const signer = new TokenSigner(key, 60);
    const good = await signer.issueIdToken('uid-1');
    await signer.verifyIdToken(good);
    const foreign = await new TokenSigner(crypto.randomBytes(32), 60).issueIdToken('uid-1');
    const at = good.length - 10; // inside the signature
    const altered = `${good.slice(0, at)}${good[at] === 'A' ? 'B' : 'A'}${good.slice(at + 1)}`;
    for (const token of [foreign, altered, 'not-a-token']) {
      await expect(signer.verifyIdToken(token)).rejects.toMatchObject({ code: 'unauthenticated' });
    }
  });

  it('keeps verifying every token when more are in use than it remembers', async () => {
    // Room for two remembered tokens but four in use: each is pushed out before its next turn, so
    // the second round checks signatures again.
    const signer = new TokenSigner(crypto.randomBytes(32), 60, Date.now, 2);
    const uids = ['a', 'b', 'c', 'd'];
    const tokens = await Promise.all(uids.map((uid) => signer.issueIdToken(uid)));
    for (let round = 0; round < 2; round++) {
      for (const [i, token] of tokens.entries()) {
        await expect(signer.verifyIdToken(token)).resolves.toBe(uids[i]);
      }
    }
  });
});
