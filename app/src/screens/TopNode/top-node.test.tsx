/*
 * Checks the first load of `TopNode` against an in-memory platform: what it puts into the store,
 * the order of its three loads, and when the placeholder gives way to the tabs. Most of the tests
 * wrap the real providers so that each load leaves start and end events in a list, and the
 * directory load waits until the test releases it. The last one looks only at the store, right
 * after the first render.
 */
import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import type { MemoryPlatform } from '../../platform/memory-platform';
import { InlineWorker } from '../../platform/worker/memory';
import { appInfoKey, AppInfoProvider } from '../../providers/app-info-provider';
import { conversions } from '../../providers/conversions';
import { UserDataProvider } from '../../providers/user-data-provider';
import { UsersListProvider } from '../../providers/users-list-provider';
import { AppState } from '../../reduxElements/models/app-state';
import { UserState } from '../../reduxElements/models/user-state';
import { initialAppState } from '../../reduxElements/store';
import { findByKey, queryByKey, renderWithProviders } from '../../testing/render';
import { createTestPlatform } from '../../testing/test-platform';
import { TopNode } from './top-node';

type Step = 'user' | 'appInfo' | 'users';

/** Models that note when each load starts and ends, and can hold the directory load back. */
function recordingModels(platform: MemoryPlatform) {
  const events: string[] = [];
  // The empty function only gives the variable a value. The Promise executor runs synchronously,
  // so `releaseUsers` is already the real resolver when it is returned below.
  let releaseUsers: () => void = () => {};
  const usersHeld = new Promise<void>((resolve) => (releaseUsers = resolve));
  const worker = new InlineWorker(conversions);
  // Rethrows after noting the failure, because `TopNode` has to see the rejection to stop its
  // chain of loads.
  const recorded = async (step: Step, load: () => Promise<void>) => {
    events.push(`${step} started`);
    try {
      await load();
      events.push(`${step} done`);
    } catch (error) {
      events.push(`${step} failed`);
      throw error;
    }
  };
  const user = new UserDataProvider({ ...platform, worker });
  // Bound before the method is replaced on the next line; calling it through `user` afterwards
  // would run the recording wrapper again without end.
  const fetchUser = user.fetchAndSetUserData.bind(user);
  user.fetchAndSetUserData = () => recorded('user', fetchUser);
  const appInfo = new AppInfoProvider({
    getPreferences: async () => platform.preferences,
    packageInfo: platform.packageInfo,
    log: platform.log,
  });
  const fetchAppInfo = appInfo.fetchAndSetAppInfo.bind(appInfo);
  appInfo.fetchAndSetAppInfo = () => recorded('appInfo', fetchAppInfo);
  const users = new UsersListProvider({ ...platform, worker });
  const fetchUsers = users.fetchAndSetUsersList.bind(users);
  // The wait sits inside the recorded load, so "users started" is noted while the directory is
  // still held back.
  users.fetchAndSetUsersList = () =>
    recorded('users', async () => {
      await usersHeld;
      await fetchUsers();
    });
  return { events, releaseUsers, models: [user, appInfo, users] };
}

type UserDocument = 'valid' | 'undecodable' | 'none';

/**
 * An undecodable document simply lacks `userName`. It still exists, so the wait for the document
 * ends and the failure comes from the load itself.
 */
const writeUserDocument = (
  platform: MemoryPlatform,
  uid: string,
  document: 'valid' | 'undecodable',
) =>
  platform.documents
    .collection('Users')
    .doc(uid)
    .set({
      userId: uid,
      ...(document === 'valid' ? { userName: 'Ann' } : {}),
      creationTime: '2021-01-18 14:05:09.123456',
    });

/**
 * Sets the display name too, so the record `TopNode` stores takes its name from the account and
 * not from an earlier store record.
 */
async function signedIn(document: UserDocument = 'valid') {
  const platform = createTestPlatform();
  const account = await platform.auth.signUpWithEmailAndPassword('ann@example.com', 'secret-words');
  await platform.auth.updateProfile({ displayName: 'Ann' });
  if (document !== 'none') await writeUserDocument(platform, account.uid, document);
  return { platform, uid: account.uid };
}

