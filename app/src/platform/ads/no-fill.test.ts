/*
 * Runs the no-fill ad service and checks that every load ends in a failure report. A probe hides
 * how each kind of ad reports, by listener or by event, behind one shape, so the same two tests
 * cover banner, interstitial and native ads. The first lets a load finish, the second disposes in
 * the middle of one. The later suites check what is peculiar to interstitials and native
 * controllers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { noFillError, NoFillAdService } from './no-fill';
import type { AdError, AdService, NativeAdEvent } from './types';
import { bannerAdSize, defaultAdRequest } from './types';

/** Loads one ad of a kind and reports what its callbacks saw; `dispose` releases it. */
type Probe = (service: AdService) => {
  load: () => Promise<void>;
  dispose: () => void;
  failures: AdError[];
  loaded: number;
  isLoaded: () => boolean;
};

const probes: { kind: string; probe: Probe }[] = [
  {
    kind: 'banner',
    probe: (service) => {
      const seen = { failures: [] as AdError[], loaded: 0 };
      const ad = service.createBannerAd({
        adUnitId: 'ca-app-pub-0000000000000000/0000000001',
        size: bannerAdSize,
        request: defaultAdRequest,
        listener: {
          onAdLoaded: () => seen.loaded++,
          onAdFailedToLoad: (_ad, error) => seen.failures.push(error),
        },
      });
      // `Object.assign` returns `seen` itself, the object the callbacks go on changing. A spread
      // copy would keep `loaded` at 0 whatever happened later.
      return Object.assign(seen, {
        load: () => ad.load(),
        dispose: () => void ad.dispose(),
        isLoaded: () => ad.isLoaded(),
      });
    },
  },
  {
    kind: 'interstitial',
    probe: (service) => {
      const seen = { failures: [] as AdError[], loaded: 0 };
      const ad = service.createInterstitialAd({
        adUnitId: 'ca-app-pub-0000000000000000/0000000002',
        request: defaultAdRequest,
        listener: {
          onAdLoaded: () => seen.loaded++,
          onAdFailedToLoad: (_ad, error) => seen.failures.push(error),
        },
      });
      return Object.assign(seen, {
        load: () => ad.load(),
        dispose: () => void ad.dispose(),
        isLoaded: () => ad.isLoaded(),
      });
    },
  },
  {
    kind: 'native',
    probe: (service) => {
      const seen = { failures: [] as AdError[], loaded: 0 };
      const controller = service.createNativeAdController();
      // Listeners are attached here, before the test calls `load`, because an event reaches just
      // the listeners present when it is sent. The 'loading' event is not counted.
      controller.onEvent((event: NativeAdEvent) => {
        if (event.type === 'loaded') seen.loaded++;
        if (event.type === 'loadFailed') seen.failures.push(event.error);
      });
      return Object.assign(seen, {
        load: () =>
          controller.load({ keywords: ['valorant', 'games', 'fortnite', 'play', 'clash'] }),
        dispose: () => controller.dispose(),
        isLoaded: () => controller.isLoaded(),
      });
    },
  },
];

describe.each(probes)('no-fill $kind', ({ probe }) => {
  // Must be in place before a probe loads, so that the delivery's timer lands on the fake clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reports failed-to-load with the no-fill error, on a later task', async () => {
    const ad = probe(new NoFillAdService());
    // Not awaited yet: with the clock stopped, the promise stays pending until the timers are run
    // below.
    const loading = ad.load();
    expect(ad.failures).toEqual([]);
    await vi.runAllTimersAsync();
    await loading;
    expect(ad.failures).toEqual([noFillError]);
    expect(ad.loaded).toBe(0);
    expect(ad.isLoaded()).toBe(false);
  });

  it('reports nothing once disposed, and leaves no timer behind', async () => {
    const ad = probe(new NoFillAdService(500));
    const loading = ad.load();
    ad.dispose();
    // Nobody advances the 500 ms, so this line finishes only because disposing settles the pending
    // load. A promise left open would hang the test.
    await loading;
    expect(vi.getTimerCount()).toBe(0);
    expect(ad.failures).toEqual([]);
  });
});

describe('no-fill interstitial', () => {
  it('shows nothing and never reports a close', async () => {
    const onAdClosed = vi.fn();
    const ad = new NoFillAdService().createInterstitialAd({
      adUnitId: 'x',
      request: defaultAdRequest,
      listener: { onAdClosed },
    });
    // Real timers apply in this suite, so the default latency of 0 passes by itself.
    await ad.load();
    await expect(ad.show()).resolves.toBeUndefined();
    expect(onAdClosed).not.toHaveBeenCalled();
  });
});

describe('no-fill native controller', () => {
  it('tells its listeners it is loading, then that it failed', async () => {
    const controller = new NoFillAdService().createNativeAdController();
    const events: string[] = [];
    controller.onEvent((event) => events.push(event.type));
    await controller.load();
    expect(events).toEqual(['loading', 'loadFailed']);
    expect(controller.details).toBeNull();
  });
});
