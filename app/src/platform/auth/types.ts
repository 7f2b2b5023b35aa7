import type { Account } from '@jestivo/protocol';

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

export interface Auth extends TokenSource {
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

/** Where the session is kept between runs of the app. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
