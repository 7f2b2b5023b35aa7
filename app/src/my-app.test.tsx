/*
 * Renders the whole app over an in-memory platform and router to check the authentication gate,
 * the named routes and the dark mode switch. A test prepares the platform first, usually with a
 * signed-in user, then opens the app at an address and waits for a mark of the expected screen.
 * Gate events are counted through the platform's log, which shows that the gate heard each change
 * of user once.
 */
import '@testing-library/jest-dom/vitest';

import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';

import { MyApp, routeTransitions } from './my-app';
import { MemoryAuth } from './platform/auth/memory';
import type { KeyValueStore } from './platform/auth/types';
import type { MemoryPlatform } from './platform/memory-platform';
import { findByKey, queryByKey } from './testing/render';
import { createTestPlatform } from './testing/test-platform';
import { ScaleRotateTransitionBuilder, SizeTransitionBuilder } from './themes/transitions';

// With animations off, a page change does not have to wait for a transition to finish.
setupIonicReact({ mode: 'md', animated: false });
// Testing Library registers its own cleanup only when afterEach is a global; here it is imported,
// so the rendered tree is unmounted explicitly between tests.
afterEach(cleanup);
// The app fetches each screen's code when it first shows it. Fetched once here, so that the waits
// below are for the app and not for the test runner's first transform of a screen.
beforeAll(
  () =>
    Promise.all([
      import('./screens/Auth/auth-screen'),
      import('./screens/TopNode/top-node'),
      import('./screens/Settings/settings-screen'),
      import('./screens/AboutUS/about-us-screen'),
      import('./screens/AboutApp/about-app-screen'),
      import('./screens/Favorite/favorite-screen'),
      import('./screens/FeedBack/feedback-screen'),
      import('./screens/Profile/profile-screen'),
      import('./screens/PostCreation/post-creation-screen'),
      import('./screens/Loading/loading-screen'),
      import('./screens/TopNode/app-drawer-page'),
    ]),
  30_000,
);

/**
 * The memory router keeps the address and history inside the rendered tree, so one test's
 * navigation does not carry over to the next.
 */
function renderApp(platform: MemoryPlatform, at = '/') {
  return render(<MyApp platform={platform} router={{ kind: 'memory', initialEntries: [at] }} />);
}

/** A session store whose saved session is read only when the test says so. */
function heldSessionStore() {
  // Does nothing until the store is read; get then replaces it with the resolver of the promise it
  // returned.
  let release: (saved: string | null) => void = () => {};
  const store: KeyValueStore = {
    get: () => new Promise((resolve) => (release = resolve)),
    set: async () => {},
    remove: async () => {},
  };
  // The wrapper looks the variable up when called. Returning the variable itself would hand out
  // the initial function that does nothing, and the session would stay pending.
  return { store, release: (saved: string | null) => release(saved) };
}

async function signedInPlatform() {
  const platform = createTestPlatform();
  const user = await platform.auth.signUpWithEmailAndPassword('ann@example.com', 'secret-words');
  // Signing up alone is not enough: pages for signed-in users wait for the user's record. These
  // are the three keys that reading a user requires, with the creation time in its text form.
  await platform.documents.collection('Users').doc(user.uid).set({
    userId: user.uid,
    userName: 'Ann',
    creationTime: '2021-01-18 14:05:09.123456',
  });
  return platform;
}

/**
 * The gate writes this exact line once for each user event it receives, so the number of lines is
 * the number of events.
 */
const gateLines = (platform: MemoryPlatform) =>
  platform.logs.lines().filter((line) => line === 'UserAuthChanged...');

describe('the authentication gate', () => {
  it('shows the splash until the first sign-in event, then the sign-in screen', async () => {
    const held = heldSessionStore();
    const platform = createTestPlatform({ auth: new MemoryAuth({ store: held.store }) });
    renderApp(platform);
    expect(await findByKey('Loading Jestivo ')).toHaveTextContent('Loading Jestivo');
    // The session read is still pending, so no event has reached the gate and the splash is not
    // just a passing state.
    expect(gateLines(platform)).toEqual([]);

    // Null means no saved session, which lets the first event arrive with no user. Wrapping it in
    // act applies the resulting state updates before the next check.
    await act(async () => held.release(null));
    expect(await screen.findByTestId('AuthTabBar')).toBeInTheDocument();
    expect(queryByKey('Loading Jestivo ')).not.toBeInTheDocument();
    expect(gateLines(platform)).toEqual(['UserAuthChanged...']);
  });

  it('takes a signed-in user straight to the main tabs, never past the sign-in screen', async () => {
    const platform = await signedInPlatform();
    renderApp(platform);
    expect(await screen.findByTestId('TopNodeBody')).toBeInTheDocument();
    expect(screen.queryByTestId('AuthTabBar')).not.toBeInTheDocument();
    // A single event: the gate learns of the user who was already signed in from its subscription.
    expect(gateLines(platform)).toEqual(['UserAuthChanged...']);
  });

  it('follows a sign-out and a sign-in without navigating itself', async () => {
    const platform = await signedInPlatform();
    renderApp(platform);
    await screen.findByTestId('TopNodeBody');
    await act(() => platform.auth.signOut());
    expect(await screen.findByTestId('AuthTabBar')).toBeInTheDocument();
    await act(() => platform.auth.signInWithEmailAndPassword('ann@example.com', 'secret-words'));
    expect(await screen.findByTestId('TopNodeBody')).toBeInTheDocument();
    // One event for the user present at the start, one for the sign-out and one for the sign-in. A
    // gate that subscribed again on navigation would log more.
    expect(gateLines(platform)).toHaveLength(3);
  });
});

