import { CloudError } from '@jestivo/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { DocumentStore } from '../platform/documents/types';
import { MemorySqlite } from '../platform/sqlite/memory';
import { UserState } from '../reduxElements/models/user-state';
import { createAppStore } from '../reduxElements/store';
import { createTestPlatform } from '../testing/test-platform';
import { AuthServices, ProviderNotConfiguredError } from './auth-service';
import { DatabaseService } from './database-service';

const email = 'alaa@example.com';
const password = 'secret1';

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

let world: ReturnType<typeof setUp>;

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  world = setUp();
});

afterEach(() => vi.restoreAllMocks());

describe('AuthServices.signUpEmailPassword', () => {
  it('gives a record with the entered name before the display name is stored', async () => {
    const result = await world.services().signUpEmailPassword('Alaa', email, password);

    expect(result).toBeInstanceOf(UserState);
    const record = result as UserState;
    expect([record.userName, record.email, record.authProvider, record.loggedIn]).toStrictEqual([
      'Alaa',
      email,
      'password',
      true,
    ]);
    expect(world.store.getState().userState.userName).toBe('Alaa');
    expect(world.platform.logs.lines()).toContain(
      'Done.... you are signed-up successfuly with email and password',
    );
    await vi.waitFor(() => expect(world.platform.auth.currentUser?.displayName).toBe('Alaa'));
  });

  it('creates the Users document from the record and appends a local row', async () => {
    const record = (await world
      .services()
      .signUpEmailPassword('Alaa', email, password)) as UserState;

    await vi.waitFor(async () =>
      expect((await world.usersDocument(record.userId).get()).data()).toStrictEqual(record.toMap()),
    );
    await vi.waitFor(async () => expect(await world.localRows()).toHaveLength(1));
    const [row] = await world.localRows();
    expect(UserState.fromMap(row!).toMap()).toStrictEqual(record.toMap());
    expect(world.platform.logs.lines()).toContain(
      `auth_service: id of the object inserted: ${row!.id}`,
    );
  });

  it('gives the error of an address already in use, and records nothing', async () => {
    await world.services().signUpEmailPassword('Alaa', email, password);
    await vi.waitFor(async () => expect(await world.localRows()).toHaveLength(1));
    const before = world.store.getState().userState;
    world.platform.logs.clear();

    const result = await world.services().signUpEmailPassword('Other', email, 'secret2');

    expect(result).toBeInstanceOf(CloudError);
    expect((result as CloudError).code).toBe('email-already-in-use');
    expect(world.platform.logs.lines()).toContain(
      'email-password signup error:[email-already-in-use] The e-mail address is already in use by another account.',
    );
    expect(world.store.getState().userState).toBe(before);
    expect(await world.localRows()).toHaveLength(1);
  });
});

describe('AuthServices.signInEmailPassword', () => {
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
    await world.usersDocument(first.userId).update({ About: 'I like old films' });
    world.platform.logs.clear();

    const result = await world.services().signInEmailPassword(email, password);

    expect(result).toBeInstanceOf(UserState);
    expect(world.platform.logs.lines()).toContain('Done.... you are signed-in email and password');
    expect(world.store.getState().userState).toMatchObject({ userId: first.userId, About: '' });
    await vi.waitFor(async () => expect(await world.localRows()).toHaveLength(2));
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
    const documents = {
      collection: () => ({
        doc: () => ({ get: () => Promise.reject(failing), set: () => Promise.reject(failing) }),
      }),
    } as unknown as DocumentStore;
    vi.spyOn(world.database, 'insertObject').mockRejectedValue(new Error('disk I/O error'));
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
    const account = await world.platform.auth.signUpWithEmailAndPassword(email, password);
    world.platform.logs.clear();

    const record = world.services().saveUserData(account);

    expect(record.userName).toBe('Null');
    expect(world.platform.logs.lines().slice(0, 2)).toStrictEqual([
      record.toString(),
      `{userId: ${account.uid}, userName: Null, profilePictureUrl: null, phoneNumber: null, email: ${email}, authProvider: password, creationTime: ${record.creationTime.toString()}, lastSignInTime: ${record.lastSignInTime!.toString()}, loggedIn: true, Phone: null, About: , isAdmin: false, password: }`,
    ]);
  });
});

describe('social sign-in', () => {
  it.each([
    {
      provider: 'googleLogin',
      lines: [
        'you are not signed in google to logout',
        'Google Login error: Google sign-in is not configured in this build.',
      ],
      text: 'Google sign-in is not configured in this build.',
    },
    {
      provider: 'facebookLogin',
      lines: ['facebook login result error: Facebook sign-in is not configured in this build.'],
      text: 'Facebook sign-in is not configured in this build.',
    },
    {
      provider: 'twitterLogin',
      lines: ['twitter login result error: Twitter sign-in is not configured in this build.'],
      text: 'Twitter sign-in is not configured in this build.',
    },
  ] as const)('$provider gives back a not-configured error', async ({ provider, lines, text }) => {
    const result = await world.services()[provider]();

    expect(result).toBeInstanceOf(ProviderNotConfiguredError);
    expect(String(result)).toBe(text);
    expect(world.platform.logs.lines()).toStrictEqual(lines);
    expect(world.platform.auth.currentUser).toBeNull();
  });
});

describe('AuthServices.userLogout', () => {
  it('returns before the sign-out is done, and every sign-out still runs', async () => {
    await world.services().signUpEmailPassword('Alaa', email, password);
    let finish = () => {};
    const signOut = world.platform.auth.signOut.bind(world.platform.auth);
    vi.spyOn(world.platform.auth, 'signOut').mockImplementation(
      () => new Promise<void>((resolve) => (finish = () => void signOut().then(resolve))),
    );
    world.platform.logs.clear();

    expect(world.services().userLogout()).toBeUndefined();

    expect(world.platform.auth.signOut).toHaveBeenCalledOnce();
    expect(world.platform.auth.currentUser).not.toBeNull();
    await vi.waitFor(() =>
      expect(world.platform.logs.lines()).toStrictEqual([
        'you are not signed in faceboook to logout',
        'you are not signed in google to logout',
        'Done.... you are signed-out with Twitter',
      ]),
    );
    finish();
    await vi.waitFor(() => expect(world.platform.auth.currentUser).toBeNull());
  });
});
