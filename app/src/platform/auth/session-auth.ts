/*
 * Keeps one signed-in session and tells listeners about its user and its ID token. Construction
 * restores the saved session through a refresh, and `ready` resolves when that is over; the
 * sign-in, sign-out and token methods wait for it. New sessions enter through `begin`, refreshed
 * ones through `adopt`, and `end` clears them. A generation counter, raised by `begin` and `end`,
 * lets slow requests notice that the session changed meanwhile. Provider grants are stored under a
 * key of their own and outlive the session.
 */
import {
  type Account,
  accountSchema,
  CloudError,
  type ErrorCode,
  type ProviderId,
  providerIds,
  refreshRequest,
  type SessionResponse,
} from '@jestivo/protocol';
import { z } from 'zod';

import type { Log } from '../log/types';
import { reportFailure } from './cloud-call';
import { providerGrantsKey, type ProviderPages } from './provider-pages';
import type {
  Auth,
  AuthUser,
  KeyValueStore,
  ProfileUpdate,
  ProviderCredential,
  ProviderLogin,
} from './types';

/** What an account service answers; the cloud over HTTP, or accounts held in memory. */
export interface AccountBackend {
  signUp(email: string, password: string): Promise<SessionResponse>;
  signIn(email: string, password: string): Promise<SessionResponse>;
  /** Rotating: the answer's refresh token replaces the one given. */
  refresh(refreshToken: string): Promise<SessionResponse>;
  /**
   * A rejection with `user-token-expired` makes `updateProfile` renew the token and call once
   * more; other codes go straight to the caller.
   */
  profile(idToken: string, update: ProfileUpdate): Promise<Account>;
  signOut(refreshToken: string): Promise<void>;
  /** Ends a provider's grant; an unknown one is already ended. */
  providerSignOut(grant: string): Promise<void>;
}

export interface SessionAuthOptions {
  /** Where the session is kept between runs; nothing survives a reload without it. */
  store: KeyValueStore;
  log: Log;
  /** The ID token is renewed this long before it expires. */
  refreshMarginMs?: number;
  /** Where provider logins happen. */
  providers: ProviderPages;
}

/**
 * Holds the refresh token and the user as JSON. The ID token is never written, so each start with
 * a saved session needs a refresh to get one.
 */
export const sessionKey = 'jestivo.auth.session';
/**
 * Refresh tokens rotate and a reused one ends the session, so two tabs of the app must never
 * refresh at once: the browser's lock makes read-saved, refresh and save one step across tabs.
 */
function withRefreshLock<T>(task: () => Promise<T>): Promise<T> {
  // Where the browser offers no locks, or there is no navigator at all, the task simply runs. The
  // lock is not reentrant: a task that awaited `getIdToken` would wait for itself, and during the
  // restore also for `ready`.
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  return locks ? (locks.request('jestivo.auth.refresh', task) as Promise<T>) : task();
}

const storedSession = refreshRequest.extend({ user: accountSchema });
/**
 * A partial record, because a user usually has grants for some providers only; a plain record over
 * an enum would demand every key.
 */
const storedGrants = z.partialRecord(z.enum(providerIds), z.string());
type StoredGrants = z.infer<typeof storedGrants>;

// Failures that say nothing about the saved session: it is kept and tried again later.
const passing: ReadonlySet<ErrorCode> = new Set([
  'unavailable',
  'internal',
  'too-many-requests',
  'resource-exhausted',
]);

interface Session {
  user: AuthUser;
  refreshToken: string;
  /** null while the session was restored without reaching the cloud */
  idToken: string | null;
  /**
   * Milliseconds since the epoch, by this device's clock; 0 in a session restored without the
   * cloud, which never counts as fresh.
   */
  expiresAt: number;
  /** The token is renewed this long before `expiresAt`. */
  margin: number;
}

interface UserListener {
  notify(user: AuthUser | null): void;
  /**
   * Set at the first delivery. Until then `emitUser` skips the listener, which gets the current
   * user from `start` instead.
   */
  started: boolean;
}

/**
 * The session logic shared by the cloud client and the in-memory double: restoring the saved
 * session, the signed-in-user sequence, single-flight token refresh and sign-out.
 */
export class SessionAuth implements Auth {
  readonly ready: Promise<AuthUser | null>;
  private session: Session | null = null;
  private isReady = false;
  /**
   * The refresh under way, shared by all callers that need a token meanwhile. A second one with
   * the same refresh token would reuse a token that has been rotated.
   */
  private refreshing: Promise<string | null> | null = null;
  private refreshTimer: ReturnType<typeof setTimeout> | undefined;
  // Bumped by every sign-in and sign-out, so that a refresh answering late cannot revive a session.
  private generation = 0;
  /**
   * Each subscription gets its own entry, so one callback subscribed twice is notified twice.
   * Token listeners are stored as bare functions, where a repeated one counts once.
   */
  private readonly userListeners = new Set<UserListener>();
  private readonly tokenListeners = new Set<(token: string | null) => void>();
  private readonly store: KeyValueStore;
  private readonly log: Log;
  private readonly refreshMarginMs: number;
  private readonly providers: ProviderPages;
  private providerLoginOpen = false;

