import { describe, expect, it } from 'vitest';

import { memoryAdDetails } from '../platform/ads/memory';
import { createMemoryLog } from '../platform/log/memory';
import {
  AdManager,
  adUnitPattern,
  adUnitsFromSettings,
  printAdDetails,
  UnsupportedError,
  type AdUnits,
} from './ad-manager';

const unit = (n: number) => `ca-app-pub-1111111111111111/${String(n).padStart(10, '0')}`;
const units: AdUnits = {
  android: { banner: unit(1), interstitial: unit(2), native: unit(3) },
  ios: { banner: unit(4), interstitial: unit(5), native: unit(3) },
  web: { banner: unit(7), interstitial: unit(8), native: unit(9) },
};
const getters = ['bannerAdUnitId', 'interstitialAdUnitId', 'nativeAdvancedAdUnitId'] as const;

describe('AdManager', () => {
  it.each([
    { platform: 'android', expected: [unit(1), unit(2), unit(3)] },
    { platform: 'ios', expected: [unit(4), unit(5), unit(3)] },
    { platform: 'web', expected: [unit(7), unit(8), unit(9)] },
  ])('gives the units of $platform', ({ platform, expected }) => {
    const manager = new AdManager(() => platform, units);
    expect(getters.map((getter) => manager[getter])).toEqual(expected);
  });

  it.each(
    getters.flatMap((getter) => ['windows', 'linux', ''].map((platform) => ({ getter, platform }))),
  )('$getter fails with "Unsupported platform" on "$platform"', ({ getter, platform }) => {
    const manager = new AdManager(() => platform, units);
    expect(() => manager[getter]).toThrow(UnsupportedError);
    expect(() => manager[getter]).toThrow(/^Unsupported platform$/);
  });

  it('checks the platform on every read', () => {
    let platform = 'android';
    const manager = new AdManager(() => platform, units);
    expect(manager.bannerAdUnitId).toBe(unit(1));
    platform = 'ios';
    expect(manager.bannerAdUnitId).toBe(unit(4));
    platform = 'fuchsia';
    expect(() => manager.bannerAdUnitId).toThrow('Unsupported platform');
  });

  it('runs on the web platform by default', () => {
    expect(new AdManager(undefined, units).bannerAdUnitId).toBe(unit(7));
  });
});

describe('adUnitsFromSettings', () => {
  it('gives a well-formed unit for every platform and kind without any setting', () => {
    const defaults = adUnitsFromSettings({});
    const all = (['android', 'ios', 'web'] as const).flatMap((platform) => {
      const { banner, interstitial, native } = defaults[platform];
      return [banner, interstitial, native];
    });
    expect(all.every((id) => adUnitPattern.test(id))).toBe(true);
    // The native unit is one for Android and iOS; the web build has units of its own.
    expect(defaults.android.native).toBe(defaults.ios.native);
    expect(new Set([defaults.web.banner, defaults.android.banner, defaults.ios.banner]).size).toBe(
      3,
    );
  });

  it('takes the units the build was given, an empty one as unset', () => {
    const given = adUnitsFromSettings({
      VITE_AD_BANNER_UNIT_WEB: unit(70),
      VITE_AD_NATIVE_UNIT: unit(30),
      VITE_AD_INTERSTITIAL_UNIT_IOS: '',
    });
    expect(given.web.banner).toBe(unit(70));
    expect(given.android.native).toBe(unit(30));
    expect(given.ios.native).toBe(unit(30));
    expect(given.ios.interstitial).toBe(adUnitsFromSettings({}).ios.interstitial);
  });

  it.each([
    ['VITE_AD_BANNER_UNIT_ANDROID', 'banner'],
    ['VITE_AD_INTERSTITIAL_UNIT_WEB', 'ca-app-pub-123/456'],
    ['VITE_AD_NATIVE_UNIT_WEB', 'ca-app-pub-1111111111111111/12345678901'],
  ])('stops on a malformed %s (%s), naming it', (name, value) => {
    expect(() => adUnitsFromSettings({ [name]: value })).toThrow(name);
  });
});

describe('printAdDetails', () => {
  it('writes the heading, then each detail on its own line', () => {
    const log = createMemoryLog();
    printAdDetails({ details: { ...memoryAdDetails, body: null } }, log.log);
    expect(log.lines()).toEqual([
      '------- NATIVE AD DETAILS: -------',
      'Film night',
      'null',
      'Free',
      'Play Store',
      'Install',
      'Jestivo Test Ads',
      'https://ads.test/icon.png',
      '[https://ads.test/image-1.png]',
    ]);
  });
});
