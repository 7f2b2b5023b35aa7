import { expect, type Page, test } from '@playwright/test';

import {
  gridCell,
  newPerson,
  passInterstitial,
  secondPhone,
  signUp as signUpAs,
  thirteen,
  uniqueTag,
} from './support/journey';

// Repeated runs side by side each comment on an image of their own, so that counts add up.
// The film's first cards are img1, img10 and img11.
const imageKey = () => ['img1', 'img10', 'img11'][test.info().repeatEachIndex % 3]!;

/** Signs a new account up under exactly `name`, as far as the main tabs. */
const signUp = (page: Page, name: string) =>
  signUpAs(page, { ...newPerson('Commenter', 'commenter'), name });

/** From the main tabs to the film's image list, then the image's comments sheet. */
async function openComments(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Library' }).click();
  await (await gridCell(page, `LibraryItemCard ${thirteen}`)).click();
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
    const tag = uniqueTag();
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
