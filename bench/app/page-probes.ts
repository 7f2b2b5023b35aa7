// What the bench runs inside the page. Every time is taken there, on the page's own clock
// (`performance.now()`, the clock of `Event.timeStamp` too), so the bench's round trips to the
// browser never enter a figure.
//
// The app's debug lines go to console.debug as in any browser; the bench reads them as console
// events, each stamped with its time, and puts them on the page's clock through a mark line the
// page writes with its own time (see `armKeystroke`). With the bench's DevTools connection
// attached, each console line also costs a stack trace sent to the bench: the figures hold that
// cost, which a phone without an inspector does not pay.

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

/** One keystroke in a search bar as the page saw it; the bars' lines come from the console. */
export interface KeystrokeFrames {
  /** The input event's time. */
  input: number;
  /** The end of every frame from the input event until the measurement ended. */
  frames: number[];
}

/** Text of the line `armKeystroke` writes, followed by the page's time of writing it. */
export const clockMarkText = 'jestivo-bench clock mark ';

export interface BenchProbes {
  /** Arms an open measurement: the next touch on the page starts it. */
  armOpen(selector: string, pictureSelector: string): void;
  /** The armed open measurement's result. */
  opened(): Promise<OpenTiming>;
  /** This page load's catalogue timing; resolves once the grid's first cover is drawn. */
  catalogue: Promise<CatalogueTiming>;
  /** The same without the cover: resolves once the grid is painted. */
  libraryGrid: Promise<Omit<CatalogueTiming, 'coverDrawn'>>;
  /**
   * Arms a keystroke measurement: the next input event starts it. Writes the clock mark line
   * to the console first.
   */
  armKeystroke(): void;
  /** Ends the armed keystroke measurement. */
  keystroke(): Promise<KeystrokeFrames>;
}

declare global {
  interface Window {
    __bench: BenchProbes;
  }
}

/** Session storage key: when set, each page load taps the Library tab as the main tabs appear. */
export const tapLibraryKey = 'jestivo-bench.tap-library';

/**
 * "Painted", in the page: the end of the next frame drawn. A requestAnimationFrame callback runs
 * just before the frame is drawn, and a message posted from it arrives once the frame has been
 * handed on. Self-contained, like the probes that are handed it.
 */
export function afterPaint(): Promise<number> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(0);
    }),
  );
}

/**
 * The source text of a call of `probes` in the page: a self-contained function, handed
 * `afterPaint` first and then `args` (sent as JSON).
 */
export function probeCall<Args extends unknown[]>(
  probes: (paint: typeof afterPaint, ...args: Args) => void,
  ...args: Args
): string {
  const values = args.map((value) => JSON.stringify(value));
  return `(${probes.toString()})(${[afterPaint.toString(), ...values].join(', ')});`;
}

/**
 * Installed before the app's own scripts on every page load. Self-contained: Playwright sends
 * its source text to the page (see `probeCall`).
 */
export function installProbes(
  afterPaint: () => Promise<number>,
  tapLibraryKeyName: string,
  clockMark: string,
): void {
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
  let keystroke: { input: Promise<number>; frames: number[]; stop: () => void } | null = null;

  const libraryGrid = (async (): Promise<Omit<CatalogueTiming, 'coverDrawn'>> => {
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
    return { tabs: tabs.t, tap, grid: grid.t, gridPainted };
  })();
  const catalogue = libraryGrid.then(async (shown) => ({
    ...shown,
    coverDrawn: await drawn('[data-testid^="LibraryItemCard "] img'),
  }));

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
    libraryGrid,
    armKeystroke() {
      const frames: number[] = [];
      let recording = true;
      const input = nextEvent('input');
      // Frames are recorded from the input event on, to find the ones after given lines.
      const record = () =>
        afterPaint().then((t) => {
          frames.push(t);
          if (recording) void record();
        });
      void input.then(record);
      keystroke = { input, frames, stop: () => (recording = false) };
      console.debug(`${clockMark}${performance.now()}`);
    },
    async keystroke() {
      if (!keystroke) throw new Error('No keystroke measurement is armed.');
      const { input, frames, stop } = keystroke;
      keystroke = null;
      stop();
      return { input: await input, frames: [...frames] };
    },
  };
}
