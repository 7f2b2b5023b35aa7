// @vitest-environment node
import { adClickAddress } from '@jestivo/protocol';
import { JSDOM } from 'jsdom';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import type { AdFields } from '../../../../cloud/src/ads/inventory.js';
import { paintAdPicture } from '../../../../cloud/src/ads/pictures.js';
import { startTestCloud } from '../../../../cloud/src/testing.js';
import type { CloudAuth } from '../auth/cloud-auth';
import type { TokenSource } from '../auth/types';
import { MemoryLauncher } from '../launcher/memory';
import { createMemoryLog } from '../log/memory';
import { EventQueue } from '../testing/event-queue';
import { signedInAuth, type TestCloud, unreachableUrl } from '../testing/real-cloud';
import { houseAdsDomain, HouseAdService } from './house-ads';
import type { AdLayoutBuilder, NativeAdEvent } from './types';
import { bannerAdSize, defaultAdRequest, MATCH_PARENT, WRAP_CONTENT } from './types';

/**
 * Only 'games' is also a keyword of the ad that the native test expects to win.
 */
const cardKeywords = ['valorant', 'games', 'fortnite', 'play', 'clash'];
const picture = paintAdPicture('icon', 3);

/**
 * Shared by the suites in this file and ready only once `beforeAll` has run, so nothing may read
 * them while the tests are being declared.
 */
let cloud: TestCloud;
let auth: CloudAuth;
/**
 * Tests run in the node environment, so the page is a jsdom window made by hand and handed to the
 * service.
 */
let window: JSDOM['window'];
const log = createMemoryLog();
let units = 0;
/** Each test serves its own ad unit, with ads reserved for it, so tests stay independent. */
const freshUnit = () => `ca-app-pub-0000000000000000/${String(++units).padStart(10, '0')}`;

beforeAll(async () => {
  // A fixed draw: of a plain ad and a keyword ad (weights 1 and 4 with the keywords, 1 and 1
  // without), 0.3 falls on the keyword ad only when the request carried its keywords.
  cloud = await startTestCloud({ ads: { random: () => 0.3 } });
  auth = await signedInAuth(cloud, log.log);
  window = new JSDOM('<!doctype html><body></body>', { url: cloud.url }).window;
});
// The session and the page go first, while the cloud they talk to is still up.
afterAll(async () => {
  auth.dispose();
  window.close();
  await cloud.close();
});

/**
 * Each call makes a new launcher, so `launched` holds only the taps of one test. Options left out
 * fall back to the shared cloud and its signed-in user.
 */
function service(options: { baseUrl?: string; tokens?: TokenSource } = {}) {
  const launcher = new MemoryLauncher();
  const ads = new HouseAdService({
    baseUrl: options.baseUrl ?? cloud.url,
    tokens: options.tokens ?? auth,
    launcher,
    log: log.log,
    document: () => window.document,
  });
  return { ads, launcher };
}

/**
 * Reserves an ad for `unit` and returns a function that reads its counters when called, so a test
 * can create the ad first and look at the counts after its taps. `fields` is spread last and
 * overrides the defaults, the link included.
 */
async function addAd(unit: string, fields: Partial<AdFields> & Pick<AdFields, 'kind'>) {
  const native =
    fields.kind === 'native' ? { headline: 'Film night', callToAction: 'Install' } : {};
  const ad = await cloud.app.ads.add(
    { linkUrl: `https://example.org/${fields.kind}`, unit, ...native, ...fields },
    { image: picture, icon: fields.kind === 'native' ? picture : null },
  );
  return () => {
    // Picks out just the two counters, so tests can compare the whole object exactly.
    const { impressions, clicks } = cloud.app.ads.get(ad.id)!;
    return { impressions, clicks };
  };
}

/**
 * Stays in the shared body after the test, so whatever is drawn into it must be detached or
 * disposed, or document-wide queries in later tests would find it.
 */
function container() {
  const element = window.document.createElement('div');
  window.document.body.append(element);
  return element;
}

