import { buildSettings } from '../config/build-settings';
import { HouseAdService } from './ads/house-ads';
import { CloudAuth } from './auth/cloud-auth';
import { BrowserConnectivity } from './connectivity/browser';
import { BrowserDisplay } from './display/browser';
import { CloudDocuments } from './documents/cloud-documents';
import { BrowserImageDownloader } from './downloader/browser';
import { BrowserImageCache } from './image-cache/browser';
import { BrowserMediaPicker } from './image-picker/browser';
import { createBrowserLauncher } from './launcher/browser';
import type { Log } from './log/types';
import { BrowserMessaging } from './messaging/browser';
import { CloudPackageInfo } from './package-info/cloud-package-info';
import type { Platform } from './platform';
import { LocalStoragePreferences } from './preferences/local-storage-preferences';
import { WebShare } from './share/web-share';
import { createBrowserSqlite } from './sqlite/worker-sqlite';
import { CloudStorage } from './storage/cloud-storage';
import { CloudTrends } from './trends/cloud-trends';
import type { AppConversions, BackgroundWorker } from './worker/types';

export interface BrowserPlatformOptions {
  /** The cloud's address; `VITE_CLOUD_URL`, else the page's own origin. */
  baseUrl?: string;
  log: Log;
  /** Made by the start-up, which knows the app's conversions and the worker's script. */
  worker: BackgroundWorker<AppConversions>;
}

/** The cloud address the build was given, else the page's own origin. */
function cloudBaseUrl(): string {
  return buildSettings.cloudUrl ?? window.location.origin;
}

/** The real ports of the browser build: the cloud's clients and the browser's own facilities. */
export function createBrowserPlatform(options: BrowserPlatformOptions): Platform {
  const baseUrl = options.baseUrl ?? cloudBaseUrl();
  const { log, worker } = options;
  const launcher = createBrowserLauncher();
  const auth = new CloudAuth({ baseUrl, log });
  const documents = new CloudDocuments({ baseUrl, tokens: auth, log });
  return {
    documents,
    auth,
    storage: new CloudStorage({ baseUrl, tokens: auth, log }),
    preferences: new LocalStoragePreferences(globalThis.localStorage, log),
    sqlite: createBrowserSqlite(log),
    // House ads from the cloud; with none in its inventory every slot takes its no-ad path.
    ads: new HouseAdService({ baseUrl, tokens: auth, launcher, log }),
    connectivity: new BrowserConnectivity(),
    launcher,
    packageInfo: new CloudPackageInfo(baseUrl),
    imageCache: new BrowserImageCache({ baseUrl, log }),
    downloader: new BrowserImageDownloader({ log }),
    share: new WebShare({ log }),
    trends: new CloudTrends({ baseUrl, tokens: auth, log }),
    display: new BrowserDisplay({ log }),
    mediaPicker: new BrowserMediaPicker({ log }),
    // Open pages hear their topics over the documents' live connection.
    messaging: new BrowserMessaging({ baseUrl, tokens: auth, topics: documents, log }),
    worker,
    log,
  };
}
