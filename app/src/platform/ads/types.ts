/**
 * The ad service: banners, full-screen interstitials and native ads drawn inside cards. It never
 * throws into the app: a missing ad shows only as a failed-to-load report or `isLoaded()` false.
 */

/** Why an ad could not be loaded; `message` is the text the app logs. */
export interface AdError {
  readonly code: number;
  readonly domain: string;
  readonly message: string;
}

/** A request; the default one carries no targeting, native requests add keywords. */
export interface AdRequest {
  readonly keywords?: readonly string[];
}

export const defaultAdRequest: AdRequest = {};

export interface AdSize {
  readonly width: number;
  readonly height: number;
}

/** The standard banner, 320 × 50. */
export const bannerAdSize: AdSize = { width: 320, height: 50 };

/** The callbacks of one ad; each is optional. */
export interface AdListener<A> {
  onAdLoaded?(ad: A): void;
  /** The ad and why it failed; the ad stays unfilled. */
  onAdFailedToLoad?(ad: A, error: AdError): void;
  /** Full-screen ads only: the user closed the shown ad. Runs once per showing. */
  onAdClosed?(ad: A): void;
}

export interface BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  readonly request: AdRequest;
  /** Requests an ad; completes once the listener has been told whether it loaded. */
  load(): Promise<void>;
  /** Whether an ad has loaded and can be drawn. */
  isLoaded(): boolean;
  /**
   * Draws the loaded ad, `size` large, into `container`; the returned function takes it out again.
   * Draws nothing while no ad is loaded.
   */
  attach(container: HTMLElement): () => void;
  /** Releases the ad; a pending load then reports nothing. */
  dispose(): Promise<void>;
}

export interface InterstitialAd {
  readonly adUnitId: string;
  readonly request: AdRequest;
  load(): Promise<void>;
  /** Whether `show` would show an ad now. A shown ad is used up: load a new one to show again. */
  isLoaded(): boolean;
  /**
   * Covers the screen with the loaded ad and completes once showing has started; `onAdClosed` runs
   * when the user closes it. Does nothing when no ad is loaded.
   */
  show(): Promise<void>;
  dispose(): Promise<void>;
}

export interface BannerAdOptions {
  readonly adUnitId: string;
  readonly size: AdSize;
  readonly request: AdRequest;
  readonly listener: AdListener<BannerAd>;
}

export interface InterstitialAdOptions {
  readonly adUnitId: string;
  readonly request: AdRequest;
  readonly listener: AdListener<InterstitialAd>;
}

// ---- Native ads -------------------------------------------------------------------------------

/** The ten ready-made parts of a native ad, in the order layout builders receive them. */
export const nativeAdPartNames = [
  'ratingBar',
  'media',
  'icon',
  'headline',
  'advertiser',
  'body',
  'price',
  'store',
  'attribution',
  'button',
] as const;

export type NativeAdPartName = (typeof nativeAdPartNames)[number];

/** Fill the parent along this dimension. */
export const MATCH_PARENT = 'matchParent';
/** Take as much as the content needs along this dimension. */
export const WRAP_CONTENT = 'wrapContent';

export type AdDimension = number | typeof MATCH_PARENT | typeof WRAP_CONTENT;

export interface AdInsets {
  readonly top?: number;
  readonly right?: number;
  readonly bottom?: number;
  readonly left?: number;
}

export type AdAlignment =
  | 'topLeft'
  | 'top'
  | 'topRight'
  | 'left'
  | 'center'
  | 'right'
  | 'bottomLeft'
  | 'bottom'
  | 'bottomRight';

export interface AdLinearGradient {
  readonly colors: readonly string[];
  readonly begin: AdAlignment;
  readonly end: AdAlignment;
}

export interface AdDecoration {
  readonly backgroundColor?: string;
  readonly gradient?: AdLinearGradient;
  readonly borderRadius?: number;
  readonly borderColor?: string;
  readonly borderWidth?: number;
}

export interface AdTextStyle {
  readonly color?: string;
  readonly fontSize?: number;
  readonly bold?: boolean;
}

