/*
 * Holds the package facts and the release in public fields, which a test can set at construction
 * or change later; the next call answers from them.
 */
import type { PackageInfo, PackageInfoService, ReleaseInfo } from './types';

export class MemoryPackageInfo implements PackageInfoService {
  constructor(
    public info: PackageInfo = {
      appName: 'Jestivo',
      packageName: 'com.jestivo.app',
      version: '1.0.0',
      buildNumber: '1',
    },
    /** null makes the update check fail, as when the store cannot be reached. */
    public release: ReleaseInfo | null = {
      version: '1.0.0',
      storeUrl: 'https://store.example/jestivo',
    },
  ) {}

  async fromPlatform(): Promise<PackageInfo> {
    // A copy, so a caller that changes the answer leaves `info` as it was.
    return { ...this.info };
  }

  async checkForUpdate(): Promise<ReleaseInfo> {
    if (!this.release) throw new Error('The update check failed.');
    return { ...this.release };
  }
}
