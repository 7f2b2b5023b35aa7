import { FilmCatalogue } from '../../../helper/make-films-list';
import type { AdService } from '../../../platform/ads/types';
import type { DocumentStore } from '../../../platform/documents/types';
import type { Log } from '../../../platform/log/types';
import type { GetPreferences } from '../../../platform/preferences/types';
import { SearchListUpdate } from '../../../reduxElements/actions/actions';
import { SearchState } from '../../../reduxElements/models/search-state';
import type { AppStore } from '../../../reduxElements/store';
import type { AdUnitIds } from '../../../services/screen-ads';
import { ScreenAds } from '../../../services/screen-ads';

export interface LibraryScreenBodyDeps {
  ads: AdService;
  units: AdUnitIds;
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
  /** No banner; the interstitial loads at once and a closed one is replaced by a new one. */
  readonly ads: ScreenAds;
  /** True until the catalogue has been asked for. */
  firstTime = true;
  private readonly deps: LibraryScreenBodyDeps;

  constructor(deps: LibraryScreenBodyDeps) {
    this.deps = deps;
    this.catalogue = new FilmCatalogue({
      getPreferences: deps.getPreferences,
      documents: deps.documents,
      store: deps.store,
      log: deps.log,
    });
    this.ads = new ScreenAds({
      ads: deps.ads,
      units: deps.units,
      log: deps.log,
      interstitial: {
        load: 'atOnce',
        afterClose: 'replace',
        lines: {
          loaded: 'Ad loadded from libScreenBody',
          reloaded: 'reload Ad from LibScreenBody',
        },
      },
    });
  }

  /** Starts loading the interstitial, once. */
  start(): void {
    this.ads.start();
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
    if (!this.ads.isInterstitialAdReady) this.ads.loadInterstitial();
  }

  /**
   * Offers the interstitial when one is loaded and waits until it is showing, then opens the
   * film (under the ad, when one shows). Readiness is the flag alone, which showing leaves set.
   */
  async onCardTap(filmName: string, openFilm: (filmName: string) => void): Promise<void> {
    const { log } = this.deps;
    if (this.ads.isInterstitialAdReady) {
      await this.ads.showInterstitial();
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
    this.ads.dispose();
  }
}
