/*
 * Runs `AuthServices` against an in-memory platform, a real app store and an in-memory local
 * database. A successful sign-in returns its record first, while the `Users` document and the
 * local row are written in the background, so the tests poll for those with `vi.waitFor`. Later
 * groups script the outcome of provider pages and compare the returned value, the log lines and
 * the account that ends up signed in. Background writes of a preparing step are awaited before
 * logs are cleared or rows counted.
 */
import { CloudError } from '@jestivo/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { MemoryProviderUser } from '../platform/auth/memory';
import type { ProviderId } from '../platform/auth/types';
import type { DocumentStore } from '../platform/documents/types';
import { MemorySqlite } from '../platform/sqlite/memory';
import { UserState } from '../reduxElements/models/user-state';
import { createAppStore } from '../reduxElements/store';
import { createTestPlatform } from '../testing/test-platform';
import { AuthServices, ProviderNotConfiguredError } from './auth-service';
import { DatabaseService } from './database-service';

const email = 'alaa@example.com';
const password = 'secret1';

/**
 * `services` builds a new `AuthServices` on each call, yet all of them share one platform, store
 * and database, so whatever one leaves behind is there for the next. `localRows` orders by id to
 * keep the rows in the order of insertion.
 */
function setUp() {
  const platform = createTestPlatform();
  const store = createAppStore();
  const database = new DatabaseService(new MemorySqlite(), platform.log);
  const services = () => new AuthServices(platform, store.dispatch, database);
  const usersDocument = (uid: string) => platform.documents.collection('Users').doc(uid);
  const localRows = async () =>
    (await database.database).query(DatabaseService.tableName, { orderBy: 'id' });
  return { platform, store, database, services, usersDocument, localRows };
}

/**
 * Replaced before each test, so accounts, documents, rows and log lines do not carry over. Helpers
 * must read it when called and not keep an old value.
 */
let world: ReturnType<typeof setUp>;

beforeEach(() => {
  // Keeps debug output off the console during a run; `restoreAllMocks` undoes this together with
  // the spies that single tests add.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  world = setUp();
});

afterEach(() => vi.restoreAllMocks());

describe('AuthServices.signUpEmailPassword', () => {
  it('gives a record with the entered name before the display name is stored', async () => {
    const result = await world.services().signUpEmailPassword('Alaa', email, password);

    expect(result).toBeInstanceOf(UserState);
    // The result may also be an error, so the cast relies on the `instanceof` check just before
    // it.
    const record = result as UserState;
    expect([record.userName, record.email, record.authProvider, record.loggedIn]).toStrictEqual([
      'Alaa',
      email,
      'password',
      true,
    ]);
    // The store already holds the entered name when the sign-up returns, although the account's
    // display name is set later.
    expect(world.store.getState().userState.userName).toBe('Alaa');
    expect(world.platform.logs.lines()).toContain(
      'Done.... you are signed-up successfuly with email and password',
    );
    // Storing the display name is not awaited by the sign-up, so it has to be polled for.
    await vi.waitFor(() => expect(world.platform.auth.currentUser?.displayName).toBe('Alaa'));
  });

  it('creates the Users document from the record and appends a local row', async () => {
    const record = (await world
      .services()
      .signUpEmailPassword('Alaa', email, password)) as UserState;

    // The callback reads the document again on each try and throws until the background write has
    // landed.
    await vi.waitFor(async () =>
      expect((await world.usersDocument(record.userId).get()).data()).toStrictEqual(record.toMap()),
    );
    await vi.waitFor(async () => expect(await world.localRows()).toHaveLength(1));
    const [row] = await world.localRows();
    // Goes through `UserState` in both directions because the row also has its own `id`, which the
    // record's map does not contain.
    expect(UserState.fromMap(row!).toMap()).toStrictEqual(record.toMap());
    expect(world.platform.logs.lines()).toContain(
      `auth_service: id of the object inserted: ${row!.id}`,
    );
  });

  it('gives the error of an address already in use, and records nothing', async () => {
    await world.services().signUpEmailPassword('Alaa', email, password);
    // Waits for the first sign-up's row; otherwise it could arrive later and make the count of 1
    // at the end meaningless.
    await vi.waitFor(async () => expect(await world.localRows()).toHaveLength(1));
    const before = world.store.getState().userState;
    world.platform.logs.clear();

    const result = await world.services().signUpEmailPassword('Other', email, 'secret2');

    expect(result).toBeInstanceOf(CloudError);
    expect((result as CloudError).code).toBe('email-already-in-use');
    expect(world.platform.logs.lines()).toContain(
      'email-password signup error:[email-already-in-use] The e-mail address is already in use by another account.',
    );
    // `toBe` compares identity: the failed sign-up must leave the very same record object in the
    // store, not an equal copy.
    expect(world.store.getState().userState).toBe(before);
    expect(await world.localRows()).toHaveLength(1);
  });
});

