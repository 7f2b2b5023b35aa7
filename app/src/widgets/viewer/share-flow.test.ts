import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ComicImage } from '../../models/comic-image';
import { createMemoryLog } from '../../platform/log/memory';
import { MemoryShareSheet } from '../../platform/share/memory';
import type { InterstitialStepArgs } from '../../services/interstitial-step';
import { withoutInterstitial } from '../../services/interstitial-step';
import type { DialogPosition, DialogRoute } from '../global/dialog-navigator';
import type { ShareFlowOptions } from './share-flow';
import { shareImage, sharePauseMs } from './share-flow';

const store = 'https://store.test/jestivo';
const image = new ComicImage({
  name: 'still 1',
  url: 'https://pictures.test/img1.png',
  selectedFilmName: 'Up',
  imageKey: 'img1',
  shortUrl: 'https://pictures.test/img1-short.png',
  txt: 'the punch line',
});

/** A dialog position that keeps what is open, by each dialog's class. */
function dialogs() {
  const open: { name: string; close: () => void }[] = [];
  const position: DialogPosition = {
    showDialog<T>(route: DialogRoute<T>) {
      // The promise settles only through the entry's `close`, so a flow awaiting a dialog stays
      // suspended until the test or the flow closes it.
      return new Promise<T | undefined>((resolve) => {
        const entry = {
          name: route.className ?? '',
          close: () => {
            open.splice(open.indexOf(entry), 1);
            resolve(undefined);
          },
        };
        open.push(entry);
      });
    },
    // Closes the topmost dialog whoever opened it, which is why the flow must know whether its own
    // is still open before popping.
    pop: () => open.at(-1)?.close(),
  };
  return { position, names: () => open.map((entry) => entry.name), open };
}

function flow(changes: Partial<ShareFlowOptions> = {}) {
  const shown = dialogs();
  const share = new MemoryShareSheet();
  const logs = createMemoryLog();
  const file = new File(['png'], 'img1-short.png', { type: 'image/png' });
  const getImageFromNetwork = vi.fn(async () => file);
  const options: ShareFlowOptions = {
    position: shown.position,
    interstitialAdShowing: withoutInterstitial,
    getImageFromNetwork,
    share,
    log: logs.log,
    storeUrl: store,
    ...changes,
  };
  // `share` here is the default sheet even when `changes` replaces it, so a test passing its own
  // sheet must inspect that one.
  return { shown, share, logs, file, getImageFromNetwork, done: shareImage(options, image) };
}

// The fake clock has to be in place before `flow` runs, or the pause would be set on the real one.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the share flow', () => {
  it('waits under its dialog, shares 1.5 seconds after the step, and closes when sharing returns', async () => {
    const share = new MemoryShareSheet();
    share.hold();
    const { shown, file, getImageFromNetwork, done } = flow({ share });
    expect(shown.names()).toEqual(['waiting-dialog']);

    // At 1499 ms nothing may be fetched yet; the one further millisecond reaches 1500 and fires
    // the timer.
    await vi.advanceTimersByTimeAsync(sharePauseMs - 1);
    expect(getImageFromNetwork).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(getImageFromNetwork).toHaveBeenCalledWith(image.shortUrl);
    expect(share.requests).toEqual([
      { files: [file], subject: 'Up', text: `img1\nthe punch line\n${store}` },
    ]);
    // The system sheet is open: the waiting dialog stays under it.
    expect(shown.names()).toEqual(['waiting-dialog']);

    share.finish('dismissed');
    await done;
    expect(shown.names()).toEqual([]);
  });

  it('shares only once the interstitial shown first has been closed', async () => {
    let closeAd = () => {};
    // The step's promise resolves at once without calling `onFinished`, so this shows that the
    // pause is started by the callback and not by the step returning.
    const step = vi.fn(async ({ onFinished }: InterstitialStepArgs) => {
      closeAd = onFinished;
    });
    const { share, done } = flow({ interstitialAdShowing: step });
    expect(step).toHaveBeenCalledTimes(1);

    await vi.advanceTimersByTimeAsync(10 * sharePauseMs);
    expect(share.requests).toHaveLength(0);
    closeAd();
    await vi.advanceTimersByTimeAsync(sharePauseMs);
    await done;
    expect(share.requests).toHaveLength(1);
  });

  it.each([
    {
      failure: 'the file cannot be had',
      changes: { getImageFromNetwork: () => Promise.reject(new Error('HTTP 404')) },
      line: 'error saving file',
    },
    {
      failure: 'the share sheet cannot open',
      changes: {
        share: Object.assign(new MemoryShareSheet(), {
          shareFiles: () => Promise.reject(new Error('no sheet')),
        }),
      },
      line: 'error is: Error: no sheet',
    },
  ])('ends in the error dialog when $failure', async ({ changes, line }) => {
    const { shown, logs, done } = flow(changes);
    await vi.advanceTimersByTimeAsync(sharePauseMs);
    // Exactly one name proves that the waiting dialog was closed before the error dialog opened.
    expect(shown.names()).toEqual(['error-dialog']);
    expect(logs.lines()).toContain(line);

    // The flow awaits the error dialog, so `done` would never settle if it stayed open.
    shown.open[0]!.close();
    await done;
  });

  it('leaves a dialog it did not open alone when its waiting dialog was closed by the back action', async () => {
    const share = new MemoryShareSheet();
    share.hold();
    const { shown, done } = flow({ share });
    await vi.advanceTimersByTimeAsync(sharePauseMs);
    // Popping resolves the waiting dialog's promise, which marks it closed in the flow; the later
    // `close` then returns without popping `exit-dialog`.
    shown.position.pop();
    void shown.position.showDialog({
      barrierDismissible: true,
      className: 'exit-dialog',
      build: () => null,
    });

    share.finish();
    await done;
    expect(shown.names()).toEqual(['exit-dialog']);
  });
});
