import type { AdService } from './ads/types';
import type { Auth } from './auth/types';
import type { Connectivity } from './connectivity/types';
import type { DocumentStore } from './documents/types';
import type { Launcher } from './launcher/types';
import type { Log } from './log/types';
import type { PackageInfoService } from './package-info/types';
import type { Preferences } from './preferences/types';
import type { Sqlite } from './sqlite/types';
import type { FileStorage } from './storage/types';

/**
 * Every outside facility the app uses, one port each. The browser build and the tests make
 * their own (`createBrowserPlatform`, `createMemoryPlatform`); code above this layer only sees
 * these interfaces.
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
  log: Log;
}