describe('AuthServices.signInEmailPassword', () => {
  // Leaves an account with its document and one local row, signed out. Both writes are awaited
  // before signing out, so they cannot slip into the log or the row count of the test that
  // follows.
  async function signUpAndOut() {
    const record = (await world
      .services()
      .signUpEmailPassword('Alaa', email, password)) as UserState;
    await vi.waitFor(async () =>
      expect((await world.usersDocument(record.userId).get()).exists).toBe(true),
    );
    await vi.waitFor(async () => expect(await world.localRows()).toHaveLength(1));
    await world.platform.auth.signOut();
    return record;
  }

  it('leaves an existing Users document as it is, appends a row and replaces the store record', async () => {
    const first = await signUpAndOut();
    // Gives the document a value that a fresh record lacks, so overwriting it would be noticed at
    // the end.
    await world.usersDocument(first.userId).update({ About: 'I like old films' });
    world.platform.logs.clear();

    const result = await world.services().signInEmailPassword(email, password);

    expect(result).toBeInstanceOf(UserState);
    expect(world.platform.logs.lines()).toContain('Done.... you are signed-in email and password');
    // `About` is empty here because the store gets a new record made from the account, not the
    // contents of the existing document.
    expect(world.store.getState().userState).toMatchObject({ userId: first.userId, About: '' });
    // Each sign-in appends a row, so the same user now has two: one from the sign-up and one from
    // this sign-in.
    await vi.waitFor(async () => expect(await world.localRows()).toHaveLength(2));
    // This line marks that the background check of the document has finished; only then does
    // reading `About` prove that nothing was overwritten.
    await vi.waitFor(() =>
      expect(world.platform.logs.lines()).toContain('Found before in Users list'),
    );
    expect((await world.usersDocument(first.userId).get()).get('About')).toBe('I like old films');
  });

  it('gives the error of a wrong password and records nothing', async () => {
    await signUpAndOut();
    const before = world.store.getState().userState;
    world.platform.logs.clear();

    const result = await world.services().signInEmailPassword(email, 'wrong-one');

    expect(result).toBeInstanceOf(CloudError);
    // The text form of a `CloudError` is its code in brackets followed by the message, and the log
    // carries the same text.
    expect(String(result)).toBe(
      '[invalid-credential] The e-mail address or the password is wrong.',
    );
    expect(world.platform.logs.lines()).toContain(String(result));
    expect(world.store.getState().userState).toBe(before);
    expect(await world.localRows()).toHaveLength(1);
  });
});

