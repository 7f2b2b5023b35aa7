import { textForm } from '../models/text-form';
import type { NativeAdController } from '../platform/ads/types';
import { log as defaultLog } from '../platform/log/log';
import type { Log } from '../platform/log/types';

declare global {
  interface ImportMetaEnv {
    readonly VITE_AD_BANNER_UNIT_ANDROID?: string;
    readonly VITE_AD_BANNER_UNIT_IOS?: string;
    readonly VITE_AD_BANNER_UNIT_WEB?: string;
    readonly VITE_AD_INTERSTITIAL_UNIT_ANDROID?: string;
    readonly VITE_AD_INTERSTITIAL_UNIT_IOS?: string;
    readonly VITE_AD_INTERSTITIAL_UNIT_WEB?: string;
    /** The native unit of Android and iOS alike. */
    readonly VITE_AD_NATIVE_UNIT?: string;
    readonly VITE_AD_NATIVE_UNIT_WEB?: string;
  }
}

/** The unit identifiers of one platform. */
export interface PlatformAdUnits {
  readonly banner: string;
  readonly interstitial: string;
  readonly native: string;
}

/** The platforms with ad units of their own: the web build is one beside Android and iOS. */
export interface AdUnits {
  readonly android: PlatformAdUnits;
  readonly ios: PlatformAdUnits;
  readonly web: PlatformAdUnits;
}

export type AdPlatform = keyof AdUnits;

export const adUnitPattern = /^ca-app-pub-\d{16}\/\d{10}$/;

// Android and iOS default to the ad network's published test units, so a build without units of
// its own never shows real ads; the web build's units are the cloud's house-ad units.
const settings = {
  android: {
    banner: ['VITE_AD_BANNER_UNIT_ANDROID', 'ca-app-pub-3940256099942544/6300978111'],
    interstitial: ['VITE_AD_INTERSTITIAL_UNIT_ANDROID', 'ca-app-pub-3940256099942544/1033173712'],
    native: ['VITE_AD_NATIVE_UNIT', 'ca-app-pub-3940256099942544/2247696110'],
  },
  ios: {
    banner: ['VITE_AD_BANNER_UNIT_IOS', 'ca-app-pub-3940256099942544/2934735716'],
    interstitial: ['VITE_AD_INTERSTITIAL_UNIT_IOS', 'ca-app-pub-3940256099942544/4411468910'],
    native: ['VITE_AD_NATIVE_UNIT', 'ca-app-pub-3940256099942544/2247696110'],
  },
  web: {
    banner: ['VITE_AD_BANNER_UNIT_WEB', 'ca-app-pub-0000000000000000/1000000001'],
    interstitial: ['VITE_AD_INTERSTITIAL_UNIT_WEB', 'ca-app-pub-0000000000000000/1000000002'],
    native: ['VITE_AD_NATIVE_UNIT_WEB', 'ca-app-pub-0000000000000000/1000000003'],
  },
} as const satisfies Record<AdPlatform, Record<keyof PlatformAdUnits, readonly [string, string]>>;

/**
 * The ad units the build was given, each with a working default; a malformed one stops start-up
 * with its name.
 */
export function adUnitsFromSettings(env: Record<string, unknown> = import.meta.env): AdUnits {
  const unit = ([name, fallback]: readonly [string, string]): string => {
    const value = env[name];
    if (value === undefined || value === '') return fallback;
    if (typeof value !== 'string' || !adUnitPattern.test(value)) {
      throw new Error(`${name} is not an ad unit ("ca-app-pub-" + 16 digits + "/" + 10 digits)`);
    }
    return value;
  };
  const of = (platform: AdPlatform): PlatformAdUnits => ({
    banner: unit(settings[platform].banner),
    interstitial: unit(settings[platform].interstitial),
    native: unit(settings[platform].native),
  });
  return { android: of('android'), ios: of('ios'), web: of('web') };
}

/** Dart's unsupported-operation error: its message is the whole text the caller sees. */
export class UnsupportedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsupportedError';
  }
}

/** Gives the ad unit identifiers of the platform the app runs on now. */
export class AdManager {
  constructor(
    /**
     * The running platform's name, asked on every read; the browser build runs on "web", a
     * native wrapper passes its own ("android", "ios").
     */
    private readonly platform: () => string = () => 'web',
    private readonly units: AdUnits = adUnitsFromSettings(),
  ) {}

  get bannerAdUnitId(): string {
    return this.unitsNow().banner;
  }

  get interstitialAdUnitId(): string {
    return this.unitsNow().interstitial;
  }

  get nativeAdvancedAdUnitId(): string {
    return this.unitsNow().native;
  }

  private unitsNow(): PlatformAdUnits {
    const platform = this.platform();
    if (platform === 'android' || platform === 'ios' || platform === 'web') {
      return this.units[platform];
    }
    throw new UnsupportedError('Unsupported platform');
  }
}

/** The build's ad units, for the platform the browser build runs on. */
export const adManager = new AdManager();

/** Writes a loaded native ad's texts and addresses to the debug log, one per line. */
export function printAdDetails(
  controller: Pick<NativeAdController, 'details'>,
  log: Log = defaultLog,
): void {
  const details = controller.details;
  log('------- NATIVE AD DETAILS: -------');
  for (const value of [
    details?.headline,
    details?.body,
    details?.price,
    details?.store,
    details?.callToAction,
    details?.advertiser,
    details?.iconUri,
    details?.imagesUri,
  ]) {
    log(textForm(value));
  }
}
