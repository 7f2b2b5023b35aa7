// `npx tsx bench/app/chat-bench.ts`: a chat message from one browser to another's open chat,
// against a real cloud.
//
// The app is built into a temporary folder and served by a test cloud of its own (see
// chat-cloud.ts). Two users sign up, each in a browser context of their own (390 x 844, touch),
// and open the Chat tab.
//
//   Delivery: the first types a message and taps the send button; from the moment the first page
//     handles that tap's click to the first frame holding the message's bubble in the second, on
//     the machine's clock (each page's time origin plus its own clock), so the two pages' times
//     compare. The browser's own delivery of the tap (from the touch's event time to the click
//     being handled: the tap gesture and Playwright's two touch commands) is printed apart.
//   Floor: the same cloud's live update without browsers, in the same run: a Node client adds a
//     message to Chats over HTTP while another holds the chat's live query (newest first) over a
//     WebSocket; from the request to the snapshot holding the new message.
//
// Options (argv --name=value or environment BENCH_NAME):
//   deliveries  40    messages sent from one browser to the other (and as many floor writes)
//   appDist     (none) serve this built app instead of building one

import {
  collections,
  encodeData,
  routes,
  serverMessage,
  sessionResponse,
  Timestamp,
} from '@jestivo/protocol';
import type { Page } from '@playwright/test';
import WebSocket from 'ws';
import { z } from 'zod';

import { startChild } from '../lib/child.js';
import { ms } from '../lib/format.js';
import { readOptions } from '../lib/options.js';
import { cleanUp, onCleanUp, withTimeout } from '../lib/run';
import { summarize } from '../lib/stats.js';
import type { ChatCloudReady } from './chat-cloud.js';
import { probeCall } from './page-probes.js';
import { launchBrowser, newPhoneContext, prepareAppDist, printMachine } from './phone-browser.js';
import { signUp } from './sign-up.js';

const optionSchema = z.object({
  deliveries: z.coerce.number().int().min(1).default(40),
  appDist: z.string().optional(),
});
const options = readOptions(optionSchema);
/** Generous: a figure that takes this long is a failure, not a measurement. */
const stepTimeoutMs = 60_000;

interface ChatProbes {
  /** The next click: when its touch happened and when the page handled it, machine's clock. */
  armTap(): void;
  tapped(): Promise<{ touched: number; handled: number }>;
  /** The first frame holding a bubble whose text is `text`, on the machine's clock. */
  armWatch(text: string): void;
  watched(): Promise<number>;
}

declare global {
  interface Window {
    __chat: ChatProbes;
  }
}

function installProbes(afterPaint: () => Promise<number>): void {
  const epoch = (pageTime: number) => performance.timeOrigin + pageTime;
  const holds = (text: string) =>
    Array.from(document.querySelectorAll('.message-bubble__text')).some(
      (element) => element.textContent === text,
    );
  const appeared = (text: string): Promise<void> =>
    new Promise((resolve) => {
      if (holds(text)) return resolve();
      const observer = new MutationObserver(() => {
        if (!holds(text)) return;
        observer.disconnect();
        resolve();
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true });
    });
  let tap: Promise<{ touched: number; handled: number }> | null = null;
  let watch: Promise<number> | null = null;
  window.__chat = {
    armTap() {
      tap = new Promise((resolve) =>
        window.addEventListener(
          'click',
          (event) =>
            resolve({ touched: epoch(event.timeStamp), handled: epoch(performance.now()) }),
          { capture: true, once: true },
        ),
      );
    },
    tapped: () => tap ?? Promise.reject(new Error('no tap armed')),
    armWatch(text) {
      watch = appeared(text).then(afterPaint).then(epoch);
    },
    watched: () => watch ?? Promise.reject(new Error('no watch armed')),
  };
}

async function openChat(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Chat' }).tap();
  await page.getByTestId('SendMessage field').waitFor({ timeout: stepTimeoutMs });
  // The tabs glide into place; a tap during the glide would hit a moving bar.
  await page.waitForTimeout(600);
}

/** A message sent in `writer`'s chat until its bubble is drawn in `reader`'s. */
async function measureDelivery(
  writer: Page,
  reader: Page,
  n: number,
): Promise<{ delivery: number; input: number }> {
  const text = `bench message ${n} ${Math.random().toString(36).slice(2, 8)}`;
  await reader.evaluate((watched) => window.__chat.armWatch(watched), text);
  await writer.getByTestId('SendMessage field').fill(text);
  await writer.evaluate(() => window.__chat.armTap());
  await writer.getByRole('button', { name: 'Send' }).tap();
  const [sent, shown] = await Promise.all([
    withTimeout(
      writer.evaluate(() => window.__chat.tapped()),
      'the send tap',
      stepTimeoutMs,
    ),
    withTimeout(
      reader.evaluate(() => window.__chat.watched()),
      `message ${n} arriving`,
      stepTimeoutMs,
    ),
  ]);
  // The writer's list scrolls to the newest message; let it settle before the next one.
  await reader.waitForTimeout(250);
  return { delivery: shown - sent.handled, input: sent.handled - sent.touched };
}

