/*
 * Stands in for an ad service without network or drawing. A test sets outcomes on the service,
 * each ad takes its outcome when load is called, and the result is handed over through
 * DeferredDelivery, which then updates the ad and its listeners. The ads share the service's
 * scripts, latency and the one slot for a showing interstitial. What the app did stays readable in
 * public counters, lists and sets.
 */
import { DeferredDelivery } from './deferred';
import { buildNativeAdLayout } from './layout';
import type {
  AdError,
  AdInitializationStatus,
  AdLayoutNode,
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
  NativeAdViewOptions,
} from './types';
import { defaultAdRequest } from './types';

export type AdKind = 'banner' | 'interstitial' | 'native';
export type ScriptedOutcome = 'fill' | 'noFill';

/**
 * One shared object for all unfilled loads, so tests can compare against it directly.
 */
export const memoryNoFillError: AdError = {
  code: 3,
  domain: 'memory',
  message: 'No fill (scripted)',
};

export const memoryAdDetails: NativeAdDetails = {
  headline: 'Film night',
  body: 'Every comedy of the year in one place',
  price: 'Free',
  store: 'Play Store',
  callToAction: 'Install',
  advertiser: 'Jestivo Test Ads',
  iconUri: 'https://ads.test/icon.png',
  imagesUri: ['https://ads.test/image-1.png'],
};

/** An ad double whose loads fill or stay unfilled as the test scripts them, recording what the app did. */
export class MemoryAdService implements AdService {
  /**
   * Ads are listed in the order they were created and stay listed after dispose, so a test can
   * still inspect them.
   */
  readonly banners: MemoryBannerAd[] = [];
  readonly interstitials: MemoryInterstitialAd[] = [];
  readonly nativeControllers: MemoryNativeAdController[] = [];
  initializeCount = 0;
  nativeAdUnitId: string | undefined;
  status: AdInitializationStatus = {
    adapterStatuses: { memory: { state: 'ready', description: 'memory double' } },
  };
  /**
   * Read when a native load is delivered, not when it starts, so a test may replace it while a
   * load is pending.
   */
  details: NativeAdDetails = memoryAdDetails;
  /** The interstitial covering the screen now, if any. */
  showingInterstitial: MemoryInterstitialAd | undefined;
  readonly latencyMs: number;

  /**
   * The standing setting per kind, used only when that kind's script has run out.
   */
  private readonly fill: Record<AdKind, boolean>;
  private readonly scripts: Record<AdKind, ScriptedOutcome[]> = {
    banner: [],
    interstitial: [],
    native: [],
  };

  constructor(
    options: {
      /** The outcome of loads nobody scripted: all kinds alike, or per kind (default: fill). */
      fill?: boolean | Partial<Record<AdKind, boolean>>;
      /** How long a load takes before its outcome is reported. */
      latencyMs?: number;
    } = {},
  ) {
    const { fill = true } = options;
    // A single boolean applies to all kinds, while a partial record leaves the unnamed kinds
    // filling. With { banner: false }, banners stay unfilled and interstitial and native loads
    // fill.
    const standing = (kind: AdKind) => (typeof fill === 'boolean' ? fill : (fill[kind] ?? true));
    this.fill = {
      banner: standing('banner'),
      interstitial: standing('interstitial'),
      native: standing('native'),
    };
    this.latencyMs = options.latencyMs ?? 0;
  }

  /** Sets the outcome of the next loads of `kind`, used in order before the standing setting. */
  scriptLoads(kind: AdKind, ...outcomes: ScriptedOutcome[]): void {
    // Appends, so a second call extends the script rather than replacing it.
    this.scripts[kind].push(...outcomes);
  }

  setFill(kind: AdKind, fill: boolean): void {
    // Scripted outcomes still queued for this kind are used up first, so the change may not show
    // on the very next load.
    this.fill[kind] = fill;
  }

