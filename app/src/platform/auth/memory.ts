import {
  type Account,
  CloudError,
  type ProviderId,
  providerNames,
  type SessionResponse,
} from '@jestivo/protocol';

import { silentLog } from '../log/memory';
import type { Log } from '../log/types';
import { MemoryKeyValueStore } from './key-value-store';
import type { ProviderPages, ProviderSession } from './provider-pages';
import { type AccountBackend, SessionAuth } from './session-auth';
import type { KeyValueStore, ProfileUpdate, ProviderCredential, ProviderLogin } from './types';

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function randomText(length: number): string {
  const bytes = crypto.getRandomValues(new Uint8Array(length));
  return Array.from(bytes, (byte) => alphabet[byte % alphabet.length]).join('');
}

// The cloud's rules: one "@", no spaces, a dotted domain; at most 254 characters.
const emailPattern = /^[^\s@]{1,64}@[^\s@.]+(\.[^\s@.]+)+$/;

function checkEmail(email: string): string {
  const normalised = email.trim().toLowerCase();
  if (normalised.length > 254 || !emailPattern.test(normalised)) {
    throw new CloudError('invalid-email');
  }
  return normalised;
}

/**
 * As in the cloud: a just-retired refresh token given again this soon, while its successor is
 * unused, is the client that lost the answer, and gets a fresh successor.
 */
export const refreshReuseGraceMs = 60_000;

/** Failed sign-ins allowed per account in a window, as in the cloud. */
const failureLimit = 5;
const failureWindowMs = 15 * 60_000;

interface Stored {
  /** null for an account made through a provider */
  password: string | null;
  account: Account;
}

/** A user of a provider, as the cloud reads it from the provider. */
export interface MemoryProviderUser {
  uid: string;
  displayName: string | null;
  email: string | null;
  photoURL: string | null;
}

interface RefreshToken {
  uid: string;
  /** the sign-in this token descends from; reusing a retired token ends all of them */
  family: string;
  /** when it was traded; null while it is the session's current token */
  retiredAt: number | null;
  /** the token issued when it was last traded */
  successor: string | null;
}

/**
 * Accounts held in memory with the cloud's rules: the same errors, rotating refresh tokens that
 * work once (again only briefly, for the client that lost the answer), and ID tokens that name their account. Share one between several `MemoryAuth`
 * objects to play the same cloud seen from several app starts.
 */
export class MemoryAccounts implements AccountBackend {
  private readonly byEmail = new Map<string, Stored>();
  private readonly refreshTokens = new Map<string, RefreshToken>();
  private readonly idTokens = new Map<string, string>();
  private readonly failures = new Map<string, { start: number; count: number }>();
  private readonly byProvider = new Map<string, Stored>();
  /** Grants ended through `providerSignOut`, oldest first. */
  readonly endedGrants: string[] = [];
  private readonly grants = new Set<string>();

  constructor(
    private readonly idTokenSeconds = 3600,
    /** Milliseconds since 1970; tests pass a clock they move by hand. */
    private readonly now: () => number = Date.now,
  ) {}

  async signUp(email: string, password: string): Promise<SessionResponse> {
    const key = checkEmail(email);
    if ([...password].length < 6) throw new CloudError('weak-password');
    if (this.byEmail.has(key)) throw new CloudError('email-already-in-use');
    const uid = randomText(28);
    const now = new Date(this.now()).toISOString();
    const account: Account = {
      uid,
      email: key,
      displayName: null,
      photoURL: null,
      phoneNumber: null,
      providerData: [],
      metadata: { creationTime: now, lastSignInTime: now },
    };
    this.byEmail.set(key, { password, account: withProvider(account) });
    return this.issue(uid, randomText(16));
  }

  async signIn(email: string, password: string): Promise<SessionResponse> {
    const key = checkEmail(email);
    const now = this.now();
    let failures = this.failures.get(key);
    if (failures && now >= failures.start + failureWindowMs) failures = undefined;
    if (failures && failures.count >= failureLimit) throw new CloudError('too-many-requests');
    const stored = this.byEmail.get(key);
    // One answer for an unknown address and a wrong password, so addresses cannot be probed.
    if (!stored || stored.password === null || stored.password !== password) {
      this.failures.set(key, { start: failures?.start ?? now, count: (failures?.count ?? 0) + 1 });
      throw new CloudError('invalid-credential');
    }
    this.failures.delete(key);
    stored.account.metadata.lastSignInTime = new Date(now).toISOString();
    return this.issue(stored.account.uid, randomText(16));
  }

