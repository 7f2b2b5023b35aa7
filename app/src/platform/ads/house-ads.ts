/*
 * Serves banner, interstitial and native ads from a cloud inventory and draws them into the page.
 * Loads go through one shared client whose fill returns failures as values, and a turn check drops
 * answers that a newer load or a dispose has overtaken. The kept answer carries a serveId, which
 * ties a drawn view to its impression report and its click address. Drawing needs a finished load
 * first: attach and show do nothing without a held ad. Disposing is final, since nothing resets
 * the disposed flag.
 */
import {
  adClickAddress,
  adFillResponse,
  type AdKind,
  adReportResponse,
  adRoutes,
  type FilledAd,
  type FilledNativeAd,
} from '@jestivo/protocol';

import { CloudCall, toCloudError } from '../auth/cloud-call';
import type { TokenSource } from '../auth/types';
import type { Launcher } from '../launcher/types';
import type { Log } from '../log/types';
import {
  type NativeAdAssets,
  renderBannerAd,
  renderInterstitialAd,
  renderNativeAd,
} from './house-ad-views';
import { buildNativeAdLayout } from './layout';
import type {
  AdError,
  AdInitializationStatus,
  AdListener,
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

/**
 * Marks the errors built here and is also the key under which initialize reports its status, so
 * the two stay in step.
 */
export const houseAdsDomain = 'jestivo.house-ads';

// The codes ad networks use: 0 internal error, 1 invalid request, 2 network error, 3 no fill.
function loadError(error: unknown): AdError {
  // Whatever was thrown is normalised first, so the code is chosen from one known shape. An
  // 'unavailable' failure gives 2, 'invalid-argument' gives 1, and any other code falls through to
  // 0.
  const failure = toCloudError(error);
  const code = failure.code === 'unavailable' ? 2 : failure.code === 'invalid-argument' ? 1 : 0;
  return { code, domain: houseAdsDomain, message: failure.message };
}

/**
 * No fill is a regular answer from the cloud rather than a thrown error, so it gets code 3 here
 * and does not pass through loadError.
 */
const noFillError = (reason: string): AdError => ({
  code: 3,
  domain: houseAdsDomain,
  message: `No fill: ${reason}`,
});

/**
 * A plain comparison does not narrow the union when the kind is a type parameter, so this guard
 * states the narrowing: after isKind(ad, 'banner') the compiler knows the banner's fields.
 */
const isKind = <K extends AdKind>(ad: FilledAd, kind: K): ad is Extract<FilledAd, { kind: K }> =>
  ad.kind === kind;

/**
 * One serve of an ad. The serveId belongs to this answer, so reports and clicks must use the one
 * that came with the ad being drawn.
 */
type Filled<K extends AdKind> = { serveId: string; ad: Extract<FilledAd, { kind: K }> };
/**
 * The `ok` flag decides which field exists, so callers must check it before reading `filled` or
 * `error`.
 */
type FillOutcome<K extends AdKind> =
  { ok: true; filled: Filled<K> } | { ok: false; error: AdError };

/** The cloud's ad routes; failures come back as outcomes, never as thrown errors. */
class HouseAdsClient {
  constructor(
    private readonly call: CloudCall,
    private readonly launcher: Launcher,
    private readonly log: Log,
  ) {}

  /**
   * Has three ways to fail: the cloud answers that it has no ad, it sends an ad of another kind,
   * or the call throws. Each becomes an outcome with `ok: false`, so the load methods need no try
   * block.
   */
  async fill<K extends AdKind>(
    kind: K,
    adUnitId: string,
    request: AdRequest,
  ): Promise<FillOutcome<K>> {
    try {
      // Keywords are copied into a fresh array, and a request without keywords sends an empty list
      // rather than leaving the field out.
      const answer = await this.call.postJson(
        adRoutes.fill,
        { kind, adUnitId, keywords: [...(request.keywords ?? [])] },
        adFillResponse,
      );
      if (!answer.filled) return { ok: false, error: noFillError(answer.reason) };
      const { ad, serveId } = answer;
      // The answer's type allows any ad kind, so it is compared with the one asked for. Asking for
      // a banner and getting a native ad ends as a failed load instead of a view built from
      // missing fields.
      if (!isKind(ad, kind)) {
        return { ok: false, error: loadError(new Error(`The cloud sent a ${ad.kind} ad.`)) };
      }
      return { ok: true, filled: { serveId, ad } };
    } catch (error) {
      return { ok: false, error: loadError(error) };
    }
  }

  /**
   * Reports that have been sent but not settled. They are kept only so that reportsSettled has
   * something to wait for.
   */
  private readonly reports = new Set<Promise<unknown>>();

  /** Tells the cloud without waiting; a lost report costs one count and nothing else. */
  impression(serveId: string): void {
    // The finally step refers to `sent` itself. That works because promise callbacks run after the
    // current code, when the constant is assigned and the report is already in the set.
    const sent = this.call
      .postJson(adRoutes.impression, { serveId }, adReportResponse)
      .catch((error: unknown) => this.call.fail('reporting an impression', error))
      .finally(() => this.reports.delete(sent));
    this.reports.add(sent);
  }

  async reportsSettled(): Promise<void> {
    // Loops because a new impression may be reported while the current batch is awaited. With no
    // reports pending it returns without waiting.
    while (this.reports.size > 0) await Promise.all([...this.reports]);
  }

  /**
   * Opens the serve's click address outside the app: the cloud counts the click there and sends
   * the user on to the ad's link. Opened within the tap itself, where browsers allow a new window.
   */
  click(serveId: string): void {
    const address = adClickAddress(this.call.baseUrl, serveId);
    // The launch starts in the same synchronous run as the tap; awaiting anything before it would
    // move it out of the tap. A launcher that answers false and one that rejects are logged
    // separately, and neither reaches the caller.
    void this.launcher.launch(address).then(
      (opened) => {
        if (!opened) this.log(`ads: the ad's link could not be opened: ${address}`);
      },
      (error: unknown) => this.log(`ads: opening the ad's link failed: ${String(error)}`),
    );
  }

  /** Runs an app callback; one that throws is logged, so a load still completes. */
  deliver(what: string, callback: () => void): void {
    try {
      callback();
    } catch (error) {
      this.log(`ads: the ${what} callback failed: ${String(error)}`);
    }
  }
}

/** The ad a holder has loaded, and whether its impression has been told already. */
interface Held<K extends AdKind> {
  /**
   * Views capture the whole Held object, so the ad and its serveId stay together even after a
   * newer load replaces it.
   */
  filled: Filled<K>;
  /**
   * Lives with the serve rather than with the view: drawing the same held ad twice reports one
   * impression, while a new load starts again at false.
   */
  seen: boolean;
}

/** Loads answer in order: only the newest load may fill, and none after `dispose`. */
class LoadTurns {
  /**
   * Number of the newest load, counting up from 0 and never reset.
   */
  private turn = 0;
  disposed = false;

  /**
   * Takes a turn and returns a check to call once the answer is in. If load A takes turn 1 and
   * load B turn 2 before A answers, A's check compares 2 with 1 and fails, so only B may change
   * the ad, whichever answer comes first.
   */
  next(): () => boolean {
    const mine = ++this.turn;
    return () => !this.disposed && this.turn === mine;
  }
}

/**
 * One load of a banner or an interstitial: asks the cloud, keeps what the newest load got
 * (nothing on failure) and tells the ad's listener.
 */
async function loadHeld<K extends 'banner' | 'interstitial', A>(
  client: HouseAdsClient,
  kind: K,
  ad: A,
  turns: LoadTurns,
  options: { adUnitId: string; request: AdRequest; listener: AdListener<A> },
  keep: (held: Held<K> | null) => void,
): Promise<void> {
  // A disposed ad returns before taking a turn, so it sends no request and calls no listener.
  if (turns.disposed) return;
  const current = turns.next();
  const outcome = await client.fill(kind, options.adUnitId, options.request);
  // An overtaken load still resolves its promise, but it neither changes the held ad nor calls the
  // listener. Callers should therefore read isLoaded rather than take a resolved promise as a
  // fill.
  if (!current()) return;
  const { listener } = options;
  if (outcome.ok) {
    // The ad is stored before the listener runs, so a callback that calls isLoaded, attach or show
    // already finds it.
    keep({ filled: outcome.filled, seen: false });
    client.deliver('loaded', () => listener.onAdLoaded?.(ad));
  } else {
    // A failed load also drops an ad that an earlier load had filled, so isLoaded turns false.
    keep(null);
    client.deliver('failed-to-load', () => listener.onAdFailedToLoad?.(ad, outcome.error));
  }
}

class HouseBannerAd implements BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  readonly request: AdRequest;
  private held: Held<'banner'> | null = null;
  private readonly turns = new LoadTurns();
  /**
   * Views whose detach function has not run yet, so that dispose can take them off the page.
   */
  private readonly drawn = new Set<HTMLElement>();

  constructor(
    private readonly client: HouseAdsClient,
    private readonly options: BannerAdOptions,
  ) {
    this.adUnitId = options.adUnitId;
    this.size = options.size;
    this.request = options.request;
  }

  load(): Promise<void> {
    // The callback is how the shared load function writes this ad's private field; it runs only
    // for the newest load.
    return loadHeld(this.client, 'banner', this, this.turns, this.options, (held) => {
      this.held = held;
    });
  }

  isLoaded(): boolean {
    return this.held !== null && !this.turns.disposed;
  }

  attach(container: HTMLElement): () => void {
    // Held in a local constant so that the click handler keeps using the serve that was drawn,
    // even if a later load replaces `this.held`.
    const held = this.held;
    // With nothing to draw the caller still gets a function, so cleanup code can call it without
    // checking.
    if (!held || this.turns.disposed) return () => {};
    const view = renderBannerAd(container.ownerDocument, {
      imageUrl: held.filled.ad.imageUrl,
      size: this.size,
      onClick: () => this.client.click(held.filled.serveId),
    });
    container.append(view);
    this.drawn.add(view);
    // The impression follows the first drawing, not the load. Attaching one loaded ad to two
    // containers makes two views but sends one report.
    if (!held.seen) {
      held.seen = true;
      this.client.impression(held.filled.serveId);
    }
    return () => {
      view.remove();
      this.drawn.delete(view);
    };
  }

  async dispose(): Promise<void> {
    // Set first, so a load still waiting for its answer finds its turn invalid and cannot fill the
    // ad again.
    this.turns.disposed = true;
    this.held = null;
    for (const view of this.drawn) view.remove();
    this.drawn.clear();
  }
}

