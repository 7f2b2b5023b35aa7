/*
 * Walks through the About the app, About us and Search screens in a browser, signing up a new
 * person in each test. Links that leave the app go through `opened`, which answers the outside
 * address locally and returns the URL that was asked for, to be compared with the expected page.
 * Steps within a test build on the screen the previous step left open.
 */
import { readFileSync } from 'node:fs';

import { expect, type Page } from '@playwright/test';

import { newPerson, openFromDrawer, signUp, test } from './support/journey';

/**
 * The path is relative, so the tests must be started from the directory that holds `app`. Reading
 * the version there means a new version needs no change here.
 */
const { version } = JSON.parse(readFileSync('app/package.json', 'utf8')) as { version: string };
// The build's defaults: the store page of the app id, and the owner of the About-us page.
const storeUrl = 'https://play.google.com/store/apps/details?id=com.jestivo.app';
const ownerPage = 'https://twitter.com/jestivo_app';

/** The page an outside address opens, answered here since the machine has no way out. */
async function opened(page: Page, open: () => Promise<void>): Promise<string> {
  // The route is set on the context, not on the page, because the link opens in a new page that a
  // route on this one would not cover. It has to be in place before `open` runs.
  await page
    .context()
    .route(/^https:\/\/(play\.google\.com|twitter\.com)\//, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>outside</title>' }),
    );
  // Waiting begins before the click and is awaited after it: a page that opened before anyone
  // listened would be missed.
  const popup = page.context().waitForEvent('page');
  await open();
  const outside = await popup;
  await outside.waitForLoadState();
  const url = outside.url();
  await outside.close();
  return url;
}

test.describe('the about screens', () => {
  test('About the app shows the version and the twelve features; Rate opens the store page, Share offers it, feedback opens the feedback screen', async ({
    page,
  }) => {
    await signUp(page, newPerson('Omar'));
    await openFromDrawer(page, 'About the app');
    const screen = page.getByTestId('AboutAppScreen');
    await expect(screen.getByText('About jestivo')).toBeVisible();
    // With `useInnerText` off, the text is compared as it stands in the document, not as it is
    // laid out on the screen.
    await expect(screen.getByTestId('Jestivo description')).toHaveText(
      `Jestivo description Version: ${version}`,
      { useInnerText: false },
    );
    // `textContent` keeps the line breaks of the text, so splitting on them gives one entry per
    // feature.
    const features = await screen
      .getByTestId('AboutAppFeatures')
      .evaluate((element) => element.textContent!.split('\n'));
    expect(features).toHaveLength(12);
    // A line must start with a blank, its number and `~`. A line of another form gives undefined,
    // so this checks the numbering and its order, from 1 to 12, in one comparison.
    expect(features.map((line) => /^ (\d+)~/.exec(line)?.[1])).toEqual(
      Array.from({ length: 12 }, (_, index) => String(index + 1)),
    );

    const buttons = screen.getByRole('group', { name: 'Share-Rate-Recommend' });
    expect(await opened(page, () => buttons.getByRole('button', { name: 'Rate' }).click())).toBe(
      storeUrl,
    );

    // Desktop Chromium has no system share sheet: the app's own offers the same text.
    await buttons.getByRole('button', { name: 'Share' }).click();
    const sheet = page.getByTestId('OwnShareSheet');
    await expect(sheet.getByTestId('OwnShareSheet text')).toHaveText(storeUrl);
    await sheet.getByTestId('OwnShareSheet close').click();
    // Closing must take the sheet out of the page, not merely hide it: a hidden one would still
    // count as 1.
    await expect(sheet).toHaveCount(0);

    await buttons.getByRole('button', { name: 'feedback' }).click();
    await expect(page.getByTestId('FeedbackScreen')).toBeVisible();
    // Feedback opens on top of the About screen, so going back must show that screen again.
    await page.goBack();
    await expect(screen).toBeVisible();
    await expect(page.getByTestId('FeedbackScreen')).toBeHidden();
  });

  test("About us shows the owner's card, whose picture opens the owner's page, and the member cards", async ({
    page,
  }) => {
    await signUp(page, newPerson('Omar'));
    await openFromDrawer(page, 'About us');
    const screen = page.getByTestId('AboutUsScreen');
    await expect(screen.getByText('About us', { exact: true })).toBeVisible();
    const owner = screen.getByTestId('OwnerCard');
    await expect(owner).toBeVisible();
    await expect(owner).toContainText('Owner');
    // The drawn picture has arrived and is shown.
    await expect
      .poll(() =>
        owner.locator('img').evaluate((picture: HTMLImageElement) => picture.naturalWidth),
      )
      .toBe(512);
    for (const caption of ['ios Developer', 'marketing-specialist']) {
      await expect(screen.getByText(caption, { exact: true })).toBeVisible();
    }
    await expect(screen.getByRole('group', { name: 'Follow us on Social Media' })).toBeVisible();
    expect(
      await opened(page, () => screen.getByRole('button', { name: "Nour Hany's page" }).click()),
    ).toBe(ownerPage);
    // The link opened a page of its own, so the app must still be where it was.
    await expect(screen).toBeVisible();
  });

  test('the Search tab announces the coming search; its Rate opens the same store page and feedback the feedback screen', async ({
    page,
  }) => {
    await signUp(page, newPerson('Omar'));
    await page.getByRole('tab', { name: 'Search' }).click();
    const tab = page.getByTestId('SearchScreenBody');
    await expect(tab.getByText('Search By AI')).toBeVisible();
    await expect(tab.getByTestId('SearchAnnouncement')).toContainText(
      'This feature is being developed currently...',
    );
    const buttons = tab.getByRole('group', { name: 'Share-Rate-Recommend' });
    // The three buttons fit the phone's width.
    await expect.poll(async () => (await tab.boundingBox())?.x).toBe(0);
    // Measured only after the tab's left edge has reached 0, since a box taken while the tab is
    // elsewhere would give a wrong `x`. The cast holds because `boundingBox` gives null only for
    // an element that is not visible.
    const row = (await buttons.boundingBox())!;
    expect(row.x).toBeGreaterThanOrEqual(0);
    expect(row.x + row.width).toBeLessThanOrEqual(390);
    expect(await opened(page, () => buttons.getByRole('button', { name: 'Rate' }).click())).toBe(
      storeUrl,
    );
    await buttons.getByRole('button', { name: 'feedback' }).click();
    await expect(page.getByTestId('FeedbackScreen')).toBeVisible();
  });
});
