import { type BrowserContext, expect, type Page, test } from '@playwright/test';

interface Person {
  name: string;
  email: string;
  password: string;
}

let counter = 0;
function newPerson(): Person {
  counter++;
  const tag = `${Date.now().toString(36)}${counter}${Math.random().toString(36).slice(2, 6)}`;
  return { name: `Tab ${tag}`, email: `tab.${tag}@example.com`, password: 'secret1' };
}

/** Fills the sign-up form of the sign-in screen this page shows. */
async function signUp(page: Page, person: Person): Promise<void> {
  await page.getByRole('tab', { name: 'Sign up' }).click();
  const form = page.getByTestId('SignUpForm');
  await form.getByTestId('Rounded userName').fill(person.name);
  await form.getByTestId('Rounded Email').fill(person.email);
  await form.getByTestId('Rounded Pass').fill(person.password);
  await form.getByTestId('Rounded Confirm password').fill(person.password);
  await form.getByTestId('SIGNUP').click();
  await expect(page.getByTestId('TopNodeBody')).toBeVisible();
}

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'menu' }).click();
  await page.getByText('Settings', { exact: true }).click();
  await expect(page.getByTestId('Logout')).toBeVisible();
}

/**
 * From the settings page, signs out whoever the tabs' one session has and signs `person` up,
 * all inside the page, so that its SQLite worker stays the same.
 */
async function switchUser(page: Page, person: Person): Promise<void> {
  await page.getByTestId('Logout').click();
  await expect(page.getByTestId('AuthTabBar')).toBeVisible();
  await signUp(page, person);
  await openSettings(page);
}

const lastUser = (page: Page) => page.getByText(/^the last user was: /);

test.describe('the local user table with several tabs', () => {
  // Every tab's debug lines, kept for a failure.
  let lines: string[] = [];
  const watch = (page: Page, tab: string) => {
    page.on('console', (message) => lines.push(`${tab} ${message.type()}: ${message.text()}`));
    return page;
  };
  const openTab = async (context: BrowserContext, tab: string) =>
    watch(await context.newPage(), tab);

  test.beforeEach(() => {
    lines = [];
  });
  test.afterEach(async ({ page: _page }, testInfo) => {
    if (testInfo.status !== testInfo.expectedStatus) {
      await testInfo.attach('console', { body: lines.join('\n'), contentType: 'text/plain' });
    }
  });

  test('every tab reads and writes the one persistent table, and it outlives the tab that held it', async ({
    page,
    context,
  }) => {
    const [first, second, third, fourth] = [newPerson(), newPerson(), newPerson(), newPerson()];
    const tabA = watch(page, 'A');
    await tabA.goto('/');
    await signUp(tabA, first);
    await openSettings(tabA);
    await expect(lastUser(tabA)).toHaveText('the last user was: ..');

    // B opens while A holds the database (B starts signed in: the tabs share the session).
    const tabB = await openTab(context, 'B');
    await tabB.goto('/');
    await openSettings(tabB);
    await switchUser(tabB, second);
    await expect(lastUser(tabB)).toHaveText(`the last user was: ${first.name}`);

    // B's rows stay when B closes: the next tab's sign-in sees B's as the one before.
    await tabB.close();
    const tabC = await openTab(context, 'C');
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
    expect(lines.filter((line) => line.includes('holds the device database'))).toEqual([
      `A ${holds}`,
      `C ${holds}`,
      `C ${holds}`,
    ]);
    expect(lines.filter((line) => line.includes('kept in memory'))).toEqual([]);
  });
});
