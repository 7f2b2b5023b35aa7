import { expect, type Page } from '@playwright/test';

import { newPerson, openSettings, type Person, submitSignUp, test } from './support/journey';

/**
 * From the settings page, signs out whoever the tabs' one session has and signs `person` up,
 * all inside the page, so that its SQLite worker stays the same.
 */
async function switchUser(page: Page, person: Person): Promise<void> {
  await page.getByTestId('Logout').click();
  await expect(page.getByTestId('AuthTabBar')).toBeVisible();
  await submitSignUp(page, person);
  await openSettings(page);
}

const lastUser = (page: Page) => page.getByText(/^the last user was: /);

test.describe('the local user table with several tabs', () => {
  test('every tab reads and writes the one persistent table, and it outlives the tab that held it', async ({
    page,
    context,
    pageLog,
  }) => {
    const [first, second, third, fourth] = [1, 2, 3, 4].map(() => newPerson('Tab'));
    // Every tab's debug lines are kept, each after the tab's name.
    const tabA = pageLog.watch(page, 'A');
    await tabA.goto('/');
    await submitSignUp(tabA, first);
    await openSettings(tabA);
    await expect(lastUser(tabA)).toHaveText('the last user was: ..');

    // B opens while A holds the database (B starts signed in: the tabs share the session).
    const tabB = pageLog.watch(await context.newPage(), 'B');
    await tabB.goto('/');
    await openSettings(tabB);
    await switchUser(tabB, second);
    await expect(lastUser(tabB)).toHaveText(`the last user was: ${first.name}`);

    // B's rows stay when B closes: the next tab's sign-in sees B's as the one before.
    await tabB.close();
    const tabC = pageLog.watch(await context.newPage(), 'C');
    await tabC.goto('/');
    await openSettings(tabC);
    await switchUser(tabC, third);
    await expect(lastUser(tabC)).toHaveText(`the last user was: ${second.name}`);

    // A closes: C's worker takes the database over, with every row written so far.
    await tabA.close();
    await switchUser(tabC, fourth);
    await expect(lastUser(tabC)).toHaveText(`the last user was: ${third.name}`);

    // A reload of the settings page starts C's worker afresh on the same file.
    await tabC.reload();
    await expect(lastUser(tabC)).toHaveText(`the last user was: ${third.name}`);

    // One owner at a time: A, then C's worker when A closed, then C's next worker.
    const holds = 'debug: sqlite: this tab holds the device database now';
    expect(pageLog.lines.filter((line) => line.includes('holds the device database'))).toEqual([
      `A ${holds}`,
      `C ${holds}`,
      `C ${holds}`,
    ]);
    expect(pageLog.lines.filter((line) => line.includes('kept in memory'))).toEqual([]);
  });
});