class HouseInterstitialAd implements InterstitialAd {
  readonly adUnitId: string;
  readonly request: AdRequest;
  private held: Held<'interstitial'> | null = null;
  /**
   * The overlay on the page now, or null. It blocks a second show and lets close recognise its own
   * overlay.
   */
  private showing: HTMLElement | null = null;
  private readonly turns = new LoadTurns();

  constructor(
    private readonly client: HouseAdsClient,
    private readonly options: InterstitialAdOptions,
    private readonly document: () => Document,
  ) {
    this.adUnitId = options.adUnitId;
    this.request = options.request;
  }

  load(): Promise<void> {
    return loadHeld(this.client, 'interstitial', this, this.turns, this.options, (held) => {
      this.held = held;
    });
  }

  isLoaded(): boolean {
    // False while an overlay is up, even if a load has filled in the meantime. That newer ad stays
    // held and can be shown after the close.
    return this.held !== null && this.showing === null && !this.turns.disposed;
  }

  async show(): Promise<void> {
    const held = this.held;
    // Showing without a loaded ad, or while one is already up, is silently ignored.
    if (!held || this.showing || this.turns.disposed) return;
    // A shown ad is used up: the next showing needs a new load.
    this.held = null;
    // Asked for at each showing rather than at construction, so the overlay goes into whatever
    // page the function returns at that moment.
    const document = this.document();
    const overlay = renderInterstitialAd(document, {
      imageUrl: held.filled.ad.imageUrl,
      onClick: () => this.client.click(held.filled.serveId),
      // `overlay` is still being assigned when this function is created, but it is read only when
      // the user closes the ad.
      onClose: () => this.close(overlay),
    });
    document.body.append(overlay);
    this.showing = overlay;
    // Moves keyboard focus to the close button. This has to come after the append, because an
    // element outside the page cannot take focus.
    overlay.querySelector<HTMLElement>('[data-testid="house-interstitial-close"]')?.focus();
    this.client.impression(held.filled.serveId);
  }

