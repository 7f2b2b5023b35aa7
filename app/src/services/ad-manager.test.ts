/*
 * Checks that `AdManager` picks the ad units of the platform its callback names at the moment of
 * reading and rejects other names, and that `printAdDetails` writes a fixed sequence of log lines.
 */
import { describe, expect, it } from 'vitest';

import { memoryAdDetails } from '../platform/ads/memory';
import { createMemoryLog } from '../platform/log/memory';
import { AdManager, type AdUnits, printAdDetails, UnsupportedError } from './ad-manager';

/**
 * Pads the number to ten digits, so `unit(7)` ends in 0000000007 and each number gives a distinct
 * identifier.
 */
const unit = (n: number) => `ca-app-pub-1111111111111111/${String(n).padStart(10, '0')}`;
/**
 * Android and iOS share `unit(3)` as their native unit; the other entries differ, so a mix-up
 * between platforms or kinds shows.
 */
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

  // Three getters times three names make nine cases, the empty name among them.
  it.each(
    getters.flatMap((getter) => ['windows', 'linux', ''].map((platform) => ({ getter, platform }))),
  )('$getter fails with "Unsupported platform" on "$platform"', ({ getter, platform }) => {
    const manager = new AdManager(() => platform, units);
    // The getter itself throws, so the read has to happen inside a function that `expect` can
    // call.
    expect(() => manager[getter]).toThrow(UnsupportedError);
    // The anchors require the whole message to match, with nothing before or after it.
    expect(() => manager[getter]).toThrow(/^Unsupported platform$/);
  });

  it('checks the platform on every read', () => {
    let platform = 'android';
    // The closure reads the variable, so assigning to `platform` below changes what the same
    // manager sees.
    const manager = new AdManager(() => platform, units);
    expect(manager.bannerAdUnitId).toBe(unit(1));
    platform = 'ios';
    expect(manager.bannerAdUnitId).toBe(unit(4));
    platform = 'fuchsia';
    expect(() => manager.bannerAdUnitId).toThrow('Unsupported platform');
  });

  it('runs on the web platform by default', () => {
    // Passing `undefined` selects the constructor's default callback while still supplying the
    // test's units.
    expect(new AdManager(undefined, units).bannerAdUnitId).toBe(unit(7));
  });
});

describe('printAdDetails', () => {
  it('writes the heading, then each detail on its own line', () => {
    const log = createMemoryLog();
    // A null body still takes a line, as "null", and the list of images is written in brackets on
    // a single line.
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