const byTestId = (root: ParentNode, id: string) =>
  root.querySelector<HTMLElement>(`[data-testid="${id}"]`);

/**
 * Every tap opened the click address of one serve; opened as a browser would, each leads to
 * `link`. Run after the impression has been told, as a user's tap comes after the drawing.
 */
async function expectClicksLeadTo(launcher: MemoryLauncher, link: string, taps: number) {
  const [address] = launcher.launched;
  // The launcher must get the cloud's click address and not the advertiser's link, because the
  // click is counted when that address is opened.
  expect(address.startsWith(adClickAddress(cloud.url, ''))).toBe(true);
  // Also checks the number of taps: one launch too many or too few makes the arrays differ.
  expect(launcher.launched).toEqual(Array(taps).fill(address));
  for (const url of launcher.launched) {
    // Stops at the redirect, so its status and target can be read and the advertiser's site is
    // never contacted.
    const response = await fetch(url, { redirect: 'manual' });
    expect([response.status, response.headers.get('location')]).toEqual([303, link]);
  }
}

describe('house banners', () => {
  it('load, draw the picture with its badge, count the impression once and open the click address on a tap', async () => {
    const unit = freshUnit();
    const counters = await addAd(unit, { kind: 'banner', linkUrl: 'https://example.org/popcorn' });
    const { ads, launcher } = service();
    const onAdLoaded = vi.fn();
    const onAdFailedToLoad = vi.fn();
    const banner = ads.createBannerAd({
      adUnitId: unit,
      size: bannerAdSize,
      request: defaultAdRequest,
      listener: { onAdLoaded, onAdFailedToLoad },
    });
    await banner.load();
    expect(onAdLoaded).toHaveBeenCalledWith(banner);
    expect(onAdFailedToLoad).not.toHaveBeenCalled();
    expect(banner.isLoaded()).toBe(true);

    const box = container();
    const detach = banner.attach(box);
    const view = byTestId(box, 'house-banner-ad')!;
    expect(view.style.width).toBe('320px');
    expect(view.style.height).toBe('50px');
    expect(byTestId(view, 'house-ad-badge')?.textContent).toBe('Ad');
    const image = view.querySelector('img')!;
    // Fetched without any sign-in header, as an image element would load it.
    const served = await fetch(image.src);
    expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/png']);

    // A second place for the same loaded ad must not add a second impression.
    banner.attach(container());
    view.click();
    view.click();
    // Impressions are reported in the background; without this wait the clicks and the counters
    // below could run ahead of them.
    await ads.reportsSettled();
    await expectClicksLeadTo(launcher, 'https://example.org/popcorn', 2);
    // Both taps open the address of the same serve, so the cloud counts one click for two visits.
    expect(counters()).toEqual({ impressions: 1, clicks: 1 });

    detach();
    expect(byTestId(box, 'house-banner-ad')).toBeNull();
    await banner.dispose();
    expect(banner.isLoaded()).toBe(false);
    // Searches the whole document, because the second container was never detached and only
    // `dispose` can have cleared it.
    expect(window.document.querySelector('[data-testid="house-banner-ad"]')).toBeNull();
  });

  it('report nothing when disposed while loading', async () => {
    const unit = freshUnit();
    await addAd(unit, { kind: 'banner' });
    const { ads } = service();
    const onAdLoaded = vi.fn();
    const banner = ads.createBannerAd({
      adUnitId: unit,
      size: bannerAdSize,
      request: defaultAdRequest,
      listener: { onAdLoaded },
    });
    // Not awaited yet, so that `dispose` runs while the load is still under way.
    const loading = banner.load();
    await banner.dispose();
    // The load must still complete instead of hanging, and only then does the missing callback
    // prove anything.
    await loading;
    expect(onAdLoaded).not.toHaveBeenCalled();
    expect(banner.isLoaded()).toBe(false);
  });
});

