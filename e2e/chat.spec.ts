import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { type Browser, expect, type Locator, type Page } from '@playwright/test';

import { newPerson, type PageLog, secondPhone, signUp, test, uniqueTag } from './support/journey';

const run = promisify(execFile);

async function notifiedPhone(browser: Browser, pageLog: PageLog): Promise<Page> {
  const { page } = await secondPhone(browser, { permissions: ['notifications'] });
  return pageLog.watch(page, 'B');
}

async function openChat(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Chat' }).click();
  await expect(page.getByText('Group Chat')).toBeVisible();
  await expect(page.getByTestId('SendMessage field')).toBeVisible();
}

/** The bubble holding `text`, exactly. */
const bubble = (page: Page, text: string) =>
  page.getByTestId('MessageBubble').filter({
    has: page.locator('.message-bubble__text', { hasText: new RegExp(`^${text}$`) }),
  });

async function send(page: Page, text: string): Promise<void> {
  await page.getByTestId('SendMessage field').fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByTestId('SendMessage field')).toHaveValue('');
}

/** Where the bubble's box sits across the screen: its left and right margins. */
async function margins(row: Locator, page: Page) {
  const box = (await row.locator('.message-bubble__box').boundingBox())!;
  const width = page.viewportSize()!.width;
  return { left: box.x, right: width - (box.x + box.width) };
}

test('two users chat live, spaces cannot be sent, an open chat shows the operator’s push, and a tapped one opens the app with it', async ({
  page,
  browser,
  pageLog,
}) => {
  const ann = newPerson('Ann');
  const ben = newPerson('Ben');
  pageLog.watch(page, 'A');
  const other = await notifiedPhone(browser, pageLog);
  await Promise.all([signUp(page, ann), signUp(other, ben)]);
  await Promise.all([openChat(page), openChat(other)]);
  // The tab asks for the browser's permission; B's phone has allowed notifications.
  await expect.poll(() => pageLog.lines).toContain('B debug: User granted permission: authorized');

  // Only white space: the button stays grey and a tap on it sends nothing.
  const field = page.getByTestId('SendMessage field');
  await field.fill('   ');
  await expect(page.getByTestId('SendMessage send')).toHaveAttribute('data-enabled', 'false');
  await expect(page.getByRole('button', { name: 'Send' })).toHaveCount(0);
  await page.getByTestId('SendMessage send').click();
  await expect(field).toHaveValue('   ');

  const hello = `  hello ${ben.name}  `;
  const reply = `hi ${ann.name}`;
  await send(page, hello);
  // Each sees it live; the writer's own bubble leans to the end side, the reader's to the start.
  const seen = other.getByTestId('MessageBubble').filter({ hasText: `hello ${ben.name}` });
  await expect(seen).toHaveAttribute('data-side', 'others');
  await expect(seen.locator('.message-bubble__name')).toHaveText(ann.name);
  await expect(seen.locator('.message-bubble__text')).toHaveText(hello, { useInnerText: false });
  const own = page.getByTestId('MessageBubble').filter({ hasText: `hello ${ben.name}` });
  await expect(own).toHaveAttribute('data-side', 'own');

  await send(other, reply);
  await expect(bubble(page, reply)).toHaveAttribute('data-side', 'others');
  await expect(bubble(page, reply).locator('.message-bubble__name')).toHaveText(ben.name);
  await expect(bubble(other, reply)).toHaveAttribute('data-side', 'own');

  const others = await margins(bubble(page, reply), page);
  expect(others.left).toBeLessThan(others.right);
  const mine = await margins(own, page);
  expect(mine.right).toBeLessThan(mine.left);

  // The newest message is the bottom row on both phones.
  for (const phone of [page, other]) {
    const rows = phone.getByTestId('MessageBubble');
    const last = await rows.filter({ hasText: reply }).boundingBox();
    const before = await rows.filter({ hasText: `hello ${ben.name}` }).boundingBox();
    expect(last!.y).toBeGreaterThan(before!.y);
  }

  // The operator sends to "chat" with the cloud's CLI: B's open app shows the dialog.
  const port = new URL(test.info().project.use.baseURL!).port;
  const dataDir = fs.readFileSync(path.join(os.tmpdir(), `jestivo-e2e-${port}.data-dir`), 'utf8');
  // Journeys beside this one may have a chat open and get operators' messages too.
  const film = `Up ${uniqueTag()}`;
  const { stdout } = await run(
    process.execPath,
    [
      path.resolve('node_modules/tsx/dist/cli.mjs'),
      'cloud/src/cli/push.ts',
      '--topic',
      'chat',
      '--title',
      'Tonight',
      '--body',
      'A new film is in',
      '--data',
      `film=${film}`,
      '--category',
      'news',
    ],
    { env: { ...process.env, DATA_DIR: dataDir, PORT: port, HOST: '127.0.0.1' } },
  );
  expect(stdout).toMatch(/Sent message \S+ to "chat": ([2-9]|\d\d+) open apps/);
  const dialog = other.getByTestId('push message dialog').filter({ hasText: `{film: ${film}}` });
  await expect(dialog.getByRole('heading')).toHaveText('news');
  await expect
    .poll(() => pageLog.lines)
    .toContain(
      'B debug: Message also contained a notification: {title: Tonight, body: A new film is in}',
    );
  // Dialogs of messages to parallel journeys may lie over it: each Escape closes the topmost.
  await expect(async () => {
    await other.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0, { timeout: 500 });
  }).toPass();

  // A tap on a notification while no page was open opens the app with the message in its
  // address; the chat's "opened from background" handler shows it when the tab opens.
  const opened = {
    messageId: `opened-${uniqueTag()}`,
    topic: 'chat',
    category: 'tapped',
    data: { film },
    notification: { title: 'Tonight', body: 'A new film is in' },
    sentTime: Date.now(),
  };
  await other.goto(`/?jestivoPush=${encodeURIComponent(JSON.stringify(opened))}`);
  await expect(other.getByTestId('TopNodeBody')).toBeVisible();
  expect(new URL(other.url()).search).toBe('');
  await openChat(other);
  const tapped = other.getByTestId('push message dialog').filter({ hasText: `{film: ${film}}` });
  await expect(tapped.getByRole('heading')).toHaveText('tapped');
  await expect
    .poll(() => pageLog.lines)
    .toContain('B debug: Got a message whilst in the opened from bkground!');
  await other.context().close();
});
