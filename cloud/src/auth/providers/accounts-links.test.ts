/*
 * Checks that accounts made through a provider live in the same store as password accounts, and
 * that a database with the older tables is taken over without loss. The tests call Accounts
 * directly, with no HTTP and no real provider: a hand-written profile goes in and the returned
 * session user is compared. Each test works in a fresh temporary folder, and the open databases
 * and folders are shared lists that are emptied after it.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { CloudError } from '@jestivo/protocol';
import { afterEach, describe, expect, it } from 'vitest';

import { type Db, openDatabase } from '../../db.js';
import { Accounts, hashPassword } from '../accounts.js';
import { TokenSigner } from '../tokens.js';

const folders: string[] = [];
const dbs: Db[] = [];

/**
 * Given a folder, this opens the database already lying there, which the upgrade test relies on;
 * without one it starts empty.
 */
function open(dir = fs.mkdtempSync(path.join(os.tmpdir(), 'jestivo-links-'))) {
  folders.push(dir);
  const db = openDatabase(dir);
  dbs.push(db);
  const accounts = new Accounts(db, new TokenSigner(crypto.randomBytes(32), 3600), {
    scryptLogN: 10,
  });
  return { db, accounts, dir };
}

afterEach(() => {
  // Databases close before their folders go, since some systems refuse to delete open files.
  // Taking the entries out with splice(0) leaves nothing to close twice after the next test.
  for (const db of dbs.splice(0)) db.close();
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

const facebookUser = {
  providerId: 'facebook.com',
  providerUid: 'f-9',
  email: 'Fadi@Example.com',
  displayName: 'Fadi',
  photoURL: null,
};

/**
 * An unexpected success becomes 'no error', so a promise that should have failed shows up as a
 * plain mismatch.
 */
const codeOf = async (promise: Promise<unknown>) =>
  promise.then(
    () => 'no error',
    (error: unknown) => (error instanceof CloudError ? error.code : String(error)),
  );

describe('accounts made through a provider', () => {
  it('have no password: neither a password sign-in nor a sign-up takes their address', async () => {
    const { accounts } = open();
    const session = await accounts.signInWithProvider(facebookUser);
    expect(session.user.email).toBe('fadi@example.com');

    expect(await codeOf(accounts.signIn('fadi@example.com', 'anything', '10.0.0.1'))).toBe(
      'invalid-credential',
    );
    expect(await codeOf(accounts.signUp('fadi@example.com', 'secret-1'))).toBe(
      'email-already-in-use',
    );
  });

  it('keep the name the user gave, and show what the provider says now in providerData', async () => {
    const { accounts } = open();
    const { user } = await accounts.signInWithProvider(facebookUser);
    accounts.updateProfile(user.uid, { displayName: 'Fadi the Film Fan' });

    const again = await accounts.signInWithProvider({ ...facebookUser, displayName: 'F. A.' });

    expect(again.user.uid).toBe(user.uid);
    expect(again.user.displayName).toBe('Fadi the Film Fan');
    expect(again.user.providerData).toMatchObject([
      { providerId: 'facebook.com', uid: 'f-9', displayName: 'F. A.' },
    ]);
  });

  it('a database made before them keeps its accounts and sessions and takes them too', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'jestivo-links-'));
    const old = openDatabase(dir);
    // Here email and password_hash are both NOT NULL, so a provider account without them could not
    // be stored unless the tables are changed.
    old.exec(`
      CREATE TABLE auth_accounts (
        uid TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, password_hash TEXT NOT NULL,
        display_name TEXT, photo_url TEXT, phone_number TEXT, creation_time INTEGER NOT NULL,
        last_sign_in_time INTEGER
      );
      CREATE TABLE auth_refresh_tokens (
        token_hash TEXT PRIMARY KEY, family TEXT NOT NULL,
        uid TEXT NOT NULL REFERENCES auth_accounts (uid), issued_at INTEGER NOT NULL,
        retired_at INTEGER
      );
    `);
    old
      .prepare('INSERT INTO auth_accounts VALUES (?, ?, ?, ?, NULL, NULL, ?, NULL)')
      .run(
        'old-uid',
        'old@example.com',
        await hashPassword('secret-1', 10),
        'Old',
        1_600_000_000_000,
      );
    const oldToken = 'old-refresh-token';
    // The table holds only the SHA-256 hex of a refresh token, so the row must carry the digest
    // for refresh(oldToken) to find it.
    const digest = crypto.createHash('sha256').update(oldToken).digest('hex');
    old
      .prepare('INSERT INTO auth_refresh_tokens VALUES (?, ?, ?, ?, NULL)')
      .run(digest, 'family-1', 'old-uid', 1_600_000_000_000);
    old.close();

    const { accounts, db } = open(dir);

    expect(accounts.getAccount('old-uid')).toMatchObject({
      email: 'old@example.com',
      displayName: 'Old',
      providerData: [{ providerId: 'password', uid: 'old@example.com' }],
    });
    expect((await accounts.refresh(oldToken)).user.uid).toBe('old-uid');
    expect((await accounts.signIn('old@example.com', 'secret-1', '10.0.0.1')).user.uid).toBe(
      'old-uid',
    );
    // A null email would break the old NOT NULL rule, so this success proves the column was
    // loosened.
    const twitter = await accounts.signInWithProvider({
      providerId: 'twitter.com',
      providerUid: 't-9',
      email: null,
      displayName: 'Tala',
      photoURL: null,
    });
    expect(twitter.user).toMatchObject({
      email: null,
      providerData: [{ providerId: 'twitter.com' }],
    });
    expect(db.pragma('foreign_key_check')).toStrictEqual([]);
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
  });
});
