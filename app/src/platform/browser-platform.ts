import { buildSettings } from '../config/build-settings';
import { HouseAdService } from './ads/house-ads';
import { CloudAuth } from './auth/cloud-auth';
import { BrowserConnectivity } from './connectivity/browser';
import { CloudDocuments } from './documents/cloud-documents';
import { browserLauncher } from './launcher/browser';
import { log as defaultLog } from './log/log';
import type { Log } from './log/types';
import { CloudPackageInfo } from './package-info/cloud-package-info';
import type { Platform } from './platform';
import { LocalStoragePreferences } from './preferences/local-storage-preferences';
import { createBrowserSqlite } from './sqlite/worker-sqlite';
import { CloudStorage } from './storage/cloud-storage';

export interface BrowserPlatformOptions {
  /** The cloud's address; `VITE_CLOUD_URL`, else the page's own origin. */
  baseUrl?: string;
  log?: Log;
}

/** The cloud address the build was given, else the page's own origin. */
function cloudBaseUrl(): string {
  return buildSettings.cloudUrl ?? window.location.origin;
}

/** The real ports of the browser build: the cloud's clients and the browser's own facilities. */
export function createBrowserPlatform(options: BrowserPlatformOptions = {}): Platform {
  const baseUrl = options.baseUrl ?? cloudBaseUrl();
  const log = options.log ?? defaultLog;
  const auth = new CloudAuth({ baseUrl, log });
  return {
    documents: new CloudDocuments({ baseUrl, tokens: auth, log }),
    auth,
    storage: new CloudStorage({ baseUrl, tokens: auth, log }),
    preferences: new LocalStoragePreferences(globalThis.localStorage, undefined, log),
    sqlite: createBrowserSqlite(),
    // House ads from the cloud; with none in its inventory every slot takes its no-ad path.
    ads: new HouseAdService({ baseUrl, tokens: auth, launcher: browserLauncher, log }),
    connectivity: new BrowserConnectivity(),
    launcher: browserLauncher,
    packageInfo: new CloudPackageInfo(baseUrl),
    log,
  };
}