/** The cloud's own live update of the chat's query, from a Node writer to a Node listener. */
async function measureFloor(url: string, rounds: number): Promise<number[]> {
  const signUpAnswer = await fetch(new URL(routes.signUp, url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: `floor.${Date.now()}@example.com`, password: 'secret-floor' }),
  });
  const { idToken, user } = sessionResponse.parse(await signUpAnswer.json());
  const socket = new WebSocket(new URL(routes.live, url.replace(/^http/, 'ws')));
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  let onSnapshot: (ids: string[]) => void = () => {};
  socket.on('message', (data) => {
    const message = serverMessage.parse(JSON.parse(String(data)));
    if (message.t === 'docs') onSnapshot(message.snap.docs.map((doc) => doc.id));
  });
  socket.send(JSON.stringify({ t: 'auth', token: idToken }));
  const first = new Promise<void>((resolve) => (onSnapshot = () => resolve()));
  socket.send(
    JSON.stringify({
      t: 'sub',
      id: 1,
      query: {
        collection: [collections.chats],
        orderBy: [{ field: 'msgTime', descending: true }],
      },
    }),
  );
  await first;
  const samples: number[] = [];
  for (let n = 0; n <= rounds; n++) {
    const started = performance.now();
    const answer = fetch(new URL(routes.docAdd, url), {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${idToken}` },
      body: JSON.stringify({
        collection: [collections.chats],
        data: encodeData({
          text: `floor ${n}`,
          msgTime: Timestamp.now(),
          userId: user.uid,
          userName: 'Floor',
          imageUrl: null,
        }),
      }),
    }).then(async (response) => z.object({ id: z.string() }).parse(await response.json()).id);
    const arrived = await new Promise<number>((resolve) => {
      const seen = new Set<string>();
      onSnapshot = (ids) => {
        for (const id of ids) seen.add(id);
        void answer.then((id) => {
          if (seen.has(id)) resolve(performance.now());
        });
      };
    });
    await answer;
    if (n > 0) samples.push(arrived - started);
  }
  socket.close();
  return samples;
}

async function main(): Promise<void> {
  await prepareAppDist(options.appDist, 'chat');
  const cloud = await startChild<ChatCloudReady>('app/chat-cloud.ts');
  onCleanUp(() => cloud.stop());
  const { url } = cloud.ready;

  const browser = await launchBrowser();
  const newPage = async () => {
    const context = await newPhoneContext(browser, url, probeCall(installProbes));
    return context.newPage();
  };
  const [writer, reader] = [await newPage(), await newPage()];
  await signUp(writer, stepTimeoutMs, '/', 'Writer');
  await signUp(reader, stepTimeoutMs, '/', 'Reader');
  await openChat(writer);
  await openChat(reader);

  // One unmeasured message first: the reader's first bubble of a new author reads its Users
  // document, which later ones share.
  await measureDelivery(writer, reader, 0);
  const deliveries: number[] = [];
  const inputs: number[] = [];
  for (let n = 1; n <= options.deliveries; n++) {
    const { delivery, input } = await measureDelivery(writer, reader, n);
    deliveries.push(delivery);
    inputs.push(input);
  }
  const floor = await measureFloor(url, options.deliveries);

  printMachine(browser);
  const browsers = summarize(deliveries);
  const bare = summarize(floor);
  console.log(
    `\nA chat message from one browser to another's open chat: the writer's page handles the tap ` +
      `on send -> first frame holding the bubble in the reader's; ${browsers.n} messages`,
  );
  console.log(
    `p50 ${ms(browsers.median)} ms, p95 ${ms(browsers.p95)} ms, ` +
      `min ${ms(Math.min(...deliveries))}, max ${ms(Math.max(...deliveries))}`,
  );
  console.log(
    `The browser's delivery of the tap before that (touch -> click handled): ` +
      `median ${ms(summarize(inputs).median)} ms`,
  );
  console.log(
    `Floor, the cloud's live update of the chat query (Node writer -> Node listener): ` +
      `p50 ${ms(bare.median)} ms, p95 ${ms(bare.p95)} ms`,
  );
  console.log(
    `Ratio to the floor: p50 ${(browsers.median / bare.median).toFixed(2)}x, ` +
      `p95 ${(browsers.p95 / bare.p95).toFixed(2)}x`,
  );
}

try {
  await main();
} finally {
  await cleanUp();
}
