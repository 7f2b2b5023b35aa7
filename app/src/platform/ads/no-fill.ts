/*
 * Implements the ad service without any network behind it. The service holds just a latency, which
 * it passes to the ads it creates. Each ad owns its deliveries and its disposed flag, so disposing
 * one leaves the others running. Loading schedules the failure report, and disposing sets the flag
 * and cancels whatever is still waiting.
 */
import { DeferredDelivery } from './deferred';
import type {
  AdError,
  AdInitializationStatus,
  AdRequest,
  AdService,
  AdSize,
  BannerAd,
  BannerAdOptions,
  InterstitialAd,
  InterstitialAdOptions,
  NativeAdController,
  NativeAdDetails,
  NativeAdEvent,
} from './types';
import { defaultAdRequest } from './types';

/** What every request to the no-fill service reports (3 is the ad networks' "no fill" code). */
export const noFillError: AdError = {
  code: 3,
  domain: 'jestivo.ads',
  message: 'No fill: this build has no ad service, so no ad is ever delivered',
};

/**
 * A state, not an error: `initialize` resolves with this object, so start-up code carries on as
 * usual.
 */
export const noFillStatus: AdInitializationStatus = {
  adapterStatuses: {
    'jestivo.no-fill': {
      state: 'notReady',
      description: 'No ad network is configured; every request goes unfilled',
    },
  },
};

class NoFillBannerAd implements BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  readonly request: AdRequest;
  private readonly deliveries = new DeferredDelivery();
  private disposed = false;

  constructor(
    private readonly options: BannerAdOptions,
    private readonly latencyMs: number,
  ) {
    this.adUnitId = options.adUnitId;
    this.size = options.size;
    this.request = options.request;
  }

  load(): Promise<void> {
    // `cancelAll` has already run by now, so a delivery scheduled here would still reach the
    // listener of a disposed ad. Resolving instead lets a caller that awaits `load` continue.
    if (this.disposed) return Promise.resolve();
    return this.deliveries.schedule(this.latencyMs, () =>
      this.options.listener.onAdFailedToLoad?.(this, noFillError),
    );
  }

  isLoaded(): boolean {
    return false;
  }

  /**
   * Nothing is drawn, yet a function is returned, so callers can run their clean-up without a
   * check.
   */
  attach(): () => void {
    return () => {};
  }

  /**
   * The body has no `await`, so the flag and the cancelling take effect during the call, even if
   * the caller ignores the promise.
   */
  async dispose(): Promise<void> {
    this.disposed = true;
    this.deliveries.cancelAll();
  }
}

class NoFillInterstitialAd implements InterstitialAd {
  readonly adUnitId: string;
  readonly request: AdRequest;
  private readonly deliveries = new DeferredDelivery();
  private disposed = false;

  constructor(
    private readonly options: InterstitialAdOptions,
    private readonly latencyMs: number,
  ) {
    this.adUnitId = options.adUnitId;
    this.request = options.request;
  }

  load(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    return this.deliveries.schedule(this.latencyMs, () =>
      this.options.listener.onAdFailedToLoad?.(this, noFillError),
    );
  }

  isLoaded(): boolean {
    return false;
  }

  /**
   * Resolves without calling `onAdClosed`. A caller that waits for the close before moving on must
   * therefore check `isLoaded` first, or it waits for ever.
   */
  async show(): Promise<void> {}

  async dispose(): Promise<void> {
    this.disposed = true;
    this.deliveries.cancelAll();
  }
}

class NoFillNativeAdController implements NativeAdController {
  readonly details: NativeAdDetails | null = null;
  private readonly deliveries = new DeferredDelivery();
  /**
   * Being a set, it holds a function registered twice just once, and one unsubscribe removes it.
   */
  private readonly listeners = new Set<(event: NativeAdEvent) => void>();
  private disposed = false;

  constructor(private readonly latencyMs: number) {}

  isLoaded(): boolean {
    return false;
  }

  /**
   * The request has no influence on the outcome, so its keywords go unread.
   */
  load(_request: AdRequest = defaultAdRequest): Promise<void> {
    if (this.disposed) return Promise.resolve();
    // Sent during the call itself, before the delay starts, so a listener added after `load`
    // returns misses it and hears just the outcome.
    this.emit({ type: 'loading' });
    return this.deliveries.schedule(this.latencyMs, () =>
      this.emit({ type: 'loadFailed', error: noFillError }),
    );
  }

  onEvent(listener: (event: NativeAdEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  attach(): () => void {
    return () => {};
  }

  dispose(): void {
    this.disposed = true;
    this.deliveries.cancelAll();
    this.listeners.clear();
  }

  private emit(event: NativeAdEvent): void {
    // Loops over a copy, because a set being iterated also visits entries added meanwhile. A
    // listener added during an event thus first hears the next one, while one removed during it
    // may still be called this time.
    for (const listener of [...this.listeners]) listener(event);
  }
}

/**
 * An ad service that never fills: every load reports failed-to-load with `noFillError`, on a later
 * task as a network answer would, so every screen runs its no-ad path.
 */
export class NoFillAdService implements AdService {
  /**
   * Milliseconds between a load and its failure report. Even at 0 the report goes through the
   * deferred delivery and never runs inside `load`.
   */
  constructor(private readonly latencyMs = 0) {}

  async initialize(): Promise<AdInitializationStatus> {
    return noFillStatus;
  }

  async initializeNativeAds(_nativeAdUnitId: string): Promise<void> {}

  createBannerAd(options: BannerAdOptions): BannerAd {
    return new NoFillBannerAd(options, this.latencyMs);
  }

  createInterstitialAd(options: InterstitialAdOptions): InterstitialAd {
    return new NoFillInterstitialAd(options, this.latencyMs);
  }

  createNativeAdController(): NativeAdController {
    return new NoFillNativeAdController(this.latencyMs);
  }
}