describe('house interstitials', () => {
  it('cover the page until closed, then run onAdClosed once; a tap opens the click address', async () => {
    const unit = freshUnit();
    const counters = await addAd(unit, {
      kind: 'interstitial',
      linkUrl: 'https://example.org/premiere',
    });
    const { ads, launcher } = service();
    const onAdClosed = vi.fn();
    const ad = ads.createInterstitialAd({
      adUnitId: unit,
      request: defaultAdRequest,
      listener: { onAdClosed },
    });
    expect(ad.isLoaded()).toBe(false);
    await ad.load();
    expect(ad.isLoaded()).toBe(true);

    await ad.show();
    // Showing an ad that is already on the page must not stack a second overlay.
    await ad.show();
    const overlays = window.document.body.querySelectorAll('[data-testid="house-interstitial-ad"]');
    expect(overlays).toHaveLength(1);
    const overlay = overlays[0] as HTMLElement;
    expect(overlay.style.position).toBe('fixed');
    expect(overlay.getAttribute('aria-modal')).toBe('true');
    // Showing uses the ad up at once, even while its overlay is still open.
    expect(ad.isLoaded()).toBe(false);

    byTestId(overlay, 'house-interstitial-picture')!.click();
    expect(onAdClosed).not.toHaveBeenCalled();
    expect(overlay.isConnected).toBe(true);

    byTestId(overlay, 'house-interstitial-close')!.click();
    // The overlay has left the page, but its button still has its listener, so this click calls
    // the close handler again; `onAdClosed` must not follow.
    byTestId(overlay, 'house-interstitial-close')!.click();
    expect(overlay.isConnected).toBe(false);
    expect(onAdClosed).toHaveBeenCalledTimes(1);
    expect(onAdClosed).toHaveBeenCalledWith(ad);
    await ads.reportsSettled();
    await expectClicksLeadTo(launcher, 'https://example.org/premiere', 1);
    expect(counters()).toEqual({ impressions: 1, clicks: 1 });

    // Used up: the next showing needs a new load.
    await ad.show();
    expect(window.document.querySelector('[data-testid="house-interstitial-ad"]')).toBeNull();
    await ad.load();
    await ad.show();
    // The event goes straight to the overlay, whatever has the focus. It is made with the window's
    // own constructor, since jsdom accepts only its own events.
    window.document
      .querySelector('[data-testid="house-interstitial-ad"]')!
      .dispatchEvent(new window.KeyboardEvent('keydown', { key: 'Escape' }));
    // One closing by the button and one by Escape.
    expect(onAdClosed).toHaveBeenCalledTimes(2);
    await ad.dispose();
  });

  it('take the overlay away without onAdClosed when disposed while showing', async () => {
    const unit = freshUnit();
    await addAd(unit, { kind: 'interstitial' });
    const { ads } = service();
    const onAdClosed = vi.fn();
    const ad = ads.createInterstitialAd({
      adUnitId: unit,
      request: defaultAdRequest,
      listener: { onAdClosed },
    });
    await ad.load();
    await ad.show();
    await ad.dispose();
    expect(window.document.querySelector('[data-testid="house-interstitial-ad"]')).toBeNull();
    // Taking the ad away from code is not a closing by the user, so the listener hears nothing.
    expect(onAdClosed).not.toHaveBeenCalled();
  });
});

