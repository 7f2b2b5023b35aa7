/*
 * Signs in through each provider's popup window, logs out, then opens the chooser again and
 * cancels. A table holds what differs between the providers, including the exact log line and
 * error message, and the loop makes one test from each row. The order matters: the second chooser
 * is opened after the logout, from the sign-in screen it leads back to.
 */
import { expect, type Page } from '@playwright/test';

import { openSettings, test } from './support/journey';

// The test providers scripts/e2e-cloud.mjs starts for the journeys, with their one user each.
const providers = [
  {
    button: 'google-plus.svg',
    providerId: 'google.com',
    user: 'Gina Google',
    signedOut: 'Done.... you are signed-out with Google',
    cancelled: 'user id is null: The account chooser was closed without choosing an account.',
  },
  {
    button: 'facebook.svg',
    providerId: 'facebook.com',
    user: 'Fadi Facebook',
    signedOut: 'Done.... you are signed-out with Facebook',
    cancelled: 'returned user is null',
  },
  {
    button: 'twitter.svg',
    providerId: 'twitter.com',
    user: 'Tala Twitter',
    signedOut: 'Done.... you are signed-out with Twitter',
    cancelled: 'user id is null: TwitterLoginStatus.cancelledByUser',
  },
] as const;

/** Taps the provider's button and gives the provider's window, its account chooser shown. */
async function openChooser(page: Page, button: string): Promise<Page> {
  // The wait starts before the tap, because the popup may open before a later wait could see it.
  const opened = page.waitForEvent('popup');
  await page.getByTestId(button).click();
  const chooser = await opened;
  await expect(chooser.getByRole('heading', { name: 'Choose an account' })).toBeVisible();
  return chooser;
}

for (const provider of providers) {
  // Playwright needs distinct titles within a file, which the provider id supplies.
  test(`${provider.providerId}: the chooser signs in; logout leaves the provider; the chooser again, and Cancel`, async ({
    page,
    pageLog,
  }) => {
    await page.goto('/');
    await expect(page.getByTestId('AuthTabBar')).toBeVisible();

    const chooser = await openChooser(page, provider.button);
    await chooser.getByRole('link', { name: provider.user }).click();
    // The cloud's page after the provider closes the window itself.
    await expect.poll(() => chooser.isClosed()).toBe(true);
    await expect(page.getByTestId('TopNodeBody')).toBeVisible();

    await openSettings(page);
    await expect(page.getByText(`Welcome ${provider.user}`)).toBeVisible();
    await expect(page.getByText(`Logged in using ${provider.providerId}`)).toBeVisible();
    await page.getByTestId('Logout').click();
    await expect(page.getByTestId('AuthTabBar')).toBeVisible();
    // Polled because the log line may arrive after the sign-in screen is already showing.
    await expect.poll(() => pageLog.lines).toContainEqual(`debug: ${provider.signedOut}`);

    // The account choice must be shown again here; a provider session that outlived the logout
    // could have skipped it.
    const again = await openChooser(page, provider.button);
    await again.getByRole('link', { name: 'Cancel' }).click();
    await expect.poll(() => again.isClosed()).toBe(true);
    await expect(page.locator('ion-modal.error-dialog .jestivo-dialog__message')).toHaveText(
      provider.cancelled,
    );
    // Cancelling must leave the user signed out, with the error dialog and no main tabs.
    await expect(page.getByTestId('TopNodeBody')).toHaveCount(0);
  });
}
