import { IonPage, IonRouterOutlet, useIonRouter } from '@ionic/react';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Route } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { DateTime } from '../../models/date-time-text';
import type { MemoryPlatform } from '../../platform/memory-platform';
import { UserInfoUpdate } from '../../reduxElements/actions/actions';
import type { UserStateFields } from '../../reduxElements/models/user-state';
import { UserState } from '../../reduxElements/models/user-state';
import { createAppStore } from '../../reduxElements/store';
import { DatabaseService } from '../../services/database-service';
import { renderWithProviders } from '../../testing/render';
import { createTestPlatform } from '../../testing/test-platform';
import { SettingsScreen } from './settings-screen';

const user = userEvent.setup();

const signedIn = (userName: string, fields: Partial<UserStateFields> = {}) =>
  new UserState({
    userId: `id-${userName}`,
    userName,
    profilePictureUrl: 'null',
    email: `${userName.toLowerCase()}@example.com`,
    authProvider: 'password',
    creationTime: new DateTime(Date.UTC(2021, 0, 18, 13, 5, 9, 123)),
    lastSignInTime: null,
    loggedIn: true,
    About: 'likes old films',
    Phone: '0100',
    password: '',
    isAdmin: false,
    ...fields,
  });

let platform: MemoryPlatform;
let database: DatabaseService;

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // A new platform per test starts with an empty table and an empty log, so row ids begin at 1
  // again and log checks see only the lines of their own test.
  platform = createTestPlatform();
  database = new DatabaseService(platform.sqlite, platform.log);
});

// Unmounts first, then waits until no modal element is left in the document, so that the next test
// does not find one from this test. The spies are restored last, which keeps console.debug silent
// during the unmount.
afterEach(async () => {
  cleanup();
  await waitFor(() => expect(document.querySelector('ion-modal')).toBeNull());
  vi.restoreAllMocks();
});

/** Signs the users in one after the other on this device; the last one is the current user. */
async function signInsOnThisDevice(...records: UserState[]) {
  // Inserted one at a time, because the row order is what makes a sign-in newest or second newest.
  // At least one record is needed, since the last one goes into the store; the empty-table test
  // builds its store itself.
  for (const record of records) await database.insertObject(record);
  const store = createAppStore();
  store.dispatch(UserInfoUpdate(records.at(-1)!));
  return store;
}

/**
 * Finds a line by its fixed beginning, since the rest changes with the state. It queries again at
 * each call and throws when no element or more than one matches.
 */
const strip = (start: string) => screen.getByText((text) => text.startsWith(start));

