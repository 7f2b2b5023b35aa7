// The Trend tab against the real cloud: trends from a trends service the journey starts (the
// cloud holds its bearer token, the browser never sees it), and this app's own trends from a
// cloud without one.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { expect, type Page } from '@playwright/test';

import { newPerson, openFilm, signUp, submitSignUp, test, thirteen } from './support/journey';

/** A port that was free a moment ago; those just above the journeys' own cloud are taken. */
async function freePort(): Promise<number> {
  // Port 0 lets the system choose any free port. Both waits matter: the address is known only once
  // the probe listens, and the port can be bound again only once the probe has closed.
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** An app-only bearer token in the URL-encoded form it is issued in. */
const token = `AAAAAAAAAAAAAAAAAAAAA${'Jr'.repeat(24)}%2F${'q'.repeat(20)}%3D${'Tk'.repeat(18)}`;
/**
 * The same id stands in the canned answer and in the query string the cloud is expected to send
 * upstream.
 */
const egypt = 23424802;

interface Served {
  status: number;
  reason: string;
  body: string;
}

/**
 * The two times differ on purpose for the title check: `as_of` gives 2:00 PM, while `created_at`
 * would give 1:51 PM.
 */
const egyptTrends: Served = {
  status: 200,
  reason: 'OK',
  body: JSON.stringify([
    {
      trends: [{ name: '#الأهلي' }, { name: 'Mo Salah' }, { name: '#رمضان_كريم' }],
      as_of: '2021-05-10T14:00:00Z',
      created_at: '2021-05-10T13:51:07Z',
      locations: [{ name: 'Egypt', woeid: egypt }],
    },
  ]),
};

/**
 * Read afresh at each upstream request, so a test changes the next answer by assigning here,
 * without restarting anything.
 */
let served = egyptTrends;
/**
 * Never emptied, so a test notes the length first and counts from there.
 */
const upstreamRequests: http.IncomingMessage[] = [];
let upstream: http.Server;
let trendsCloud: ChildProcess;
let trendsDataDir: string;
let trendsCloudUrl: string;

/**
 * Polls the health route up to 600 times, 100 ms apart, so it gives up after a minute or more. A
 * refused connection and a non-2xx answer both lead to another attempt.
 */
async function cloudUp(url: string): Promise<void> {
  for (let attempt = 0; attempt < 600; attempt++) {
    try {
      if ((await fetch(`${url}/v1/health`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`The trends cloud at ${url} did not start.`);
}

// The order is fixed by the ports: the upstream must listen first because its port goes into the
// cloud's environment, and the tests may start only once the cloud answers.
test.beforeAll(async () => {
  upstream = http.createServer((request, response) => {
    upstreamRequests.push(request);
    response.writeHead(served.status, served.reason, { 'content-type': 'application/json' });
    response.end(served.body);
  });
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  const upstreamPort = (upstream.address() as AddressInfo).port;
  const trendsCloudPort = await freePort();
  trendsCloudUrl = `http://127.0.0.1:${trendsCloudPort}`;
  trendsDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'jestivo-e2e-trends-'));
  // Runs the cloud's TypeScript source through tsx under the same Node binary. Both paths are
  // relative to the working directory, so the run must start at the repository root.
  trendsCloud = spawn(
    process.execPath,
    [path.resolve('node_modules/tsx/dist/cli.mjs'), 'cloud/src/main.ts'],
    {
      stdio: 'inherit',
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(trendsCloudPort),
        DATA_DIR: trendsDataDir,
        LOG_LEVEL: 'warn',
        TRENDS_API_HOST: `http://127.0.0.1:${upstreamPort}`,
        TRENDS_BEARER_TOKEN: token,
      },
    },
  );
  await cloudUp(trendsCloudUrl);
});

test.afterAll(async () => {
  // `exitCode` is null while the child runs. A child that has already exited emits no second
  // `exit`, so waiting for one would hang; for the same reason the listener is attached before the
  // signal is sent.
  if (trendsCloud?.exitCode === null) {
    const exited = new Promise((resolve) => trendsCloud.once('exit', resolve));
    trendsCloud.kill('SIGTERM');
    await exited;
  }
  // Removed only after the cloud has exited, so nothing is still writing there.
  if (trendsDataDir) fs.rmSync(trendsDataDir, { recursive: true, force: true });
  await new Promise((resolve) => upstream?.close(resolve));
});

/** Every address, header and body the page sent, and every trends answer it received. */
function recordTraffic(page: Page): string[] {
  // The caller gets this array at once and it keeps filling, so it should be read only after the
  // steps of interest.
  const traffic: string[] = [];
  page.on('request', (request) => {
    traffic.push(`${request.url()} ${JSON.stringify(request.headers())} ${request.postData()}`);
  });
  page.on('response', async (response) => {
    if (response.url().includes('/v1/trends/')) traffic.push(await response.text());
  });
  return traffic;
}

async function openTrendTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Trend' }).click();
  // Visibility alone would not show that the tab was switched, since the tab pages are all in the
  // document together.
  await expect(page.getByRole('button', { name: 'Get Twitter trends' })).toBeInViewport();
}

const trendNames = (page: Page) => page.getByRole('list', { name: 'Trends' }).getByRole('listitem');

test.describe('the Trend tab', () => {
  test('lists the trends of a trends service in order as of their time, the token staying in the cloud', async ({
    page,
  }) => {
    // Recording starts before the first navigation, so the page load and the sign-up are covered
    // too.
    const traffic = recordTraffic(page);
    // `signUp` would open the configured base URL, so this journey goes to its own cloud and calls
    // `submitSignUp` directly.
    await page.goto(`${trendsCloudUrl}/`);
    await submitSignUp(page, newPerson('Trendy'));
    await openTrendTab(page);
    await expect(trendNames(page)).toHaveCount(0);
    // A regular expression is matched without folding white space, so this checks the three spaces
    // between date and time.
    await expect(page.getByTestId('Trend title')).toHaveText(
      /^Trend of \w{3}, \d+\/\d+\/\d{4} {3}\d+:\d\d [AP]M$/,
    );

    served = egyptTrends;
    const asked = upstreamRequests.length;
    await page.getByRole('button', { name: 'Get Twitter trends' }).click();
    await expect(trendNames(page)).toHaveText(['#الأهلي', 'Mo Salah', '#رمضان_كريم']);
    // The time as the service wrote it, in UTC, whatever the phone's zone.
    await expect(page.getByTestId('Trend title')).toHaveText('Trend of Mon, 5/10/2021   2:00 PM');

    // One press makes exactly one upstream request.
    expect(upstreamRequests).toHaveLength(asked + 1);
    const request = upstreamRequests.at(-1)!;
    expect(request.method).toBe('GET');
    expect(request.url).toBe(`/1.1/trends/place.json?id=${egypt}`);
    expect(request.headers.authorization).toBe(`Bearer ${token}`);
    expect(request.headers['content-type']).toBe('application/json');

    // A bad token: the service says 401, and the screen stays as it was.
    served = { status: 401, reason: 'Unauthorized', body: '{"errors":[{"code":89}]}' };
    // The wait is set up before the click so that a quick answer isn't missed. It is needed
    // because an unchanged screen offers nothing else to wait for.
    const answered = page.waitForResponse((response) =>
      response.url().endsWith('/v1/trends/place'),
    );
    await page.getByRole('button', { name: 'Get Twitter trends' }).click();
    await answered;
    // The second press reached the service as well, so the unchanged list isn't just an earlier
    // answer served again.
    expect(upstreamRequests).toHaveLength(asked + 2);
    await expect(trendNames(page)).toHaveText(['#الأهلي', 'Mo Salah', '#رمضان_كريم']);
    await expect(page.getByTestId('Trend title')).toHaveText('Trend of Mon, 5/10/2021   2:00 PM');

    // Shows that the trends call was recorded; without it the empty result below could come from
    // recording nothing.
    expect(traffic.some((line) => line.includes('/v1/trends/place'))).toBe(true);
    expect(traffic.filter((line) => line.includes(token))).toEqual([]);
    expect(await page.content()).not.toContain(token);
  });

  test("lists this app's own trends without a trends service: the film and caption just commented on", async ({
    page,
  }) => {
    // The unique name goes into the comment text, so the test id looked up below matches this
    // run's comment alone.
    const tag = newPerson('Commenter');
    await signUp(page, tag);
    await openFilm(page, thirteen);
    const imageKey = 'img1';
    await expect(page.getByTestId(imageKey)).toBeVisible();
    // Read while the film is open, to be compared with the trend names later.
    const caption = await page.getByTestId(`EfeehViewer ${imageKey}`).locator('p').innerText();
    await page.getByTestId(`comment${imageKey}`).click();
    const field = page.getByTestId('CommentsScreen field');
    await field.fill(`ha ha ${tag.name}`);
    await field.press('Enter');
    await expect(page.getByTestId(`comment ha ha ${tag.name}`)).toBeVisible();

    // Back to the main tabs, in a fresh start of the app.
    await page.goto('/');
    await expect(page.getByTestId('TopNodeBody')).toBeVisible();
    await openTrendTab(page);
    await page.getByRole('button', { name: 'Get Twitter trends' }).click();
    // This retries until the list has arrived; `allInnerTexts` below reads once without waiting,
    // so it must come second.
    await expect(trendNames(page).filter({ hasText: thirteen })).toHaveCount(1);
    const names = await trendNames(page).allInnerTexts();
    expect(names).toContain(caption);
    const now = new Date();
    // The cloud computed them now, written in UTC, and the title keeps that zone.
    const date = new Intl.DateTimeFormat('en-US', {
      weekday: 'short',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      timeZone: 'UTC',
    }).format(now);
    // Only the date is compared, in the form `Mon, 5/10/2021`, as the minute of the answer isn't
    // known here.
    await expect(page.getByTestId('Trend title')).toContainText(`Trend of ${date}   `);
  });
});
