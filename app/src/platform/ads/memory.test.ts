/*
 * Checks the in-memory ad service on its own: scripted loads, the single showing of an
 * interstitial, and the layout of a native ad. Each test builds a fresh service, so scripts and
 * records do not leak between them.
 */
import { describe, expect, it, vi } from 'vitest';

import { memoryAdDetails, MemoryAdService, memoryNoFillError } from './memory';
import type { AdLayoutBuilder } from './types';
import { bannerAdSize, defaultAdRequest, MATCH_PARENT, WRAP_CONTENT } from './types';

describe('MemoryAdService', () => {
  it('fills or leaves unfilled as scripted, then as its standing setting says', async () => {
    const ads = new MemoryAdService({ fill: { banner: false } });
    // Three scripted outcomes for four loads. The script wins over the standing `false` while it
    // lasts, so the results are true, false, true, and only the fourth load falls back to false.
    ads.scriptLoads('banner', 'fill', 'noFill', 'fill');
    const onAdLoaded = vi.fn();
    const onAdFailedToLoad = vi.fn();
    const banner = ads.createBannerAd({
      adUnitId: 'b',
      size: bannerAdSize,
      request: defaultAdRequest,
      listener: { onAdLoaded, onAdFailedToLoad },
    });
    const outcomes: boolean[] = [];
    for (let i = 0; i < 4; i++) {
      await banner.load();
      outcomes.push(banner.isLoaded());
    }
    expect(outcomes).toEqual([true, false, true, false]);
    expect(onAdLoaded).toHaveBeenCalledTimes(2);
    // The last failure is the unscripted fourth load, which shows that the standing setting
    // reports the same error as a scripted 'noFill'.
    expect(onAdFailedToLoad).toHaveBeenLastCalledWith(banner, memoryNoFillError);
  });

  it('shows an interstitial once, reports its close once, and needs a new load to show again', async () => {
    const ads = new MemoryAdService();
    const onAdClosed = vi.fn();
    const ad = ads.createInterstitialAd({
      adUnitId: 'i',
      request: defaultAdRequest,
      listener: { onAdClosed },
    });
    await ad.load();
    await ad.show();
    expect(ads.showingInterstitial).toBe(ad);
    expect(ad.isLoaded()).toBe(false);
    // The ad is used up and still on screen, so this second show must change nothing; showCount
    // staying at 1 proves it.
    await ad.show();
    ads.closeInterstitial();
    expect(onAdClosed).toHaveBeenCalledTimes(1);
    expect(ad.showCount).toBe(1);
  });

  it('draws a loaded native ad through the view builder, handing it the ten styled parts in order', async () => {
    const ads = new MemoryAdService();
    const controller = ads.createNativeAdController();
    await controller.load({ keywords: ['games'] });
    expect(controller.details).toEqual(memoryAdDetails);
    // Passes its arguments straight through as children, so the order in which the parts arrive
    // can be read from the layout.
    const builder: AdLayoutBuilder = (...parts) => ({
      kind: 'linear',
      orientation: 'vertical',
      width: MATCH_PARENT,
      height: WRAP_CONTENT,
      children: parts,
    });
    const detach = controller.attach(document.createElement('div'), {
      height: 150,
      builder,
      parts: { icon: { size: 30 } },
    });
    const layout = controller.attachments[0]!.layout;
    // The kind checks narrow the layout types. A layout of another kind would yield false and fail
    // the comparison.
    expect(
      layout.kind === 'linear' && layout.children.map((part) => part.kind === 'part' && part.part),
    ).toEqual([
      'ratingBar',
      'media',
      'icon',
      'headline',
      'advertiser',
      'body',
      'price',
      'store',
      'attribution',
      'button',
    ]);
    // Index 2 is the icon in the fixed order. Its size shows that a style given under a part's
    // name reaches that part.
    expect(layout.kind === 'linear' && layout.children[2]).toMatchObject({
      part: 'icon',
      size: 30,
    });
    // Detaching must take the record out again, so `attachments` lists current views and not past
    // ones.
    detach();
    expect(controller.attachments).toEqual([]);
  });
});
