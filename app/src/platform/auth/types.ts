import type { Account, ProviderId } from '@jestivo/protocol';

export type { ProviderId };

/** The signed-in account as the cloud describes it. */
export type AuthUser = Account;

export interface ProfileUpdate {
  /** null clears the value; a missing key leaves it as it is */
  displayName?: string | null;
  photoURL?: string | null;
}

/** Gives the ID token that authorises a call to the cloud; null when nobody is signed in. */
export interface TokenSource {
  getIdToken(forceRefresh?: boolean): Promise<string | null>;
  /** Called with each new ID token (sign-in, refresh) and with null on sign-out. */
  tokenChanges(listener: (token: string | null) => void): () => void;
}

export interface Auth extends TokenSource, ProviderSignIn {
  readonly currentUser: AuthUser | null;
  /** Settles once the saved session has been restored (or found missing or invalid). */
  readonly ready: Promise<AuthUser | null>;
  /**
   * Listens to the signed-in user. The first call comes once `ready` has settled, with the
   * user then signed in (or null); then one call on each sign-in and each sign-out. Profile
   * changes do not call it: they show in `currentUser`.
   */
  userChanges(listener: (user: AuthUser | null) => void): () => void;
  /** Creates the account and signs it in. */
  signUpWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  updateProfile(profile: ProfileUpdate): Promise<AuthUser>;
  /**
   * Forgets the session on this device at once (listeners hear null before the cloud is told),
   * then ends it in the cloud; a failure there is logged, never thrown.
   */
  signOut(): Promise<void>;
}

/** What a provider's login page ended with, before the session is taken. */
export type ProviderLogin =
  | { status: 'loggedIn'; credential: ProviderCredential }
  | { status: 'cancelled'; message: string | null }
  | { status: 'failed'; message: string }
  /** a login of this app was already open; nothing was started */
  | { status: 'inProgress' };

/** Proof of a provider login, traded once for the session with `signInWithProviderCredential`. */
export interface ProviderCredential {
  readonly providerId: ProviderId;
}

/**
 * Sign-in through Google, Facebook and Twitter. The cloud is the providers' client and keeps
 * their secrets; the app opens the provider's page and gets the outcome back.
 */
export interface ProviderSignIn {
  /**
   * Opens the provider's page (in the browser a window of its own; call it from a tap) and
   * waits until the user is done there. Fails when the page cannot be opened: no window, no
   * cloud, or the provider is not configured (`provider-not-configured`).
   */
  loginWithProvider(providerId: ProviderId): Promise<ProviderLogin>;
  /** Signs in with the account the provider login stands for, as an e-mail sign-in does. */
  signInWithProviderCredential(credential: ProviderCredential): Promise<AuthUser>;
  /** Whether this device is signed in to the provider through this app. */
  isSignedInToProvider(providerId: ProviderId): Promise<boolean>;
  /**
   * Signs this device out of the provider (its grant ends at the provider); false when it was
   * not signed in to it. A failure in the cloud is logged, never thrown.
   */
  signOutOfProvider(providerId: ProviderId): Promise<boolean>;
}

/** Where the session is kept between runs of the app. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
