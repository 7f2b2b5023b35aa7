import { collections } from '@jestivo/protocol';

import { textForm } from '../models/text-form';
import type { AuthUser } from '../platform/auth/types';
import type { Log } from '../platform/log/types';
import type { Platform } from '../platform/platform';
import { UserInfoUpdate } from '../reduxElements/actions/actions';
import { UserState } from '../reduxElements/models/user-state';
import type { AppDispatch } from '../reduxElements/store';
import type { DatabaseService } from './database-service';

export type SocialProvider = 'Google' | 'Facebook' | 'Twitter';

/** A social sign-in that this build has no client for. */
export class ProviderNotConfiguredError extends Error {
  constructor(readonly provider: SocialProvider) {
    super(`${provider} sign-in is not configured in this build.`);
    this.name = 'ProviderNotConfiguredError';
  }

  /** The sentence alone: it is shown to the user after "user id is null: ". */
  override toString(): string {
    return this.message;
  }
}

/**
 * What a sign-in completes with: the new record when signed in; otherwise the caught error of the
 * provider or of the authentication service, or a provider's message, or nothing. Only the
 * sign-in screen's checks judge it.
 */
export type SignInResult = UserState | Error | string | null;

// Ports and our own code only throw Errors; anything else is wrapped so callers can rely on it.
const asError = (error: unknown): Error =>
  error instanceof Error ? error : new Error(textForm(error));

/**
 * Signs the user in and out. Made for one screen and used from it. After a sign-in it records
 * the user: the store's record, the `Users` document when there is none yet, a local row. It
 * never navigates: the root's gate follows the authentication port.
 */
export class AuthServices {
  private readonly auth: Platform['auth'];
  private readonly documents: Platform['documents'];
  private readonly log: Log;

  constructor(
    platform: Pick<Platform, 'auth' | 'documents' | 'log'>,
    private readonly dispatch: AppDispatch,
    private readonly databaseService: DatabaseService,
  ) {
    this.auth = platform.auth;
    this.documents = platform.documents;
    this.log = platform.log;
  }

  async signInEmailPassword(email: string, password: string): Promise<SignInResult> {
    try {
      const account = await this.auth.signInWithEmailAndPassword(email, password);
      const record = this.saveUserData(account);
      this.log('Done.... you are signed-in email and password');
      return record;
    } catch (error) {
      this.log(textForm(error));
      return asError(error);
    }
  }

  /** The record carries `userName` at once, although the display name is stored only later. */
  async signUpEmailPassword(
    userName: string,
    email: string,
    password: string,
  ): Promise<SignInResult> {
    try {
      const account = await this.auth.signUpWithEmailAndPassword(email, password);
      this.auth
        .updateProfile({ displayName: userName })
        .catch((error: unknown) =>
          this.log(`auth_service: display name not set: ${textForm(error)}`),
        );
      const record = this.saveUserData(account, { firstName: userName });
      this.log('Done.... you are signed-up successfuly with email and password');
      return record;
    } catch (error) {
      this.log(`email-password signup error:${textForm(error)}`);
      return asError(error);
    }
  }

  /** This build has no Google client: the chooser cannot open, so the attempt fails. */
  async googleLogin(): Promise<SignInResult> {
    try {
      // Forgetting the last chosen account makes the chooser show every time.
      await this._googleLogout();
      throw new ProviderNotConfiguredError('Google');
    } catch (error) {
      this.log(`Google Login error: ${textForm(error)}`);
      return asError(error);
    }
  }

  /** This build has no Facebook client: the login call itself fails. */
  async facebookLogin(): Promise<SignInResult> {
    const error = new ProviderNotConfiguredError('Facebook');
    this.log(`facebook login result error: ${textForm(error)}`);
    return error;
  }

  /** This build has no Twitter client: the login call itself fails. */
  async twitterLogin(): Promise<SignInResult> {
    const error = new ProviderNotConfiguredError('Twitter');
    this.log(`twitter login result error: ${textForm(error)}`);
    return error;
  }

  /**
   * Records a signed-in account and gives its record at once. The store gets a fresh record of
   * the account signed in now; the `Users` document (created only when missing) and the local
   * row are written afterwards, and their failures only reach the log.
   */
  saveUserData(account: AuthUser, { firstName }: { firstName?: string | null } = {}): UserState {
    const record = UserState.init(account, { firstName }, this.auth.currentUser);
    this.log(record.toString());
    this.log(textForm(record.toMap()));

    try {
      const current = this.auth.currentUser;
      if (current === null) throw new Error('No account is signed in now.');
      this.dispatch(UserInfoUpdate(UserState.init(current, { firstName }, current)));
    } catch (error) {
      this.log(textForm(error));
    }

    const document = this.documents.collection(collections.users).doc(account.uid);
    document
      .get()
      .then((snapshot) => {
        if (snapshot.exists) {
          this.log('Found before in Users list');
          this.log(textForm(snapshot.data()));
          return;
        }
        return document.set(record.toMap());
      })
      .catch((error: unknown) =>
        this.log(`auth_service: Users document not written: ${textForm(error)}`),
      );

    this.databaseService
      .insertObject(record)
      .then((id) => this.log(`auth_service: id of the object inserted: ${id}`))
      .catch((error: unknown) =>
        this.log(`auth_service: local row not written: ${textForm(error)}`),
      );

    return record;
  }

  /** Starts every sign-out side by side and returns at once; their failures are not reported. */
  userLogout(): void {
    void this._facebookLogout();
    void this._googleLogout();
    void this._twitterLogout();
    void this.auth.signOut();
  }

  // Without a provider client nobody can be signed in to the provider.

  async _googleLogout(): Promise<void> {
    this.log('you are not signed in google to logout');
  }

  async _facebookLogout(): Promise<void> {
    this.log('you are not signed in faceboook to logout');
  }

  async _twitterLogout(): Promise<void> {
    this.log('Done.... you are signed-out with Twitter');
  }
}