  private close(overlay: HTMLElement): void {
    // Ignores a second close of the same overlay and a close arriving after dispose, so onAdClosed
    // runs once per showing.
    if (this.showing !== overlay) return;
    // Cleared before the listener runs, so a callback that calls show again is not turned away as
    // already showing.
    this.showing = null;
    overlay.remove();
    if (!this.turns.disposed) {
      this.client.deliver('closed', () => this.options.listener.onAdClosed?.(this));
    }
  }

  async dispose(): Promise<void> {
    this.turns.disposed = true;
    this.held = null;
    // Takes the overlay down without calling onAdClosed, since the user did not close it.
    this.showing?.remove();
    this.showing = null;
  }
}

/**
 * The fields the drawing needs. Unlike the details given to the app, they include the rating and
 * the attribution.
 */
const assetsOf = (ad: FilledNativeAd): NativeAdAssets => ({
  headline: ad.headline,
  body: ad.body,
  mediaUrl: ad.mediaUrl,
  iconUrl: ad.iconUrl,
  advertiser: ad.advertiser,
  rating: ad.rating,
  price: ad.price,
  store: ad.store,
  attribution: ad.attribution,
  callToAction: ad.callToAction,
});

/**
 * The app's view of the ad. Names and shapes differ from the cloud's: iconUrl becomes iconUri, and
 * the single mediaUrl becomes a list of one.
 */
