/*
 * Checks password hashing and refresh-token rotation against real scrypt and a real database in a
 * temporary directory. The hash tests are independent of one another, while most of the rotation
 * tests share one database, one hand-moved clock and one list of ended sessions. Each of those
 * starts its own session through a sign-up followed by a refresh whose answer is treated as lost,
 * then presents tokens again and looks at whether the session survived. The upgrade test builds
 * its own older database instead.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { CloudError, SessionResponse } from '@jestivo/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { openDatabase } from '../db.js';
import {
  Accounts,
  hashPassword,
  parsePasswordHash,
  refreshReuseGraceMs,
  verifyPassword,
} from './accounts.js';
import { TokenSigner } from './tokens.js';

describe('password hashes', () => {
  it('describe their own cost and verify only the right password', async () => {
    // A cost of 10 means N = 1024 instead of the default 131072, which keeps the tests quick.
    const stored = await hashPassword('correct horse', 10);
    expect(stored).toMatch(/^\$scrypt\$ln=10,r=8,p=1\$[A-Za-z0-9+/]+\$[A-Za-z0-9+/]+$/);
    const { salt, key } = parsePasswordHash(stored);
    // Base64 padding is stripped when the hash is stored, so the exact lengths show that decoding
    // without it loses no bytes.
    expect([salt.length, key.length]).toEqual([32, 64]);
    await expect(verifyPassword('correct horse', stored)).resolves.toBe(true);
    await expect(verifyPassword('correct horsf', stored)).resolves.toBe(false);
    await expect(verifyPassword('', stored)).resolves.toBe(false);
  });

  it('salt every hash afresh', async () => {
    const [a, b] = await Promise.all([hashPassword('same', 10), hashPassword('same', 10)]);
    expect(a).not.toBe(b);
  });

  it('treat composed and decomposed accents as the same password', async () => {
    // Hashing normalises to NFC, which joins "e" and U+0301 into the single U+00E9, so both
    // spellings feed scrypt the same bytes.
    const stored = await hashPassword('caf\u00e9!!', 10);
    await expect(verifyPassword('cafe\u0301!!', stored)).resolves.toBe(true);
  });

  it.each([
    ['another scheme', '$argon2id$v=19$m=65536,t=3,p=4$c2FsdA$aGFzaA'],
    ['a cost beyond bounds', '$scrypt$ln=40,r=8,p=1$c2FsdA$aGFzaA'],
    ['a missing part', '$scrypt$ln=10,r=8,p=1$c2FsdA'],
    ['an empty text', ''],
  ])('refuse a stored hash with %s', (_title, stored) => {
    expect(() => parsePasswordHash(stored)).toThrow(/malformed/);
  });
});

describe('a refresh token given again', () => {
  let dataDir: string;
  let db: ReturnType<typeof openDatabase>;
  let accounts: Accounts;
  const signer = new TokenSigner(crypto.randomBytes(32), 3600);
  // Accounts reads this through a closure, so moving it takes effect at once. It only goes
  // forward, and later tests start from wherever earlier ones left it.
  let now = Date.UTC(2026, 0, 1);
  const ended: string[] = [];
  // Keeps addresses distinct, since a repeated one in the shared database would be refused as
  // already in use.
  let serial = 0;
  beforeAll(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'jestivo-accounts-'));
    db = openDatabase(dataDir);
    accounts = new Accounts(db, signer, { scryptLogN: 10, now: () => now });
    accounts.onSessionEnded((sessionId) => ended.push(sessionId));
  });
  afterAll(() => {
    db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const sessionOf = async (answer: SessionResponse) =>
    (await signer.verifyIdTokenClaims(answer.idToken)).sessionId!;
  /** A new session's first refresh token, and the answer to trading it that never arrived. */
  async function lostAnswer() {
    const first = await accounts.signUp(`reuse${++serial}@example.com`, 'secret-1');
    const lost = await accounts.refresh(first.refreshToken);
    return {
      first: first.refreshToken,
      lost: lost.refreshToken,
      sessionId: await sessionOf(first),
    };
  }
  // Turns the rejection into a value to read its code; a refresh that succeeds yields undefined
  // and fails the comparison.
  const refusal = async (refreshToken: string) =>
    ((await accounts.refresh(refreshToken).catch((error: unknown) => error)) as CloudError).code;

  it('within the grace period, while its successor is unused, keeps the session going', async () => {
    const { first, lost, sessionId } = await lostAnswer();
    // The last millisecond that still counts: the check is now < retired_at + 60000, and 59999
    // have passed.
    now += refreshReuseGraceMs - 1;
    const again = await accounts.refresh(first);
    expect(await sessionOf(again)).toBe(sessionId);
    expect(new Set([first, lost, again.refreshToken]).size).toBe(3);
    // The page may lose that answer too; the newest one is what carries the session on.
    const third = await accounts.refresh(first);
    // The third answer retired the second one's token, so only this newest token is still live.
    expect((await accounts.refresh(third.refreshToken)).user.uid).toBe(again.user.uid);
    expect(accounts.isSessionActive(sessionId)).toBe(true);
    expect(ended).not.toContain(sessionId);
  });

  it.each<[string, (tokens: { first: string; lost: string }) => Promise<string>]>([
    [
      'the old token after the grace period',
      async ({ first }) => {
        // Exactly 60000 ms after retirement the strict comparison fails, so the period excludes
        // its end.
        now += refreshReuseGraceMs;
        return first;
      },
    ],
    [
      'the old token after its successor was used',
      async ({ first, lost }) => {
        // This retires the successor, so the old token finds no live token left to retire and its
        // family is ended.
        await accounts.refresh(lost);
        return first;
      },
    ],
    [
      'the old token after the successor of its second answer was used',
      async ({ first }) => {
        await accounts.refresh((await accounts.refresh(first)).refreshToken);
        return first;
      },
    ],
    [
      'the successor that a second answer replaced',
      async ({ first, lost }) => {
        // The second answer retires the lost token without giving it a successor of its own, so
        // presenting it ends the session even within the grace period.
        await accounts.refresh(first);
        return lost;
      },
    ],
  ])('%s ends the whole session', async (_title, meanwhile) => {
    const { first, lost, sessionId } = await lostAnswer();
    const presented = await meanwhile({ first, lost });
    expect(await refusal(presented)).toBe('user-token-expired');
    expect(ended).toContain(sessionId);
    expect(accounts.isSessionActive(sessionId)).toBe(false);
    // Ending deleted the family's rows, so both tokens are now unknown and get the same code as
    // before.
    expect([await refusal(first), await refusal(lost)]).toEqual(
      Array(2).fill('user-token-expired'),
    );
  });

  it('works on a database made before tokens named their successor', async () => {
    const oldDir = fs.mkdtempSync(path.join(os.tmpdir(), 'jestivo-accounts-old-'));
    const old = openDatabase(oldDir);
    try {
      // Created before Accounts opens the database, so its CREATE TABLE IF NOT EXISTS leaves this
      // table alone and the missing column has to be added.
      old.exec(`CREATE TABLE auth_refresh_tokens (token_hash TEXT PRIMARY KEY,
        family TEXT NOT NULL, uid TEXT NOT NULL, issued_at INTEGER NOT NULL, retired_at INTEGER)`);
      const upgraded = new Accounts(old, signer, { scryptLogN: 10 });
      const first = await upgraded.signUp('old@example.com', 'secret-1');
      await upgraded.refresh(first.refreshToken);
      // Succeeds only if the previous refresh recorded its successor in the added column.
      expect((await upgraded.refresh(first.refreshToken)).user.uid).toBe(first.user.uid);
    } finally {
      old.close();
      fs.rmSync(oldDir, { recursive: true, force: true });
    }
  });

  it('an unknown token is refused without ending anything', async () => {
    const { sessionId } = await lostAnswer();
    expect(await refusal('made-up')).toBe('user-token-expired');
    expect(accounts.isSessionActive(sessionId)).toBe(true);
  });
});
