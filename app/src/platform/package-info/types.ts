/** What the installed app knows about itself. */
export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

/** The newest published release, as the app store (here: the cloud) announces it. */
export interface ReleaseInfo {
  version: string;
  storeUrl: string;
}

export interface PackageInfoService {
  fromPlatform(): Promise<PackageInfo>;
  /** Asks for the newest published release; fails when it cannot be reached. */
  checkForUpdate(): Promise<ReleaseInfo>;
}

/** Compares dotted version texts numerically ("1.10.0" is newer than "1.9.2"). */
export function compareVersions(a: string, b: string): number {
  const left = a.split('.').map((part) => Number.parseInt(part, 10) || 0);
  const right = b.split('.').map((part) => Number.parseInt(part, 10) || 0);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const difference = (left[i] ?? 0) - (right[i] ?? 0);
    if (difference !== 0) return Math.sign(difference);
  }
  return 0;
}
