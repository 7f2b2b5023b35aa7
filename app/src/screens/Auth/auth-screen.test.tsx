/*
 * Drives the signed-out screen through its rendered DOM: layout, tabs, e-mail login, sign-up, the
 * provider buttons and the system back action. The hooks give each test a fresh in-memory platform
 * and database, held in two module variables. A test prepares the platform, renders, acts through
 * the shared helpers, then reads the outcome from dialogs, log lines, call spies, the store or
 * stored records. A test that opens the loading sheet also waits for it to finish opening, so that
 * no Ionic work runs on into the next test.
 */
import { CloudError } from '@jestivo/protocol';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { MemoryPlatform } from '../../platform/memory-platform';
import { UserState } from '../../reduxElements/models/user-state';
import { DatabaseService } from '../../services/database-service';
import { renderWithProviders } from '../../testing/render';
import { createTestPlatform } from '../../testing/test-platform';
import { AuthScreen } from './auth-screen';

/**
 * Both values pass the forms' own checks, so a test that uses them gets as far as the platform.
 */
const email = 'alaa@example.com';
const password = 'secret1';

let platform: MemoryPlatform;
let database: DatabaseService;

beforeEach(() => {
  // Silences console.debug while a test runs; assertions about logging read platform.logs instead.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  platform = createTestPlatform();
  database = new DatabaseService(platform.sqlite, platform.log);
  // Code that asks for the shared instance now gets the database built on this test's sqlite,
  // which the sign-up test can then query directly.
  vi.spyOn(DatabaseService, 'instance').mockReturnValue(database);
});

afterEach(async () => {
  // Unmounting comes first, because a modal that is still rendered would keep the wait below from
  // ending.
  cleanup();
  // Ionic removes a closed modal's element a moment later; the next test must not see it.
  await waitFor(() => expect(document.querySelector('ion-modal')).toBeNull());
  // Mocks go last, so whatever runs during unmounting still meets the test's database and the
  // silenced console.
  vi.restoreAllMocks();
});

const user = userEvent.setup();

/**
 * The spies call through, so the in-memory services still answer while a test counts the calls.
 * The result also carries what the provider render returns, such as store, unmount and pathname.
 */
function renderAuthScreen() {
  const checks = vi.spyOn(platform.connectivity, 'checkConnectivity');
  const signIns = vi.spyOn(platform.auth, 'signInWithEmailAndPassword');
  const signUps = vi.spyOn(platform.auth, 'signUpWithEmailAndPassword');
  const rendered = renderWithProviders(<AuthScreen />, { platform });
  return { ...rendered, checks, signIns, signUps };
}

/**
 * Both forms are mounted at the same time and share some messages, such as the one for an invalid
 * address, so text queries are scoped to one form.
 */
const loginForm = () => within(screen.getByTestId('LoginForm'));
const signUpForm = () => within(screen.getByTestId('SignUpForm'));

/**
 * Takes test ids mapped to texts and fills them in the order given. Each field is cleared first,
 * so a second call replaces the earlier value instead of appending to it; an empty text just
 * leaves the field cleared.
 */
async function fill(fields: Record<string, string>) {
  for (const [key, text] of Object.entries(fields)) {
    await user.clear(screen.getByTestId(key));
    if (text !== '') await user.type(screen.getByTestId(key), text);
  }
}

/** The messages of the error dialogs open now, oldest first. */
const errorDialogs = () =>
  [...document.querySelectorAll('ion-modal.error-dialog .jestivo-dialog__message')].map(
    (message) => message.textContent,
  );

/**
 * Returns null instead of throwing, so it can also assert absence. Finding the body shows that the
 * sheet is mounted, not that its opening has finished; loadingSheetPresented waits for that.
 */
const loadingSheet = () => screen.queryByTestId('LoadingScreenBody');

/**
 * Waits until the loading sheet has finished opening. A test ending while it still opens would
 * leave Ionic finishing that after the page is gone, in the next test's document.
 */
const loadingSheetPresented = () =>
  waitFor(() =>
    expect(
      document.querySelector('ion-modal.loading-sheet.show-modal:not(.overlay-hidden)'),
    ).toContainElement(loadingSheet()),
  );