  /** @internal the outcome of the next load of `kind`. */
  nextOutcome(kind: AdKind): boolean {
    // Takes the outcome off the queue, so it must be called once per load. An empty queue gives
    // undefined, which selects the standing setting.
    const scripted = this.scripts[kind].shift();
    return scripted === undefined ? this.fill[kind] : scripted === 'fill';
  }

  /** Closes the shown interstitial as the user would. */
  closeInterstitial(): void {
    const shown = this.showingInterstitial;
    // Throws so that a test expecting an interstitial fails here instead of passing without one.
    if (!shown) throw new Error('No interstitial is showing');
    // The slot is freed before the ad's listener hears of the close, so an onAdClosed callback can
    // show another interstitial at once.
    this.showingInterstitial = undefined;
    shown.closed();
  }

  async initialize(): Promise<AdInitializationStatus> {
    this.initializeCount++;
    return this.status;
  }

  async initializeNativeAds(nativeAdUnitId: string): Promise<void> {
    // Only recorded for the test to read; native loads here do not depend on it.
    this.nativeAdUnitId = nativeAdUnitId;
  }

  createBannerAd(options: BannerAdOptions): MemoryBannerAd {
    const ad = new MemoryBannerAd(this, options);
    this.banners.push(ad);
    return ad;
  }

  createInterstitialAd(options: InterstitialAdOptions): MemoryInterstitialAd {
    const ad = new MemoryInterstitialAd(this, options);
    this.interstitials.push(ad);
    return ad;
  }

  createNativeAdController(): MemoryNativeAdController {
    const controller = new MemoryNativeAdController(this);
    this.nativeControllers.push(controller);
    return controller;
  }
}

export class MemoryBannerAd implements BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  readonly request: AdRequest;
  loadCount = 0;
  disposed = false;
  /** The containers the ad is drawn into now. */
  readonly attachedTo = new Set<HTMLElement>();
  private loaded = false;
  private readonly deliveries = new DeferredDelivery();

  constructor(
    private readonly service: MemoryAdService,
    private readonly options: BannerAdOptions,
  ) {
    this.adUnitId = options.adUnitId;
    this.size = options.size;
    this.request = options.request;
  }

  load(): Promise<void> {
    // After dispose a load is not counted and takes no scripted outcome, which leaves the script
    // for other ads.
    if (this.disposed) return Promise.resolve();
    this.loadCount++;
    // Chosen at the call rather than at delivery, so overlapping loads use up the script in the
    // order they were started.
    const fill = this.service.nextOutcome('banner');
    return this.deliveries.schedule(this.service.latencyMs, () => {
      // Updated before the listener is called, so isLoaded is already right inside the callback.
      // An unfilled load also clears an earlier fill.
      this.loaded = fill;
      if (fill) this.options.listener.onAdLoaded?.(this);
      else this.options.listener.onAdFailedToLoad?.(this, memoryNoFillError);
    });
  }

  isLoaded(): boolean {
    return this.loaded && !this.disposed;
  }

  attach(container: HTMLElement): () => void {
    if (!this.isLoaded()) return () => {};
    // A set of containers, so attaching to the same one twice is recorded once.
    this.attachedTo.add(container);
    return () => this.attachedTo.delete(container);
  }

  async dispose(): Promise<void> {
    // isLoaded checks this flag, so it turns false here although `loaded` keeps its value.
    this.disposed = true;
    this.deliveries.cancelAll();
    this.attachedTo.clear();
  }
}

export class MemoryInterstitialAd implements InterstitialAd {
  readonly adUnitId: string;
  readonly request: AdRequest;
  loadCount = 0;
  showCount = 0;
  disposed = false;
  private loaded = false;
  private readonly deliveries = new DeferredDelivery();

  constructor(
    private readonly service: MemoryAdService,
    private readonly options: InterstitialAdOptions,
  ) {
    this.adUnitId = options.adUnitId;
    this.request = options.request;
  }

  load(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.loadCount++;
    const fill = this.service.nextOutcome('interstitial');
    return this.deliveries.schedule(this.service.latencyMs, () => {
      this.loaded = fill;
      if (fill) this.options.listener.onAdLoaded?.(this);
      else this.options.listener.onAdFailedToLoad?.(this, memoryNoFillError);
    });
  }

