import { MemoryAdService } from './ads/memory';
import { MemoryKeyValueStore } from './auth/key-value-store';
import { MemoryAccounts, MemoryAuth } from './auth/memory';
import { MemoryConnectivity } from './connectivity/memory';
import { MemoryDisplay } from './display/memory';
import { MemoryDocuments } from './documents/memory';
import { MemoryImageDownloader } from './downloader/memory';
import { MemoryImageCache } from './image-cache/memory';
import { MemoryMediaPicker } from './image-picker/memory';
import { MemoryLauncher } from './launcher/memory';
import { createMemoryLog } from './log/memory';
import type { LogBuffer } from './log/types';
import { MemoryMessaging } from './messaging/memory';
import { MemoryPackageInfo } from './package-info/memory';
import type { Platform } from './platform';
import { MemoryPreferences } from './preferences/memory';
import { MemoryShareSheet } from './share/memory';
import { MemorySqlite } from './sqlite/memory';
import { MemoryStorage } from './storage/memory';
import { MemoryTrends } from './trends/memory';
import { InlineWorker } from './worker/memory';
import type { AppConversions } from './worker/types';

/** Every port as its in-memory double, typed as such so that tests can script and inspect them. */
export interface MemoryPorts extends Platform {
  documents: MemoryDocuments;
  auth: MemoryAuth;
  storage: MemoryStorage;
  preferences: MemoryPreferences;
  sqlite: MemorySqlite;
  ads: MemoryAdService;
  connectivity: MemoryConnectivity;
  launcher: MemoryLauncher;
  packageInfo: MemoryPackageInfo;
  imageCache: MemoryImageCache;
  downloader: MemoryImageDownloader;
  share: MemoryShareSheet;
  trends: MemoryTrends;
  display: MemoryDisplay;
  mediaPicker: MemoryMediaPicker;
  messaging: MemoryMessaging;
}

export interface MemoryExtras {
  /** The accounts behind `auth`, to create users without signing them in. */
  accounts: MemoryAccounts;
  /** What was written through `log`, oldest first. */
  logs: LogBuffer;
}

export type MemoryPlatform<O extends Partial<Platform> = object> = Omit<MemoryPorts, keyof O> &
  O &
  MemoryExtras;

/**
 * A platform entirely in memory, for tests and for running the app without a cloud. Each port
 * may be replaced by `overrides`; the log is the platform's own (silent, read through `logs`)
 * unless one is given. Its worker knows no conversions (they live above this layer): a test
 * whose models convert documents passes `worker: new InlineWorker(conversions)`, as the render
 * helper does.
 */
export function createMemoryPlatform<O extends Partial<Platform> = object>(
  overrides?: O,
): MemoryPlatform<O> {
  const memoryLog = createMemoryLog();
  const log = overrides?.log ?? memoryLog.log;
  const accounts = new MemoryAccounts();
  const ports: MemoryPorts = {
    documents: new MemoryDocuments({ log }),
    auth: new MemoryAuth({ accounts, store: new MemoryKeyValueStore(), log }),
    storage: new MemoryStorage({ log }),
    preferences: new MemoryPreferences(),
    sqlite: new MemorySqlite(),
    ads: new MemoryAdService(),
    connectivity: new MemoryConnectivity(),
    launcher: new MemoryLauncher(),
    packageInfo: new MemoryPackageInfo(),
    imageCache: new MemoryImageCache(),
    downloader: new MemoryImageDownloader(),
    share: new MemoryShareSheet(),
    trends: new MemoryTrends(),
    display: new MemoryDisplay(),
    mediaPicker: new MemoryMediaPicker(),
    messaging: new MemoryMessaging(),
    worker: new InlineWorker({} as AppConversions),
    log,
  };
  const logs: LogBuffer = { lines: memoryLog.lines, clear: memoryLog.clear };
  return { ...ports, ...overrides, accounts, logs } as MemoryPlatform<O>;
}