describe('AuthServices.saveUserData', () => {
  it('still gives the record when the store, the document store and the local table fail', async () => {
    const failing = new CloudError('unavailable');
    // Offers only the `get` and `set` that saving a user needs, both rejecting, hence the cast
    // through `unknown`.
    const documents = {
      collection: () => ({
        doc: () => ({ get: () => Promise.reject(failing), set: () => Promise.reject(failing) }),
      }),
    } as unknown as DocumentStore;
    vi.spyOn(world.database, 'insertObject').mockRejectedValue(new Error('disk I/O error'));
    // Throws synchronously, whereas the document store and the table fail through rejected
    // promises, so both ways of failing are covered.
    const dispatch = () => {
      throw new Error('the store is gone');
    };
    const services = new AuthServices(
      { auth: world.platform.auth, documents, log: world.platform.log },
      dispatch,
      world.database,
    );

    const result = await services.signUpEmailPassword('Alaa', email, password);

    expect(result).toBeInstanceOf(UserState);
    // The failures are logged at different moments, so the check asks only that all three lines
    // are present, in any order and among others.
    await vi.waitFor(() =>
      expect(world.platform.logs.lines()).toEqual(
        expect.arrayContaining([
          'Error: the store is gone',
          'auth_service: Users document not written: [unavailable] The cloud cannot be reached.',
          'auth_service: local row not written: Error: disk I/O error',
        ]),
      ),
    );
  });

  it('logs the record and its map before anything is written', async () => {
    // Creates the account directly through the auth port, so no record is saved before the call
    // under test and the cleared log starts with its lines.
    const account = await world.platform.auth.signUpWithEmailAndPassword(email, password);
    world.platform.logs.clear();

    // Gives the record back directly, not as a promise; the writes go on behind it.
    const record = world.services().saveUserData(account);

    // The account has no display name and no entered name is passed, so the name becomes the text
    // "Null".
    expect(record.userName).toBe('Null');
    // Only the first two lines are compared, since lines about the writes may follow. The map's
    // text shows missing values as null and an empty string as nothing after the colon.
    expect(world.platform.logs.lines().slice(0, 2)).toStrictEqual([
      record.toString(),
      `{userId: ${account.uid}, userName: Null, profilePictureUrl: null, phoneNumber: null, email: ${email}, authProvider: password, creationTime: ${record.creationTime.toString()}, lastSignInTime: ${record.lastSignInTime!.toString()}, loggedIn: true, Phone: null, About: , isAdmin: false, password: }`,
    ]);
  });
});

