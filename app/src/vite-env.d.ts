/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_APP_ID?: string;
  readonly VITE_APP_VERSION?: string;
  readonly VITE_APP_BUILD?: string;
  /** The native ad unit the native-ad component starts with. */
  readonly VITE_AD_NATIVE_UNIT?: string;
  /** Picture shown for accounts without one. */
  readonly VITE_DEFAULT_AVATAR_URL?: string;
  /** Address of the cloud; the page's own origin when absent. */
  readonly VITE_CLOUD_URL?: string;
}
