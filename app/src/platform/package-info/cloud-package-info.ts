/*
 * Answers with the app's own build facts locally and asks the cloud over HTTP for the newest
 * release. Both the facts and the fetch function can be replaced through the constructor.
 */
import { appReleaseResponse, appReleaseRoute, CloudError } from '@jestivo/protocol';

import { buildSettings } from '../../config/build-settings';
import type { PackageInfo, PackageInfoService, ReleaseInfo } from './types';

/** The build's own facts, supplied with the build. */
export const builtPackageInfo: PackageInfo = {
  appName: 'Jestivo',
  packageName: buildSettings.appId,
  version: buildSettings.appVersion,
  buildNumber: buildSettings.appBuild,
};

/** Release announcements come from the cloud, which publishes the newest version. */
export class CloudPackageInfo implements PackageInfoService {
  constructor(
    private readonly baseUrl: string,
    private readonly info: PackageInfo = builtPackageInfo,
    private readonly fetchImpl: typeof fetch = (...args) => fetch(...args),
  ) {}

  async fromPlatform(): Promise<PackageInfo> {
    return { ...this.info };
  }

  async checkForUpdate(): Promise<ReleaseInfo> {
    let response: Response;
    try {
      response = await this.fetchImpl(`${this.baseUrl.replace(/\/$/, '')}${appReleaseRoute}`);
    } catch {
      throw new CloudError('unavailable');
    }
    // `fetch` rejects on network failure but resolves for statuses such as 500, so those need
    // their own check.
    if (!response.ok)
      throw new CloudError('unavailable', `Release check answered ${response.status}.`);
    // Outside the `try`: a malformed body rejects with the parsing error, not as 'unavailable'.
    return appReleaseResponse.parse(await response.json());
  }
}
