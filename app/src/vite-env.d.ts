/// <reference types="vite/client" />

// The settings the build may be given; app/src/config/build-settings.ts reads and checks them.
interface ImportMetaEnv {
  /**
   * By default Vite hands client code only the environment variables whose names start with VITE_,
   * so a setting added without that prefix would read as undefined. Each one is optional because a
   * build may leave it out, which makes the reading code handle undefined.
   */
  readonly VITE_CLOUD_URL?: string;
  readonly VITE_APP_ID?: string;
  readonly VITE_APP_VERSION?: string;
  readonly VITE_APP_BUILD?: string;
  readonly VITE_DEFAULT_AVATAR_URL?: string;
  readonly VITE_STORE_URL?: string;
  readonly VITE_OWNER_PAGE_URL?: string;
  readonly VITE_OWNER_NAME?: string;
  readonly VITE_OWNER_CAPTION?: string;
  readonly VITE_MEMBER_PICTURE_URL?: string;
  readonly VITE_AD_BANNER_UNIT_ANDROID?: string;
  readonly VITE_AD_BANNER_UNIT_IOS?: string;
  readonly VITE_AD_BANNER_UNIT_WEB?: string;
  readonly VITE_AD_INTERSTITIAL_UNIT_ANDROID?: string;
  readonly VITE_AD_INTERSTITIAL_UNIT_IOS?: string;
  readonly VITE_AD_INTERSTITIAL_UNIT_WEB?: string;
  readonly VITE_AD_NATIVE_UNIT?: string;
  readonly VITE_AD_NATIVE_UNIT_WEB?: string;
}
