import { expect, type Page, test } from '@playwright/test';

import { secondPhone } from './support/journey';

// The demo film with exactly 13 images; its first cards are img1, img10 and img11.
const film = 'عريس تحت الطلب';
// Repeated runs side by side each comment on an image of their own, so that counts add up.
const imageKey = () => ['img1', 'img10', 'img11'][test.info().repeatEachIndex % 3]!;

let people = 0;
const tagOf = () =>
  `${Date.now().toString(36)}${++people}${Math.random().toString(36).slice(2, 6)}`;

async function signUp(page: Page, name: string): Promise<void> {
  const tag = tagOf();
  await page.goto('/');
  await page.getByRole('tab', { name: 'Sign up' }).click();
  const form = page.getByTestId('SignUpForm');
  await form.getByTestId('Rounded userName').fill(name);
  await form.getByTestId('Rounded Email').fill(`commenter.${tag}@example.com`);
  await form.getByTestId('Rounded Pass').fill('secret1');
  await form.getByTestId('Rounded Confirm password').fill('secret1');
  await form.getByTestId('SIGNUP').click();
  await expect(page.getByTestId('TopNodeBody')).toBeVisible();
}

/** Closes the house interstitial when one covers the screen. */
async function passInterstitial(page: Page): Promise<void> {
  const overlay = page.getByTestId('house-interstitial-ad');
  try {
    await overlay.waitFor({ state: 'visible', timeout: 3000 });
  } catch {
    return;
  }
  await page.getByTestId('house-interstitial-close').click();
  await expect(overlay).toBeHidden();
}

/** From the main tabs to the film's image list, then the image's comments sheet. */
async function openComments(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Library' }).click();
  const list = page.locator('.library-scroll-view').last();
  const cell = page.getByTestId(`LibraryItemCard ${film}`);
  for (let step = 0; step < 60 && (await cell.count()) === 0; step++) {
    await list.evaluate((element) => element.scrollBy(0, 300));
    await page.waitForTimeout(50);
  }
  await cell.click();
  await passInterstitial(page);
  const button = page.getByTestId(`comment${imageKey()}`);
  await button.scrollIntoViewIfNeeded();
  await button.click();
  await expect(page.getByTestId('CommentsScreen count')).toHaveText(/^\d+ comments$/);
}

const count = async (page: Page) =>
  Number((await page.getByTestId('CommentsScreen count').innerText()).split(' ')[0]);

test.describe('comments between two users', () => {
  test("one user's comment shows live in the other's open sheet with the counts, and the other's typing stays", async ({
    page: mona,
    browser,
  }) => {
    const tag = tagOf();
    const second = await secondPhone(browser);
    const omar = second.page;
    // A name with "/" cannot stand in a document id as it is: its comments must arrive all the same.
    const omarName = `Omar AC/DC ${tag}`;
    await signUp(mona, `Mona Zaki ${tag}`);
    await signUp(omar, omarName);
    await openComments(mona);
    await openComments(omar);

    const before = await count(omar);
    expect(await count(mona)).toBe(before);
    await expect(omar.getByTestId('CommentsScreen total')).toHaveText(/^\d+ $/);
    await expect(omar.getByTestId('CommentsScreen field')).toBeFocused();

    // Omar starts a comment and leaves it half typed.
    const omarField = omar.getByTestId('CommentsScreen field');
    await omarField.pressSequentially('half a tho');

    const first = `ha ha ${tag}`;
    const monaField = mona.getByTestId('CommentsScreen field');
    await monaField.fill(first);
    await monaField.press('Enter');
    await expect(monaField).toHaveValue('');

    const arrived = omar.getByTestId(`comment ${first}`);
    await expect(arrived).toBeVisible();
    await expect(arrived).toContainText(`Mona Zaki ${tag}`);
    await expect(omar.getByTestId('CommentsScreen count')).toHaveText(`${before + 1} comments`);
    // The writer has no picture: the row ends with the logo in place of one.
    await expect(arrived.locator('.comment__avatar .svg-logo-as-icon')).toBeVisible();
    await expect(omarField).toHaveValue('half a tho');

    // More comments arrive while Omar goes on typing.
    const typing = omarField.pressSequentially(`ught ${tag}`, { delay: 30 });
    for (let n = 1; n <= 3; n++) {
      await monaField.fill(`${first} again ${n}`);
      await monaField.press('Enter');
    }
    await typing;
    await expect(omar.getByTestId(`comment ${first} again 3`)).toBeVisible();
    await expect(omar.getByTestId('CommentsScreen count')).toHaveText(`${before + 4} comments`);
    await expect(omarField).toHaveValue(`half a thought ${tag}`);

    await omarField.press('Enter');
    await expect(omarField).toHaveValue('');
    const answer = mona.getByTestId(`comment half a thought ${tag}`);
    await expect(answer).toBeVisible();
    await expect(answer).toContainText(omarName);
    await expect(mona.getByTestId('CommentsScreen count')).toHaveText(`${before + 5} comments`);

    // The list is in the order of writing, on both phones.
    const ours = (page: Page) =>
      page
        .locator('[data-testid^="comment "] .comment__bubble')
        .filter({ hasText: tag })
        .allInnerTexts();
    const order = [
      first,
      `${first} again 1`,
      `${first} again 2`,
      `${first} again 3`,
      `half a thought ${tag}`,
    ];
    await expect.poll(() => ours(mona)).toEqual(order);
    await expect.poll(() => ours(omar)).toEqual(order);

    // A tap on the app bar closes the sheet; opened again, it lists what was written.
    await omar.getByTestId('CommentsScreen app bar').click();
    await expect(omar.getByTestId('CommentsScreen')).toHaveCount(0);
    await omar.getByTestId(`comment${imageKey()}`).click();
    await expect(omar.getByTestId('CommentsScreen count')).toHaveText(`${before + 5} comments`);
    await expect(omar.getByTestId(`comment ${first}`)).toBeVisible();
    await second.context.close();
  });
});