const settingsHeading = () => screen.findByRole('heading', { name: 'Settings' });
/**
 * Returns a function so that the table can name a query now and run it only after the app is
 * rendered.
 */
const byKey = (key: string) => () => screen.findByTestId(key);

describe('named routes', () => {
  it.each([
    { name: 'splash', shown: () => findByKey('Loading Jestivo '), transition: undefined },
    { name: 'topNode', shown: byKey('TopNodeBody'), transition: undefined },
    {
      name: 'appDrawer',
      // The drawer page is recognised by its logout button, not by a test id as most other pages
      // are.
      shown: () => screen.findByRole('button', { name: 'Logout' }),
      transition: undefined,
    },
    { name: 'about_us', shown: byKey('AboutUsScreen'), transition: ScaleRotateTransitionBuilder },
    { name: 'about_app', shown: byKey('AboutAppScreen'), transition: ScaleRotateTransitionBuilder },
    { name: 'profile', shown: byKey('ProfileScreen'), transition: ScaleRotateTransitionBuilder },
    { name: 'favorite', shown: byKey('FavoriteScreen'), transition: ScaleRotateTransitionBuilder },
    { name: 'feedback', shown: byKey('FeedbackScreen'), transition: ScaleRotateTransitionBuilder },
    {
      name: 'post_creation_screen',
      shown: byKey('PostCreationScreen'),
      transition: SizeTransitionBuilder,
    },
    { name: 'settings', shown: settingsHeading, transition: SizeTransitionBuilder },
    { name: 'loading', shown: byKey('LoadingScreenBody'), transition: SizeTransitionBuilder },
    { name: 'auth', shown: byKey('AuthTabBar'), transition: SizeTransitionBuilder },
    {
      name: 'post_creation_screen',
      shown: byKey('PostCreationScreen'),
      transition: SizeTransitionBuilder,
    },
  ])('$name opens its own screen', async ({ name, shown, transition }) => {
    renderApp(await signedInPlatform(), `/${name}`);
    expect(await shown()).toBeInTheDocument();
    // For a plain page both sides are undefined; the entry exists in the map but carries no
    // transition.
    expect(routeTransitions.get(name)).toBe(transition);
    // Unknown names fall through to the settings screen, so its heading on another page would mean
    // that the name had missed its route.
    if (name !== 'settings') {
      expect(screen.queryByRole('heading', { name: 'Settings' })).not.toBeInTheDocument();
    }
  });

  it.each(['no_such_route', 'home'])(
    'a name not in the table ("%s") opens the settings screen as a plain page',
    async (name) => {
      renderApp(await signedInPlatform(), `/${name}`);
      expect(await settingsHeading()).toBeInTheDocument();
      // Asks has and not get, because get gives undefined for a listed plain page such as "splash"
      // as well.
      expect(routeTransitions.has(name)).toBe(false);
    },
  );

  it('a signed-in page opened by its address greets the signed-in user', async () => {
    const platform = await signedInPlatform();
    // Set before rendering, so the greeting has to come from the account as it stands when the
    // page is opened directly, without passing through the gate.
    await platform.auth.updateProfile({ displayName: 'Ann' });
    renderApp(platform, '/settings');
    expect(await screen.findByText('Welcome Ann')).toBeInTheDocument();
    expect(screen.getByText('Logged in using password')).toBeInTheDocument();
  });

  it('the settings title bar switches dark mode for every page at once', async () => {
    renderApp(await signedInPlatform(), '/settings');
    await screen.findByRole('heading', { name: 'Settings' });
    expect(document.documentElement).not.toHaveClass('dark');
    // More than one banner can be in the document, so the one holding the settings title is picked
    // and later queries stay inside it.
    const bar = screen
      .getAllByRole('banner')
      .find((element) => within(element).queryByText('Settings'))!;
    fireEvent.click(within(bar).getByTestId('darkModeSwitch'));
    // The class sits on the root element of the document, outside any single page, which is why it
    // stands for every page at once.
    await waitFor(() => expect(document.documentElement).toHaveClass('dark'));
    // The label names the mode a further press would bring, so it reads "Light mode" once dark
    // mode is on.
    expect(within(bar).getByLabelText('Light mode')).toBeInTheDocument();
  });
});