describe('SettingsScreen', () => {
  it('greets the user and says how they signed in', async () => {
    const store = await signInsOnThisDevice(signedIn('Alaa'));
    renderWithProviders(<SettingsScreen databaseService={database} />, { platform, store });

    expect(screen.getByText('Welcome Alaa')).toBeInTheDocument();
    expect(screen.getByText('Logged in using password')).toBeInTheDocument();
    expect(screen.getByText('Settings')).toBeInTheDocument();
  });

  // The name shown is that of the row before the newest. With Alaa, Mona and Omar the newest is
  // Omar, so the line reads Mona; with Alaa alone there is no earlier row and the lookup answers
  // with two dots.
  it.each([
    { users: ['Alaa'], text: 'the last user was: ..' },
    { users: ['Alaa', 'Mona'], text: 'the last user was: Alaa' },
    { users: ['Alaa', 'Mona', 'Omar'], text: 'the last user was: Mona' },
  ])('after the sign-ins of $users reads "$text"', async ({ users, text }) => {
    const store = await signInsOnThisDevice(...users.map((name) => signedIn(name)));
    renderWithProviders(<SettingsScreen databaseService={database} />, { platform, store });

    // Checked right after rendering, before the lookup's promise can settle, while the outcome is
    // still null and is written as the word null. The anchored pattern demands the whole text,
    // where a plain string would match any part of it.
    expect(strip('the last user was: ')).toHaveTextContent(/^the last user was: null$/);
    await waitFor(() => expect(strip('the last user was: ')).toHaveTextContent(text));
  });

  it('ends the last-user line in "null" when the lookup fails', async () => {
    const store = await signInsOnThisDevice(signedIn('Alaa'), signedIn('Mona'));
    vi.spyOn(database, 'retrieveLastRecord').mockRejectedValue(new Error('disk I/O error'));
    renderWithProviders(<SettingsScreen databaseService={database} />, { platform, store });

    // The log line has to be awaited first: the strip reads null before the lookup ends as well,
    // so checking the strip alone would pass without the failure having happened.
    await waitFor(() =>
      expect(platform.logs.lines()).toContain(
        'settings: last user lookup failed: Error: disk I/O error',
      ),
    );
    expect(strip('the last user was: ')).toHaveTextContent(/^the last user was: null$/);
  });

  it('switches dark mode in the store and the whole app at once', async () => {
    const store = await signInsOnThisDevice(signedIn('Alaa'));
    renderWithProviders(<SettingsScreen databaseService={database} />, { platform, store });
    expect(strip('the dark mode now is: ')).toHaveTextContent('the dark mode now is: false');
    const toggle = screen.getByRole('switch', { name: 'Dark Mode' });
    expect(toggle).not.toBeChecked();
    // Establishes that the class is absent beforehand, so finding it after the click proves that
    // the click brought it.
    expect(document.querySelector('.dark')).toBeNull();

    await user.click(toggle);

    expect(store.getState().darkMode.darkMode).toBe(true);
    expect(strip('the dark mode now is: ')).toHaveTextContent('the dark mode now is: true');
    expect(toggle).toBeChecked();
    // The theme is built by the rebuilt shell above the page.
    expect(document.querySelector('.dark')).not.toBeNull();
  });

  it('names its title bar buttons: the logo goes home, the switch says the mode it turns on', async () => {
    const store = await signInsOnThisDevice(signedIn('Alaa'));
    const { pathname } = renderWithProviders(<SettingsScreen databaseService={database} />, {
      platform,
      store,
      route: '/settings',
    });
    expect(screen.queryAllByRole('button', { name: '' })).toEqual([]);
    // String names match exactly, case included, so this finds the title bar's button and not the
    // switch named Dark Mode in the page body. After the click the button must be looked up by its
    // new name.
    await user.click(screen.getByRole('button', { name: 'Dark mode' }));
    expect(store.getState().darkMode.darkMode).toBe(true);
    await user.click(screen.getByRole('button', { name: 'Light mode' }));
    expect(store.getState().darkMode.darkMode).toBe(false);
    await user.click(screen.getByRole('button', { name: 'Home' }));
    await waitFor(() => expect(pathname()).toBe('/home'));
  });

  describe('the picture box', () => {
    // The account's missing picture can reach the page as null or as the text null. Both must
    // count as absent, otherwise the text would be used as an image address.
    it.each([
      { case: 'no address', address: null },
      { case: 'the stored form of no picture', address: 'null' },
    ])('shows "no photo" for $case', async ({ address }) => {
      const store = await signInsOnThisDevice(signedIn('Alaa', { profilePictureUrl: address }));
      renderWithProviders(<SettingsScreen databaseService={database} />, { platform, store });
      expect(screen.getByText('no photo')).toBeInTheDocument();
      expect(document.querySelector('.profile-picture img')).toBeNull();
    });

    it('shows a spinner while the picture loads, then the picture', async () => {
      const address = 'https://pictures.example.com/alaa.jpg';
      const store = await signInsOnThisDevice(signedIn('Alaa', { profilePictureUrl: address }));
      renderWithProviders(<SettingsScreen databaseService={database} />, { platform, store });
      const picture = document.querySelector<HTMLImageElement>('.profile-picture img')!;
      expect(picture).toHaveAttribute('src', address);
      expect(screen.getByRole('progressbar')).toBeInTheDocument();

      // The load event is fired by hand, so the checks above see the state before loading, with
      // the image in the document but hidden behind the spinner. The event records this address as
      // loaded, which removes the spinner and the hidden attribute.
      fireEvent.load(picture);

      expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
      expect(picture).toBeVisible();
    });

    it('shows the address itself when the picture cannot be loaded', async () => {
      const address = 'https://pictures.example.com/gone.jpg';
      const store = await signInsOnThisDevice(signedIn('Alaa', { profilePictureUrl: address }));
      renderWithProviders(<SettingsScreen databaseService={database} />, { platform, store });

      // The error marks this address as failed, and the address text then takes the place of both
      // image and spinner.
      fireEvent.error(document.querySelector('.profile-picture img')!);

      expect(screen.getByText(address)).toBeInTheDocument();
      expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    });
  });
});

