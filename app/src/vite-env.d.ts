/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_APP_ID?: string;
  readonly VITE_APP_VERSION?: string;
  readonly VITE_APP_BUILD?: string;
  /** Address of the cloud; the page's own origin when absent. */
  readonly VITE_CLOUD_URL?: string;
}