describe('house native ads', () => {
  // Parts arrive by position, so the unused ones keep their places under underscore names. What is
  // not returned in the layout is not drawn.
  const builder: AdLayoutBuilder = (
    ratingBar,
    media,
    icon,
    headline,
    advertiser,
    _b,
    _p,
    _s,
    attribution,
    button,
  ) => ({
    kind: 'linear',
    orientation: 'vertical',
    width: MATCH_PARENT,
    height: WRAP_CONTENT,
    children: [
      media,
      {
        kind: 'linear',
        orientation: 'horizontal',
        children: [icon, headline, attribution, advertiser, ratingBar],
      },
      button,
    ],
  });

  it('load the ad matching the keywords and draw it through the layout builder', async () => {
    const unit = freshUnit();
    // The rival that shows whether the keywords were sent. With them the draw lands at 0.3 × 5 =
    // 1.5, beyond this ad's weight of 1; without them it lands at 0.3 × 2 = 0.6, within it, and
    // the headline check below fails.
    await addAd(unit, { kind: 'native', headline: 'Plain ad' });
    const counters = await addAd(unit, {
      kind: 'native',
      linkUrl: 'https://example.org/arena',
      headline: 'Arena Clash',
      body: 'Laugh your way up',
      advertiser: 'Jestivo Games',
      rating: 4,
      price: 'Free',
      store: 'Google Play',
      callToAction: 'Install',
      keywords: ['games'],
    });
    const { ads, launcher } = service();
    // Gives the native side its unit; a load before this call fails, as the next test shows.
    await ads.initializeNativeAds(unit);
    const controller = ads.createNativeAdController();
    const events = new EventQueue<NativeAdEvent>();
    // Subscribed before loading, so that the 'loading' event is caught too.
    controller.onEvent(events.push);
    await controller.load({ keywords: cardKeywords });
    expect(events.pending.map((event) => event.type)).toEqual(['loading', 'loaded']);
    expect(controller.isLoaded()).toBe(true);
    expect(controller.details).toMatchObject({
      headline: 'Arena Clash',
      body: 'Laugh your way up',
      price: 'Free',
      store: 'Google Play',
      callToAction: 'Install',
      advertiser: 'Jestivo Games',
    });
    expect(controller.details?.imagesUri).toHaveLength(1);

    const box = container();
    // `parts` adjusts single parts on top of what the builder arranges: the icon becomes a 30px
    // square, and the attribution's text replaces the default 'Ad'.
    const detach = controller.attach(box, {
      height: 400,
      builder,
      parts: { icon: { size: 30 }, attribution: { text: 'Anúncio' } },
    });
    const view = byTestId(box, 'house-native-ad')!;
    expect(view.style.height).toBe('400px');
    const text = (part: string) => byTestId(view, `native-ad-${part}`)?.textContent;
    expect([
      text('headline'),
      text('advertiser'),
      text('attribution'),
      text('button'),
      text('ratingBar'),
    ]).toEqual(['Arena Clash', 'Jestivo Games', 'Anúncio', 'Install', '★★★★☆']);
    expect(byTestId(view, 'native-ad-icon')?.style.width).toBe('30px');
    // Parts the builder leaves out are not drawn.
    expect(byTestId(view, 'native-ad-body')).toBeNull();
    const media = byTestId(view, 'native-ad-media') as HTMLImageElement;
    expect((await fetch(media.src)).status).toBe(200);

    // The tap lands on the inner button and has to reach the listener of the whole ad exactly
    // once.
    byTestId(view, 'native-ad-button')!.click();
    await ads.reportsSettled();
    await expectClicksLeadTo(launcher, 'https://example.org/arena', 1);
    expect(counters()).toEqual({ impressions: 1, clicks: 1 });
    detach();
    expect(box.children).toHaveLength(0);
    controller.dispose();
  });

  it('fail to load before the native component has its unit', async () => {
    const { ads } = service();
    const controller = ads.createNativeAdController();
    const events = new EventQueue<NativeAdEvent>();
    controller.onEvent(events.push);
    await controller.load({ keywords: cardKeywords });
    // Looks at the last event alone, so it does not matter what was reported before the failure.
    expect(events.pending.at(-1)).toMatchObject({ type: 'loadFailed', error: { code: 1 } });
  });
});