  constructor(
    private readonly backend: AccountBackend,
    options: SessionAuthOptions,
  ) {
    this.store = options.store;
    this.log = options.log;
    this.refreshMarginMs = options.refreshMarginMs ?? 5 * 60_000;
    this.providers = options.providers;
    // Has to come last: without a lock `restore` reads from the store at once, so the fields above
    // must be set already.
    this.ready = this.restore().then((user) => {
      this.isReady = true;
      // Runs before `ready` resolves, so these listeners hear of the restored user before code
      // awaiting `ready` continues.
      for (const listener of this.userListeners) this.start(listener);
      return user;
    });
  }

  get currentUser(): AuthUser | null {
    return this.session?.user ?? null;
  }

  userChanges(notify: (user: AuthUser | null) => void): () => void {
    const listener: UserListener = { notify, started: false };
    this.userListeners.add(listener);
    // Like every later event, the first never arrives during the call that subscribes.
    if (this.isReady) queueMicrotask(() => this.start(listener));
    // Unsubscribing before the queued first delivery also cancels it, since `start` checks that
    // the listener is still in the set.
    return () => {
      this.userListeners.delete(listener);
    };
  }

  /**
   * The current token is not replayed to a new listener; it hears of the next change.
   */
  tokenChanges(listener: (token: string | null) => void): () => void {
    this.tokenListeners.add(listener);
    return () => {
      this.tokenListeners.delete(listener);
    };
  }

  signUpWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return this.run('sign-up', async () => {
      // A restore still running would otherwise adopt the old session over the new one, as it does
      // not check the generation.
      await this.ready;
      return this.begin(await this.backend.signUp(email, password));
    });
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return this.run('sign-in', async () => {
      await this.ready;
      return this.begin(await this.backend.signIn(email, password));
    });
  }

  updateProfile(profile: ProfileUpdate): Promise<AuthUser> {
    return this.run('profile update', async () => {
      const call = async (forceRefresh: boolean) => {
        const token = await this.getIdToken(forceRefresh);
        if (!token) throw new CloudError('unauthenticated');
        return this.backend.profile(token, profile);
      };
      // Remembered before the request, so that an answer arriving after a sign-out or another
      // sign-in is not written into the wrong session.
      const generation = this.generation;
      let user: Account;
      try {
        user = await call(false);
      } catch (error) {
        // The cloud may call a token expired that still looks fresh by this device's clock. One
        // forced refresh settles that; a second failure is final.
        if (!(error instanceof CloudError && error.code === 'user-token-expired')) throw error;
        user = await call(true);
      }
      // The session is read again here because a refresh during the request puts a new object in
      // its place without raising the generation. Saving the older one would bring back a rotated
      // refresh token.
      if (this.session && generation === this.generation) {
        this.session.user = user;
        await this.save(this.session);
      }
      return user;
    });
  }

  async signOut(): Promise<void> {
    await this.ready;
    // Read before `end` clears the session. The device is signed out first and the cloud told
    // afterwards, so a failing cloud cannot keep the user signed in here.
    const refreshToken = this.session?.refreshToken;
    await this.end();
    if (refreshToken) {
      await this.backend.signOut(refreshToken).catch((error: unknown) => {
        reportFailure(this.log, 'auth', 'sign-out in the cloud', error);
      });
    }
  }

  async loginWithProvider(providerId: ProviderId): Promise<ProviderLogin> {
    if (this.providerLoginOpen) return { status: 'inProgress' };
    // Set before anything is awaited, so two calls in a row cannot both open a window.
    this.providerLoginOpen = true;
    try {
      // The await matters: returning the bare promise would run the finally block at once and
      // clear the flag while the window is still open.
      return await this.run(`${providerId} login`, () => this.providers.login(providerId));
    } finally {
      this.providerLoginOpen = false;
    }
  }

  signInWithProviderCredential(credential: ProviderCredential): Promise<AuthUser> {
    return this.run(`${credential.providerId} sign-in`, async () => {
      await this.ready;
      const { session, grant } = await this.providers.collect(credential);
      const grants = await this.readGrants();
      const previous = grants[credential.providerId];
      // The new handle replaces the old one before the old grant is ended. With 'a' saved and 'b'
      // collected, 'b' is stored and 'a' is then ended in the background, without delaying the
      // sign-in.
      await this.saveGrants({ ...grants, [credential.providerId]: grant });
      // A grant this device no longer holds a handle for would never be ended.
      if (previous !== undefined) void this.endGrant(credential.providerId, previous);
      return this.begin(session);
    });
  }

  async isSignedInToProvider(providerId: ProviderId): Promise<boolean> {
    return (await this.readGrants())[providerId] !== undefined;
  }

  async signOutOfProvider(providerId: ProviderId): Promise<boolean> {
    const grants = await this.readGrants();
    const grant = grants[providerId];
    if (grant === undefined) return false;
    // The handle is dropped before the cloud is asked. A failure there is only logged, so the
    // answer is true whenever a handle was held.
    delete grants[providerId];
    await this.saveGrants(grants);
    await this.endGrant(providerId, grant);
    return true;
  }

  async getIdToken(forceRefresh = false): Promise<string | null> {
    await this.ready;
    const session = this.session;
    if (!session) return null;
    // A token within its margin of expiry counts as stale. With a margin of five minutes, one with
    // six minutes left is returned and one with four is refreshed.
    if (!forceRefresh && session.idToken && session.expiresAt - Date.now() > session.margin) {
      return session.idToken;
    }
    // Cleared on success and failure alike, so a failed refresh is not handed to later callers. A
    // forced call joins a refresh already running.
    this.refreshing ??= this.refresh(session).finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  /** Stops the background token renewal and forgets every listener. */
  dispose(): void {
    clearTimeout(this.refreshTimer);
    this.userListeners.clear();
    this.tokenListeners.clear();
  }

  private async restore(): Promise<AuthUser | null> {
    return withRefreshLock(() => this.restoreLocked());
  }

  private async restoreLocked(): Promise<AuthUser | null> {
    const saved = await this.readSaved();
    if (!saved) return null;
    try {
      await this.adopt(await this.backend.refresh(saved.refreshToken));
    } catch (error) {
      const failure = reportFailure(this.log, 'auth', 'restoring the session', error);
      // Only a definite refusal deletes the saved session. With 'unavailable', for example, the
      // user is shown without an ID token, and the first `getIdToken` then refreshes.
      if (!passing.has(failure.code)) {
        await this.forget();
        return null;
      }
      // Offline start: show the saved user; the next token request tries the cloud again.
      this.session = {
        user: saved.user,
        refreshToken: saved.refreshToken,
        idToken: null,
        expiresAt: 0,
        margin: 0,
      };
    }
    return this.currentUser;
  }

  private async readGrants(): Promise<StoredGrants> {
    const text = await this.store.get(providerGrantsKey).catch((error: unknown) => {
      reportFailure(this.log, 'auth', 'reading the provider sign-ins', error);
      return null;
    });
    if (text === null) return {};
    try {
      return storedGrants.parse(JSON.parse(text));
    } catch {
      this.log('auth: the saved provider sign-ins are unreadable; forgotten');
      return {};
    }
  }

  private async saveGrants(grants: StoredGrants): Promise<void> {
    await this.store.set(providerGrantsKey, JSON.stringify(grants)).catch((error: unknown) => {
      reportFailure(this.log, 'auth', 'saving the provider sign-ins', error);
    });
  }

  private async endGrant(providerId: ProviderId, grant: string): Promise<void> {
    // Failures end here, which is what lets `signInWithProviderCredential` leave this call
    // unawaited.
    await this.backend.providerSignOut(grant).catch((error: unknown) => {
      reportFailure(this.log, 'auth', `${providerId} sign-out in the cloud`, error);
    });
  }

  private async readSaved(): Promise<{ refreshToken: string; user: Account } | null> {
    const text = await this.store.get(sessionKey).catch((error: unknown) => {
      reportFailure(this.log, 'auth', 'reading the saved session', error);
      return null;
    });
    if (text === null) return null;
    try {
      return storedSession.parse(JSON.parse(text));
    } catch {
      this.log('auth: the saved session is unreadable; signed out');
      await this.forget();
      return null;
    }
  }

  private refresh(session: Session): Promise<string | null> {
    return withRefreshLock(() => this.refreshLocked(session));
  }

  private async refreshLocked(session: Session): Promise<string | null> {
    const generation = this.generation;
    // Another tab of the app may have rotated the token since this one last looked.
    const saved = await this.readSaved().catch(() => null);
    // If the store holds 'r2' for the same user while this tab still has 'r1', 'r2' is sent, as
    // 'r1' may be spent. A saved token of another user is ignored.
    const refreshToken =
      saved && saved.user.uid === session.user.uid ? saved.refreshToken : session.refreshToken;
    try {
      const answer = await this.backend.refresh(refreshToken);
      // The session was replaced or ended during the request: the answer is dropped and the caller
      // gets the present session's token, or null.
      if (generation !== this.generation) return this.session?.idToken ?? null;
      const previous = this.session?.user.uid;
      await this.adopt(answer);
      // An ordinary refresh keeps the uid and so reaches token listeners only.
      if (previous !== answer.user.uid) this.emitUser();
      return answer.idToken;
    } catch (error) {
      const failure = reportFailure(this.log, 'auth', 'token refresh', error);
      // A refusal ends the session. Passing failures leave it as it is, and the caller receives
      // the failure itself.
      if (generation === this.generation && !passing.has(failure.code)) {
        await this.end();
        throw new CloudError('user-token-expired');
      }
      throw failure;
    }
  }

  private async begin(answer: SessionResponse): Promise<AuthUser> {
    // Raised before adopting, so a refresh still waiting for its answer finds itself outdated.
    this.generation++;
    await this.adopt(answer);
    this.emitUser();
    return answer.user;
  }

  /** Takes a session answer as the current session, saving the rotated refresh token. */
  private async adopt(answer: SessionResponse): Promise<void> {
    // `expiresIn` is in seconds. With 3600 and the default margin, renewal is due after 55
    // minutes; with 120 the margin shrinks to 60 seconds, so renewal is due after one minute.
    const lifetime = answer.expiresIn * 1000;
    const session: Session = {
      user: answer.user,
      refreshToken: answer.refreshToken,
      idToken: answer.idToken,
      expiresAt: Date.now() + lifetime,
      // Short-lived tokens are renewed halfway, not over and over.
      margin: Math.min(this.refreshMarginMs, lifetime / 2),
    };
    // Set before token listeners run, so one that reads `currentUser` already sees the new user.
    this.session = session;
    this.scheduleRefresh(session);
    this.emitToken(answer.idToken);
    await this.save(session);
  }

  private async end(): Promise<void> {
    this.generation++;
    const hadUser = this.session !== null;
    this.session = null;
    clearTimeout(this.refreshTimer);
    await this.forget();
    // Ending an absent session still clears the store and raises the generation, but sends no
    // events.
    if (hadUser) {
      this.emitToken(null);
      this.emitUser();
    }
  }

  /**
   * Waits at least a second. A token living one second gets a margin of 500 ms, and the remaining
   * 500 ms are raised to 1000.
   */
  private scheduleRefresh(session: Session): void {
    clearTimeout(this.refreshTimer);
    // Renewed in the background too, so that the live connection never holds an expired token.
    const delay = Math.max(session.expiresAt - Date.now() - session.margin, 1000);
    this.refreshTimer = setTimeout(() => {
      // A timer left from a replaced session does nothing. The failure is swallowed here because
      // the refresh has already logged it.
      if (this.session === session) this.getIdToken(true).catch(() => undefined);
    }, delay);
    // Node's timers have `unref`, which keeps this one from holding the process open; a browser's
    // timer is a number without it.
    (this.refreshTimer as { unref?: () => void }).unref?.();
  }

  private async save(session: Session): Promise<void> {
    const text = JSON.stringify({ refreshToken: session.refreshToken, user: session.user });
    await this.store.set(sessionKey, text).catch((error: unknown) => {
      reportFailure(this.log, 'auth', 'saving the session', error);
    });
  }

  private async forget(): Promise<void> {
    await this.store.remove(sessionKey).catch((error: unknown) => {
      reportFailure(this.log, 'auth', 'removing the saved session', error);
    });
  }

  private start(listener: UserListener): void {
    if (listener.started || !this.userListeners.has(listener)) return;
    listener.started = true;
    this.deliver(listener, this.currentUser);
  }

  private emitUser(): void {
    // Read once, so every listener in this round gets the same user even if one of them changes
    // the session.
    const user = this.currentUser;
    for (const listener of this.userListeners) {
      if (listener.started) this.deliver(listener, user);
    }
  }

  private emitToken(token: string | null): void {
    for (const listener of this.tokenListeners) {
      // Caught for each listener, so one that throws neither silences the rest nor breaks the
      // sign-in or refresh that caused the event.
      try {
        listener(token);
      } catch (error) {
        reportFailure(this.log, 'auth', 'a listener of token changes', error);
      }
    }
  }

  private deliver(listener: UserListener, user: AuthUser | null): void {
    try {
      listener.notify(user);
    } catch (error) {
      reportFailure(this.log, 'auth', 'a listener of user changes', error);
    }
  }

  private async run<T>(what: string, work: () => Promise<T>): Promise<T> {
    try {
      // Awaited here so that a rejection reaches the catch, where it is logged and rethrown in the
      // form `reportFailure` returns.
      return await work();
    } catch (error) {
      throw reportFailure(this.log, 'auth', what, error);
    }
  }
}
