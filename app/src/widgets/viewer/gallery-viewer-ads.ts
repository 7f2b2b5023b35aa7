import { ChangeNotifier } from '../../models/change-notifier';
import type { AdService, BannerAd, InterstitialAd } from '../../platform/ads/types';
import { bannerAdSize, defaultAdRequest } from '../../platform/ads/types';
import type { Log } from '../../platform/log/types';
import type { InterstitialStep } from './interstitial-step';
import { doNothing, once } from './interstitial-step';

export interface AdUnitIds {
  readonly bannerAdUnitId: string;
  readonly interstitialAdUnitId: string;
}

/** Disposes an ad; an error while disposing is written to the log and ignored. */
export function disposeAd(ad: { dispose(): Promise<void> }, log: Log): void {
  try {
    ad.dispose().catch((error: unknown) => log(String(error)));
  } catch (error) {
    log(String(error));
  }
}

/**
 * The viewer's banner and interstitial. The banner loads at once; the interstitial is made
 * without loading and is loaded at each later change of what the viewer depends on.
 */
export class GalleryViewerAds extends ChangeNotifier {
  _isBannerAdReady = false;
  _isInterstitialAdReady = false;
  readonly _bannerAd: BannerAd;
  readonly _interstitialAd: InterstitialAd;
  /** What runs when the shown interstitial is closed. */
  private afterAd: () => void = doNothing;
  private started = false;

  constructor(
    ads: AdService,
    units: AdUnitIds,
    private readonly log: Log,
  ) {
    super();
    this._bannerAd = ads.createBannerAd({
      adUnitId: units.bannerAdUnitId,
      size: bannerAdSize,
      request: defaultAdRequest,
      listener: {
        onAdLoaded: () => {
          this._isBannerAdReady = true;
          this.notifyListeners();
        },
        onAdFailedToLoad: (ad, error) => {
          log(`Failed to load a banner ad: ${error.message}`);
          this._isBannerAdReady = false;
          disposeAd(ad, log);
          this.notifyListeners();
        },
      },
    });
    this._interstitialAd = ads.createInterstitialAd({
      adUnitId: units.interstitialAdUnitId,
      request: defaultAdRequest,
      listener: {
        onAdLoaded: () => {
          this._isInterstitialAdReady = true;
        },
        onAdFailedToLoad: (_ad, error) => {
          log(`Failed to load an interstitial ad: ${error.message}`);
          this._isInterstitialAdReady = false;
        },
        onAdClosed: () => this.afterAd(),
      },
    });
  }

  /** Starts loading the banner, once. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this._bannerAd.load();
  }

  loadInterstitial(): void {
    void this._interstitialAd.load();
  }

  /**
   * The viewer's interstitial step. A shown interstitial is used up while the readiness flag
   * stays set, so the ad itself is asked too: showing a used-up ad would never close, and
   * `onFinished` would never run.
   */
  readonly interstitialAdShowing: InterstitialStep = async ({ onFinished }) => {
    const finish = once(onFinished);
    const ad = this._interstitialAd;
    if (!this._isInterstitialAdReady || !ad.isLoaded()) {
      finish();
      return;
    }
    this.log('Ready');
    this.afterAd = finish;
    try {
      await ad.show();
    } catch (error) {
      this.log(`error is: ${String(error)}`);
      this.afterAd = doNothing;
      finish();
    }
  };

  override dispose(): void {
    disposeAd(this._bannerAd, this.log);
    disposeAd(this._interstitialAd, this.log);
    super.dispose();
  }
}