describe('without an ad to show', () => {
  // A second cloud with ads switched off, so that the shared one can keep serving.
  let off: TestCloud;
  let offAuth: CloudAuth;
  beforeAll(async () => {
    off = await startTestCloud({ ads: { enabled: false } });
    offAuth = await signedInAuth(off, log.log);
  });
  afterAll(async () => {
    offAuth.dispose();
    await off.close();
  });

  // Never yields a token and never reports a change; unsubscribing does nothing.
  const signedOut: TokenSource = { getIdToken: async () => null, tokenChanges: () => () => {} };

  // The table is built while tests are being collected, before any cloud has started. Each case
  // therefore supplies a `setup` function, which reads addresses and creates ads only when its
  // test runs.
  it.each([
    {
      case: 'an empty inventory',
      setup: async () => ({ unit: freshUnit() }),
      code: 3,
      message: /^No fill: No (banner|interstitial|native) ad is available\.$/,
    },
    {
      case: 'ads turned off',
      setup: async () => {
        const unit = freshUnit();
        // One ad of each kind is in stock, so the missing fill can only come from the switch and
        // not from an empty inventory.
        for (const kind of ['banner', 'interstitial', 'native'] as const) {
          await off.app.ads.add(
            {
              kind,
              linkUrl: 'https://example.org',
              unit,
              ...(kind === 'native' ? { headline: 'H', callToAction: 'Go' } : {}),
            },
            { image: picture },
          );
        }
        return { unit, baseUrl: off.url, tokens: offAuth };
      },
      code: 3,
      message: /^No fill: Ads are turned off\.$/,
    },
    {
      case: 'nobody signed in',
      setup: async () => {
        const unit = freshUnit();
        // With an ad waiting in this unit, the banner's failure is down to the missing sign-in.
        await addAd(unit, { kind: 'banner' });
        return { unit, tokens: signedOut };
      },
      code: 0,
      message: /^Sign in first\.$/,
    },
    {
      case: 'an unreachable cloud',
      setup: async () => ({ unit: freshUnit(), baseUrl: await unreachableUrl() }),
      code: 2,
      message: /cannot be reached/,
    },
  ])('every kind reports failed-to-load with $case', async ({ setup, code, message }) => {
    // What remains besides the unit is whatever the case replaces; the rest keeps the defaults of
    // `service`.
    const { unit, ...options } = await setup();
    const { ads } = service(options);
    await ads.initializeNativeAds(unit);

    const bannerFailed = vi.fn();
    const banner = ads.createBannerAd({
      adUnitId: unit,
      size: bannerAdSize,
      request: defaultAdRequest,
      listener: {
        onAdFailedToLoad: bannerFailed,
        onAdLoaded: () => expect.fail('no banner may load'),
      },
    });
    await banner.load();
    const interstitialFailed = vi.fn();
    const interstitial = ads.createInterstitialAd({
      adUnitId: unit,
      request: defaultAdRequest,
      listener: { onAdFailedToLoad: interstitialFailed },
    });
    await interstitial.load();
    const controller = ads.createNativeAdController();
    const events = new EventQueue<NativeAdEvent>();
    controller.onEvent(events.push);
    await controller.load({ keywords: cardKeywords });

    // Listeners get the error as their second argument, after the ad, while the controller carries
    // it in its last event. The optional chaining turns a callback that never came into undefined,
    // which then fails the comparison below.
    const failures = [
      bannerFailed.mock.calls[0]?.[1],
      interstitialFailed.mock.calls[0]?.[1],
      (events.pending.at(-1) as { error?: unknown } | undefined)?.error,
    ];
    for (const error of failures) {
      expect(error).toMatchObject({
        code,
        domain: houseAdsDomain,
        message: expect.stringMatching(message),
      });
    }
    expect([banner.isLoaded(), interstitial.isLoaded(), controller.isLoaded()]).toEqual([
      false,
      false,
      false,
    ]);
    expect(controller.details).toBeNull();

    const box = container();
    // After a failed load, attaching and showing must neither throw nor draw anything.
    banner.attach(box);
    // The second part is the media; a lone part is a valid layout without a box around it.
    controller.attach(box, { height: 150, builder: (...parts) => parts[1] });
    await interstitial.show();
    expect(box.children).toHaveLength(0);
    // Covers the whole document, so it relies on the interstitial tests above having removed their
    // own overlays.
    expect(window.document.querySelector('[data-testid="house-interstitial-ad"]')).toBeNull();
  });
});
