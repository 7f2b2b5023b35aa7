/*
 * Checks what the side drawer shows and that it closes before it acts. The drawer under test gets
 * a handle whose `close` records the route and the sign-in state at that moment. A test clicks an
 * entry, waits for the final effect, then compares the recording: the old route and a signed-in
 * user show that closing came first.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { AppInfoProvider } from '../../providers/app-info-provider';
import { renderWithProviders } from '../../testing/render';
import { createTestPlatform } from '../../testing/test-platform';
import type { Drawer } from '../../widgets/topNode/drawer';
import { DrawerContext } from '../../widgets/topNode/drawer';
import { AppDrawer } from './app-drawer';

/** Renders the drawer with a drawer handle that notes what the app looked like when it closed. */
async function renderDrawer() {
  const platform = createTestPlatform();
  // Signing in first gives the "Logout" test a user to sign out, and lets each closing record
  // `signedIn` as true.
  await platform.auth.signUpWithEmailAndPassword('ann@example.com', 'secret-words');
  const closings: { pathname: string; signedIn: boolean }[] = [];
  // The handle is needed for rendering, but the route can be read only afterwards. This
  // placeholder is replaced once rendering returns, before a test clicks anything.
  let pathname = () => '';
  const drawer: Drawer = {
    close: async () => {
      closings.push({ pathname: pathname(), signedIn: platform.auth.currentUser !== null });
    },
  };
  const rendered = renderWithProviders(
    <DrawerContext.Provider value={drawer}>
      <AppDrawer />
    </DrawerContext.Provider>,
    { platform },
  );
  pathname = rendered.pathname;
  return { ...rendered, closings };
}

describe('AppDrawer', () => {
  it('lists its seven entries in order', async () => {
    await renderDrawer();
    // The first button is the picture at the top, so the list holds eight items for seven entries.
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual([
      '',
      'Profile',
      'Favorite',
      'About us',
      'About the app',
      'Feedback',
      'Settings',
      'Logout',
    ]);
  });

  it.each([
    ['Profile', '/profile'],
    ['Favorite', '/favorite'],
    ['About us', '/about_us'],
    ['About the app', '/about_app'],
    ['Feedback', '/feedback'],
    ['Settings', '/settings'],
  ])('"%s" closes the drawer, then opens %s', async (entry, route) => {
    const { closings, pathname } = await renderDrawer();
    fireEvent.click(screen.getByRole('button', { name: entry }));
    await waitFor(() => expect(pathname()).toBe(route));
    // Exactly one closing, taken while the route was still "/": navigating first would record the
    // new route here.
    expect(closings).toEqual([{ pathname: '/', signedIn: true }]);
  });

  it('the picture at the top opens the profile too', async () => {
    const { pathname } = await renderDrawer();
    expect(screen.queryAllByRole('button', { name: '' })).toEqual([]);
    // The picture has no visible text; its button is found by the `label` that the drawer passes
    // to it.
    fireEvent.click(screen.getByRole('button', { name: 'Profile picture' }));
    await waitFor(() => expect(pathname()).toBe('/profile'));
  });

  it('"Logout" closes the drawer, then signs out', async () => {
    const { closings, platform } = await renderDrawer();
    fireEvent.click(screen.getByRole('button', { name: 'Logout' }));
    await waitFor(() => expect(platform.auth.currentUser).toBeNull());
    // `signedIn` was still true at the closing, so the sign-out came after it.
    expect(closings).toEqual([{ pathname: '/', signedIn: true }]);
  });

  it('shows "Version: " alone until the app information is known, then the version', async () => {
    const { models } = await renderDrawer();
    // The element is kept and read again after the fetch, so the test also needs the text to
    // change in place.
    const line = screen.getByText(/^Version:/);
    expect(line.textContent).toBe('Version: ');
    await act(() => models.get(AppInfoProvider).fetchAndSetAppInfo());
    expect(line.textContent).toBe('Version: 1.0.0');
  });
});
