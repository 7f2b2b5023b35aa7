import type { AdPlatform, AdUnits, PlatformAdUnits } from '../config/build-settings';
import { buildSettings } from '../config/build-settings';
import { textForm } from '../models/text-form';
import type { NativeAdController } from '../platform/ads/types';
import type { Log } from '../platform/log/types';

export type { AdPlatform, AdUnits, PlatformAdUnits };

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
    private readonly units: AdUnits = buildSettings.adUnits,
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
export function printAdDetails(controller: Pick<NativeAdController, 'details'>, log: Log): void {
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