const detailsOf = (ad: FilledNativeAd): NativeAdDetails => ({
  headline: ad.headline,
  body: ad.body,
  price: ad.price,
  store: ad.store,
  callToAction: ad.callToAction,
  advertiser: ad.advertiser,
  iconUri: ad.iconUrl,
  imagesUri: [ad.mediaUrl],
});

class HouseNativeAdController implements NativeAdController {
  details: NativeAdDetails | null = null;
  private held: Held<'native'> | null = null;
  private readonly turns = new LoadTurns();
  private readonly listeners = new Set<(event: NativeAdEvent) => void>();
  private readonly drawn = new Set<HTMLElement>();

  constructor(
    private readonly client: HouseAdsClient,
    private readonly adUnitId: () => string | null,
  ) {}

  isLoaded(): boolean {
    return this.held !== null && !this.turns.disposed;
  }

  async load(request: AdRequest = defaultAdRequest): Promise<void> {
    if (this.turns.disposed) return;
    // The turn is taken before 'loading' goes out, so a listener that disposes or loads again
    // during that event makes this load the outdated one.
    const current = this.turns.next();
    this.emit({ type: 'loading' });
    const unit = this.adUnitId();
    const outcome =
      unit === null
        ? ({
            ok: false,
            error: {
              code: 1,
              domain: houseAdsDomain,
              message: 'The native ad component has not been started with a unit.',
            },
          } as const)
        : await this.client.fill('native', unit, request);
    if (!current()) return;
    if (outcome.ok) {
      // Both fields are set before the event, so a listener that reads details or attaches on
      // 'loaded' sees the new ad.
      this.held = { filled: outcome.filled, seen: false };
      this.details = detailsOf(outcome.filled.ad);
      this.emit({ type: 'loaded' });
    } else {
      this.held = null;
      this.details = null;
      this.emit({ type: 'loadFailed', error: outcome.error });
    }
  }