  async refresh(refreshToken: string): Promise<SessionResponse> {
    const token = this.refreshTokens.get(refreshToken);
    if (!token) throw new CloudError('user-token-expired');
    const now = this.now();
    let retiring: RefreshToken | undefined = token;
    if (token.retiredAt !== null) {
      const recent = now < token.retiredAt + refreshReuseGraceMs;
      retiring =
        recent && token.successor !== null ? this.refreshTokens.get(token.successor) : undefined;
    }
    if (!retiring || retiring.retiredAt !== null) {
      // Two parties hold this token, so one of them stole it: the whole session ends.
      this.endFamily(token.family);
      throw new CloudError('user-token-expired');
    }
    retiring.retiredAt = now;
    const answer = this.issue(token.uid, token.family);
    token.successor = answer.refreshToken;
    return answer;
  }

  async profile(idToken: string, update: ProfileUpdate): Promise<Account> {
    const uid = this.idTokens.get(idToken);
    if (!uid) throw new CloudError('unauthenticated', 'The ID token is not valid.');
    const stored = this.find(uid);
    if (!stored) throw new CloudError('unauthenticated', 'The account no longer exists.');
    const limits = { displayName: 256, photoURL: 4096 } as const;
    for (const key of ['displayName', 'photoURL'] as const) {
      const value = update[key];
      if (typeof value === 'string' && value.length > limits[key]) {
        throw new CloudError('invalid-argument', `${key}: at most ${limits[key]} characters.`);
      }
    }
    for (const key of ['displayName', 'photoURL'] as const) {
      const value = update[key];
      if (value !== undefined) stored.account[key] = value;
    }
    if (stored.password !== null) stored.account = withProvider(stored.account);
    return structuredClone(stored.account);
  }

  /** As the cloud: one account per provider user, made on the first sign-in. */
  async signInWithProvider(
    providerId: ProviderId,
    user: MemoryProviderUser,
  ): Promise<ProviderSession> {
    const key = `${providerId} ${user.uid}`;
    const now = new Date(this.now()).toISOString();
    const info = { providerId, phoneNumber: null, ...user };
    let stored = this.byProvider.get(key);
    if (stored) {
      stored.account.providerData = [info];
      stored.account.metadata.lastSignInTime = now;
    } else {
      const email = user.email?.toLowerCase() ?? null;
      if (email !== null && this.byEmail.has(email)) {
        throw new CloudError('account-exists-with-different-credential');
      }
      stored = {
        password: null,
        account: {
          uid: randomText(28),
          email,
          displayName: user.displayName,
          photoURL: user.photoURL,
          phoneNumber: null,
          providerData: [info],
          metadata: { creationTime: now, lastSignInTime: now },
        },
      };
      this.byProvider.set(key, stored);
      if (email !== null) this.byEmail.set(email, stored);
    }
    const grant = `memory-grant.${randomText(16)}`;
    this.grants.add(grant);
    return { session: this.issue(stored.account.uid, randomText(16)), grant };
  }

  async providerSignOut(grant: string): Promise<void> {
    if (this.grants.delete(grant)) this.endedGrants.push(grant);
  }

  async signOut(refreshToken: string): Promise<void> {
    const token = this.refreshTokens.get(refreshToken);
    if (token) this.endFamily(token.family);
  }

  private endFamily(family: string): void {
    for (const [key, token] of this.refreshTokens) {
      if (token.family === family) this.refreshTokens.delete(key);
    }
  }

  private find(uid: string): Stored | undefined {
    for (const stored of this.byEmail.values()) if (stored.account.uid === uid) return stored;
    for (const stored of this.byProvider.values()) if (stored.account.uid === uid) return stored;
    return undefined;
  }

  private issue(uid: string, family: string): SessionResponse {
    const idToken = `memory-id.${uid}.${randomText(16)}`;
    const refreshToken = `memory-refresh.${randomText(32)}`;
    this.idTokens.set(idToken, uid);
    this.refreshTokens.set(refreshToken, { uid, family, retiredAt: null, successor: null });
    const { account } = this.find(uid)!;
    return {
      idToken,
      refreshToken,
      expiresIn: this.idTokenSeconds,
      user: structuredClone(account),
    };
  }
}

