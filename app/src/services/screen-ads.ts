import { ChangeNotifier } from '../models/change-notifier';
import type { AdService, BannerAd, InterstitialAd } from '../platform/ads/types';
import { bannerAdSize, defaultAdRequest } from '../platform/ads/types';
import type { Log } from '../platform/log/types';
import type { InterstitialStep } from './interstitial-step';
import { doNothing, once } from './interstitial-step';

/** Where a screen's ads get their units. `adManager` is one: each unit is read as an ad is made. */
export interface AdUnitIds {
  readonly bannerAdUnitId: string;
  readonly interstitialAdUnitId: string;
}

/** How a screen's interstitial differs from the others'. */
export interface InterstitialRule {
  /**
   * `atOnce`: it loads when the screen starts. `onChange`: it is made then but loads only when
   * the screen calls `loadInterstitial` (at its later dependency changes).
   */
  readonly load: 'atOnce' | 'onChange';
  /**
   * Once the shown ad is closed and its action has run: `replace` disposes it and loads a new
   * one (`initInterstitialAd`); `keep` leaves the used-up ad in place.
   */
  readonly afterClose: 'replace' | 'keep';
  /** The step found no ad: load the current one again. */
  readonly loadWhenNotReady?: boolean;
  /** The screen's own debug lines; a missing one is not written. */
  readonly lines?: {
    /** The first interstitial has loaded. */
    readonly loaded?: string;
    /** A replacement has loaded. */
    readonly reloaded?: string;
    /** A closed one is about to be replaced. */
    readonly replacing?: string;
    /** The step found no ad and goes on at once. */
    readonly notReady?: string;
  };
}

export interface ScreenAdsOptions {
  readonly ads: AdService;
  readonly units: AdUnitIds;
  readonly log: Log;
  /**
   * The screen's banner, loaded when it starts. One that fails to load is disposed at once,
   * unless `keepFailed` keeps it until the screen closes.
   */
  readonly banner?: boolean | { readonly keepFailed: boolean };
  readonly interstitial?: InterstitialRule;
}

/**
 * The banner and the interstitial of one screen, from creation to disposal: the screen says which
 * ads it has and how its interstitial differs, and draws the banner while `isBannerAdReady`.
 * Listeners hear when the banner becomes drawable or stops being so.
 */
export class ScreenAds extends ChangeNotifier {
  readonly bannerAd: BannerAd | null;
  isBannerAdReady = false;
  /** Set by a load, cleared by a failed one; showing the ad leaves it as it is. */
  isInterstitialAdReady = false;
  private current: InterstitialAd | null;
  /** What runs when the shown interstitial is closed. */
  private afterClose: () => void = doNothing;
  private started = false;
  private disposed = false;
  private readonly released = new WeakSet<object>();
  private readonly options: ScreenAdsOptions;

  constructor(options: ScreenAdsOptions) {
    super();
    this.options = options;
    this.bannerAd = options.banner ? this.createBanner() : null;
    this.current = options.interstitial
      ? this.createInterstitial(options.interstitial.lines?.loaded)
      : null;
  }

  /** The interstitial the screen holds now; a closed one may have been replaced. */
  get interstitialAd(): InterstitialAd | null {
    return this.current;
  }

  /** Loads the banner and an interstitial that loads at once; only the first call counts. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    if (this.bannerAd) void this.bannerAd.load();
    if (this.options.interstitial?.load === 'atOnce') this.loadInterstitial();
  }

  /** Loads the current interstitial (again). */
  loadInterstitial(): void {
    if (this.disposed) return;
    void this.current?.load();
  }

  /** Disposes the current interstitial and loads a new one in its place. */
  initInterstitialAd(): void {
    const rule = this.options.interstitial;
    if (this.disposed || !rule) return;
    this.write(rule.lines?.replacing);
    this.afterClose = doNothing;
    if (this.current) this.release(this.current);
    this.current = this.createInterstitial(rule.lines?.reloaded);
    this.loadInterstitial();
  }

  /**
   * Shows the current interstitial and completes once showing has started, for an action that
   * goes on under the ad. False when showing failed; the caller checks readiness first.
   */
  async showInterstitial(): Promise<boolean> {
    const ad = this.current;
    if (!ad) return false;
    this.options.log('Ready');
    try {
      await ad.show();
      return true;
    } catch (error) {
      this.options.log(`error is: ${String(error)}`);
      return false;
    }
  }

  /**
   * The screen's interstitial step: shows a loaded interstitial and runs `onFinished` when it is
   * closed, or runs it at once when there is none (or showing fails); either way exactly once.
   */
  readonly interstitialAdShowing: InterstitialStep = async ({ onFinished }) => {
    const finish = once(onFinished);
    const ad = this.current;
    // The ad itself is asked, not the readiness flag: a shown ad is used up while the flag stays
    // set, and showing it would never close, so `onFinished` would never run.
    if (ad?.isLoaded()) {
      this.afterClose = finish;
      if (await this.showInterstitial()) return;
      this.afterClose = doNothing;
      finish();
      return;
    }
    const rule = this.options.interstitial;
    this.write(rule?.lines?.notReady);
    finish();
    if (rule?.loadWhenNotReady) this.loadInterstitial();
  };

  override dispose(): void {
    this.disposed = true;
    if (this.bannerAd) this.release(this.bannerAd);
    if (this.current) this.release(this.current);
    super.dispose();
  }

  private createBanner(): BannerAd {
    const { ads, units, log, banner } = this.options;
    const keepFailed = typeof banner === 'object' && banner.keepFailed;
    return ads.createBannerAd({
      adUnitId: units.bannerAdUnitId,
      size: bannerAdSize,
      request: defaultAdRequest,
      listener: {
        onAdLoaded: () => {
          this.isBannerAdReady = true;
          this.notifyListeners();
        },
        onAdFailedToLoad: (ad, error) => {
          log(`Failed to load a banner ad: ${error.message}`);
          this.isBannerAdReady = false;
          if (!keepFailed) this.release(ad);
          this.notifyListeners();
        },
      },
    });
  }

  private createInterstitial(loadedLine: string | undefined): InterstitialAd {
    const { ads, units, log, interstitial } = this.options;
    return ads.createInterstitialAd({
      adUnitId: units.interstitialAdUnitId,
      request: defaultAdRequest,
      listener: {
        onAdLoaded: () => {
          this.isInterstitialAdReady = true;
          this.write(loadedLine);
        },
        onAdFailedToLoad: (_ad, error) => {
          this.isInterstitialAdReady = false;
          log(`Failed to load an interstitial ad: ${error.message}`);
        },
        onAdClosed: () => {
          const action = this.afterClose;
          this.afterClose = doNothing;
          action();
          if (interstitial?.afterClose === 'replace') this.initInterstitialAd();
        },
      },
    });
  }

  /** Disposes an ad once; an error while disposing is written to the log and ignored. */
  private release(ad: BannerAd | InterstitialAd): void {
    if (this.released.has(ad)) return;
    this.released.add(ad);
    const { log } = this.options;
    try {
      ad.dispose().catch((error: unknown) => log(String(error)));
    } catch (error) {
      log(String(error));
    }
  }

  private write(line: string | undefined): void {
    if (line !== undefined) this.options.log(line);
  }
}
