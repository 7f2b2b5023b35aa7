/*
 * Checks the step that may put an interstitial between a user's action and what follows it:
 * onFinished has to run exactly once, whether an ad is shown, missing or failing. The screens
 * table opens the film list and the viewer on an in-memory ad service, and the shared cases run
 * against both. The last group covers the film list alone, looking at how it replaces or reloads
 * its ad. Loads finish asynchronously, so each test awaits delivered() between opening a screen
 * and calling the step.
 */
import { describe, expect, it, vi } from 'vitest';

import { MemoryAdService } from '../../platform/ads/memory';
import { MemoryDocuments } from '../../platform/documents/memory';
import { createMemoryLog } from '../../platform/log/memory';
import { createAppStore } from '../../reduxElements/store';
import type { InterstitialStep } from '../../services/interstitial-step';
import { galleryViewerAds } from '../../widgets/viewer/gallery-viewer-ads';
import { FilmScreenListState } from './film-screen-list-state';

const units = { bannerAdUnitId: 'banner unit', interstitialAdUnitId: 'interstitial unit' };
/** Lets the ad double deliver the outcomes of the loads started so far. */
const delivered = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * What a case needs from an opened screen: the step under test and the log that the screen writes
 * to.
 */
interface Holder {
  step: InterstitialStep;
  logs: ReturnType<typeof createMemoryLog>;
}

/**
 * One entry per user of the step. Each opener also starts the first load, so a test has to set up
 * the ad service before calling it.
 */
const screens: { screen: string; open: (ads: MemoryAdService) => Holder }[] = [
  {
    screen: 'the film image list',
    open: (ads) => {
      const logs = createMemoryLog();
      const state = new FilmScreenListState({
        filmName: 'Up',
        ads,
        units,
        documents: new MemoryDocuments({ log: logs.log }),
        store: createAppStore(),
        log: logs.log,
      });
      // Starts the load; the step is then read from the state as the film list passes it to its
      // cards.
      state.start();
      return { step: state._interstitialAdShowing, logs };
    },
  },
  {
    screen: 'the viewer',
    open: (ads) => {
      const logs = createMemoryLog();
      const viewer = galleryViewerAds(ads, units, logs.log);
      viewer.start();
      // The viewer asks for its interstitial in a separate call after start().
      viewer.loadInterstitial();
      return { step: viewer.interstitialAdShowing, logs };
    },
  },
];

describe.each(screens)('the interstitial step of $screen', ({ open }) => {
  it('shows a loaded ad and runs onFinished once, when it is closed', async () => {
    const ads = new MemoryAdService();
    const { step, logs } = open(ads);
    await delivered();
    const onFinished = vi.fn();

    await step({ onFinished });
    expect(ads.showingInterstitial).toBeDefined();
    // Awaiting the step ends when the ad is up, not when it is closed, so the action must still be
    // pending here.
    expect(onFinished).not.toHaveBeenCalled();
    expect(logs.lines()).toContain('Ready');

    ads.closeInterstitial();
    expect(onFinished).toHaveBeenCalledTimes(1);
  });

  it.each([
    {
      outcome: 'no ad has loaded',
      // With no fill, the load fails and the step has nothing to show.
      prepare: (ads: MemoryAdService) => ads.setFill('interstitial', false),
    },
    {
      outcome: 'showing fails',
      // Wraps creation so that the ad loads normally and fails only in show(). A plain function is
      // used because it needs the service as its this.
      prepare: (ads: MemoryAdService) =>
        vi.spyOn(ads, 'createInterstitialAd').mockImplementation(function (
          this: MemoryAdService,
          options,
        ) {
          // Goes through the prototype, since calling the method on the instance would enter this
          // spy again.
          const ad = MemoryAdService.prototype.createInterstitialAd.call(this, options);
          vi.spyOn(ad, 'show').mockRejectedValue(new Error('the ad view crashed'));
          return ad;
        }),
    },
  ])('runs onFinished once, at once, when $outcome', async ({ prepare }) => {
    const ads = new MemoryAdService();
    // Has to come before open(), which creates the ad and starts loading it.
    prepare(ads);
    const { step } = open(ads);
    await delivered();
    const onFinished = vi.fn();

    await step({ onFinished });

    expect(onFinished).toHaveBeenCalledTimes(1);
    expect(ads.showingInterstitial).toBeUndefined();
  });

  it('runs each action once over two showings, the first not again at the second close', async () => {
    const ads = new MemoryAdService();
    const { step } = open(ads);
    await delivered();
    const first = vi.fn();
    const second = vi.fn();

    await step({ onFinished: first });
    ads.closeInterstitial();
    await delivered();
    await step({ onFinished: second });
    // The second step may have run its action at once if no ad was ready, so the close is
    // conditional. Either way both counts must be one.
    if (ads.showingInterstitial) ads.closeInterstitial();

    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
  });
});

describe('the film image list interstitial', () => {
  it('is replaced by a new one, loading, once the shown one is closed', async () => {
    const ads = new MemoryAdService();
    const { step, logs } = screens[0]!.open(ads);
    await delivered();
    await step({ onFinished: () => {} });
    ads.closeInterstitial();
    await delivered();

    // Closing disposes the first ad and creates a second, which has been asked to load once.
    expect(ads.interstitials).toHaveLength(2);
    expect(ads.interstitials[0]!.disposed).toBe(true);
    expect(ads.interstitials[1]!.loadCount).toBe(1);
    expect(logs.lines()).toEqual(
      expect.arrayContaining([
        'Ad loadded from filmScreenList',
        'initInterstitialAd is called',
        'Ad reload from filmScreenList',
      ]),
    );
  });

  it('loads again after a step that found no ad', async () => {
    const ads = new MemoryAdService({ fill: { interstitial: false } });
    const { step, logs } = screens[0]!.open(ads);
    await delivered();
    await step({ onFinished: () => {} });

    // The same ad object is loaded twice: once at the start and once more by the step that found
    // nothing ready.
    expect(ads.interstitials[0]!.loadCount).toBe(2);
    expect(logs.lines()).toContain('not ready .. continue executing function..');
  });
});