  onEvent(listener: (event: NativeAdEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  attach(container: HTMLElement, view: NativeAdViewOptions): () => void {
    const held = this.held;
    if (!held || this.turns.disposed) return () => {};
    const drawing = renderNativeAd(container.ownerDocument, {
      layout: buildNativeAdLayout(view),
      assets: assetsOf(held.filled.ad),
      height: view.height,
      onClick: () => this.client.click(held.filled.serveId),
    });
    container.append(drawing);
    this.drawn.add(drawing);
    if (!held.seen) {
      held.seen = true;
      this.client.impression(held.filled.serveId);
    }
    return () => {
      drawing.remove();
      this.drawn.delete(drawing);
    };
  }

  dispose(): void {
    this.turns.disposed = true;
    this.held = null;
    this.details = null;
    // Dropping the listeners means that later events have nobody left to reach.
    this.listeners.clear();
    for (const drawing of this.drawn) drawing.remove();
    this.drawn.clear();
  }

  private emit(event: NativeAdEvent): void {
    // Works on a copy, so listeners may subscribe or unsubscribe during an event: one added now
    // waits for the next event, and one removed now still gets this one.
    for (const listener of [...this.listeners]) {
      this.client.deliver(`native ${event.type}`, () => listener(event));
    }
  }
}

export interface HouseAdServiceOptions {
  /** The cloud's address, e.g. "https://jestivo.example". */
  baseUrl: string;
  /** Fill requests carry the signed-in user's token; the cloud serves no one else. */
  tokens: TokenSource;
  /** Opens a tapped ad's click address outside the app. */
  launcher: Launcher;
  log: Log;
  fetch?: typeof fetch;
  /** The page interstitials cover; the current page by default. */
  document?: () => Document;
}

/**
 * The ad service over the cloud's own inventory of house ads. Every failure (no fill, ads
 * turned off, no network, nobody signed in) reaches the app only as a failed load.
 */
export class HouseAdService implements AdService {
  private readonly client: HouseAdsClient;
  private readonly document: () => Document;
  private readonly baseUrl: string;
  /**
   * Shared by all controllers of this service and read at each load, so setting another unit
   * affects existing controllers too.
   */
  private nativeAdUnitId: string | null = null;

  constructor(options: HouseAdServiceOptions) {
    const { log } = options;
    const call = new CloudCall({
      baseUrl: options.baseUrl,
      fetch: options.fetch,
      tokens: options.tokens,
      subsystem: 'ads',
      log,
    });
    this.baseUrl = call.baseUrl;
    // One client serves all ads made here, which is why a single reportsSettled covers the
    // impressions of every one of them.
    this.client = new HouseAdsClient(call, options.launcher, log);
    // Wrapped in a function so that creating the service does not touch the global document; it is
    // first read when an interstitial is shown.
    this.document = options.document ?? (() => globalThis.document);
  }

  /** Completes once every impression report sent so far has been answered or failed. */
  reportsSettled(): Promise<void> {
    return this.client.reportsSettled();
  }

  /**
   * Makes no call to the cloud: 'ready' says nothing about whether a later load will fill.
   */
  async initialize(): Promise<AdInitializationStatus> {
    return {
      adapterStatuses: {
        [houseAdsDomain]: { state: 'ready', description: `House ads of ${this.baseUrl}` },
      },
    };
  }

  async initializeNativeAds(nativeAdUnitId: string): Promise<void> {
    this.nativeAdUnitId = nativeAdUnitId;
  }

  createBannerAd(options: BannerAdOptions): BannerAd {
    return new HouseBannerAd(this.client, options);
  }

  createInterstitialAd(options: InterstitialAdOptions): InterstitialAd {
    return new HouseInterstitialAd(this.client, options, this.document);
  }

  createNativeAdController(): NativeAdController {
    return new HouseNativeAdController(this.client, () => this.nativeAdUnitId);
  }
}