function withProvider(account: Account): Account {
  const { uid, email, displayName, photoURL, phoneNumber } = account;
  return {
    ...account,
    providerData: [
      { providerId: 'password', uid: email ?? uid, email, displayName, photoURL, phoneNumber },
    ],
  };
}

/** What the next login at a provider's page does, as a test scripts it. */
export type ScriptedLogin =
  /** the user picks this account; `collectError` makes the session step fail */
  | { status: 'loggedIn'; user: MemoryProviderUser; collectError?: Error }
  | { status: 'cancelled'; message: string | null }
  | { status: 'failed'; message: string }
  /** the page cannot open (no window, no network) */
  | { error: Error };

class MemoryCredential implements ProviderCredential {
  used = false;
  constructor(
    readonly providerId: ProviderId,
    readonly login: Extract<ScriptedLogin, { status: 'loggedIn' }>,
  ) {}
}

/**
 * Provider pages as a test scripts them. Like a cloud without settings, a provider that is not
 * `configure`d answers `provider-not-configured`; a configured one without a scripted login
 * plays a user who closes the page.
 */
export class MemoryProviderPages implements ProviderPages {
  /** Each login page opened, oldest first: the account chooser the user saw. */
  readonly opened: ProviderId[] = [];
  private readonly configured = new Set<ProviderId>();
  private readonly scripts = new Map<ProviderId, ScriptedLogin[]>();
  private readonly usual = new Map<ProviderId, ScriptedLogin>();

  constructor(private readonly accounts: MemoryAccounts) {}

  configure(...providerIds: ProviderId[]): this {
    for (const providerId of providerIds) this.configured.add(providerId);
    return this;
  }

  /** Queues what the next logins at the provider do. */
  script(providerId: ProviderId, ...logins: ScriptedLogin[]): this {
    this.configure(providerId);
    this.scripts.set(providerId, [...(this.scripts.get(providerId) ?? []), ...logins]);
    return this;
  }

  /** What every login at the provider does once its scripted ones are used up. */
  always(providerId: ProviderId, login: ScriptedLogin): this {
    this.configure(providerId);
    this.usual.set(providerId, login);
    return this;
  }

  async login(providerId: ProviderId): Promise<Exclude<ProviderLogin, { status: 'inProgress' }>> {
    if (!this.configured.has(providerId)) {
      throw new CloudError(
        'provider-not-configured',
        `${providerNames[providerId]} sign-in is not configured.`,
      );
    }
    const next = this.scripts.get(providerId)?.shift() ??
      this.usual.get(providerId) ?? { status: 'cancelled', message: null };
    if ('error' in next) throw next.error;
    this.opened.push(providerId);
    // A page stays open a moment, as a window would: a second tap meanwhile finds it open.
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (next.status !== 'loggedIn') return next;
    return { status: 'loggedIn', credential: new MemoryCredential(providerId, next) };
  }

  async collect(credential: ProviderCredential): Promise<ProviderSession> {
    if (!(credential instanceof MemoryCredential) || credential.used) {
      throw new CloudError('invalid-argument', 'This sign-in has ended or is not known.');
    }
    credential.used = true;
    if (credential.login.collectError) throw credential.login.collectError;
    return this.accounts.signInWithProvider(credential.providerId, credential.login.user);
  }
}

export interface MemoryAuthOptions {
  accounts?: MemoryAccounts;
  store?: KeyValueStore;
  log?: Log;
  providers?: MemoryProviderPages;
}

/** The authentication port over accounts held in memory. */
export class MemoryAuth extends SessionAuth {
  readonly accounts: MemoryAccounts;
  /** Script provider logins here. */
  readonly providerPages: MemoryProviderPages;

  constructor(options: MemoryAuthOptions = {}) {
    const accounts = options.accounts ?? new MemoryAccounts();
    const providers = options.providers ?? new MemoryProviderPages(accounts);
    super(accounts, {
      store: options.store ?? new MemoryKeyValueStore(),
      log: options.log ?? silentLog,
      providers,
    });
    this.accounts = accounts;
    this.providerPages = providers;
  }
}
