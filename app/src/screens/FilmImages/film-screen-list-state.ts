import { FilmImages } from '../../helper/make-images-list';
import type { AdService } from '../../platform/ads/types';
import type { DocumentStore } from '../../platform/documents/types';
import type { Log } from '../../platform/log/types';
import { FilmSearchListUpdate } from '../../reduxElements/actions/actions';
import { FilmSearchState } from '../../reduxElements/models/film-search-state';
import type { AppStore } from '../../reduxElements/store';
import type { InterstitialStep } from '../../services/interstitial-step';
import type { AdUnitIds } from '../../services/screen-ads';
import { ScreenAds } from '../../services/screen-ads';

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
export class FilmScreenListState {
  readonly images: FilmImages;
  /**
   * A banner kept until the screen closes even when it fails to load; an interstitial loaded at
   * once, replaced by a new one after each close and loaded again when a card finds none.
   */
  readonly ads: ScreenAds;
  readonly _interstitialAdShowing: InterstitialStep;
  private started = false;
  private readonly deps: FilmScreenListDeps;

  constructor(deps: FilmScreenListDeps) {
    this.deps = deps;
    const { log } = deps;
    this.images = new FilmImages({
      filmName: deps.filmName,
      documents: deps.documents,
      store: deps.store,
      log,
    });
    this.ads = new ScreenAds({
      ads: deps.ads,
      units: deps.units,
      log,
      banner: { keepFailed: true },
      interstitial: {
        load: 'atOnce',
        afterClose: 'replace',
        loadWhenNotReady: true,
        lines: {
          loaded: 'Ad loadded from filmScreenList',
          reloaded: 'Ad reload from filmScreenList',
          replacing: 'initInterstitialAd is called',
          notReady: 'not ready .. continue executing function..',
        },
      },
    });
    this._interstitialAdShowing = this.ads.interstitialAdShowing;
  }

  /** Starts loading the ads and the images, once. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.ads.start();
    // The placeholder stays when the images cannot be read; the user may open the film again.
    this.images
      .makeImagesList()
      .catch((error: unknown) => this.deps.log(`error is: ${String(error)}`));
  }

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

  dispose(): void {
    this.ads.dispose();
  }
}
