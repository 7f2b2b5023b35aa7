import type { Page } from '@playwright/test';

/**
 * Signs a new user up through the app's own form at `url`, and waits for the main tabs; `who`
 * and a tag make the user's name and address.
 */
export async function signUp(
  page: Page,
  timeoutMs: number,
  url = '/',
  who = 'Bench',
): Promise<void> {
  const tag = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  await page.goto(url);
  await page.getByRole('tab', { name: 'Sign up' }).click({ timeout: timeoutMs });
  const form = page.getByTestId('SignUpForm');
  await form.getByTestId('Rounded userName').fill(`${who} ${tag}`);
  await form.getByTestId('Rounded Email').fill(`${who.toLowerCase()}.${tag}@example.com`);
  await form.getByTestId('Rounded Pass').fill('secret1');
  await form.getByTestId('Rounded Confirm password').fill('secret1');
  await form.getByTestId('SIGNUP').click();
  await page.getByTestId('TopNodeBody').waitFor({ timeout: timeoutMs });
}
