import crypto from 'node:crypto';

import { type Account, CloudError, type SessionResponse } from '@jestivo/protocol';
import { z } from 'zod';

import type { Db } from '../db.js';
import { defaultHashPool, HashPool, HashPoolFull, type HashPoolOptions } from './hash-pool.js';
import {
  SignInLimiter,
  type SignInLimitOptions,
  SignUpLimiter,
  type SignUpLimitOptions,
} from './rate-limit.js';
import type { TokenSigner } from './tokens.js';

// Passwords ----------------------------------------------------------------------------------

/** OWASP's minimum for scrypt: N = 2^17, r = 8, p = 1. */
export const defaultScryptLogN = 17;
const blockSize = 8;
const parallelism = 1;
const saltBytes = 32;
const keyBytes = 64;

interface ScryptParameters {
  logN: number;
  r: number;
  p: number;
}

function scrypt(password: string, salt: Buffer, keylen: number, params: ScryptParameters) {
  const N = 2 ** params.logN;
  return new Promise<Buffer>((resolve, reject) => {
    crypto.scrypt(
      password.normalize('NFC'),
      salt,
      keylen,
      // Node refuses above 32 MiB by default; N = 2^17 with r = 8 needs 128 MiB.
      { N, r: params.r, p: params.p, maxmem: 256 * N * params.r },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
}

const b64 = (bytes: Buffer) => bytes.toString('base64').replace(/=+$/, '');

/**
 * Hashes a password into a self-describing text, "$scrypt$ln=17,r=8,p=1$<salt>$<hash>", so a
 * stored hash can still be checked after the cost is raised.
 */
export async function hashPassword(password: string, logN = defaultScryptLogN): Promise<string> {
  const params = { logN, r: blockSize, p: parallelism };
  const salt = crypto.randomBytes(saltBytes);
  const key = await scrypt(password, salt, keyBytes, params);
  return `$scrypt$ln=${logN},r=${params.r},p=${params.p}$${b64(salt)}$${b64(key)}`;
}

const hashPattern = /^\$scrypt\$ln=(\d+),r=(\d+),p=(\d+)\$([A-Za-z0-9+/]+)\$([A-Za-z0-9+/]+)$/;

/** The parameters of a stored hash; the bounds keep a damaged row from asking for gigabytes. */
export function parsePasswordHash(
  stored: string,
): ScryptParameters & { salt: Buffer; key: Buffer } {
  const match = hashPattern.exec(stored);
  const [logN, r, p] = (match?.slice(1, 4) ?? []).map(Number);
  if (!match || !(logN >= 1 && logN <= 20) || !(r >= 1 && r <= 32) || !(p >= 1 && p <= 16)) {
    throw new Error('A stored password hash is malformed.');
  }
  return {
    logN,
    r,
    p,
    salt: Buffer.from(match[4], 'base64'),
    key: Buffer.from(match[5], 'base64'),
  };
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const { salt, key, ...params } = parsePasswordHash(stored);
  const candidate = await scrypt(password, salt, key.length, params);
  return crypto.timingSafeEqual(candidate, key);
}

// E-mail addresses -----------------------------------------------------------------------------

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

// One "@", no spaces, a dotted domain without empty labels; the mailbox itself is not probed.
const emailPattern = /^[^\s@]{1,64}@[^\s@.]+(\.[^\s@.]+)+$/;

function checkEmail(email: string): string {
  const normalised = normaliseEmail(email);
  if (normalised.length > 254 || !emailPattern.test(normalised)) {
    throw new CloudError('invalid-email');
  }
  return normalised;
}

const minimumPasswordLength = 6;

function checkPassword(password: string): void {
  if ([...password].length < minimumPasswordLength) throw new CloudError('weak-password');
}

// Storage -------------------------------------------------------------------------------------

const accountColumns = `
  uid TEXT PRIMARY KEY,
  email TEXT UNIQUE,
  password_hash TEXT,
  display_name TEXT,
  photo_url TEXT,
  phone_number TEXT,
  creation_time INTEGER NOT NULL,
  last_sign_in_time INTEGER
`;

const schema = `
  CREATE TABLE IF NOT EXISTS auth_accounts (${accountColumns});
  CREATE TABLE IF NOT EXISTS auth_refresh_tokens (
    token_hash TEXT PRIMARY KEY,
    family TEXT NOT NULL,
    uid TEXT NOT NULL REFERENCES auth_accounts (uid),
    issued_at INTEGER NOT NULL,
    retired_at INTEGER,
    successor_hash TEXT
  );
  CREATE INDEX IF NOT EXISTS auth_refresh_tokens_family ON auth_refresh_tokens (family);
  CREATE TABLE IF NOT EXISTS auth_provider_links (
    provider_id TEXT NOT NULL,
    provider_uid TEXT NOT NULL,
    uid TEXT NOT NULL REFERENCES auth_accounts (uid),
    email TEXT,
    display_name TEXT,
    photo_url TEXT,
    PRIMARY KEY (provider_id, provider_uid)
  );
  CREATE INDEX IF NOT EXISTS auth_provider_links_uid ON auth_provider_links (uid);
`;

/**
 * Accounts made through a sign-in provider may have no e-mail address (Twitter gives none) and
 * have no password: databases made before they existed get both columns made optional, by the
 * table rebuild SQLite prescribes for changing a column's constraints.
 */
function allowAccountsWithoutPassword(db: Db): void {
  const columns = db.pragma('table_info(auth_accounts)') as { name: string; notnull: number }[];
  if (!columns.some((column) => column.name === 'email' && column.notnull === 1)) return;
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      db.exec(`
        CREATE TABLE auth_accounts_rebuilt (${accountColumns});
        INSERT INTO auth_accounts_rebuilt (uid, email, password_hash, display_name, photo_url,
          phone_number, creation_time, last_sign_in_time)
        SELECT uid, email, password_hash, display_name, photo_url, phone_number, creation_time,
          last_sign_in_time FROM auth_accounts;
        DROP TABLE auth_accounts;
        ALTER TABLE auth_accounts_rebuilt RENAME TO auth_accounts;
      `);
      if ((db.pragma('foreign_key_check') as unknown[]).length > 0) {
        throw new Error('The accounts table rebuild broke a reference.');
      }
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}

const accountRow = z.object({
  uid: z.string(),
  email: z.string().nullable(),
  password_hash: z.string().nullable(),
  display_name: z.string().nullable(),
  photo_url: z.string().nullable(),
  phone_number: z.string().nullable(),
  creation_time: z.number(),
  last_sign_in_time: z.number().nullable(),
});
type AccountRow = z.infer<typeof accountRow>;

const refreshRow = z.object({
  family: z.string(),
  uid: z.string(),
  retired_at: z.number().nullable(),
  successor_hash: z.string().nullable(),
});

/**
 * How long a just-retired refresh token may be presented again while the token that replaced it
 * is still unused: the answer of a refresh is lost when the page reloads or closes before it
 * arrives, and the next start then presents the old token. A minute covers a reload on a slow
 * network (the app gives up on a request after 30 s) and keeps a copied token useful only while
 * its owner has not refreshed since.
 */
export const refreshReuseGraceMs = 60_000;

const linkRow = z.object({
  provider_id: z.string(),
  provider_uid: z.string(),
  email: z.string().nullable(),
  display_name: z.string().nullable(),
  photo_url: z.string().nullable(),
});
type LinkRow = z.infer<typeof linkRow>;

function statements(db: Db) {
  allowAccountsWithoutPassword(db);
  db.exec(schema);
  // Databases made before tokens named their successor get the column; old rows have none.
  const columns = db.pragma('table_info(auth_refresh_tokens)') as { name: string }[];
  if (!columns.some((column) => column.name === 'successor_hash')) {
    db.exec('ALTER TABLE auth_refresh_tokens ADD COLUMN successor_hash TEXT');
  }
  return {
    byUid: db.prepare('SELECT * FROM auth_accounts WHERE uid = ?'),
    byEmail: db.prepare('SELECT * FROM auth_accounts WHERE email = ?'),
    insertAccount: db.prepare(
      `INSERT INTO auth_accounts VALUES (@uid, @email, @password_hash, @display_name,
       @photo_url, @phone_number, @creation_time, @last_sign_in_time)`,
    ),
    updateProfile: db.prepare(
      `UPDATE auth_accounts SET
       display_name = CASE WHEN @setName THEN @displayName ELSE display_name END,
       photo_url = CASE WHEN @setPhoto THEN @photoURL ELSE photo_url END
     WHERE uid = @uid`,
    ),
    signedIn: db.prepare(
      'UPDATE auth_accounts SET last_sign_in_time = ?, password_hash = ? WHERE uid = ?',
    ),
    token: db.prepare(
      `SELECT family, uid, retired_at, successor_hash FROM auth_refresh_tokens
       WHERE token_hash = ?`,
    ),
    setSuccessor: db.prepare(
      'UPDATE auth_refresh_tokens SET successor_hash = ? WHERE token_hash = ?',
    ),
    retireToken: db.prepare(
      'UPDATE auth_refresh_tokens SET retired_at = ? WHERE token_hash = ? AND retired_at IS NULL',
    ),
    addToken: db.prepare(
      'INSERT INTO auth_refresh_tokens (token_hash, family, uid, issued_at) VALUES (?, ?, ?, ?)',
    ),
    endFamily: db.prepare('DELETE FROM auth_refresh_tokens WHERE family = ?'),
    familyExists: db.prepare('SELECT 1 FROM auth_refresh_tokens WHERE family = ? LIMIT 1'),
    linksOf: db.prepare(
      `SELECT provider_id, provider_uid, email, display_name, photo_url FROM auth_provider_links
       WHERE uid = ? ORDER BY rowid`,
    ),
    linkedUid: db.prepare(
      'SELECT uid FROM auth_provider_links WHERE provider_id = ? AND provider_uid = ?',
    ),
    insertLink: db.prepare(
      `INSERT INTO auth_provider_links VALUES (@provider_id, @provider_uid, @uid, @email,
       @display_name, @photo_url)`,
    ),
    updateLink: db.prepare(
      `UPDATE auth_provider_links SET email = @email, display_name = @display_name,
       photo_url = @photo_url WHERE provider_id = @provider_id AND provider_uid = @provider_uid`,
    ),
    providerSignedIn: db.prepare('UPDATE auth_accounts SET last_sign_in_time = ? WHERE uid = ?'),
  };
}

function toAccount(row: AccountRow, links: readonly LinkRow[] = []): Account {
  const iso = (ms: number) => new Date(ms).toISOString();
  const password =
    row.password_hash === null || row.email === null
      ? []
      : [
          {
            providerId: 'password',
            uid: row.email,
            email: row.email,
            displayName: row.display_name,
            photoURL: row.photo_url,
            phoneNumber: row.phone_number,
          },
        ];
  return {
    uid: row.uid,
    email: row.email,
    displayName: row.display_name,
    photoURL: row.photo_url,
    phoneNumber: row.phone_number,
    providerData: [
      ...password,
      ...links.map((link) => ({
        providerId: link.provider_id,
        uid: link.provider_uid,
        email: link.email,
        displayName: link.display_name,
        photoURL: link.photo_url,
        phoneNumber: null,
      })),
    ],
    metadata: {
      creationTime: iso(row.creation_time),
      lastSignInTime: row.last_sign_in_time === null ? null : iso(row.last_sign_in_time),
    },
  };
}

/** 21 random bytes make 28 URL-safe characters. */
const newUid = () => crypto.randomBytes(21).toString('base64url');
const digest = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** A new token of the session, or the session to end (null when the token is unknown). */
type Rotation = { token: string; uid: string; family: string } | { ended: string | null };

export interface ProfileChanges {
  /** undefined keeps the value, null clears it */
  displayName?: string | null;
  photoURL?: string | null;
}

/** Who a sign-in provider says the user is, already checked by the provider's client. */
export interface ProviderProfile {
  providerId: string;
  /** The user's id at the provider. */
  providerUid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
}

export interface AccountsOptions {
  /** log2 of scrypt's N for new hashes; OWASP's minimum by default. */
  scryptLogN?: number;
  signInLimits?: Partial<SignInLimitOptions>;
  signUpLimits?: Partial<SignUpLimitOptions>;
  hashPool?: Partial<HashPoolOptions>;
  /** Milliseconds since 1970 for sign-in times and token retirement; tests move it by hand. */
  now?: () => number;
}

/**
 * E-mail/password accounts and their sessions. A session is a family of refresh tokens: each use
 * retires the token and issues the next one, and a retired token used again ends the family,
 * because then two parties hold it and one of them stole it. The one exception is a token
 * presented again within `refreshReuseGraceMs` of its use while its successor is still unused:
 * that is the same client that never got the answer, and it gets a fresh successor instead.
 */
export class Accounts {
  private readonly logN: number;
  private readonly limiter: SignInLimiter;
  private readonly signUps: SignUpLimiter;
  private readonly pool: HashPool;
  private readonly now: () => number;
  private dummyHash: Promise<string> | undefined;
  private readonly sql: ReturnType<typeof statements>;
  private readonly rotate: (hash: string) => Rotation;
  private readonly linkInTransaction: (profile: ProviderProfile) => string;
  private readonly sessionEndListeners = new Set<(sessionId: string) => void>();

  constructor(
    db: Db,
    private readonly tokens: TokenSigner,
    options: AccountsOptions = {},
  ) {
    this.logN = options.scryptLogN ?? defaultScryptLogN;
    this.now = options.now ?? Date.now;
    this.limiter = new SignInLimiter(options.signInLimits);
    this.signUps = new SignUpLimiter(options.signUpLimits);
    this.pool = new HashPool({ ...defaultHashPool, ...options.hashPool });
    this.sql = statements(db);
    this.linkInTransaction = db.transaction((profile: ProviderProfile) =>
      this.linkProvider(profile),
    );
    this.rotate = db.transaction((hash: string) => {
      const row = this.tokenRow(hash);
      if (!row) return { ended: null };
      const now = this.now();
      // The token to retire: the one given, or, for an answer lost on the way, the successor it
      // was given then. Only one caller can retire a live token; anyone else holds a copy of it.
      let retiring: string | null = hash;
      if (row.retired_at !== null) {
        const recent = now < row.retired_at + refreshReuseGraceMs;
        retiring = recent ? row.successor_hash : null;
      }
      if (retiring === null || this.sql.retireToken.run(now, retiring).changes !== 1) {
        return { ended: row.family };
      }
      const token = this.addRefreshToken(row.family, row.uid);
      this.sql.setSuccessor.run(digest(token), hash);
      return { token, uid: row.uid, family: row.family };
    });
  }

  /** Creates an account without signing it in (for the seed and administration). */
  async createAccount(email: string, password: string, displayName: string | null = null) {
    return this.insertAccount(email, password, displayName, false);
  }

  getAccount(uid: string): Account | null {
    const row = this.sql.byUid.get(uid);
    return row ? this.toAccount(accountRow.parse(row)) : null;
  }

  getAccountByEmail(email: string): Account | null {
    const row = this.rowByEmail(normaliseEmail(email));
    return row ? this.toAccount(row) : null;
  }

  /**
   * Signs in the account linked to the provider's user, making it on the first sign-in with the
   * provider's name, picture and address. Its address is never taken from another account: one
   * that another account already holds is refused, so that a provider account cannot reach an
   * account it does not own. Later sign-ins refresh what the provider says in `providerData`
   * and leave the account's own name and picture, which the user may have changed, as they are.
   */
  async signInWithProvider(profile: ProviderProfile): Promise<SessionResponse> {
    return this.startSession(this.linkInTransaction(profile));
  }

  updateProfile(uid: string, changes: ProfileChanges): Account {
    this.sql.updateProfile.run({
      uid,
      setName: changes.displayName === undefined ? 0 : 1,
      displayName: changes.displayName ?? null,
      setPhoto: changes.photoURL === undefined ? 0 : 1,
      photoURL: changes.photoURL ?? null,
    });
    const account = this.getAccount(uid);
    if (!account) throw noAccount();
    return account;
  }

  /**
   * Creates an account and signs it in. Sign-ups from a client address count against its limit;
   * without one (the cloud's own tools) nothing is counted.
   */
  async signUp(email: string, password: string, clientAddress?: string): Promise<SessionResponse> {
    const account = await this.insertAccount(email, password, null, true, clientAddress);
    if (clientAddress !== undefined) this.limiter.signedUp(normaliseEmail(email), clientAddress);
    return this.startSession(account.uid);
  }

  /**
   * Unknown addresses and wrong passwords give the same answer after the same work (a hash
   * against a dummy), so the answer does not tell which addresses have accounts.
   */
  async signIn(email: string, password: string, clientAddress: string): Promise<SessionResponse> {
    const normalised = checkEmail(email);
    const attempt = this.limiter.begin(normalised, clientAddress);
    const row = this.rowByEmail(normalised);
    let matches: boolean;
    try {
      matches = await this.pool.run(async () =>
        verifyPassword(password, row?.password_hash ?? (await this.dummy())),
      );
    } catch (error) {
      attempt.cancel();
      throw error;
    }
    // An account made through a provider has no password to sign in with.
    if (!row || row.password_hash === null || !matches) {
      throw new CloudError('invalid-credential');
    }
    attempt.succeeded();

    let passwordHash: string = row.password_hash;
    if (parsePasswordHash(passwordHash).logN !== this.logN) {
      // The cost changed since this hash was made; the password is at hand to redo it. A busy
      // pool leaves the old hash for the next sign-in rather than refusing this one.
      passwordHash = await this.pool
        .run(() => hashPassword(password, this.logN))
        .catch((error: unknown) => {
          if (error instanceof HashPoolFull) return passwordHash;
          throw error;
        });
    }
    this.sql.signedIn.run(this.now(), passwordHash, row.uid);
    return this.startSession(row.uid);
  }

  /** Trades a refresh token for a new pair; the old token is retired. */
  async refresh(refreshToken: string): Promise<SessionResponse> {
    const next = this.rotate(digest(refreshToken));
    if ('ended' in next) {
      // Ended after the transaction, so that the listeners see the session gone.
      if (next.ended !== null) this.endSession(next.ended);
      throw sessionEnded();
    }
    return this.session(next.uid, next.token, next.family);
  }

  /** Ends the session the refresh token belongs to; an unknown token is already signed out. */
  signOut(refreshToken: string): void {
    const row = this.tokenRow(digest(refreshToken));
    if (row) this.endSession(row.family);
  }

  /**
   * Calls `listener` with the id of every session that ends, signed out or revoked because its
   * refresh token was used twice; the live connections of that session end with it.
   */
  onSessionEnded(listener: (sessionId: string) => void): () => void {
    this.sessionEndListeners.add(listener);
    return () => this.sessionEndListeners.delete(listener);
  }

  /** Whether the session an ID token names is still going. */
  isSessionActive(sessionId: string): boolean {
    return this.sql.familyExists.get(sessionId) !== undefined;
  }

  // Ending a session deletes its retired tokens too: a token of an ended session is then as
  // unknown as a made-up one, and the table only grows with live sessions.
  private endSession(family: string): void {
    this.sql.endFamily.run(family);
    for (const listener of this.sessionEndListeners) listener(family);
  }

  private async insertAccount(
    email: string,
    password: string,
    displayName: string | null,
    signedIn: boolean,
    /** Given for sign-ups, which count against the address's limit; not for administration. */
    clientAddress?: string,
  ): Promise<Account> {
    const normalised = checkEmail(email);
    checkPassword(password);
    if (this.rowByEmail(normalised)) throw new CloudError('email-already-in-use');
    const takeBack = clientAddress === undefined ? () => {} : this.signUps.begin(clientAddress);
    try {
      return await this.storeAccount(normalised, password, displayName, signedIn);
    } catch (error) {
      takeBack();
      throw error;
    }
  }

  private async storeAccount(
    normalised: string,
    password: string,
    displayName: string | null,
    signedIn: boolean,
  ): Promise<Account> {
    const passwordHash = await this.pool.run(() => hashPassword(password, this.logN));
    const now = this.now();
    const row: AccountRow = {
      uid: newUid(),
      email: normalised,
      password_hash: passwordHash,
      display_name: displayName,
      photo_url: null,
      phone_number: null,
      creation_time: now,
      last_sign_in_time: signedIn ? now : null,
    };
    try {
      this.sql.insertAccount.run(row);
    } catch (error) {
      // Another sign-up with the same address finished while this one was hashing.
      if (isUniqueViolation(error)) throw new CloudError('email-already-in-use');
      throw error;
    }
    return this.toAccount(row);
  }

  private linkProvider(profile: ProviderProfile): string {
    const email = profile.email === null ? null : normaliseEmail(profile.email);
    const link = {
      provider_id: profile.providerId,
      provider_uid: profile.providerUid,
      email,
      display_name: profile.displayName,
      photo_url: profile.photoURL,
    };
    const now = this.now();
    const linked = this.sql.linkedUid.get(profile.providerId, profile.providerUid) as
      { uid: string } | undefined;
    if (linked) {
      this.sql.updateLink.run(link);
      this.sql.providerSignedIn.run(now, linked.uid);
      return linked.uid;
    }
    if (email !== null && this.rowByEmail(email)) {
      throw new CloudError('account-exists-with-different-credential');
    }
    const uid = newUid();
    this.sql.insertAccount.run({
      uid,
      email,
      password_hash: null,
      display_name: profile.displayName,
      photo_url: profile.photoURL,
      phone_number: null,
      creation_time: now,
      last_sign_in_time: now,
    });
    this.sql.insertLink.run({ ...link, uid });
    return uid;
  }

  private toAccount(row: AccountRow): Account {
    const links = this.sql.linksOf.all(row.uid).map((link) => linkRow.parse(link));
    return toAccount(row, links);
  }

  private rowByEmail(email: string): AccountRow | null {
    const row = this.sql.byEmail.get(email);
    return row ? accountRow.parse(row) : null;
  }

  private tokenRow(hash: string) {
    const row = this.sql.token.get(hash);
    return row ? refreshRow.parse(row) : null;
  }

  /** Made once, inside the pool slot of the first attempt on an unknown address. */
  private dummy(): Promise<string> {
    this.dummyHash ??= hashPassword(crypto.randomBytes(16).toString('hex'), this.logN);
    return this.dummyHash;
  }

  private startSession(uid: string): Promise<SessionResponse> {
    const family = crypto.randomUUID();
    return this.session(uid, this.addRefreshToken(family, uid), family);
  }

  private addRefreshToken(family: string, uid: string): string {
    const token = crypto.randomBytes(32).toString('base64url');
    this.sql.addToken.run(digest(token), family, uid, this.now());
    return token;
  }

  private async session(
    uid: string,
    refreshToken: string,
    sessionId: string,
  ): Promise<SessionResponse> {
    const user = this.getAccount(uid);
    if (!user) throw noAccount();
    return {
      idToken: await this.tokens.issueIdToken(uid, sessionId),
      refreshToken,
      expiresIn: this.tokens.idTokenSeconds,
      user,
    };
  }
}

const sessionEnded = () => new CloudError('user-token-expired');
const noAccount = () => new CloudError('unauthenticated', 'The account no longer exists.');