describe('"Logout"', () => {
  let router: ReturnType<typeof useIonRouter>;
  // A hook can only be called while a component renders, so this one, which draws nothing, passes
  // the router out to the tests. The variable is set only once the tree has been rendered.
  function RouterProbe() {
    router = useIonRouter();
    return null;
  }

  /** The gate at "/" with the settings page opened over it, as the drawer opens it. */
  async function openSettingsOverTheGate(store: ReturnType<typeof createAppStore>) {
    // The probe sits beside the outlet, not in a page, so changing pages does not unmount it.
    const rendered = renderWithProviders(
      <>
        <RouterProbe />
        <IonRouterOutlet>
          <Route
            path="/"
            element={
              <IonPage>
                <p>the gate</p>
              </IonPage>
            }
          />
          <Route path="/settings" element={<SettingsScreen databaseService={database} />} />
        </IonRouterOutlet>
      </>,
      { platform, store },
    );
    // Pushing the page, instead of starting on it, leaves the first page behind it in the history,
    // which gives logout something to return to. The wait ends when the logout button is on
    // screen.
    act(() => router.push('/settings'));
    await screen.findByTestId('Logout');
    return rendered;
  }

  it('signs out, marks the record and the newest row signed out, and leaves only the gate', async () => {
    const store = await signInsOnThisDevice(signedIn('Mona'), signedIn('Alaa'));
    await platform.auth.signUpWithEmailAndPassword('alaa@example.com', 'secret1');
    const { pathname } = await openSettingsOverTheGate(store);
    expect(router.canGoBack()).toBe(true);

    await user.click(screen.getByTestId('Logout'));

    // The router records the new history entry just after showing its address.
    await waitFor(() => expect([pathname(), router.canGoBack()]).toStrictEqual(['/', false]));
    expect(platform.auth.currentUser).toBeNull();
    const record = store.getState().userState;
    // Compares the whole record, so the test also fails if logging out alters any field of the
    // store's record besides loggedIn.
    expect(record.toMap()).toStrictEqual({ ...signedIn('Alaa').toMap(), loggedIn: false });
    // The rows need no waiting of their own: logout leaves the page only after the table update
    // has been awaited, so the address seen above implies the row is written.
    const rows = await (await database.database).query('Users', { orderBy: 'id' });
    // The table holds the mark as 1 or 0. Only the row with the last id is updated, so Mona's
    // earlier row keeps its 1.
    expect(rows.map((row) => [row.userName, row.loggedIn])).toStrictEqual([
      ['Mona', 1],
      ['Alaa', 0],
    ]);
    // Order and additional lines do not matter here, but each of the three texts must match the
    // logged one letter for letter.
    expect(platform.logs.lines()).toEqual(
      expect.arrayContaining([
        'you are not signed in faceboook to logout',
        'you are not signed in google to logout',
        'Done.... you are signed-out with Twitter',
      ]),
    );
  });

  it('changes nothing of the newest row but its sign-in mark', async () => {
    // The store's record is not the row's (it was never filled in, or was edited since).
    const store = await signInsOnThisDevice(signedIn('Mona'), signedIn('Alaa'));
    // Puts a record with another id, name and address in the store, so that writing the store's
    // record over the row would show up in the comparison below.
    store.dispatch(UserInfoUpdate(signedIn('')));
    await platform.auth.signUpWithEmailAndPassword('alaa@example.com', 'secret1');
    await openSettingsOverTheGate(store);

    await user.click(screen.getByTestId('Logout'));

    // A function, so that each retry of the wait queries the table again instead of looking at one
    // old result.
    const rows = () => database.database.then((db) => db.query('Users', { orderBy: 'id' }));
    await waitFor(async () => expect((await rows())[1].loggedIn).toBe(0));
    // The expected row is the original record in the table's form: booleans become numbers, so
    // isAdmin false turns into 0. The loggedIn entry stands last to replace the 1 that comes from
    // the record.
    expect((await rows())[1]).toStrictEqual({
      id: 2,
      ...Object.fromEntries(
        Object.entries(signedIn('Alaa').toMap()).map(([column, value]) => [
          column,
          typeof value === 'boolean' ? Number(value) : value,
        ]),
      ),
      loggedIn: 0,
    });
  });

  it('on an empty local table signs out all the same but stays on the page', async () => {
    // The store is filled directly because the sign-in helper would also insert a row.
    const store = createAppStore();
    store.dispatch(UserInfoUpdate(signedIn('Alaa')));
    await platform.auth.signUpWithEmailAndPassword('alaa@example.com', 'secret1');
    const { pathname } = await openSettingsOverTheGate(store);

    await user.click(screen.getByTestId('Logout'));

    await waitFor(() =>
      expect(platform.logs.lines()).toContain(
        'settings: the newest local row was not marked signed out: Error: The Users table has no rows.',
      ),
    );
    // Signing out and updating the store come before the table is touched, so both hold although
    // the table step failed. Leaving the page comes after that step and is skipped, hence the
    // unchanged address.
    expect(platform.auth.currentUser).toBeNull();
    expect(store.getState().userState.loggedIn).toBe(false);
    expect(pathname()).toBe('/settings');
  });
});