/** What any box of a native ad layout may set; colours are CSS colours. */
export interface AdBoxStyle {
  readonly width?: AdDimension;
  readonly height?: AdDimension;
  readonly margin?: AdInsets;
  readonly padding?: AdInsets;
  readonly decoration?: AdDecoration;
  readonly elevation?: number;
  readonly elevationColor?: string;
}

/** How one part is drawn: the box, and for text parts the text style and line limit. */
export interface AdPartStyle extends AdBoxStyle {
  readonly textStyle?: AdTextStyle;
  readonly maxLines?: number;
  /** A fixed text, for parts the app labels itself (the attribution). */
  readonly text?: string;
  /** The side of a square part (the icon). */
  readonly size?: number;
}

export interface AdPartView extends AdPartStyle {
  readonly kind: 'part';
  readonly part: NativeAdPartName;
}

export interface AdLinearLayout extends AdBoxStyle {
  readonly kind: 'linear';
  readonly orientation: 'vertical' | 'horizontal';
  /** Where the children sit across the layout's main axis and along it when there is room. */
  readonly gravity?: 'start' | 'center' | 'end';
  readonly children: readonly AdLayoutNode[];
}

export type AdLayoutNode = AdPartView | AdLinearLayout;

/** Arranges the ad's parts (some of them) into a layout. */
export type AdLayoutBuilder = (
  ratingBar: AdPartView,
  media: AdPartView,
  icon: AdPartView,
  headline: AdPartView,
  advertiser: AdPartView,
  body: AdPartView,
  price: AdPartView,
  store: AdPartView,
  attribution: AdPartView,
  button: AdPartView,
) => AdLayoutNode;

export interface NativeAdViewOptions {
  /** The height of the ad view. */
  readonly height: number;
  readonly builder: AdLayoutBuilder;
  /** Styles of the parts handed to the builder; a part without one is drawn plainly. */
  readonly parts?: Partial<Readonly<Record<NativeAdPartName, AdPartStyle>>>;
}

/** The texts and addresses of a loaded native ad; absent ones are null. */
export interface NativeAdDetails {
  readonly headline: string | null;
  readonly body: string | null;
  readonly price: string | null;
  readonly store: string | null;
  readonly callToAction: string | null;
  readonly advertiser: string | null;
  readonly iconUri: string | null;
  readonly imagesUri: readonly string[];
}

export type NativeAdEvent =
  | { readonly type: 'loading' }
  | { readonly type: 'loaded' }
  | { readonly type: 'loadFailed'; readonly error: AdError };

/** One card's native ad; it uses the native unit given to `initializeNativeAds`. */
export interface NativeAdController {
  /** The loaded ad's details; null until an ad has loaded. */
  readonly details: NativeAdDetails | null;
  isLoaded(): boolean;
  /** Requests an ad; completes once the outcome event has been delivered. */
  load(request?: AdRequest): Promise<void>;
  /** Listens to the controller's events; the returned function stops listening. */
  onEvent(listener: (event: NativeAdEvent) => void): () => void;
  /**
   * Draws the loaded ad into `container` with its parts arranged by the view's builder; the
   * returned function takes it out again. Draws nothing while no ad is loaded.
   */
  attach(container: HTMLElement, view: NativeAdViewOptions): () => void;
  /** Releases the ad and its listeners; a pending load then reports nothing. */
  dispose(): void;
}

// ---- The service ------------------------------------------------------------------------------

export interface AdapterStatus {
  readonly state: 'ready' | 'notReady';
  readonly description: string;
}

export interface AdInitializationStatus {
  readonly adapterStatuses: Readonly<Record<string, AdapterStatus>>;
}

export interface AdService {
  /** Starts the service, once at start-up before any request. */
  initialize(): Promise<AdInitializationStatus>;
  /** Starts the native-ad component with the native unit all native controllers use. */
  initializeNativeAds(nativeAdUnitId: string): Promise<void>;
  createBannerAd(options: BannerAdOptions): BannerAd;
  createInterstitialAd(options: InterstitialAdOptions): InterstitialAd;
  createNativeAdController(): NativeAdController;
}