describe('TopNode', () => {
  it('records the user, then loads user data, app information and directory one by one', async () => {
    const { platform, uid } = await signedIn();
    const { events, releaseUsers, models } = recordingModels(platform);
    const { store } = renderWithProviders(<TopNode />, { platform, models });

    // The log line and the store record are written in the effect before its first `await`, which
    // is why they can be checked straight after rendering.
    expect(platform.logs.lines()[0]).toBe('topNode: Ann');
    expect(store.getState().userState).toMatchObject({
      userId: uid,
      userName: 'Ann',
      loggedIn: true,
    });
    // An empty async `act` lets pending promises and the state updates they cause run, here up to
    // the held directory load.
    await act(async () => {});
    expect(events).toEqual([
      'user started',
      'user done',
      'appInfo started',
      'appInfo done',
      'users started',
    ]);
    expect(await findByKey('Jestivo Loading ')).toBeInTheDocument();

    // Releasing the directory ends the last load, after which the placeholder is replaced by the
    // tabs.
    await act(async () => releaseUsers());
    expect(events.at(-1)).toBe('users done');
    expect(await screen.findByTestId('TopNodeBody')).toBeInTheDocument();
    expect(queryByKey('Jestivo Loading ')).not.toBeInTheDocument();
  });

  it.each([
    {
      failing: 'the user document does not decode',
      document: 'undecodable' as const,
      cachedAppInfo: undefined,
      expected: ['user started', 'user failed'],
    },
    {
      failing: 'the cached app information is unreadable',
      document: 'valid' as const,
      cachedAppInfo: 'not json',
      expected: ['user started', 'user done', 'appInfo started', 'appInfo failed'],
    },
  ])('keeps the placeholder and starts nothing more when $failing', async (row) => {
    const { platform } = await signedIn(row.document);
    if (row.cachedAppInfo !== undefined) {
      await platform.preferences.setString(appInfoKey, row.cachedAppInfo);
    }
    const { events, releaseUsers, models } = recordingModels(platform);
    // Released up front, so a missing "users started" can only mean that the chain stopped
    // earlier, not that the directory was held.
    releaseUsers();
    renderWithProviders(<TopNode />, { platform, models });
    // Flushes twice to give a wrongly continued chain time to show up in `events` before the exact
    // comparison.
    await act(async () => {});
    await act(async () => {});
    expect(events).toEqual(row.expected);
    expect(queryByKey('Jestivo Loading ')).toBeInTheDocument();
    expect(screen.queryByTestId('TopNodeBody')).not.toBeInTheDocument();
  });

  it('after a sign-up waits for the user document the sign-in is still writing', async () => {
    const { platform, uid } = await signedIn('none');
    const { events, releaseUsers, models } = recordingModels(platform);
    releaseUsers();
    renderWithProviders(<TopNode />, { platform, models });
    await act(async () => {});
    // No load may start yet: `TopNode` is still listening for a snapshot in which the document
    // exists.
    expect(events).toEqual([]);
    expect(queryByKey('Jestivo Loading ')).toBeInTheDocument();

    // The write produces that snapshot, which ends the wait and starts the chain.
    await act(() => writeUserDocument(platform, uid, 'valid'));
    expect(await screen.findByTestId('TopNodeBody')).toBeInTheDocument();
    // Then the Home tab, once its feed is read, loads the two again on its own.
    expect(events.slice(0, 6)).toEqual([
      'user started',
      'user done',
      'appInfo started',
      'appInfo done',
      'users started',
      'users done',
    ]);
  });

  it.each([
    ['the same account', true, 'Sara'],
    ['another account', false, 'Null'],
  ])(
    'before the display name is stored, keeps the name the sign-up recorded for %s',
    async (_case, sameAccount, expected) => {
      const platform = createTestPlatform();
      const account = await platform.auth.signUpWithEmailAndPassword('sara@example.com', 'secret1');
      await writeUserDocument(platform, account.uid, 'valid');
      // The account has no display name yet, so `TopNode` looks at this earlier record. With the
      // same uid it carries "Sara" over; with "someone-else" it passes no name, and the missing
      // name becomes the text "Null".
      const recorded = UserState.init(
        { ...account, uid: sameAccount ? account.uid : 'someone-else' },
        { firstName: 'Sara' },
      );
      const initial = initialAppState();
      const initialState = new AppState({ ...initial, userState: recorded });
      const { store } = renderWithProviders(<TopNode />, { platform, initialState });
      // Read without waiting, so this is the record dispatched by the first effect, before any
      // load could replace it.
      expect(store.getState().userState.userName).toBe(expected);
      expect(store.getState().userState.userId).toBe(account.uid);
    },
  );
});
