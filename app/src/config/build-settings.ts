import { z } from 'zod';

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

/** Everything the build was given, checked once; the rest of the app reads only this. */
export interface BuildSettings {
  /** The cloud's origin; absent means the page's own origin. */
  readonly cloudUrl: string | undefined;
  readonly appId: string;
  readonly appVersion: string;
  readonly appBuild: string;
  /** The picture shown for an account without one; the app's logo when absent. */
  readonly defaultAvatarUrl: string | undefined;
  /** The app's page in its store, which shared pictures point to. */
  readonly storeUrl: string;
  /** The About-us page: the owner's social-media page, opened from the owner's picture. */
  readonly ownerPageUrl: string;
  /** The About-us page: the owner's name under the picture. */
  readonly ownerName: string;
  /** The About-us page: the first line of the owner's caption (the developer role). */
  readonly ownerCaption: string;
  /** The About-us page: the member cards' picture; the app's own drawing when absent. */
  readonly memberPictureUrl: string | undefined;
  readonly adUnits: AdUnits;
}

export const adUnitPattern = /^ca-app-pub-\d{16}\/\d{10}$/;

// An empty variable is the same as none: a build script often passes `VAR=` for "default".
const blankAsAbsent = (value: unknown) => (value === '' ? undefined : value);
const text = (fallback: string) => z.preprocess(blankAsAbsent, z.string().default(fallback));
const optionalText = z.preprocess(blankAsAbsent, z.string().optional());
const absoluteAddress = z.preprocess(
  blankAsAbsent,
  z
    .url({ protocol: /^https?$/, message: 'is not an absolute http(s) address' })
    .transform((address) => new URL(address).origin)
    .optional(),
);
const pageAddress = z.preprocess(
  blankAsAbsent,
  z.url({ protocol: /^https?$/, message: 'is not an absolute http(s) address' }).optional(),
);
const adUnit = (fallback: string) =>
  z.preprocess(
    blankAsAbsent,
    z
      .string()
      .regex(adUnitPattern, 'is not an ad unit ("ca-app-pub-" + 16 digits + "/" + 10 digits)')
      .default(fallback),
  );

// Android and iOS default to the ad network's published test units, so a build without units of
// its own never shows real ads; the web build's units are the cloud's house-ad units.
const testNativeUnit = 'ca-app-pub-3940256099942544/2247696110';
const schema = z.object({
  VITE_CLOUD_URL: absoluteAddress,
  VITE_APP_ID: text('com.jestivo.app'),
  VITE_APP_VERSION: text('1.0.0'),
  VITE_APP_BUILD: text('1'),
  VITE_DEFAULT_AVATAR_URL: optionalText,
  VITE_STORE_URL: pageAddress,
  VITE_OWNER_PAGE_URL: pageAddress,
  VITE_OWNER_NAME: text('Nour Hany'),
  VITE_OWNER_CAPTION: text('Mobile & Web Developer'),
  VITE_MEMBER_PICTURE_URL: pageAddress,
  VITE_AD_BANNER_UNIT_ANDROID: adUnit('ca-app-pub-3940256099942544/6300978111'),
  VITE_AD_INTERSTITIAL_UNIT_ANDROID: adUnit('ca-app-pub-3940256099942544/1033173712'),
  VITE_AD_BANNER_UNIT_IOS: adUnit('ca-app-pub-3940256099942544/2934735716'),
  VITE_AD_INTERSTITIAL_UNIT_IOS: adUnit('ca-app-pub-3940256099942544/4411468910'),
  /** The native unit of Android and iOS alike. */
  VITE_AD_NATIVE_UNIT: adUnit(testNativeUnit),
  VITE_AD_BANNER_UNIT_WEB: adUnit('ca-app-pub-0000000000000000/1000000001'),
  VITE_AD_INTERSTITIAL_UNIT_WEB: adUnit('ca-app-pub-0000000000000000/1000000002'),
  VITE_AD_NATIVE_UNIT_WEB: adUnit('ca-app-pub-0000000000000000/1000000003'),
});

/**
 * Reads the build's settings; a malformed value stops start-up with the setting's name instead
 * of failing later on the first request or ad.
 */
export function parseBuildSettings(env: Record<string, unknown>): BuildSettings {
  const result = schema.safeParse(env);
  if (!result.success) {
    const issue = result.error.issues[0];
    const name = String(issue.path[0]);
    throw new Error(`${name} ${issue.message}: "${String(env[name])}"`);
  }
  const s = result.data;
  return {
    cloudUrl: s.VITE_CLOUD_URL,
    appId: s.VITE_APP_ID,
    appVersion: s.VITE_APP_VERSION,
    appBuild: s.VITE_APP_BUILD,
    defaultAvatarUrl: s.VITE_DEFAULT_AVATAR_URL,
    storeUrl:
      s.VITE_STORE_URL ??
      `https://play.google.com/store/apps/details?id=${encodeURIComponent(s.VITE_APP_ID)}`,
    ownerPageUrl: s.VITE_OWNER_PAGE_URL ?? 'https://twitter.com/jestivo_app',
    ownerName: s.VITE_OWNER_NAME,
    ownerCaption: s.VITE_OWNER_CAPTION,
    memberPictureUrl: s.VITE_MEMBER_PICTURE_URL,
    adUnits: {
      android: {
        banner: s.VITE_AD_BANNER_UNIT_ANDROID,
        interstitial: s.VITE_AD_INTERSTITIAL_UNIT_ANDROID,
        native: s.VITE_AD_NATIVE_UNIT,
      },
      ios: {
        banner: s.VITE_AD_BANNER_UNIT_IOS,
        interstitial: s.VITE_AD_INTERSTITIAL_UNIT_IOS,
        native: s.VITE_AD_NATIVE_UNIT,
      },
      web: {
        banner: s.VITE_AD_BANNER_UNIT_WEB,
        interstitial: s.VITE_AD_INTERSTITIAL_UNIT_WEB,
        native: s.VITE_AD_NATIVE_UNIT_WEB,
      },
    },
  };
}

/** This build's settings, read when the app starts. */
export const buildSettings: BuildSettings = parseBuildSettings(import.meta.env);
