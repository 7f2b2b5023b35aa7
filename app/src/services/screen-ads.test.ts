/*
 * Checks the life of a screen's ads, from creation and loading through showing and closing to
 * disposal, against an in-memory ad service. `open` builds and starts a ScreenAds, and a test then
 * awaits `delivered()` before it relies on a load's outcome. Fill, latency and failures are
 * scripted on the service or spied onto an ad. Results are read from the ads the service has made,
 * the log lines and the count of listener calls. The rule that recurs is that `onFinished` runs
 * exactly once, whether the ad was closed, was absent or failed to show.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { MemoryAdService, MemoryBannerAd, MemoryInterstitialAd } from '../platform/ads/memory';
import { createMemoryLog } from '../platform/log/memory';
import type { InterstitialRule, ScreenAdsOptions } from './screen-ads';
import { ScreenAds } from './screen-ads';

const units = { bannerAdUnitId: 'banner unit', interstitialAdUnitId: 'interstitial unit' };
/** Lets the ad double deliver the outcomes of the loads started so far. */
const delivered = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Each text is different, so a log check can tell a first load from a replacement's.
 */
const lines = {
  loaded: 'first loaded',
  reloaded: 'replacement loaded',
  replacing: 'replacing',
  notReady: 'no ad, going on',
};
/**
 * The two rules differ only in what follows a close, so a difference in results between them comes
 * from `afterClose`.
 */
const replacing: InterstitialRule = { load: 'atOnce', afterClose: 'replace', lines };
const keeping: InterstitialRule = { load: 'atOnce', afterClose: 'keep', lines };

/**
 * The listener is added before `start`, so no notification is missed. The loads are still pending
 * on return.
 */
function open(
  rules: Pick<ScreenAdsOptions, 'banner' | 'interstitial'>,
  ads = new MemoryAdService(),
) {
  const logs = createMemoryLog();
  const screenAds = new ScreenAds({ ads, units, log: logs.log, ...rules });
  const notified = vi.fn();
  screenAds.addListener(notified);
  screenAds.start();
  return { screenAds, ads, logs, notified };
}

// Some tests spy on the ad classes' prototypes; left in place, those spies would carry over into
// later tests.
afterEach(() => vi.restoreAllMocks());

