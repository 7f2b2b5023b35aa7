/*
 * Feeds parseBuildSettings plain objects in place of the build's environment and checks what it
 * returns, or which setting it names when it throws. The first group covers addresses and texts,
 * the second the ad units, read through the units helper. Importing build-settings also parses the
 * real import.meta.env once, so a malformed setting in the environment of the test run stops these
 * tests before the first case.
 */
import { describe, expect, it } from 'vitest';

import { adUnitPattern, parseBuildSettings } from './build-settings';

/**
 * unit(70) gives ca-app-pub-1111111111111111/0000000070: the padding to ten digits lets it pass
 * adUnitPattern, and its first number is in none of the defaults, so a match proves the given
 * value was used.
 */
const unit = (n: number) => `ca-app-pub-1111111111111111/${String(n).padStart(10, '0')}`;
const units = (env: Record<string, unknown>) => parseBuildSettings(env).adUnits;

describe('the build settings', () => {
  it('has a working default for every setting', () => {
    expect(parseBuildSettings({})).toMatchObject({
      cloudUrl: undefined,
      appId: 'com.jestivo.app',
      appVersion: '1.0.0',
      appBuild: '1',
      defaultAvatarUrl: undefined,
    });
  });

  // The address is cut to scheme, host and port, so /some/path is dropped while :8780 stays; an
  // empty string counts as not given.
  it.each([
    { given: 'https://cloud.example.com/some/path', origin: 'https://cloud.example.com' },
    { given: 'http://127.0.0.1:8780', origin: 'http://127.0.0.1:8780' },
    { given: '', origin: undefined },
  ])('takes the cloud address "$given" as its origin', ({ given, origin }) => {
    expect(parseBuildSettings({ VITE_CLOUD_URL: given }).cloudUrl).toBe(origin);
  });

  // Without VITE_STORE_URL the address is built from the app id, itself given or a default. A
  // given address is kept whole, ?ref=share included, unlike the cloud address.
  it.each([
    { env: {}, storeUrl: 'https://play.google.com/store/apps/details?id=com.jestivo.app' },
    {
      env: { VITE_APP_ID: 'org.films.app' },
      storeUrl: 'https://play.google.com/store/apps/details?id=org.films.app',
    },
    {
      env: { VITE_STORE_URL: 'https://apps.example.com/jestivo?ref=share' },
      storeUrl: 'https://apps.example.com/jestivo?ref=share',
    },
  ])('takes the store page $storeUrl', ({ env, storeUrl }) => {
    expect(parseBuildSettings(env).storeUrl).toBe(storeUrl);
  });

  it('stops on a store page that is not an absolute address, naming the setting', () => {
    // The ^ and the space after the name hold the message to starting with exactly this setting.
    expect(() => parseBuildSettings({ VITE_STORE_URL: 'store/jestivo' })).toThrow(
      /^VITE_STORE_URL /,
    );
  });

  it("gives the About-us page its owner, page and member picture: the build's own or the defaults", () => {
    expect(parseBuildSettings({})).toMatchObject({
      ownerName: 'Nour Hany',
      ownerCaption: 'Mobile & Web Developer',
      ownerPageUrl: 'https://twitter.com/jestivo_app',
      memberPictureUrl: undefined,
    });
    expect(
      parseBuildSettings({
        VITE_OWNER_NAME: 'Lina',
        VITE_OWNER_CAPTION: 'Web Developer',
        VITE_OWNER_PAGE_URL: 'https://social.example/lina',
        VITE_MEMBER_PICTURE_URL: 'https://files.example/crew.png',
      }),
    ).toMatchObject({
      ownerName: 'Lina',
      ownerCaption: 'Web Developer',
      ownerPageUrl: 'https://social.example/lina',
      memberPictureUrl: 'https://files.example/crew.png',
    });
  });

  // javascript:alert(1) is a well-formed absolute URL, so only the check of the protocol can turn
  // it down.
  it.each(['VITE_OWNER_PAGE_URL', 'VITE_MEMBER_PICTURE_URL'])(
    'stops on a %s that is not an absolute http(s) address, naming the setting',
    (name) => {
      expect(() => parseBuildSettings({ [name]: 'javascript:alert(1)' })).toThrow(
        new RegExp(`^${name} `),
      );
    },
  );

  it.each(['cloud.example.com', 'ftp://cloud.example.com', '/v1'])(
    'stops on the cloud address "%s", naming the setting',
    (given) => {
      expect(() => parseBuildSettings({ VITE_CLOUD_URL: given })).toThrow(/^VITE_CLOUD_URL /);
    },
  );
});

describe('the ad units', () => {
  it('gives a well-formed unit for every platform and kind without any setting', () => {
    const defaults = units({});
    const all = (['android', 'ios', 'web'] as const).flatMap((platform) => {
      const { banner, interstitial, native } = defaults[platform];
      return [banner, interstitial, native];
    });
    expect(all.every((id) => adUnitPattern.test(id))).toBe(true);
    // The native unit is one for Android and iOS; the web build has units of its own.
    expect(defaults.android.native).toBe(defaults.ios.native);
    // A set drops duplicates, so three entries left mean that no two platforms share a banner.
    expect(new Set([defaults.web.banner, defaults.android.banner, defaults.ios.banner]).size).toBe(
      3,
    );
  });

  it('takes the units the build was given, an empty one as unset', () => {
    const given = units({
      VITE_AD_BANNER_UNIT_WEB: unit(70),
      VITE_AD_NATIVE_UNIT: unit(30),
      VITE_AD_INTERSTITIAL_UNIT_IOS: '',
    });
    expect(given.web.banner).toBe(unit(70));
    expect(given.android.native).toBe(unit(30));
    expect(given.ios.native).toBe(unit(30));
    expect(given.ios.interstitial).toBe(units({}).ios.interstitial);
  });

  // The values fail in different ways: no unit at all, too few digits in both numbers, and eleven
  // digits after the slash, one more than the pattern takes.
  it.each([
    ['VITE_AD_BANNER_UNIT_ANDROID', 'banner'],
    ['VITE_AD_INTERSTITIAL_UNIT_WEB', 'ca-app-pub-123/456'],
    ['VITE_AD_NATIVE_UNIT_WEB', 'ca-app-pub-1111111111111111/12345678901'],
  ])('stops on a malformed %s (%s), naming it', (name, value) => {
    expect(() => units({ [name]: value })).toThrow(name);
  });
});
