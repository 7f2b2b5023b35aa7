import type { AdService } from './ads/types';
import type { Auth } from './auth/types';
import type { Connectivity } from './connectivity/types';
import type { DisplayControl } from './display/types';
import type { DocumentStore } from './documents/types';
import type { ImageDownloader } from './downloader/types';
import type { ImageCache } from './image-cache/types';
import type { MediaPicker } from './image-picker/types';
import type { Launcher } from './launcher/types';
import type { Log } from './log/types';
import type { Messaging } from './messaging/types';
import type { PackageInfoService } from './package-info/types';
import type { Preferences } from './preferences/types';
import type { ShareSheet } from './share/types';
import type { Sqlite } from './sqlite/types';
import type { FileStorage } from './storage/types';
import type { TrendsService } from './trends/types';
import type { AppConversions, BackgroundWorker } from './worker/types';

/**
 * Every outside facility the app uses, one port each, and the only road to them: code above this
 * layer reaches them through the platform it is given (`usePlatform`), never by importing an
 * implementation. The browser build and the tests make their own (`createBrowserPlatform`,
 * `createMemoryPlatform`).
 */
export interface Platform {
  documents: DocumentStore;
  auth: Auth;
  storage: FileStorage;
  preferences: Preferences;
  sqlite: Sqlite;
  ads: AdService;
  connectivity: Connectivity;
  launcher: Launcher;
  packageInfo: PackageInfoService;
  imageCache: ImageCache;
  /** Saves pictures on the device, with one progress callback for the whole app. */
  downloader: ImageDownloader;
  /** The system share sheet. */
  share: ShareSheet;
  /** A place's trends, through the cloud, which holds the trends service's token. */
  trends: TrendsService;
  /** The screen kept on and turned while a video plays. */
  display: DisplayControl;
  /** The device's picture and video picker. */
  mediaPicker: MediaPicker;
  /** Push messages: the permission, topics, and messages in front and from a notification. */
  messaging: Messaging;
  /** Runs the app's conversions of fetched documents off the user-interface thread. */
  worker: BackgroundWorker<AppConversions>;
  /** The one debug log of the app. */
  log: Log;
}