  isLoaded(): boolean {
    return this.loaded && !this.disposed;
  }

  async show(): Promise<void> {
    // The slot belongs to the service, so an ad is also refused while a different interstitial is
    // showing. It stays loaded then and can be shown later.
    if (!this.isLoaded() || this.service.showingInterstitial) return;
    // Showing uses the ad up, so showing it again takes another filled load.
    this.loaded = false;
    this.showCount++;
    this.service.showingInterstitial = this;
  }

  /** @internal called by the service when the user closes this ad. */
  closed(): void {
    // Reports the close to the app; the service has already emptied its slot by then.
    if (!this.disposed) this.options.listener.onAdClosed?.(this);
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.loaded = false;
    this.deliveries.cancelAll();
    // Frees the slot only if this ad holds it, so disposing one ad does not hide another. The
    // listener gets no onAdClosed for this.
    if (this.service.showingInterstitial === this) this.service.showingInterstitial = undefined;
  }
}

export interface MemoryNativeAttachment {
  readonly container: HTMLElement;
  readonly view: NativeAdViewOptions;
  /** What the view's builder made of the ad's parts. */
  readonly layout: AdLayoutNode;
}

export class MemoryNativeAdController implements NativeAdController {
  /**
   * Doubles as the loaded flag: null means no load has filled yet, the last one went unfilled, or
   * the service's details were null.
   */
  details: NativeAdDetails | null = null;
  readonly requests: AdRequest[] = [];
  disposed = false;
  /** The views the ad is drawn into now. */
  readonly attachments: MemoryNativeAttachment[] = [];
  private readonly listeners = new Set<(event: NativeAdEvent) => void>();
  private readonly deliveries = new DeferredDelivery();

  constructor(private readonly service: MemoryAdService) {}

  isLoaded(): boolean {
    return this.details !== null && !this.disposed;
  }

  load(request: AdRequest = defaultAdRequest): Promise<void> {
    if (this.disposed) return Promise.resolve();
    // Records each load made before dispose, whether it fills or not, including the default
    // request when none was given.
    this.requests.push(request);
    // Drawn before 'loading' goes out, so a listener that starts another load or changes the
    // script cannot take this load's outcome.
    const fill = this.service.nextOutcome('native');
    this.emit({ type: 'loading' });
    return this.deliveries.schedule(this.service.latencyMs, () => {
      // Set before the event, so listeners reading `details` see the new value, or null after an
      // unfilled load.
      this.details = fill ? this.service.details : null;
      this.emit(fill ? { type: 'loaded' } : { type: 'loadFailed', error: memoryNoFillError });
    });
  }

  onEvent(listener: (event: NativeAdEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  attach(container: HTMLElement, view: NativeAdViewOptions): () => void {
    if (!this.isLoaded()) return () => {};
    // The builder runs once, at attach, and its result is kept, so tests inspect the layout
    // instead of rendered elements.
    const attachment: MemoryNativeAttachment = {
      container,
      view,
      layout: buildNativeAdLayout(view),
    };
    this.attachments.push(attachment);
    return () => {
      const index = this.attachments.indexOf(attachment);
      // The index is -1 if detach runs twice or after dispose. Without the check, splice(-1, 1)
      // would remove the last attachment, which belongs to another view.
      if (index >= 0) this.attachments.splice(index, 1);
    };
  }

  dispose(): void {
    this.disposed = true;
    this.deliveries.cancelAll();
    this.listeners.clear();
    // Empties the array in place, so a test that kept a reference to it sees it become empty too.
    this.attachments.splice(0);
  }

  private emit(event: NativeAdEvent): void {
    // The copy fixes who gets this event, even if a listener subscribes or unsubscribes others.
    // Errors are not caught here, so a throwing listener stops the loop.
    for (const listener of [...this.listeners]) listener(event);
  }
}
