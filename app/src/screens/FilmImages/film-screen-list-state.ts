import { FilmImages } from '../../helper/make-images-list';
import { ChangeNotifier } from '../../models/change-notifier';
import type { AdService, BannerAd, InterstitialAd } from '../../platform/ads/types';
import { bannerAdSize, defaultAdRequest } from '../../platform/ads/types';
import type { DocumentStore } from '../../platform/documents/types';
import type { Log } from '../../platform/log/types';
import { FilmSearchListUpdate } from '../../reduxElements/actions/actions';
import { FilmSearchState } from '../../reduxElements/models/film-search-state';
import type { AppStore } from '../../reduxElements/store';
import type { AdUnitIds } from '../../widgets/viewer/gallery-viewer-ads';
import { disposeAd } from '../../widgets/viewer/gallery-viewer-ads';
import type { InterstitialStep } from '../../widgets/viewer/interstitial-step';
import { doNothing, once } from '../../widgets/viewer/interstitial-step';

export interface FilmScreenListDeps {
  filmName: string;
  ads: AdService;
  units: AdUnitIds;
  documents: DocumentStore;
  store: Pick<AppStore, 'dispatch'>;
  log: Log;
}

/**
 * What the film image list keeps while it is open: the film's images, its banner and its
 * interstitial, which the image cards show through `_interstitialAdShowing`.
 */
export class FilmScreenListState extends ChangeNotifier {
  readonly images: FilmImages;
  bannerReady = false;
  readonly _bannerAd: BannerAd;
  _interstitialAd: InterstitialAd;
  /** What runs when the interstitial is closed. */
  private afterClose: () => void = doNothing;
  private started = false;
  private readonly deps: FilmScreenListDeps;

  constructor(deps: FilmScreenListDeps) {
    super();
    this.deps = deps;
    const { ads, units, log } = deps;
    this.images = new FilmImages({
      filmName: deps.filmName,
      documents: deps.documents,
      store: deps.store,
      log,
    });
    this._bannerAd = ads.createBannerAd({
      adUnitId: units.bannerAdUnitId,
      size: bannerAdSize,
      request: defaultAdRequest,
      listener: {
        onAdLoaded: () => {
          this.bannerReady = true;
          this.notifyListeners();
        },
        // This screen keeps its failed banner until it closes.
        onAdFailedToLoad: (_ad, error) => {
          log(`Failed to load a banner ad: ${error.message}`);
          this.bannerReady = false;
          this.notifyListeners();
        },
      },
    });
    this._interstitialAd = this.createInterstitial('Ad loadded from filmScreenList');
  }

  /** Starts loading the ads and the images, once. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this._bannerAd.load();
    void this._interstitialAd.load();
    // The placeholder stays when the images cannot be read; the user may open the film again.
    this.images
      .makeImagesList()
      .catch((error: unknown) => this.deps.log(`error is: ${String(error)}`));
  }

  private createInterstitial(loadedLine: string): InterstitialAd {
    const { ads, units, log } = this.deps;
    return ads.createInterstitialAd({
      adUnitId: units.interstitialAdUnitId,
      request: defaultAdRequest,
      listener: {
        onAdLoaded: () => log(loadedLine),
        onAdFailedToLoad: (_ad, error) =>
          log(`Failed to load an interstitial ad: ${error.message}`),
        onAdClosed: () => {
          this.afterClose();
          this.initInterstitialAd();
        },
      },
    });
  }

  /** Replaces the interstitial by a new one and loads it. */
  initInterstitialAd(): void {
    this.deps.log('initInterstitialAd is called');
    this.afterClose = doNothing;
    disposeAd(this._interstitialAd, this.deps.log);
    this._interstitialAd = this.createInterstitial('Ad reload from filmScreenList');
    void this._interstitialAd.load();
  }

  /**
   * Shows the interstitial when one is loaded and runs `onFinished` once it is closed; otherwise
   * (or when showing fails) runs `onFinished` at once. Either way exactly once.
   */
  readonly _interstitialAdShowing: InterstitialStep = async ({ onFinished }) => {
    const { log } = this.deps;
    const ad = this._interstitialAd;
    const finish = once(onFinished);
    this.afterClose = finish;
    if (ad.isLoaded()) {
      log('Ready');
      try {
        await ad.show();
      } catch (error) {
        log(`error is: ${String(error)}`);
        this.afterClose = doNothing;
        finish();
      }
      return;
    }
    log('not ready .. continue executing function..');
    finish();
    void ad.load();
  };

  /** Shows the whole image list again, without reading the cloud. */
  onRefresh(): void {
    const list = this.images.imagesList;
    this.deps.log('onRefreshed');
    this.deps.store.dispatch(
      FilmSearchListUpdate(
        new FilmSearchState({ filteredList: list, list, filter: '', returnAll: false }),
      ),
    );
  }

  override dispose(): void {
    disposeAd(this._bannerAd, this.deps.log);
    disposeAd(this._interstitialAd, this.deps.log);
    super.dispose();
  }
}
