import { saveStringPreference } from '../helper/save-string-preference';
import { ChangeNotifier } from '../models/change-notifier';
import { textForm } from '../models/text-form';
import type { Log } from '../platform/log/types';
import type { PackageInfo, PackageInfoService } from '../platform/package-info/types';
import type { GetPreferences } from '../platform/preferences/types';
import { registerRootModel } from './root-models';

/** The preference key of the cached package information. */
export const appInfoKey = 'appInfo';

export interface AppInfoProviderOptions {
  getPreferences: GetPreferences;
  packageInfo: PackageInfoService;
  log: Log;
}

/** The cached entry's version, or "version" when the entry has none; throws when it is no JSON object. */
function cachedVersion(text: string | null): string {
  const decoded: unknown = text === null ? null : JSON.parse(text);
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
    throw new TypeError(`The "${appInfoKey}" entry is not a JSON object: ${textForm(text)}`);
  }
  const { version } = decoded as Record<string, unknown>;
  if (version === undefined) return 'version';
  if (typeof version !== 'string') {
    throw new TypeError(`The "${appInfoKey}" entry's version is not a text: ${textForm(version)}`);
  }
  return version;
}

/** The installed app's version, cached in the preference store the first time it is known. */
export class AppInfoProvider extends ChangeNotifier {
  private _version = '';

  constructor(private readonly options: AppInfoProviderOptions) {
    super();
  }

  /** "" until `fetchAndSetAppInfo` has completed. */
  get version(): string {
    return this._version;
  }

  /**
   * Sets `version` from the cached entry, or from the package information when there is none
   * (caching it when the update check works). The entry is never rewritten, so after an app
   * update the first cached version stays. A failure is logged as "error is:" and passed on.
   */
  async fetchAndSetAppInfo(): Promise<void> {
    const { getPreferences, log } = this.options;
    try {
      const preferences = await getPreferences();
      if (!preferences.containsKey(appInfoKey)) {
        const info = await this.fetchAppInfo();
        log(textForm(info));
        this._version = info.version;
        this.notifyListeners();
      } else {
        log('app info found before');
        this._version = cachedVersion(preferences.getString(appInfoKey));
        this.notifyListeners();
      }
      this.notifyListeners();
    } catch (error) {
      log(`error is:${String(error)}`);
      throw error;
    }
  }

  /**
   * The package information, saved under "appInfo" once the update check has answered; when any
   * step fails it is read again and nothing is saved, so the next start tries again.
   */
  private async fetchAppInfo(): Promise<PackageInfo> {
    const { getPreferences, packageInfo, log } = this.options;
    try {
      const release = await packageInfo.checkForUpdate();
      log(`available verion is: ${release.version}`);
      const info = await packageInfo.fromPlatform();
      log(info.version);
      const { version, appName, buildNumber, packageName } = info;
      await saveStringPreference(
        appInfoKey,
        JSON.stringify({ version, appName, buildNumber, packageName }),
        { getPreferences, log },
      );
      return info;
    } catch (error) {
      log(String(error));
      return await packageInfo.fromPlatform();
    } finally {
      log('final');
    }
  }
}

registerRootModel(
  AppInfoProvider,
  ({ platform }) =>
    new AppInfoProvider({
      getPreferences: async () => platform.preferences,
      packageInfo: platform.packageInfo,
      log: platform.log,
    }),
);
