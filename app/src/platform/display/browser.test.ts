/*
 * Runs `BrowserDisplay` against a hand-made document and navigator. Wake lock requests queue up
 * until `settle` answers them, so a test can release its hold or hide the page between the asking
 * and the answer. What the tests then compare is how many locks are still held and how many were
 * requested.
 */
import { describe, expect, it } from 'vitest';

import { createMemoryLog } from '../log/memory';
import { BrowserDisplay } from './browser';

/** A browser's wake lock: each request answers when the test says, and the page can hide. */
function fakeBrowser() {
  const sentinels: { released: boolean; release(): Promise<void> }[] = [];
  const waiting: (() => void)[] = [];
  let visibility: DocumentVisibilityState = 'visible';
  const doc = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState };
  Object.defineProperty(doc, 'visibilityState', { get: () => visibility });
  const nav = {
    wakeLock: {
      request: () =>
        new Promise((resolve) => {
          waiting.push(() => {
            const sentinel = {
              released: false,
              release: async () => {
                sentinel.released = true;
              },
            };
            sentinels.push(sentinel);
            resolve(sentinel);
          });
        }),
    },
  };
  const settle = async () => {
    // `splice(0)` empties the queue before the first answer, so a request made while answering
    // waits for the next `settle`. The awaits after it give the `then` handlers in `keepAwake`
    // their turn before the test looks.
    for (const answer of waiting.splice(0)) answer();
    await Promise.resolve();
    await Promise.resolve();
  };
  const setVisibility = (state: DocumentVisibilityState) => {
    visibility = state;
    // The browser lets go of every wake lock when the page is hidden.
    if (state === 'hidden') for (const sentinel of sentinels) sentinel.released = true;
    // The event goes out last because the listener runs at once and reads both the visibility and
    // the sentinel's `released` flag.
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  const display = new BrowserDisplay({
    log: createMemoryLog().log,
    doc: doc as unknown as Document,
    nav: nav as unknown as Navigator,
  });
  const held = () => sentinels.filter((sentinel) => !sentinel.released).length;
  return {
    display,
    settle,
    setVisibility,
    held,
    // A request moves from `waiting` to `sentinels` when it is answered, so the sum counts it once
    // at either stage.
    requests: () => sentinels.length + waiting.length,
  };
}

describe('BrowserDisplay.keepAwake', () => {
  it('holds a wake lock until released', async () => {
    const browser = fakeBrowser();
    const hold = browser.display.keepAwake();
    await browser.settle();
    expect(browser.held()).toBe(1);
    hold.release();
    hold.release();
    expect(browser.held()).toBe(0);
  });

  it('lets go of a lock that arrives after the hold was released', async () => {
    const browser = fakeBrowser();
    // The hold ends while its request is still open, so there is no sentinel to release yet; the
    // answer's handler has to do it.
    browser.display.keepAwake().release();
    await browser.settle();
    expect(browser.requests()).toBe(1);
    expect(browser.held()).toBe(0);
  });

  it('asks again when the page shows again, and not once released', async () => {
    const browser = fakeBrowser();
    const hold = browser.display.keepAwake();
    await browser.settle();
    browser.setVisibility('hidden');
    expect(browser.held()).toBe(0);
    browser.setVisibility('visible');
    await browser.settle();
    expect(browser.held()).toBe(1);

    hold.release();
    // With the hold released, hiding and showing must ask nothing more: the total stays at 2, the
    // first request and the one after the page came back.
    browser.setVisibility('hidden');
    browser.setVisibility('visible');
    await browser.settle();
    expect(browser.held()).toBe(0);
    expect(browser.requests()).toBe(2);
  });

  it('gives a hold that keeps nothing where the browser has no wake lock', () => {
    const display = new BrowserDisplay({
      log: createMemoryLog().log,
      doc: document,
      nav: {} as Navigator,
    });
    expect(() => display.keepAwake().release()).not.toThrow();
  });
});