describe('social sign-in', () => {
  // The three users differ in what the provider reveals: Google gives everything, Facebook no
  // address or picture, and Twitter not even a name, which turns into "Null" in the record.
  const users: Record<ProviderId, MemoryProviderUser> = {
    'google.com': {
      uid: 'g-1',
      displayName: 'Gina',
      email: 'gina@example.com',
      photoURL: 'https://pictures.example/g.png',
    },
    'facebook.com': { uid: 'f-1', displayName: 'Fadi', email: null, photoURL: null },
    'twitter.com': { uid: 't-1', displayName: null, email: null, photoURL: null },
  };
  // `as const` keeps the method names as literal types, so indexing the services with them stays
  // type-checked.
  const operations = {
    'google.com': 'googleLogin',
    'facebook.com': 'facebookLogin',
    'twitter.com': 'twitterLogin',
  } as const;
  // A function, because `world` is still unset while this block is being defined and is replaced
  // for each test.
  const pages = () => world.platform.auth.providerPages;
  // The Part's lines, without the record's own debug lines and the ports' failure lines.
  const partLines = () =>
    world.platform.logs
      .lines()
      .filter(
        (line) =>
          !/^(UserState: |\{userId: |auth: |auth_service: |id of the object inserted)/.test(line),
      );
  /** Until the local row of the sign-in is written, whose lines come when they come. */
  const rowWritten = (count = 1) =>
    vi.waitFor(async () => expect(await world.localRows()).toHaveLength(count));

  it.each([
    {
      operation: 'googleLogin',
      lines: [
        'you are not signed in google to logout',
        'Google Login error: Google sign-in is not configured.',
      ],
      text: 'Google sign-in is not configured.',
    },
    {
      operation: 'facebookLogin',
      lines: ['facebook login result error: Facebook sign-in is not configured.'],
      text: 'Facebook sign-in is not configured.',
    },
    {
      operation: 'twitterLogin',
      lines: ['twitter login result error: Twitter sign-in is not configured.'],
      text: 'Twitter sign-in is not configured.',
    },
  ] as const)(
    '$operation without provider settings gives back a not-configured error',
    async ({ operation, lines, text }) => {
      // No page has been scripted and the test platform has no provider settings, so the login
      // ends before anyone is signed in. Google logs one line more because it first tries to sign
      // out.
      const result = await world.services()[operation]();

      expect(result).toBeInstanceOf(ProviderNotConfiguredError);
      // The error's text form is the bare message, without a class name in front.
      expect(String(result)).toBe(text);
      expect(partLines()).toStrictEqual(lines);
      expect(world.platform.auth.currentUser).toBeNull();
    },
  );

  it.each([
    {
      providerId: 'google.com',
      name: 'Gina',
      lines: [
        'you are not signed in google to logout',
        'Gina',
        'Done.... you are signed-in with Google authentication',
      ],
    },
    {
      providerId: 'facebook.com',
      name: 'Fadi',
      lines: ['Done.... you are signed-in with Facebook authentication'],
    },
    {
      providerId: 'twitter.com',
      name: 'Null',
      lines: ['Done.... you are signed-in with Twitter authentication'],
    },
  ] as const)(
    '$providerId: a login signs in and records the user like an e-mail sign-in',
    async ({ providerId, name, lines }) => {
      // Sets the outcome the provider's page will give, which must happen before the login opens
      // it.
      pages().script(providerId, { status: 'loggedIn', user: users[providerId] });

      const result = await world.services()[operations[providerId]]();

      expect(result).toBeInstanceOf(UserState);
      const record = result as UserState;
      expect([record.authProvider, record.userName, record.loggedIn]).toStrictEqual([
        providerId,
        name,
        true,
      ]);
      // Account, store and returned record must all name the same user.
      expect(world.platform.auth.currentUser?.uid).toBe(record.userId);
      expect(world.store.getState().userState.userId).toBe(record.userId);
      expect(partLines()).toStrictEqual(lines);
      expect(await world.platform.auth.isSignedInToProvider(providerId)).toBe(true);
      // As with e-mail, the document and the local row arrive after the login has returned, so
      // both are polled for.
      await vi.waitFor(async () =>
        expect((await world.usersDocument(record.userId).get()).data()).toStrictEqual(
          record.toMap(),
        ),
      );
      await vi.waitFor(async () => expect(await world.localRows()).toHaveLength(1));
    },
  );

  const cancelled = { status: 'cancelled', message: null } as const;
  const cancelledWithMessage = { status: 'cancelled', message: 'User closed the dialog' } as const;
  const failed = { status: 'failed', message: 'The provider is down' } as const;
  // Has an `error` in place of a `status`: the page never opens. It surfaces with the code
  // "internal" in front of its message, and the test below recognises it by the `error` key.
  const blocked = { error: new Error('The sign-in window could not open') };

  // The providers answer the same ending differently. Google always gives an error; Facebook gives
  // the page's message, or null when a cancelled login has none; Twitter gives the name of its
  // status and drops the message. Only a page that cannot open yields the same text for all three.
  it.each([
    {
      providerId: 'google.com',
      ending: 'cancelled',
      login: cancelled,
      result: 'The account chooser was closed without choosing an account.',
      lines: [
        'you are not signed in google to logout',
        'Google Login error: The account chooser was closed without choosing an account.',
      ],
    },
    {
      providerId: 'google.com',
      ending: 'failed',
      login: failed,
      result: 'The provider is down',
      lines: ['you are not signed in google to logout', 'Google Login error: The provider is down'],
    },
    {
      providerId: 'google.com',
      ending: 'without a window',
      login: blocked,
      result: '[internal] The sign-in window could not open',
      lines: [
        'you are not signed in google to logout',
        'Google Login error: [internal] The sign-in window could not open',
      ],
    },
    {
      providerId: 'facebook.com',
      ending: 'cancelled',
      login: cancelled,
      result: null,
      lines: ['CancelledByUser'],
    },
    {
      providerId: 'facebook.com',
      ending: 'cancelled with a message',
      login: cancelledWithMessage,
      result: 'User closed the dialog',
      lines: ['CancelledByUser'],
    },
    {
      providerId: 'facebook.com',
      ending: 'failed',
      login: failed,
      result: 'The provider is down',
      lines: ['Error'],
    },
    {
      providerId: 'facebook.com',
      ending: 'without a window',
      login: blocked,
      result: '[internal] The sign-in window could not open',
      lines: ['facebook login result error: [internal] The sign-in window could not open'],
    },
    {
      providerId: 'twitter.com',
      ending: 'cancelled',
      login: cancelled,
      result: 'TwitterLoginStatus.cancelledByUser',
      lines: ['CancelledByUser'],
    },
    {
      providerId: 'twitter.com',
      ending: 'failed',
      login: failed,
      result: 'TwitterLoginStatus.error',
      lines: ['Error index number: 2'],
    },
    {
      providerId: 'twitter.com',
      ending: 'without a window',
      login: blocked,
      result: '[internal] The sign-in window could not open',
      lines: ['twitter login result error: [internal] The sign-in window could not open'],
    },
  ] as const)(
    '$providerId: a login that ends $ending gives back $result and signs nobody in',
    async ({ providerId, login, result, lines }) => {
      pages().script(providerId, login);

      const answer = await world.services()[operations[providerId]]();

      // Null is kept apart from text, since `String(null)` would give "null" and hide the
      // difference.
      expect(answer === null ? null : String(answer)).toBe(result);
      // Google's endings and a page that could not open must come back as `Error` objects. For the
      // other rows only the text is compared.
      if (providerId === 'google.com' || 'error' in login) expect(answer).toBeInstanceOf(Error);
      expect(partLines()).toStrictEqual(lines);
      expect(world.platform.auth.currentUser).toBeNull();
      // Nothing may be recorded for a login that did not complete.
      expect(await world.localRows()).toHaveLength(0);
    },
  );

  it.each([
    { providerId: 'facebook.com', operation: 'facebookLogin' },
    { providerId: 'twitter.com', operation: 'twitterLogin' },
  ] as const)(
    '$operation fails when the sign-in with the credential fails',
    async ({ providerId, operation }) => {
      const failure = new CloudError('unavailable');
      // With `collectError` the provider's page itself succeeds, and the failure comes only when
      // its credential is used to sign in.
      pages().script(providerId, {
        status: 'loggedIn',
        user: users[providerId],
        collectError: failure,
      });

      // Here the promise rejects, with the very same error object, whereas a page that is
      // cancelled or fails gives back a value.
      await expect(world.services()[operation]()).rejects.toBe(failure);
      expect(world.platform.auth.currentUser).toBeNull();
    },
  );

  // Unlike the other two providers, Google catches this failure, logs it and returns it, so
  // callers have to inspect the result.
  it('googleLogin gives back the error of a failed sign-in with the credential', async () => {
    pages().script('google.com', {
      status: 'loggedIn',
      user: users['google.com'],
      collectError: new CloudError('account-exists-with-different-credential'),
    });

    const result = await world.services().googleLogin();

    expect((result as CloudError).code).toBe('account-exists-with-different-credential');
    expect(partLines().at(-1)).toBe(`Google Login error: ${String(result)}`);
  });

  it('a Facebook login while another is open gives nothing back', async () => {
    pages().script('facebook.com', { status: 'loggedIn', user: users['facebook.com'] });
    // Deliberately not awaited, so that this login is still in progress when the second call
    // starts.
    const first = world.services().facebookLogin();

    // The second call ends at once with null and logs one line. Only one outcome was scripted, and
    // the first login still receives it.
    expect(await world.services().facebookLogin()).toBeNull();
    expect(partLines()).toStrictEqual(['in progress login with fb']);
    expect(await first).toBeInstanceOf(UserState);
  });

  it('Google forgets the chosen account first, so the chooser opens every time', async () => {
    const google = { status: 'loggedIn', user: users['google.com'] } as const;
    // Two outcomes are queued because the test logs in twice and each login opens the page.
    pages().script('google.com', google, google);
    const first = (await world.services().googleLogin()) as UserState;
    // Lets the first login's row finish before the log is cleared, so its lines do not mix with
    // those of the second login.
    await rowWritten();
    world.platform.logs.clear();

    const second = (await world.services().googleLogin()) as UserState;

    expect(second.userId).toBe(first.userId);
    // Two openings show that the second login did not silently reuse the account chosen before.
    expect(pages().opened).toStrictEqual(['google.com', 'google.com']);
    expect(partLines()).toStrictEqual([
      'Done.... you are signed-out with Google',
      'Gina',
      'Done.... you are signed-in with Google authentication',
    ]);
    // The one ended grant is that of the first login, given up when the second login signed out of
    // Google before opening the chooser.
    expect(world.platform.accounts.endedGrants).toHaveLength(1);
  });

  it('userLogout signs out of the provider the user signed in with, and of the cloud', async () => {
    pages().script('facebook.com', { status: 'loggedIn', user: users['facebook.com'] });
    await world.services().facebookLogin();
    await rowWritten();
    world.platform.logs.clear();

    // Returns nothing to await, so the effects below are polled for.
    world.services().userLogout();

    await vi.waitFor(() => expect(world.platform.auth.currentUser).toBeNull());
    // Side by side, in no fixed order.
    await vi.waitFor(() =>
      expect(partLines().sort()).toStrictEqual([
        'Done.... you are signed-out with Facebook',
        'Done.... you are signed-out with Twitter',
        'you are not signed in google to logout',
      ]),
    );
    // Only the Facebook login had a grant to end.
    expect(world.platform.accounts.endedGrants).toHaveLength(1);
    expect(await world.platform.auth.isSignedInToProvider('facebook.com')).toBe(false);
  });
});

describe('AuthServices.userLogout', () => {
  it('returns before the sign-out is done, and every sign-out still runs', async () => {
    await world.services().signUpEmailPassword('Alaa', email, password);
    await vi.waitFor(async () => expect(await world.localRows()).toHaveLength(1));
    // Does nothing until the mocked sign-out is called, which replaces it with the function that
    // lets the real sign-out run.
    let finish = () => {};
    // Bound before the spy is installed, as the mock would otherwise call itself.
    const signOut = world.platform.auth.signOut.bind(world.platform.auth);
    // Gives back a promise that stays open until `finish` is called, holding the cloud sign-out in
    // the middle.
    vi.spyOn(world.platform.auth, 'signOut').mockImplementation(
      () => new Promise<void>((resolve) => (finish = () => void signOut().then(resolve))),
    );
    world.platform.logs.clear();

    expect(world.services().userLogout()).toBeUndefined();

    // The cloud sign-out has already been started by the time `userLogout` returns, but the user
    // stays signed in while it is held.
    expect(world.platform.auth.signOut).toHaveBeenCalledOnce();
    expect(world.platform.auth.currentUser).not.toBeNull();
    // The providers' sign-outs all complete while the cloud's is still held, so none of them waits
    // for it.
    await vi.waitFor(() =>
      expect(world.platform.logs.lines()).toStrictEqual([
        'you are not signed in faceboook to logout',
        'you are not signed in google to logout',
        'Done.... you are signed-out with Twitter',
      ]),
    );
    // Lets the real sign-out run, after which the current user becomes null.
    finish();
    await vi.waitFor(() => expect(world.platform.auth.currentUser).toBeNull());
  });
});
