import { CloudError, collections } from '@jestivo/protocol';

import { textForm } from '../models/text-form';
import type { AuthUser, ProviderId, ProviderLogin } from '../platform/auth/types';
import type { Log } from '../platform/log/types';
import type { Platform } from '../platform/platform';
import { UserInfoUpdate } from '../reduxElements/actions/actions';
import { UserState } from '../reduxElements/models/user-state';
import type { AppDispatch } from '../reduxElements/store';
import type { DatabaseService } from './database-service';

export type SocialProvider = 'Google' | 'Facebook' | 'Twitter';

/** A social sign-in that the cloud has no client settings for. */
export class ProviderNotConfiguredError extends Error {
  constructor(readonly provider: SocialProvider) {
    super(`${provider} sign-in is not configured.`);
    this.name = 'ProviderNotConfiguredError';
  }

  /** The sentence alone: it is shown to the user after "user id is null: ". */
  override toString(): string {
    return this.message;
  }
}

/** Google's login ended without an account: the chooser was dismissed or the provider failed. */
export class GoogleSignInError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GoogleSignInError';
  }

  override toString(): string {
    return this.message;
  }
}

/** How a Twitter login ended when it did not log in. */
export class TwitterLoginStatus {
  static readonly error = new TwitterLoginStatus('error');
  static readonly cancelledByUser = new TwitterLoginStatus('cancelledByUser');

  private constructor(readonly name: 'error' | 'cancelledByUser') {}

  toString(): string {
    return `TwitterLoginStatus.${this.name}`;
  }
}

/**
 * What a sign-in completes with: the new record when signed in; otherwise the caught error of the
 * provider or of the authentication service, a Facebook message, a Twitter status, or nothing.
 * Only the sign-in screen's checks judge it.
 */
export type SignInResult = UserState | Error | TwitterLoginStatus | string | null;

/** The cloud's "not configured" answer as today's error of that provider; others unchanged. */
function asProviderError(error: unknown, provider: SocialProvider): unknown {
  return error instanceof CloudError && error.code === 'provider-not-configured'
    ? new ProviderNotConfiguredError(provider)
    : error;
}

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

  /**
   * Google through the cloud. Forgetting the last chosen account first, and the cloud asking
   * Google for its chooser, make the chooser show every time. A dismissed chooser is an error.
   */
  async googleLogin(): Promise<SignInResult> {
    try {
      await this._googleLogout();
      const login = await this.auth.loginWithProvider('google.com');
      if (login.status !== 'loggedIn') throw googleFailure(login);
      await this.auth.signOut();
      const account = await this.auth.signInWithProviderCredential(login.credential);
      const record = this.saveUserData(account);
      this.log(textForm(account.displayName));
      this.log('Done.... you are signed-in with Google authentication');
      return record;
    } catch (error) {
      const failure = asProviderError(error, 'Google');
      this.log(`Google Login error: ${textForm(failure)}`);
      return asError(failure);
    }
  }

  /**
   * Facebook Login with "email" and "public_profile", in the provider's own page. A failure of
   * the sign-in with its credential is not caught: the operation fails with it.
   */
  async facebookLogin(): Promise<SignInResult> {
    let login: ProviderLogin;
    try {
      login = await this.auth.loginWithProvider('facebook.com');
    } catch (error) {
      const failure = asProviderError(error, 'Facebook');
      this.log(`facebook login result error: ${textForm(failure)}`);
      return asError(failure);
    }
    switch (login.status) {
      case 'loggedIn': {
        const account = await this.auth.signInWithProviderCredential(login.credential);
        const record = this.saveUserData(account);
        this.log('Done.... you are signed-in with Facebook authentication');
        return record;
      }
      case 'cancelled':
        this.log('CancelledByUser');
        return login.message;
      case 'failed':
        this.log('Error');
        return login.message;
      case 'inProgress':
        this.log('in progress login with fb');
        return null;
      default:
        this.log('nothing');
        return null;
    }
  }

  /**
   * Twitter's OAuth 2.0 login through the cloud, which alone holds the Twitter app's key and
   * secret. A failure of the sign-in with its credential is not caught: the operation fails.
   */
  async twitterLogin(): Promise<SignInResult> {
    let login: ProviderLogin;
    try {
      login = await this.auth.loginWithProvider('twitter.com');
    } catch (error) {
      const failure = asProviderError(error, 'Twitter');
      this.log(`twitter login result error: ${textForm(failure)}`);
      return asError(failure);
    }
    switch (login.status) {
      case 'failed':
        this.log('Error index number: 2');
        return TwitterLoginStatus.error;
      case 'cancelled':
        this.log('CancelledByUser');
        return TwitterLoginStatus.cancelledByUser;
      case 'loggedIn': {
        const account = await this.auth.signInWithProviderCredential(login.credential);
        const record = this.saveUserData(account);
        this.log('Done.... you are signed-in with Twitter authentication');
        return record;
      }
      default:
        return null;
    }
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

  async _googleLogout(): Promise<void> {
    if (await this.signOutOf('google.com')) this.log('Done.... you are signed-out with Google');
    else this.log('you are not signed in google to logout');
  }

  async _facebookLogout(): Promise<void> {
    if (await this.signOutOf('facebook.com')) this.log('Done.... you are signed-out with Facebook');
    else this.log('you are not signed in faceboook to logout');
  }

  /** The cloud holds the Twitter grant, so it is ended too; the line is the same either way. */
  async _twitterLogout(): Promise<void> {
    await this.signOutOf('twitter.com');
    this.log('Done.... you are signed-out with Twitter');
  }

  /** Whether this device was signed in to the provider; it is not any more. */
  private async signOutOf(providerId: ProviderId): Promise<boolean> {
    return (
      (await this.auth.isSignedInToProvider(providerId)) && this.auth.signOutOfProvider(providerId)
    );
  }
}

function googleFailure(login: Exclude<ProviderLogin, { status: 'loggedIn' }>): Error {
  switch (login.status) {
    case 'cancelled':
      return new GoogleSignInError(
        login.message ?? 'The account chooser was closed without choosing an account.',
      );
    case 'failed':
      return new GoogleSignInError(login.message);
    case 'inProgress':
      return new GoogleSignInError('A Google sign-in is already open.');
  }
}