describe('ScreenAds', () => {
  it.each([
    { ads: 'a banner', rules: { banner: true }, banners: [1], interstitials: [] },
    {
      ads: 'an interstitial loaded at once',
      rules: { interstitial: replacing },
      banners: [],
      interstitials: [1],
    },
    {
      ads: 'a banner and an interstitial loaded on change',
      rules: { banner: true, interstitial: { load: 'onChange', afterClose: 'keep' } as const },
      banners: [1],
      interstitials: [0],
    },
  ])('makes and starts loading $ads, once', async ({ rules, banners, interstitials }) => {
    const { screenAds, ads } = open(rules);
    // `open` has already started the ads, so this second call must not raise any load count to 2.
    screenAds.start();
    await delivered();

    expect(ads.banners.map((ad) => ad.loadCount)).toEqual(banners);
    expect(ads.interstitials.map((ad) => ad.loadCount)).toEqual(interstitials);
    expect(ads.banners.map((ad) => ad.adUnitId)).toEqual(banners.map(() => 'banner unit'));
    expect(ads.interstitials.map((ad) => ad.adUnitId)).toEqual(
      interstitials.map(() => 'interstitial unit'),
    );
    expect(screenAds.isBannerAdReady).toBe(banners.length > 0);
    // An on-change interstitial exists with a load count of 0 and is not ready; with no
    // interstitial, `interstitials[0]` is undefined and the flag is false as well.
    expect(screenAds.isInterstitialAdReady).toBe(interstitials[0] === 1);
  });

  it('tells its listeners when the banner has loaded, and loads an on-change interstitial when asked', async () => {
    const { screenAds, ads, notified } = open({
      banner: true,
      interstitial: { load: 'onChange', afterClose: 'keep', lines },
    });
    await delivered();
    // The one call comes from the banner. Interstitial loads change their flag without notifying
    // listeners.
    expect(notified).toHaveBeenCalledTimes(1);

    screenAds.loadInterstitial();
    await delivered();
    expect(ads.interstitials[0]!.loadCount).toBe(1);
    expect(screenAds.isInterstitialAdReady).toBe(true);
  });

  // By default a failed banner is disposed at once; `keepFailed` holds it until the screen's ads
  // are disposed.
  it.each([
    { banner: true, disposed: true },
    { banner: { keepFailed: true }, disposed: false },
  ])('a banner that fails to load (banner: $banner) is not drawn', async ({ banner, disposed }) => {
    const { screenAds, ads, logs, notified } = open(
      { banner },
      new MemoryAdService({ fill: false }),
    );
    await delivered();

    expect(screenAds.isBannerAdReady).toBe(false);
    // Listeners are told of a failure too, even though the flag was already false.
    expect(notified).toHaveBeenCalledTimes(1);
    expect(ads.banners[0]!.disposed).toBe(disposed);
    expect(logs.lines()).toEqual(['Failed to load a banner ad: No fill (scripted)']);
  });

  it('clears the interstitial flag when a later load fails, and sets it again when one fills', async () => {
    const ads = new MemoryAdService();
    // Scripts the first two loads; the third has no script and fills by default.
    ads.scriptLoads('interstitial', 'fill', 'noFill');
    const { screenAds, logs } = open({ interstitial: replacing }, ads);
    await delivered();
    expect(screenAds.isInterstitialAdReady).toBe(true);

    // Loads the same ad again instead of making a new one, so a later fill writes 'first loaded'
    // once more: the line is fixed when the ad is created.
    screenAds.loadInterstitial();
    await delivered();
    expect(screenAds.isInterstitialAdReady).toBe(false);
    screenAds.loadInterstitial();
    await delivered();
    expect(screenAds.isInterstitialAdReady).toBe(true);
    expect(logs.lines()).toEqual([
      'first loaded',
      'Failed to load an interstitial ad: No fill (scripted)',
      'first loaded',
    ]);
  });

  it.each([
    {
      rule: replacing,
      interstitials: 2,
      after: ['Ready', 'replacing', 'replacement loaded'],
      usable: true,
    },
    { rule: keeping, interstitials: 1, after: ['Ready'], usable: false },
  ])(
    'after a close ($rule.afterClose) runs the action, then has $interstitials interstitial(s)',
    async ({ rule, interstitials, after, usable }) => {
      const { screenAds, ads, logs } = open({ interstitial: rule });
      await delivered();
      // Kept aside because under `replace` the screen moves on to another ad, and this one must
      // then be found disposed.
      const first = ads.interstitials[0]!;
      logs.clear();
      const onFinished = vi.fn();
      await screenAds.interstitialAdShowing({ onFinished });

      // The action runs within the close itself, so it is checked before awaiting the
      // replacement's load.
      ads.closeInterstitial();
      expect(onFinished).toHaveBeenCalledTimes(1);
      await delivered();

      expect(ads.interstitials).toHaveLength(interstitials);
      expect(first.disposed).toBe(rule.afterClose === 'replace');
      expect(screenAds.interstitialAd).toBe(ads.interstitials.at(-1));
      // Under `replace` the new ad has loaded by now; under `keep` the shown ad is used up and
      // does not count as loaded.
      expect(screenAds.interstitialAd!.isLoaded()).toBe(usable);
      expect(logs.lines()).toEqual(after);
    },
  );

  describe('the interstitial step', () => {
    it.each([
      { rules: { interstitial: replacing }, then: 'closing the ad replaces it' },
      { rules: { interstitial: keeping }, then: 'the ad is kept' },
    ])('runs onFinished once, when the shown ad is closed, when $then', async ({ rules }) => {
      const { screenAds, ads } = open(rules);
      await delivered();
      const first = vi.fn();
      const second = vi.fn();

      await screenAds.interstitialAdShowing({ onFinished: first });
      expect(first).not.toHaveBeenCalled();
      ads.closeInterstitial();
      await delivered();
      await screenAds.interstitialAdShowing({ onFinished: second });
      // With `replace` the second step shows the new ad, which must be closed. With `keep` the
      // used-up ad is not loaded, so `second` has already run and nothing is showing.
      if (ads.showingInterstitial) ads.closeInterstitial();

      expect(first).toHaveBeenCalledTimes(1);
      expect(second).toHaveBeenCalledTimes(1);
    });

    // The first case counts two loads: one at the start, and one after the step found no ad,
    // because of `loadWhenNotReady`. The second has neither that flag nor debug lines, so it stays
    // at one load and logs nothing.
    it.each([
      {
        without: 'a filled ad, saying so and loading again',
        rules: { interstitial: { ...replacing, loadWhenNotReady: true } },
        fill: false,
        loads: [2],
        logged: ['no ad, going on'],
      },
      {
        without: 'a filled ad, quietly',
        rules: { interstitial: { load: 'atOnce', afterClose: 'keep' } as const },
        fill: false,
        loads: [1],
        logged: [],
      },
      {
        without: 'an interstitial of its screen',
        rules: { banner: true },
        fill: true,
        loads: [],
        logged: [],
      },
    ])(
      'runs onFinished once, at once, without $without',
      async ({ rules, fill, loads, logged }) => {
        const { screenAds, ads, logs } = open(
          rules,
          new MemoryAdService({ fill: { interstitial: fill } }),
        );
        await delivered();
        logs.clear();
        const onFinished = vi.fn();

        await screenAds.interstitialAdShowing({ onFinished });

        expect(onFinished).toHaveBeenCalledTimes(1);
        expect(ads.showingInterstitial).toBeUndefined();
        expect(ads.interstitials.map((ad) => ad.loadCount)).toEqual(loads);
        expect(logs.lines()).toEqual(logged);
      },
    );

    it('runs onFinished once, at once, when showing fails, and a later close does not run it again', async () => {
      const { screenAds, ads, logs } = open({ interstitial: keeping });
      await delivered();
      // Fails only the first show. The ad stays loaded, so the step further down can show and
      // close it.
      vi.spyOn(ads.interstitials[0]!, 'show').mockRejectedValueOnce(new Error('the view crashed'));
      const onFinished = vi.fn();

      await screenAds.interstitialAdShowing({ onFinished });
      expect(onFinished).toHaveBeenCalledTimes(1);
      expect(logs.lines()).toContain('error is: Error: the view crashed');

      // Showing again gives a real close, which must run this step's action and not the one left
      // from the failed attempt.
      await screenAds.interstitialAdShowing({ onFinished: () => {} });
      ads.closeInterstitial();
      expect(onFinished).toHaveBeenCalledTimes(1);
    });
  });

  // 'Ready' is written before the ad is asked to show, so it appears in both cases. A failure is
  // logged and gives false instead of throwing.
  it.each([
    { shows: true, result: true, logged: ['Ready'] },
    { shows: false, result: false, logged: ['Ready', 'error is: Error: the view crashed'] },
  ])(
    'showInterstitial completes once showing has started (shows: $shows)',
    async ({ shows, result, logged }) => {
      const { screenAds, ads, logs } = open({ interstitial: replacing });
      await delivered();
      logs.clear();
      if (!shows)
        vi.spyOn(ads.interstitials[0]!, 'show').mockRejectedValue(new Error('the view crashed'));

      expect(await screenAds.showInterstitial()).toBe(result);
      expect(ads.showingInterstitial !== undefined).toBe(shows);
      expect(logs.lines()).toEqual(logged);
    },
  );

  describe('dispose', () => {
    it.each([
      {
        what: 'a banner that failed and an interstitial that was replaced',
        // The banner is disposed when its load fails and the first interstitial when it is
        // replaced, so `dispose` has only the second interstitial left to release.
        ads: () => new MemoryAdService({ fill: { banner: false } }),
        use: async (screenAds: ScreenAds, ads: MemoryAdService) => {
          await screenAds.interstitialAdShowing({ onFinished: () => {} });
          ads.closeInterstitial();
          await delivered();
        },
        made: { banners: 1, interstitials: 2 },
      },
      {
        what: 'ads that are still loading',
        // The delay outlasts the test, so `dispose` meets ads whose loads have had no outcome yet.
        ads: () => new MemoryAdService({ latencyMs: 1000 }),
        use: async () => {},
        made: { banners: 1, interstitials: 1 },
      },
    ])('disposes each ad once: $what', async ({ ads: makeAds, use, made }) => {
      // Spying on the prototypes before any ad is made also catches disposals that happen ahead of
      // `dispose`, and `mock.contexts` tells which ad each call was for.
      const disposedBanners = vi.spyOn(MemoryBannerAd.prototype, 'dispose');
      const disposedInterstitials = vi.spyOn(MemoryInterstitialAd.prototype, 'dispose');
      const { screenAds, ads, notified } = open(
        { banner: true, interstitial: replacing },
        makeAds(),
      );
      await delivered();
      await use(screenAds, ads);
      const notifiedBefore = notified.mock.calls.length;

      screenAds.dispose();
      // Disposing twice must not reach an ad twice; ads already released are remembered and
      // skipped.
      screenAds.dispose();

      expect(ads.banners).toHaveLength(made.banners);
      expect(ads.interstitials).toHaveLength(made.interstitials);
      // One call per ad, in the order they were made: a second disposal would make the list longer
      // than the ads.
      expect(disposedBanners.mock.contexts).toEqual(ads.banners);
      expect(disposedInterstitials.mock.contexts).toEqual(ads.interstitials);
      // Disposing the ads is not reported to listeners.
      expect(notified).toHaveBeenCalledTimes(notifiedBefore);
    });

    it('loads nothing afterwards, and its step then goes on at once', async () => {
      const { screenAds, ads, logs } = open(
        { banner: true, interstitial: { ...replacing, loadWhenNotReady: true } },
        new MemoryAdService({ latencyMs: 1000 }),
      );
      // Shares the ad service but is never started before its disposal, so a later `start` has to
      // be refused by the disposed state alone.
      const fresh = new ScreenAds({
        ads,
        units,
        log: logs.log,
        banner: true,
        interstitial: replacing,
      });

      screenAds.dispose();
      fresh.dispose();
      fresh.start();
      screenAds.loadInterstitial();
      screenAds.initInterstitialAd();
      const onFinished = vi.fn();
      // The pending ad is not loaded, so the step finishes at once; the reload that
      // `loadWhenNotReady` asks for is then stopped by the disposal.
      await screenAds.interstitialAdShowing({ onFinished });

      expect(onFinished).toHaveBeenCalledTimes(1);
      // The first count is the opened screen's load from before its disposal, the second the fresh
      // one's, which never began.
      expect(ads.banners.map((ad) => ad.loadCount)).toEqual([1, 0]);
      // Two entries also show that `initInterstitialAd` made no replacement after disposal.
      expect(ads.interstitials.map((ad) => ad.loadCount)).toEqual([1, 0]);
      expect(screenAds.isBannerAdReady || screenAds.isInterstitialAdReady).toBe(false);
      expect(logs.lines()).not.toContain('first loaded');
    });
  });
});
