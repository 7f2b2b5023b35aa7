// What the bench runs inside the page. Every time is taken there, on the page's own clock
// (`performance.now()`, the clock of `Event.timeStamp` too), so the bench's round trips to the
// browser never enter a figure.
//
// "Painted" is the end of the first frame that holds the element: a requestAnimationFrame
// callback runs just before the frame is drawn, and a message posted from it arrives once the
// frame has been handed on.

/** From a tap on an element to the first frame holding what it opens. */
export interface OpenTiming {
  tap: number;
  /** The element looked for appeared in the document. */
  appeared: number;
  painted: number;
  /** The first picture inside it was decoded and a frame drawn after it. */
  pictureDrawn: number;
}

/** One page load of the app, from the navigation's start (time 0). */
export interface CatalogueTiming {
  /** The main tabs appeared; the Library tab was tapped at once. */
  tabs: number;
  tap: number;
  /** The first film cell of the grid appeared, and the frame holding it. */
  grid: number;
  gridPainted: number;
  coverDrawn: number;
}

/** One keystroke in a search bar and the app's work that follows it. */
export interface KeystrokeTiming {
  /** The input event's time. */
  input: number;
  /** The first matching's result was logged. */
  firstMatch: number;
  /** The frame after the first matching. */
  firstPainted: number;
  /** The frame after the last line the bars logged for this keystroke. */
  settledPainted: number;
  /** Matchings run for this keystroke ("myFilteredList length" lines). */
  matchings: number;
  /** The bars' rebuilds ("filter n" lines). */
  rebuilds: number;
  /** The length the last matching logged. */
  resultLength: number;
}

export interface BenchProbes {
  /** Arms an open measurement: the next touch on the page starts it. */
  armOpen(selector: string, pictureSelector: string): void;
  /** The armed open measurement's result. */
  opened(): Promise<OpenTiming>;
  /** This page load's catalogue timing; resolves once the grid's first cover is drawn. */
  catalogue: Promise<CatalogueTiming>;
  /** Arms a keystroke measurement: the next input event starts it. */
  armKeystroke(quietMs: number): void;
  keystroke(): Promise<KeystrokeTiming>;
  /** The app's debug lines of this page load, each with its time. */
  lines(): { t: number; text: string }[];
}

declare global {
  interface Window {
    __bench: BenchProbes;
  }
}

/** Session storage key: when set, each page load taps the Library tab as the main tabs appear. */
export const tapLibraryKey = 'jestivo-bench.tap-library';

/**
 * Installed before the app's own scripts on every page load. Self-contained: Playwright sends
 * its source text to the page.
 */
export function installProbes(tapLibraryKeyName: string): void {
  const lines: { t: number; text: string }[] = [];
  // The app's debug lines all go through console.debug. They are kept here and not passed on:
  // with the bench's DevTools connection attached, each console call takes a stack trace and is
  // sent to the bench (about 1 ms a line here), a cost a phone without an inspector never pays.
  console.debug = (...args: unknown[]) => {
    lines.push({ t: performance.now(), text: String(args[0]) });
  };

  const afterPaint = (): Promise<number> =>
    new Promise((resolve) =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(0);
      }),
    );

  const appeared = <E extends Element>(selector: string): Promise<{ element: E; t: number }> =>
    new Promise((resolve) => {
      const found = () => document.querySelector<E>(selector);
      const now = found();
      if (now) {
        resolve({ element: now, t: performance.now() });
        return;
      }
      const observer = new MutationObserver(() => {
        const element = found();
        if (!element) return;
        observer.disconnect();
        resolve({ element, t: performance.now() });
      });
      observer.observe(document, { childList: true, subtree: true, attributes: true });
    });

  const drawn = async (selector: string): Promise<number> => {
    const { element } = await appeared<HTMLImageElement>(selector);
    if (!element.complete) {
      await new Promise((resolve) => {
        element.addEventListener('load', resolve, { once: true });
        element.addEventListener('error', resolve, { once: true });
      });
    }
    await element.decode().catch(() => undefined);
    return afterPaint();
  };

  const nextEvent = (type: string): Promise<number> =>
    new Promise((resolve) =>
      window.addEventListener(type, (event) => resolve(event.timeStamp), {
        capture: true,
        once: true,
      }),
    );

  let open: Promise<OpenTiming> | null = null;
  let keystroke: Promise<KeystrokeTiming> | null = null;

  const catalogue = (async (): Promise<CatalogueTiming> => {
    const tabs = await appeared('[data-testid="TopNodeBody"]');
    let tap = Number.NaN;
    if (sessionStorage.getItem(tapLibraryKeyName) === '1') {
      const tab = Array.from(document.querySelectorAll<HTMLElement>('[role="tab"]')).find(
        (element) => element.textContent?.trim() === 'Library',
      );
      tap = performance.now();
      tab?.click();
    }
    const grid = await appeared('[data-testid^="LibraryItemCard "]');
    const gridPainted = await afterPaint();
    const coverDrawn = await drawn('[data-testid^="LibraryItemCard "] img');
    return { tabs: tabs.t, tap, grid: grid.t, gridPainted, coverDrawn };
  })();

  window.__bench = {
    armOpen(selector, pictureSelector) {
      open = (async () => {
        const tap = await nextEvent('touchstart');
        const shown = await appeared(selector);
        const painted = await afterPaint();
        const pictureDrawn = await drawn(pictureSelector);
        return { tap, appeared: shown.t, painted, pictureDrawn };
      })();
    },
    opened() {
      if (!open) throw new Error('No open measurement is armed.');
      return open;
    },
    catalogue,
    armKeystroke(quietMs) {
      keystroke = (async () => {
        const input = await nextEvent('input');
        // Frames are recorded until the bars fall quiet, to find the ones after given lines.
        const frames: number[] = [];
        let recording = true;
        const record = () =>
          afterPaint().then((t) => {
            frames.push(t);
            if (recording) void record();
          });
        void record();
        const ours = () =>
          lines.filter(
            ({ t, text }) =>
              t >= input &&
              (text.startsWith('filter ') || text.startsWith('myFilteredList length')),
          );
        let count = -1;
        while (ours().length !== count) {
          count = ours().length;
          await new Promise((resolve) => setTimeout(resolve, quietMs));
        }
        recording = false;
        const seen = ours();
        const matches = seen.filter(({ text }) => text.startsWith('myFilteredList length'));
        const firstMatch = matches[0]?.t ?? Number.NaN;
        const last = seen[seen.length - 1]?.t ?? input;
        const frameAfter = (t: number) => frames.find((frame) => frame > t) ?? Number.NaN;
        return {
          input,
          firstMatch,
          firstPainted: frameAfter(firstMatch),
          settledPainted: frameAfter(last),
          matchings: matches.length,
          rebuilds: seen.length - matches.length,
          resultLength: Number(matches[matches.length - 1]?.text.split(': ')[1] ?? Number.NaN),
        };
      })();
    },
    keystroke() {
      if (!keystroke) throw new Error('No keystroke measurement is armed.');
      return keystroke;
    },
    lines: () => [...lines],
  };
}
