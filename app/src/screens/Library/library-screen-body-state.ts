import { FilmCatalogue } from '../../helper/make-films-list';
import type { AdService, InterstitialAd } from '../../platform/ads/types';
import { defaultAdRequest } from '../../platform/ads/types';
import type { DocumentStore } from '../../platform/documents/types';
import type { Log } from '../../platform/log/types';
import type { GetPreferences } from '../../platform/preferences/types';
import { SearchListUpdate } from '../../reduxElements/actions/actions';
import { SearchState } from '../../reduxElements/models/search-state';
import type { AppStore } from '../../reduxElements/store';
import { disposeAd } from '../../widgets/viewer/gallery-viewer-ads';
import { doNothing } from '../../widgets/viewer/interstitial-step';

export interface LibraryScreenBodyDeps {
  ads: AdService;
  interstitialAdUnitId: string;
  documents: DocumentStore;
  getPreferences: GetPreferences;
  store: Pick<AppStore, 'dispatch' | 'getState'>;
  log: Log;
}

/**
 * What the library keeps for as long as the main tabs live: the catalogue and the interstitial
 * offered at every film tap while one is loaded.
 */
export class LibraryScreenBodyState {
  readonly catalogue: FilmCatalogue;
  _interstitialAd: InterstitialAd;
  /** Set by a load, cleared by a failed one; showing an ad leaves it as it is. */
  _isInterstitialAdReady = false;
  /** True until the catalogue has been asked for. */
  firstTime = true;
  /** What runs when the interstitial is closed; nothing, in this screen. */
  private readonly afterClose: () => void = doNothing;
  private started = false;
  private readonly deps: LibraryScreenBodyDeps;

  constructor(deps: LibraryScreenBodyDeps) {
    this.deps = deps;
    this.catalogue = new FilmCatalogue({
      getPreferences: deps.getPreferences,
      documents: deps.documents,
      store: deps.store,
      log: deps.log,
    });
    this._interstitialAd = this.createInterstitial('Ad loadded from libScreenBody');
  }

  /** Starts loading the interstitial, once. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this._interstitialAd.load();
  }

  private createInterstitial(loadedLine: string): InterstitialAd {
    const { ads, interstitialAdUnitId, log } = this.deps;
    return ads.createInterstitialAd({
      adUnitId: interstitialAdUnitId,
      request: defaultAdRequest,
      listener: {
        onAdLoaded: () => {
          this._isInterstitialAdReady = true;
          log(loadedLine);
        },
        onAdFailedToLoad: (_ad, error) => {
          this._isInterstitialAdReady = false;
          log(`Failed to load an interstitial ad: ${error.message}`);
        },
        onAdClosed: () => {
          this.afterClose();
          this.initInterstitialAd();
        },
      },
    });
  }

  /**
   * The first time, asks for the catalogue (a failure is logged and leaves the placeholder);
   * later, loads the interstitial again while none is ready.
   */
  didChangeDependencies(): void {
    if (this.firstTime) {
      this.firstTime = false;
      this.catalogue
        .makeFilmsList()
        .catch((error: unknown) => this.deps.log(`error is: ${String(error)}`));
      return;
    }
    if (!this._isInterstitialAdReady) void this._interstitialAd.load();
  }

  /** Replaces the interstitial by a new one and loads it. */
  initInterstitialAd(): void {
    disposeAd(this._interstitialAd, this.deps.log);
    this._interstitialAd = this.createInterstitial('reload Ad from LibScreenBody');
    void this._interstitialAd.load();
  }

  /**
   * Offers the interstitial when one is loaded and waits until it is showing, then opens the
   * film (under the ad, when one shows).
   */
  async onCardTap(filmName: string, openFilm: (filmName: string) => void): Promise<void> {
    const { log } = this.deps;
    if (this._isInterstitialAdReady) {
      log('Ready');
      try {
        await this._interstitialAd.show();
      } catch (error) {
        log(`error is: ${String(error)}`);
      }
      log('Ad showed: ');
    } else {
      log('not ready');
    }
    openFilm(filmName);
  }

  /** Shows the whole catalogue again, clearing any filter, without reading the cloud or the cache. */
  onRefresh(): void {
    const list = this.catalogue.list;
    this.deps.log('onRefreshed');
    this.deps.store.dispatch(
      SearchListUpdate(new SearchState({ filteredList: list, list, filter: '', returnAll: false })),
    );
  }

  dispose(): void {
    disposeAd(this._interstitialAd, this.deps.log);
  }
}