/**
 * Needs at least one open error dialog. The last one in the document is taken as the top one, and
 * the count from before the click is the yardstick: with two open, it closes the second and waits
 * until one is left.
 */
async function closeTopDialog() {
  const dialogs = document.querySelectorAll('ion-modal.error-dialog');
  const count = dialogs.length;
  await user.click(within(dialogs[count - 1] as HTMLElement).getByText('Close'));
  await waitFor(() =>
    expect(document.querySelectorAll('ion-modal.error-dialog')).toHaveLength(count - 1),
  );
}

/**
 * The backdrop sits in the modal's shadow root, where the usual screen queries do not look. The 20
 * ms pause stays inside act, so React updates that the click sets off in that time are flushed
 * before the helper returns.
 */
async function tapOutside(modal: Element) {
  await act(async () => {
    modal.shadowRoot!.querySelector<HTMLElement>('ion-backdrop')!.click();
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
}

describe('AuthScreen layout', () => {
  it('shows the logo, the title, both tabs, both forms and the social row', () => {
    renderAuthScreen();
    // getByTestId throws for a missing id and also for a repeated one, so the loop proves that
    // each key occurs exactly once.
    for (const key of [
      'AuthAppLogo',
      'AuthAppName',
      'AuthTabBar',
      'AuthTabBarView',
      'SocialIconsLoginRow-auth',
      'Email',
      'Password',
      'Login',
      'Rounded userName',
      'Rounded Email',
      'Rounded Pass',
      'Rounded Confirm password',
      'SIGNUP',
      'facebook.svg',
      'twitter.svg',
      'google-plus.svg',
    ]) {
      expect(screen.getByTestId(key)).toBeInTheDocument();
    }
    expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toStrictEqual([
      'Login',
      'Sign up',
    ]);
    // An empty accessible name would belong to a button that a screen reader cannot announce, for
    // example an icon without a label.
    expect(screen.queryAllByRole('button', { name: '' })).toEqual([]);
    // Compares the raw textContent because toHaveTextContent trims whitespace by default and would
    // not notice the trailing space.
    expect(screen.getByTestId('Continue with social media').textContent).toBe(
      'Continue with social media ',
    );
    // Comparing the whole list fixes both the number of fields and their order.
    expect(
      loginForm()
        .getAllByTestId(/^TextFieldContainer /)
        .map((box) => box.dataset.testid),
    ).toStrictEqual(['TextFieldContainer Email', 'TextFieldContainer pass']);
    // The password and its confirmation share one container id, so a lookup by that single id
    // would fail; the list shows the pair in place.
    expect(
      signUpForm()
        .getAllByTestId(/^TextFieldContainer /)
        .map((box) => box.dataset.testid),
    ).toStrictEqual([
      'TextFieldContainer User Name',
      'TextFieldContainer Email',
      'TextFieldContainer pass',
      'TextFieldContainer pass',
    ]);
  });

  it('selects a tab when tapped and keeps what each form holds', async () => {
    renderAuthScreen();
    const [login, signUp] = screen.getAllByRole('tab');
    // Writes into both forms while the first tab is selected, which works because the page of an
    // unselected tab stays mounted.
    await fill({ Email: email, 'Rounded userName': 'Alaa' });

    // Without layout clientWidth is 0, so the target offset is 1 * 0 = 0 and selectTab returns
    // before it scrolls. This checks the selected index, not the glide.
    await user.click(signUp!);
    expect(signUp).toHaveAttribute('aria-selected', 'true');
    expect(login).toHaveAttribute('aria-selected', 'false');
    await user.click(login!);

    expect(login).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByTestId('Email')).toHaveValue(email);
    expect(screen.getByTestId('Rounded userName')).toHaveValue('Alaa');
  });

  it('selects the tab of the page swiped to', () => {
    renderAuthScreen();
    const pages = screen.getByTestId('AuthTabBarView');
    // The scroll handler ignores pages of zero width, so the element gets a width by hand. With
    // scrollLeft at 390 the handler computes Math.round(390 / 390) = 1, the second tab.
    Object.defineProperty(pages, 'clientWidth', { configurable: true, value: 390 });
    pages.scrollLeft = 390;
    fireEvent.scroll(pages);
    expect(screen.getByRole('tab', { name: 'Sign up' })).toHaveAttribute('aria-selected', 'true');
  });
});

describe('RoundedPasswordField', () => {
  it('hides the text until the toggle is tapped, and logs each new state', async () => {
    renderAuthScreen();
    const field = screen.getByTestId('Password');
    // The button is named after what a tap will do, so after the first tap it has to be looked up
    // under its other name.
    const toggle = loginForm().getByRole('button', { name: 'Show Password' });
    expect(field).toHaveAttribute('type', 'password');

    await user.click(toggle);
    expect(field).toHaveAttribute('type', 'text');
    await user.click(loginForm().getByRole('button', { name: 'Hide Password' }));
    expect(field).toHaveAttribute('type', 'password');
    // Each tap logs the visibility it leads to: true once the text shows, false once it is hidden
    // again.
    expect(platform.logs.lines()).toStrictEqual(['true', 'false']);
  });

  it('shows the text when a press on the toggle is cancelled', () => {
    renderAuthScreen();
    // The cancel event is sent alone with no click after it, so the change must come from the
    // handling of the cancel itself.
    fireEvent.pointerCancel(loginForm().getByRole('button', { name: 'Show Password' }));
    expect(screen.getByTestId('Password')).toHaveAttribute('type', 'text');
  });
});

describe('LoginForm', () => {
  it('with both fields empty shows both messages and sends nothing', async () => {
    const { checks, signIns } = renderAuthScreen();
    await user.click(screen.getByTestId('Login'));

    expect(loginForm().getByText('please enter non empty email')).toBeInTheDocument();
    expect(loginForm().getByText('please enter non empty password')).toBeInTheDocument();
    // Validation comes before the connectivity check, so a refused form does not even ask whether
    // the device is online.
    expect(checks).not.toHaveBeenCalled();
    expect(signIns).not.toHaveBeenCalled();
    // The exact list shows that the password is still checked after the e-mail has failed, and
    // that the overall verdict is logged last.
    expect(platform.logs.lines()).toStrictEqual([
      'please enter non empty email',
      'please enter non empty password',
      'form validation: false',
    ]);
  });

  it('checks only when pressed, and keeps the typed values when it refuses', async () => {
    const { signIns } = renderAuthScreen();
    // Both values are refused: the .org address as invalid and the five characters as too weak.
    // Typing them alone must not bring up a message.
    await fill({ Email: 'alaa@example.org', Password: '12345' });
    expect(screen.queryByText('please enter valid email address')).not.toBeInTheDocument();

    await user.click(screen.getByTestId('Login'));

    expect(loginForm().getByText('please enter valid email address')).toBeInTheDocument();
    expect(loginForm().getByText('please enter stronger password')).toBeInTheDocument();
    expect(screen.getByTestId('Email')).toHaveValue('alaa@example.org');
    expect(screen.getByTestId('Password')).toHaveValue('12345');
    expect(signIns).not.toHaveBeenCalled();
  });

  it('stops an offline device after the connectivity dialog, before any sign-in', async () => {
    // Set before the press, because the attempt asks for connectivity at that moment.
    platform.connectivity.result = 'none';
    const { checks, signIns } = renderAuthScreen();
    await fill({ Email: email, Password: password });

    await user.click(screen.getByTestId('Login'));

    await waitFor(() =>
      expect(errorDialogs()).toStrictEqual(['please, check the internet connectivity']),
    );
    expect(checks).toHaveBeenCalledOnce();
    expect(signIns).not.toHaveBeenCalled();
    // The sheet belongs to an attempt that got past the connectivity check, so an offline attempt
    // must not open it.
    expect(loadingSheet()).not.toBeInTheDocument();
  });

  it('shows a wrong password as "user id is null: " and the error, over the loading sheet', async () => {
    // Registers the address with a different password first, so that the password is what the
    // sign-in refuses.
    await platform.accounts.signUp(email, password);
    const { signIns } = renderAuthScreen();
    await fill({ Email: email, Password: 'wrong-password' });

    await user.click(screen.getByTestId('Login'));

    // The dialog text is a fixed prefix followed by the error written as its code in brackets and
    // its message.
    await waitFor(() =>
      expect(errorDialogs()).toStrictEqual([
        'user id is null: [invalid-credential] The e-mail address or the password is wrong.',
      ]),
    );
    expect(signIns).toHaveBeenCalledExactlyOnceWith(email, 'wrong-password');
    await loadingSheetPresented();

    // Closing the error leaves the sheet open: a failed attempt does not take it away, and the
    // user has to dismiss it.
    await closeTopDialog();
    expect(loadingSheet()).toBeInTheDocument();
    expect(screen.getByTestId('Email')).toHaveValue(email);
    expect(screen.getByTestId('Password')).toHaveValue('wrong-password');
  });

  it('lets the user dismiss the loading sheet and try again', async () => {
    await platform.accounts.signUp(email, password);
    const { store } = renderAuthScreen();
    await fill({ Email: email, Password: 'wrong-password' });
    await user.click(screen.getByTestId('Login'));
    await waitFor(() => expect(errorDialogs()).toHaveLength(1));
    await closeTopDialog();

    // The error dialog lies over the sheet, so it is closed before the tap outside. Dismissing the
    // sheet resets its open state, which lets the next attempt open it again.
    await tapOutside(document.querySelector('ion-modal.loading-sheet')!);
    await waitFor(() => expect(loadingSheet()).not.toBeInTheDocument());

    // Just the password is replaced; the address is still in the form from the first attempt.
    await fill({ Password: password });
    await user.click(screen.getByTestId('Login'));
    await waitFor(() => expect(platform.logs.lines()).toContain('user is valid'));
    await loadingSheetPresented();
    expect(store.getState().userState).toMatchObject({ email, loggedIn: true });
  });

  it('does not judge a result that arrives after the page has gone', async () => {
    // Holds the reject function of the pending sign-in, so the test decides when the failure
    // arrives. It is assigned once the screen calls the mocked method and must not be used
    // earlier.
    let answer!: (error: CloudError) => void;
    const { unmount, signIns } = renderAuthScreen();
    signIns.mockImplementation(() => new Promise((_, reject) => (answer = reject)));
    await fill({ Email: email, Password: password });
    await user.click(screen.getByTestId('Login'));
    // The attempt has to be under way before the page goes, or there would be no late result to
    // deliver.
    await loadingSheetPresented();

    unmount();
    answer(new CloudError('unavailable'));

    // This line shows that the rejection was received and logged even though the page is gone.
    await waitFor(() =>
      expect(platform.logs.lines()).toContain('[unavailable] The cloud cannot be reached.'),
    );
    // Gives follow-up work one more timer turn, so the empty results below are not just a matter
    // of looking too soon.
    await act(() => new Promise((resolve) => setTimeout(resolve)));
    expect(platform.logs.lines().filter((line) => line.startsWith('runtime value'))).toStrictEqual(
      [],
    );
    expect(errorDialogs()).toStrictEqual([]);
  });
});

describe('SignUpForm', () => {
  it('shows every refused field at once and sends nothing', async () => {
    const { checks, signUps } = renderAuthScreen();
    await user.click(screen.getByRole('tab', { name: 'Sign up' }));
    // Three fields break a rule at once: a name of three characters where four are needed, an
    // address without a domain ending, and a confirmation that differs in its last character.
    await fill({
      'Rounded userName': 'Ali',
      'Rounded Email': 'ali@example',
      'Rounded Pass': 'secret1',
      'Rounded Confirm password': 'secret2',
    });

    await user.click(screen.getByTestId('SIGNUP'));

    for (const message of [
      'please enter 4 character or more as user name',
      'please enter valid email address',
      'please enter the same password',
    ]) {
      expect(signUpForm().getByText(message)).toBeInTheDocument();
    }
    // The message must also be tied to its input as the accessible description, so that assistive
    // technology reads it with the field.
    expect(screen.getByTestId('Rounded Confirm password')).toHaveAccessibleDescription(
      'please enter the same password',
    );
    expect(checks).not.toHaveBeenCalled();
    expect(signUps).not.toHaveBeenCalled();
  });

  it('signs up with the entered name and records the user', async () => {
    const { signUps, store } = renderAuthScreen();
    await user.click(screen.getByRole('tab', { name: 'Sign up' }));
    await fill({
      'Rounded userName': 'Alaa',
      'Rounded Email': email,
      'Rounded Pass': password,
      'Rounded Confirm password': password,
    });

    await user.click(screen.getByTestId('SIGNUP'));

    // This log line marks the end of a successful attempt; the store is read directly afterwards.
    await waitFor(() => expect(platform.logs.lines()).toContain('user is valid'));
    await loadingSheetPresented();
    expect(signUps).toHaveBeenCalledExactlyOnceWith(email, password);
    const record = store.getState().userState;
    expect(record).toBeInstanceOf(UserState);
    expect([record.userName, record.email, record.loggedIn]).toStrictEqual(['Alaa', email, true]);
    // The cloud document and the database row may be written after that log line, so both are
    // polled instead of read once.
    await vi.waitFor(async () =>
      expect(
        (await platform.documents.collection('Users').doc(record.userId).get()).get('userName'),
      ).toBe('Alaa'),
    );
    // Matching against an array also fixes its length, so exactly one row may exist. The flag is
    // compared as 1 because SQLite has no separate boolean type.
    await vi.waitFor(async () =>
      expect(await (await database.database).query('Users')).toMatchObject([
        { userId: record.userId, userName: 'Alaa', loggedIn: 1 },
      ]),
    );
    expect(errorDialogs()).toStrictEqual([]);
  });

  it('shows an address already in use', async () => {
    await platform.accounts.signUp(email, password);
    renderAuthScreen();
    // The sign-up tab is not selected here; its form is mounted from the start and can be filled
    // directly.
    await fill({
      'Rounded userName': 'Alaa',
      'Rounded Email': email,
      'Rounded Pass': password,
      'Rounded Confirm password': password,
    });

    await user.click(screen.getByTestId('SIGNUP'));

    await waitFor(() =>
      expect(errorDialogs()).toStrictEqual([
        'user id is null: [email-already-in-use] The e-mail address is already in use by another account.',
      ]),
    );
    await loadingSheetPresented();
  });
});

describe('SocialIconsLoginRow', () => {
  // No provider page is scripted for these cases, and that is what leads to the "not configured"
  // answer.
  it.each([
    { key: 'facebook.svg', provider: 'Facebook' },
    { key: 'twitter.svg', provider: 'Twitter' },
    { key: 'google-plus.svg', provider: 'Google' },
  ])('$key shows that $provider sign-in is not configured', async ({ key, provider }) => {
    renderAuthScreen();
    await user.click(screen.getByTestId(key));

    await waitFor(() =>
      expect(errorDialogs()).toStrictEqual([
        `user id is null: ${provider} sign-in is not configured.`,
      ]),
    );
    await loadingSheetPresented();
    expect(platform.auth.currentUser).toBeNull();
  });

  // The same scripted cancellation ends in a different text for each provider, so the dialogs are
  // listed one by one. The const assertion keeps the provider ids as literal types instead of
  // plain strings.
  it.each([
    { key: 'facebook.svg', providerId: 'facebook.com', dialog: 'returned user is null' },
    {
      key: 'twitter.svg',
      providerId: 'twitter.com',
      dialog: 'user id is null: TwitterLoginStatus.cancelledByUser',
    },
    {
      key: 'google-plus.svg',
      providerId: 'google.com',
      dialog: 'user id is null: The account chooser was closed without choosing an account.',
    },
  ] as const)('$key: a cancelled login shows "$dialog"', async ({ key, providerId, dialog }) => {
    platform.auth.providerPages.script(providerId, { status: 'cancelled', message: null });
    renderAuthScreen();
    await user.click(screen.getByTestId(key));

    await waitFor(() => expect(errorDialogs()).toStrictEqual([dialog]));
    await loadingSheetPresented();
    expect(platform.auth.currentUser).toBeNull();
  });

  it('a provider login signs in without a dialog', async () => {
    platform.auth.providerPages.script('google.com', {
      status: 'loggedIn',
      user: { uid: 'g-1', displayName: 'Gina', email: 'gina@example.com', photoURL: null },
    });
    renderAuthScreen();
    await user.click(screen.getByTestId('google-plus.svg'));

    await waitFor(() => expect(platform.logs.lines()).toContain('user is valid'));
    expect(platform.auth.currentUser?.providerData[0]?.providerId).toBe('google.com');
    expect(errorDialogs()).toStrictEqual([]);
    await loadingSheetPresented();
  });

  it('a failed sign-in with the credential shows nothing and leaves the sheet', async () => {
    // The provider page itself reports a login; collectError then makes the following sign-in with
    // the credential fail.
    platform.auth.providerPages.script('twitter.com', {
      status: 'loggedIn',
      user: { uid: 't-1', displayName: 'Tala', email: null, photoURL: null },
      collectError: new CloudError('unavailable'),
    });
    renderAuthScreen();
    await user.click(screen.getByTestId('twitter.svg'));

    await loadingSheetPresented();
    // This failure reaches the log but no dialog, so waiting for the line gives the two checks
    // below a fixed point after the failure.
    await waitFor(() =>
      expect(platform.logs.lines()).toContain(
        'auth: twitter.com sign-in failed: [unavailable] The cloud cannot be reached.',
      ),
    );
    expect(errorDialogs()).toStrictEqual([]);
    expect(platform.auth.currentUser).toBeNull();
  });

  it('offline, shows "Internet is disconnected" over the connectivity dialog and no sheet', async () => {
    platform.connectivity.result = 'none';
    renderAuthScreen();
    await user.click(screen.getByTestId('google-plus.svg'));

    // Oldest first: the connectivity dialog opens, then the provider's own message on top of it.
    // The e-mail login shows just the first of the two when offline.
    await waitFor(() =>
      expect(errorDialogs()).toStrictEqual([
        'please, check the internet connectivity',
        'Internet is disconnected',
      ]),
    );
    expect(loadingSheet()).not.toBeInTheDocument();
    expect(platform.logs.lines().some((line) => line.startsWith('Google Login error'))).toBe(false);
  });
});

describe('the system back action', () => {
  // Imitates Ionic's back button event, whose listeners add a handler through detail.register.
  // This register ignores the priority and runs each handler at once with a next that does
  // nothing, inside act so that state changes are applied.
  function pressBack() {
    act(() => {
      document.dispatchEvent(
        new CustomEvent('ionBackButton', {
          detail: {
            register: (_priority: number, handler: (next: () => void) => void) =>
              handler(() => undefined),
          },
        }),
      );
    });
  }

  // Each choice is a function because the dialog does not exist yet when the table is built; its
  // elements are looked up when the test calls it.
  it.each([
    { answer: '"No"', choose: () => user.click(screen.getByTestId('No')) },
    {
      answer: 'a tap outside',
      choose: () => tapOutside(document.querySelector('ion-modal.exit-dialog')!),
    },
  ])('asks before leaving, and $answer keeps the page', async ({ choose }) => {
    // Replaced so that a call can be counted without closing the test's window.
    const close = vi.spyOn(window, 'close').mockImplementation(() => undefined);
    const { pathname } = renderAuthScreen();
    pressBack();
    await screen.findByText('Are you leaving?');

    await choose();

    // Waiting until the dialog has gone means the answer was handled before the test claims that
    // nothing was closed.
    await waitFor(() => expect(screen.queryByText('Are you leaving?')).not.toBeInTheDocument());
    expect(close).not.toHaveBeenCalled();
    expect(screen.getByTestId('AuthTabBarView')).toBeInTheDocument();
    expect(pathname()).toBe('/');
  });

  it('leaves the app on "Yes"', async () => {
    // An installed app's window closes; a tab would be replaced by an empty page instead.
    const close = vi.spyOn(window, 'close').mockImplementation(() => undefined);
    Object.defineProperty(window, 'closed', { configurable: true, get: () => true });
    renderAuthScreen();
    pressBack();
    await user.click(await screen.findByTestId('yes'));
    await waitFor(() => expect(close).toHaveBeenCalledOnce());
    // Restoring mocks does not undo defineProperty, so the override is removed by hand; it was
    // defined as configurable, which permits the deletion.
    Reflect.deleteProperty(window, 'closed');
  });
});
