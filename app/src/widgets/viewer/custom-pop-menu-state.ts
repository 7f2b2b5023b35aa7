import type { AdService, InterstitialAd } from '../../platform/ads/types';
import { defaultAdRequest } from '../../platform/ads/types';
import type { Log } from '../../platform/log/types';
import type { AdUnitIds } from '../../services/screen-ads';

export type CustomPopMenuEntry = 'Download' | 'Edit' | 'Share';

/** What the menu's entries do with the viewer's current image. */
export interface CustomPopMenuActions {
  download(): Promise<void>;
  share(): Promise<void>;
}

export interface CustomPopMenuStateOptions {
  readonly ads: AdService;
  readonly units: AdUnitIds;
  readonly log: Log;
  readonly actions: CustomPopMenuActions;
}

/**
 * The viewer menu's interstitial and its choices. The interstitial is made at once but loads only
 * at later changes of what the menu depends on, and again after each showing; "Download" goes on
 * under a shown ad, "Share" waits for the ad to be closed.
 */
export class CustomPopMenuState {
  readonly _interstitialAd: InterstitialAd;
  _isInterstitialAdReady = false;
  _isInterstitialAdClosed = false;
  /** The last chosen entry. */
  buttonClicked: CustomPopMenuEntry | null = null;
  /** Replaced by the menu at each draw, so they act on the image shown now. */
  actions: CustomPopMenuActions;
  private firstDependency = true;
  private disposed = false;
  private readonly options: CustomPopMenuStateOptions;

  constructor(options: CustomPopMenuStateOptions) {
    this.options = options;
    this.actions = options.actions;
    const { ads, units, log } = options;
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
        onAdClosed: () => {
          this._isInterstitialAdReady = false;
          this._isInterstitialAdClosed = true;
          if (this.buttonClicked === 'Share') this.run('share');
        },
      },
    });
  }

  /** What the menu depends on changed; the first time is its creation and loads nothing. */
  didChangeDependencies(): void {
    this.options.log('call didChangeDependencies customPopMenu');
    if (this.firstDependency) {
      this.firstDependency = false;
      return;
    }
    if (!this._isInterstitialAdReady) this.load();
  }

  /** The user chose `entry` in the menu. */
  async onSelected(entry: CustomPopMenuEntry): Promise<void> {
    this.buttonClicked = entry;
    const { log } = this.options;
    const ad = this._interstitialAd;
    if (entry === 'Download') {
      if (ad.isLoaded()) {
        await this.show();
      } else {
        log('not ready');
      }
      this.run('download');
    } else if (entry === 'Share') {
      // A used-up ad would never close, and the share would never come: the ad is asked too.
      if (this._isInterstitialAdReady && ad.isLoaded()) {
        if (!(await this.show())) this.run('share');
      } else {
        log('not ready');
        this.run('share');
      }
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const { log } = this.options;
    try {
      this._interstitialAd.dispose().catch((error: unknown) => log(String(error)));
    } catch (error) {
      log(String(error));
    }
  }

  /** Shows the interstitial and loads the next; false when it could not be shown. */
  private async show(): Promise<boolean> {
    const { log } = this.options;
    log('Ready');
    try {
      await this._interstitialAd.show();
    } catch (error) {
      log(`error is: ${String(error)}`);
      return false;
    }
    log('Ad showed: ');
    this.load();
    return true;
  }

  private load(): void {
    if (this.disposed) return;
    void this._interstitialAd.load();
  }

  /** Starts an entry's action without waiting; a failure is logged, never shown. */
  private run(action: keyof CustomPopMenuActions): void {
    this.actions[action]().catch((error: unknown) =>
      this.options.log(`error is: ${String(error)}`),
    );
  }
}
