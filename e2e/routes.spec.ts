/*
 * Checks that the drawer entries lead to their own screens and addresses, and that an unknown
 * address falls back to settings. The table pairs each entry with its path and an element that
 * marks its screen, and one loop walks through it in a single session. Each round must end on the
 * main tabs, because the next one opens the drawer from there.
 */
import { expect, type Locator, type Page } from '@playwright/test';

import { newPerson, openDrawer, signUp, test } from './support/journey';

/** Opens the drawer from the main tabs; the drawer, once shown. */
async function shownDrawer(page: Page): Promise<Locator> {
  await openDrawer(page);
  const logout = page.getByRole('button', { name: 'Logout' });
  await expect(logout).toBeVisible();
  // Climbs from the button to the menu around it, so that entries are looked up inside the drawer
  // and not on the page behind it.
  return logout.locator('xpath=ancestor::ion-menu');
}

const settingsShown = (page: Page) => page.getByTestId('darkModeSwitch');

/** Each drawer entry and what only its own screen shows. */
const entries: { entry: string; path: string; shown: (page: Page) => Locator }[] = [
  { entry: 'Profile', path: '/profile', shown: (page) => page.getByTestId('ProfileScreen') },
  { entry: 'Favorite', path: '/favorite', shown: (page) => page.getByTestId('FavoriteScreen') },
  { entry: 'About us', path: '/about_us', shown: (page) => page.getByTestId('AboutUsScreen') },
  {
    entry: 'About the app',
    path: '/about_app',
    shown: (page) => page.getByTestId('AboutAppScreen'),
  },
  { entry: 'Feedback', path: '/feedback', shown: (page) => page.getByTestId('FeedbackScreen') },
  { entry: 'Settings', path: '/settings', shown: settingsShown },
];

test.describe('the route table', () => {
  test('every drawer entry opens its own screen, and back returns to the main tabs', async ({
    page,
  }) => {
    await signUp(page, newPerson('Rana'));
    for (const { entry, path, shown } of entries) {
      const drawer = await shownDrawer(page);
      // The exact match keeps longer texts that merely contain the entry's name from being
      // clicked.
      await drawer.getByText(entry, { exact: true }).click();
      await expect(shown(page), entry).toBeVisible();
      expect(new URL(page.url()).pathname).toBe(path);
      // Settings is also the fallback for unknown routes, so its absence shows that the entry did
      // not land there.
      if (entry !== 'Settings') await expect(settingsShown(page), entry).toBeHidden();
      await page.goBack();
      await expect(page.getByTestId('TopNodeBody')).toBeVisible();
      // The screen must be hidden as well, since the main tabs alone would not prove that it has
      // gone.
      await expect(shown(page), entry).toBeHidden();
    }

    // The user's picture at the top of the drawer opens the profile too.
    const drawer = await shownDrawer(page);
    await drawer.getByRole('button', { name: 'Profile picture' }).click();
    await expect(page.getByTestId('ProfileScreen')).toBeVisible();
  });

  test('an address that names no route opens the settings screen', async ({ page }) => {
    await signUp(page, newPerson('Rana'));
    // This loads the app afresh, so the session has to be restored before the route is resolved
    // for a signed-in user.
    await page.goto('/no_such_route');
    await expect(settingsShown(page)).toBeVisible();
    await expect(page.getByText('Settings', { exact: true })).toBeVisible();
  });
});
