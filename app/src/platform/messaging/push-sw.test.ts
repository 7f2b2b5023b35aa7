// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';

import { describe, expect, it } from 'vitest';

import { openedMessageParameter, openedMessageType } from './browser';

// The service worker's push script, run against a stand-in for its global scope.

const script = fs.readFileSync(
  path.resolve(import.meta.dirname, '../../../public/push-sw.js'),
  'utf8',
);

/**
 * The part of a service worker's window client that these tests supply: what the script can read,
 * and the two calls it can make on a page.
 */
interface WindowClient {
  visibilityState: 'visible' | 'hidden';
  focus(): Promise<void>;
  postMessage(data: unknown): void;
}

/**
 * Runs the script against a fake global scope and returns the arrays that scope records into, with
 * `push` and `click` to fire events. Each call evaluates the script afresh, so nothing carries
 * over from one test to the next.
 */
function workerScope(windows: WindowClient[]) {
  const handlers: Record<string, (event: unknown) => void> = {};
  const shown: { title: string; options: { body: string; data: unknown } }[] = [];
  const opened: string[] = [];
  const lines: string[] = [];
  const self = {
    addEventListener: (type: string, handler: (event: unknown) => void) =>
      (handlers[type] = handler),
    clients: {
      // Ignores its arguments: whatever filter the caller passes, all the given windows come back.
      matchAll: async () => windows,
      openWindow: async (url: string) => void opened.push(url),
    },
    registration: {
      scope: 'https://app.example/',
      showNotification: async (title: string, options: { body: string; data: unknown }) =>
        void shown.push({ title, options }),
    },
  };
  // The parameters shadow the globals of the same names, so the script registers its handlers on
  // the fake `self` and logs into `lines`. Other globals, such as `JSON`, are still Node's own.
  new Function('self', 'console', script)(self, { log: (line: string) => lines.push(line) });

  // Waits for the promise the handler gave to `waitUntil`, so assertions run after its
  // asynchronous work. A second `waitUntil` call would replace the first, and a type with no
  // handler rejects.
  async function dispatch(type: string, event: object) {
    let work: Promise<unknown> = Promise.resolve();
    handlers[type]({ ...event, waitUntil: (promise: Promise<unknown>) => (work = promise) });
    await work;
  }
  return {
    shown,
    opened,
    lines,
    push: (payload: unknown) =>
      dispatch('push', {
        data: {
          // A string payload is parsed here, so 'plain text' throws as a real push body that is
          // not JSON would; an object is handed over as already decoded.
          json: () => (typeof payload === 'string' ? JSON.parse(payload) : payload),
          text: () => String(payload),
        },
      }),
    click: (data: unknown) => dispatch('notificationclick', { notification: { data, close() {} } }),
  };
}

const appWindow = (visibilityState: WindowClient['visibilityState']) => {
  const posted: unknown[] = [];
  let focused = 0;
  const client: WindowClient = {
    visibilityState,
    focus: async () => void focused++,
    postMessage: (data) => posted.push(data),
  };
  // `focused` is a function because a plain number would be copied now and stay 0.
  return { client, posted, focused: () => focused };
};

const message = {
  messageId: 'm7',
  topic: 'chat',
  category: 'chat',
  data: { text: 'hi' },
  notification: { title: 'Alice', body: 'hi' },
  sentTime: 1,
};

describe('a push message', () => {
  // The number is how often a notification is expected: one visible page among hidden ones is
  // enough to bring it to 0.
  it.each<[string, WindowClient['visibilityState'][], number]>([
    ['no page of the app open', [], 1],
    ['only pages off screen', ['hidden', 'hidden'], 1],
    ['a page on screen, which gets it over its live connection', ['hidden', 'visible'], 0],
  ])('with %s is shown %i times', async (_title, states, times) => {
    const scope = workerScope(states.map((state) => appWindow(state).client));
    await scope.push(message);
    // The line is expected in all three cases, including the one where nothing is shown.
    expect(scope.lines).toEqual(['Handling a background message: m7']);
    expect(scope.shown).toHaveLength(times);
    if (times) {
      expect(scope.shown[0]).toMatchObject({
        title: 'Alice',
        options: { body: 'hi', data: message },
      });
    }
  });

  it.each([
    ['data only', { ...message, notification: null }, 'm7'],
    ['not JSON', 'plain text', 'plain text'],
  ])('that is %s is noted and not shown', async (_title, payload, id) => {
    const scope = workerScope([]);
    await scope.push(payload);
    expect(scope.lines).toEqual([`Handling a background message: ${id}`]);
    expect(scope.shown).toEqual([]);
  });
});

describe('a tap on its notification', () => {
  it('brings an open page forward and hands it the message', async () => {
    const page = appWindow('hidden');
    const scope = workerScope([page.client]);
    await scope.click(message);
    expect(page.focused()).toBe(1);
    expect(page.posted).toEqual([{ type: openedMessageType, message }]);
    expect(scope.opened).toEqual([]);
  });

  it('opens the app with the message in its address when no page is open', async () => {
    const scope = workerScope([]);
    await scope.click(message);
    // If no window was opened, `opened[0]` is undefined and the URL constructor throws, which also
    // fails the test.
    const address = new URL(scope.opened[0]);
    expect(address.origin + address.pathname).toBe('https://app.example/');
    expect(JSON.parse(address.searchParams.get(openedMessageParameter)!)).toEqual(message);
  });
});
