/*
 * Rates items on the feedback screen, submits them with a recommendation, and follows both into
 * the cloud and back. The same stars are checked before submitting and again after a reload, then
 * the operator's command-line tool is run on the cloud's data folder. That folder is found through
 * a file in the temp directory, so the tests and the cloud must share a machine.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { expect, type Locator, type Page } from '@playwright/test';

import { newPerson, signUp, test, uniqueTag } from './support/journey';

/** The data folder of the cloud these journeys run against (see scripts/e2e-cloud.mjs). */
function cloudDataDir(): string {
  // The port picks the file, by default jestivo-e2e-8797.data-dir. Its text is used untrimmed as
  // the folder's path, so it must not end in a line break.
  const port = process.env.E2E_PORT ?? '8797';
  return fs.readFileSync(path.join(os.tmpdir(), `jestivo-e2e-${port}.data-dir`), 'utf8');
}

/** The cloud's feedback tool on that folder, as an operator runs it. */
function feedbackTool(command: string): string {
  // Resolved against the working directory, as is the script's path below, so the tests must be
  // started from the folder that holds node_modules and cloud.
  const tsx = path.resolve('node_modules/tsx/dist/cli.mjs');
  // Blocks until the tool ends and returns its standard output; a non-zero exit throws and fails
  // the test.
  return execFileSync(process.execPath, [tsx, 'cloud/src/cli/feedback.ts', command], {
    env: { ...process.env, DATA_DIR: cloudDataDir(), LOG_LEVEL: 'silent' },
    encoding: 'utf8',
  });
}

async function openFeedback(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'menu' }).click();
  await page.getByText('Feedback', { exact: true }).click();
  const screen = page.getByTestId('FeedbackScreen');
  await expect(screen.getByText('Feed back')).toBeVisible();
  return screen;
}

const stars = (row: Locator, kind: 'full' | 'half' | 'empty') =>
  row.locator(`[data-star="${kind}"]`);

/**
 * The empty stars are derived, so the row must hold exactly five: 4 full and 1 half leave 0 empty,
 * and 0 and 0 leave 5.
 */
async function expectStars(row: Locator, full: number, half: number) {
  await expect(stars(row, 'full')).toHaveCount(full);
  await expect(stars(row, 'half')).toHaveCount(half);
  await expect(stars(row, 'empty')).toHaveCount(5 - full - half);
}

/**
 * Ratings and recommendations are written through the same endpoint; the first part of the
 * document's path tells them apart.
 */
const written = (page: Page, collection: string) =>
  page.waitForResponse(
    (response) =>
      response.url().endsWith('/v1/docs/set') &&
      (response.request().postDataJSON() as { path?: string[] }).path?.[0] === collection &&
      response.ok(),
  );

test('the feedback screen: stars per item and page, a recommendation, stored and listed for the operator', async ({
  page,
}) => {
  const person = newPerson('Rita');
  await signUp(page, person);
  let screen = await openFeedback(page);

  const postStyling = screen.getByTestId('FeedbackItem homePageRatings post_styling');
  await postStyling.getByRole('button', { name: '3 of 5 stars' }).click();
  await expectStars(postStyling, 3, 0);

  const library = screen.getByTestId('FeedbackSection libraryPageRatings');
  await expectStars(library, 0, 0);
  const scrolling = screen.getByTestId('FeedbackItem libraryPageRatings scrolling');
  const adsPositions = screen.getByTestId('FeedbackItem libraryPageRatings ads_positions');
  await scrolling.getByRole('button', { name: '4 of 5 stars' }).click();
  await adsPositions.getByRole('button', { name: '5 of 5 stars' }).click();
  // The section shows the average of its rated items: 4 and 5 give 4.5, drawn as four full stars
  // and a half.
  await expectStars(library, 4, 1);

  // The tag sets this text apart from recommendations left by other runs on the same cloud.
  const idea = `More films from the sixties ${uniqueTag()}`;
  const ideas = screen.getByPlaceholder('Write your ideas');
  await ideas.scrollIntoViewIfNeeded();
  await ideas.fill(idea);
  // Both waits are set up before Submit, since the two writes may be answered in either order.
  const ratingsStored = written(page, 'Ratings');
  const recommendationStored = written(page, 'Recommendations');
  await page.getByRole('button', { name: 'Submit' }).click();
  await Promise.all([ratingsStored, recommendationStored]);
  await expect(screen).toBeHidden();
  await expect(page.getByTestId('TopNodeBody')).toBeVisible();

  // A fresh start of the app reads them back from the cloud.
  await page.reload();
  await expect(page.getByTestId('TopNodeBody')).toBeVisible();
  screen = await openFeedback(page);
  await expectStars(screen.getByTestId('FeedbackItem homePageRatings post_styling'), 3, 0);
  await expectStars(screen.getByTestId('FeedbackItem libraryPageRatings scrolling'), 4, 0);
  await expectStars(screen.getByTestId('FeedbackItem libraryPageRatings ads_positions'), 5, 0);
  await expectStars(screen.getByTestId('FeedbackSection libraryPageRatings'), 4, 1);
  await expectStars(screen.getByTestId('FeedbackSection homePageRatings'), 3, 0);
  await expectStars(screen.getByTestId('FeedbackSection chatPageRatings'), 0, 0);

  const listed = feedbackTool('recommendations');
  expect(listed).toContain(`${person.name} (`);
  // The four spaces and the line break pin the idea as the end of an indented line of the listing.
  expect(listed).toContain(`    ${idea}\n`);
  // With the m flag the pattern has to fit one whole line, such as "Library  2  4.50"; the figures
  // themselves are left open.
  expect(feedbackTool('ratings')).toMatch(/^Library +\d+ +\d\.\d\d$/m);
});
