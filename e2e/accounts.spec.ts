/*
 * Drives signing up, signing in, logging out and the settings page in a browser, from a signed-out
 * start to a lost connection. The first two tests stay on the sign-in screen and create no
 * account; the later ones sign up a person made by newPerson and go on from the main tabs. No test
 * relies on another: where one needs an earlier user, as for "the last user was", it creates that
 * user itself in the same page.
 */
import { expect } from '@playwright/test';

import { newPerson, openSettings, signIn, signUp, test } from './support/journey';

test.describe('accounts in the app', () => {
  test('a cold start signed out shows the splash, then the sign-in screen', async ({ page }) => {
    // Records whether the splash was ever in the page, however briefly it stayed.
    await page.addInitScript(() => {
      // The splash can come and go before an assertion gets to poll for it, so an observer
      // installed ahead of the app's own scripts leaves a flag on window. Nothing resets the flag,
      // so it outlives the splash.
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="Loading Jestivo "]')) {
          (window as { sawSplash?: boolean }).sawSplash = true;
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto('/');
    await expect(page.getByTestId('AuthTabBar')).toBeVisible();
    // Without a splash the flag is still undefined here, and the strict comparison with true
    // fails.
    expect(await page.evaluate(() => (window as { sawSplash?: boolean }).sawSplash)).toBe(true);
  });

  test('the forms check their fields before anything is sent', async ({ page }) => {
    const calls: string[] = [];
    // Listening starts before the page is opened, so a call made during loading would count too.
    // The list is compared once, at the end, after both forms were submitted with bad input.
    page.on('request', (request) => {
      if (request.url().includes('/v1/auth/')) calls.push(request.url());
    });
    await page.goto('/');
    const login = page.getByTestId('LoginForm');
    await login.getByTestId('Login').click();
    await expect(login.getByText('please enter non empty email')).toBeVisible();
    await expect(login.getByText('please enter non empty password')).toBeVisible();

    await login.getByTestId('Email').fill('sara@example.org');
    // Five characters are enough to pass the check for an empty password but not the one for its
    // strength, so a different message is due.
    await login.getByTestId('Password').fill('12345');
    await login.getByTestId('Login').click();
    await expect(login.getByText('please enter valid email address')).toBeVisible();
    await expect(login.getByText('please enter stronger password')).toBeVisible();

    await page.getByRole('tab', { name: 'Sign up' }).click();
    const signUpForm = page.getByTestId('SignUpForm');
    // Three characters, one short of the four that the message asks for.
    await signUpForm.getByTestId('Rounded userName').fill('Sam');
    await signUpForm.getByTestId('Rounded Email').fill('sam@example.com');
    await signUpForm.getByTestId('Rounded Pass').fill('secret1');
    // Differs from the password above in its last character only, so the two fields must really be
    // compared.
    await signUpForm.getByTestId('Rounded Confirm password').fill('secret2');
    await signUpForm.getByTestId('SIGNUP').click();
    await expect(
      signUpForm.getByText('please enter 4 character or more as user name'),
    ).toBeVisible();
    await expect(signUpForm.getByText('please enter the same password')).toBeVisible();

    // Switching tabs keeps what was typed.
    await page.getByRole('tab', { name: 'Login' }).click();
    await expect(login.getByTestId('Email')).toHaveValue('sara@example.org');
    expect(calls).toEqual([]);
  });

  test('sign up, drawer, settings and dark mode', async ({ page }) => {
    const person = newPerson('Sara');
    await signUp(page, person);

    await page.getByRole('button', { name: 'menu' }).click();
    await expect(page.getByText('Version: 1.0.0')).toBeVisible();
    await page.getByText('Settings', { exact: true }).click();
    await expect(page.getByText(`Welcome ${person.name}`)).toBeVisible();
    await expect(page.getByText('Logged in using password')).toBeVisible();
    await expect(page.getByText('the dark mode now is: false')).toBeVisible();

    await page.getByRole('switch', { name: 'Dark Mode' }).click();
    await expect(page.getByText('the dark mode now is: true')).toBeVisible();
    // The word boundaries let other classes stand beside "dark" on the html element.
    await expect(page.locator('html')).toHaveClass(/\bdark\b/);
    // The main tabs below the settings page are dark too.
    await page.goBack();
    await expect(page.getByTestId('TopNodeBody')).toBeVisible();
    await expect(page.locator('html')).toHaveClass(/\bdark\b/);
    // The class alone would not prove that the tab was repainted, so the computed colour is read
    // as well: from the ion-content around the body, or from the body itself if there is none.
    const background = await page
      .getByTestId('TopNodeBody')
      .evaluate(
        (element) => getComputedStyle(element.closest('ion-content') ?? element).backgroundColor,
      );
    expect(background).not.toBe('rgb(255, 255, 255)');
  });

  test('logout, no way back, and the last user on signing in again', async ({ page }) => {
    const person = newPerson('Sara');
    await signUp(page, person);
    await openSettings(page);
    // Nobody signed in before in this browser, and the page shows ".." where a name would stand.
    await expect(page.getByText('the last user was: ..')).toBeVisible();

    await page.getByTestId('Logout').click();
    await expect(page.getByTestId('AuthTabBar')).toBeVisible();
    // Going back in the history after a logout must not bring the settings page back, neither its
    // logout button nor its greeting.
    await page.goBack();
    await expect(page.getByTestId('Logout')).toHaveCount(0);
    await expect(page.getByText('Welcome ')).toHaveCount(0);
    const stay = page.getByRole('button', { name: 'No' });
    // Going back may or may not raise a question with a "No" button. isVisible answers at once
    // instead of waiting, so the test goes on either way, and a question that is open is closed
    // before the form is used.
    if (await stay.isVisible()) await stay.click();

    await signIn(page, person.email, person.password);
    await expect(page.getByTestId('TopNodeBody')).toBeVisible();
    await openSettings(page);
    await expect(page.getByText(`the last user was: ${person.name}`)).toBeVisible();
  });

  test('a reloaded settings page knows its user, and its logout keeps who signed in', async ({
    page,
  }) => {
    const first = newPerson('Sara');
    await signUp(page, first);
    await openSettings(page);
    // The reload throws away what the app held in memory, so the name and the way of signing in
    // must be restored. The logout that follows starts from this restored state and must still
    // pass the first user's name on to the next sign-in.
    await page.reload();
    await expect(page.getByText(`Welcome ${first.name}`)).toBeVisible();
    await expect(page.getByText('Logged in using password')).toBeVisible();

    await page.getByTestId('Logout').click();
    await expect(page.getByTestId('AuthTabBar')).toBeVisible();
    const second = newPerson('Sara');
    await signUp(page, second);
    await openSettings(page);
    await expect(page.getByText(`the last user was: ${first.name}`)).toBeVisible();
  });

  test('a wrong password and a lost connection are reported', async ({ page, context }) => {
    const person = newPerson('Sara');
    await signUp(page, person);
    await openSettings(page);
    await page.getByTestId('Logout').click();
    await expect(page.getByTestId('AuthTabBar')).toBeVisible();

    await signIn(page, person.email, 'wrong-password');
    // The pattern ties the start of the message and asks for "wrong" somewhere after it, leaving
    // the rest of the wording open.
    await expect(page.getByText(/^user id is null: .*wrong/)).toBeVisible();
    await page.getByRole('button', { name: 'Close' }).click();
    // The loading sheet stays until the user dismisses it.
    await page.locator('ion-modal.loading-sheet ion-backdrop').click({ position: { x: 5, y: 5 } });
    // The sheet has to be gone before the form below it is used again.
    await expect(page.locator('ion-modal.loading-sheet')).toBeHidden();

    // Cut only now, with the app already loaded. The password is the right one this time, so the
    // connection is what makes the sign-in fail.
    await context.setOffline(true);
    await signIn(page, person.email, person.password);
    await expect(page.getByText('please, check the internet connectivity')).toBeVisible();
    await context.setOffline(false);
  });
});
