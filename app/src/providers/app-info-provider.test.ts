/*
 * Exercises the two ways `fetchAndSetAppInfo` finds a version: parsing a cached entry, or, when
 * the key is absent, running the update check, reading the package information and saving it. Each
 * `setUp` call builds its own in-memory preferences, log and package information, so a second
 * start is played by handing the first store's text to a new set. The log lines show the order in
 * which the steps ran.
 */
import { describe, expect, it } from 'vitest';

import { createMemoryLog } from '../platform/log/memory';
import { MemoryPackageInfo } from '../platform/package-info/memory';
import type { PackageInfo } from '../platform/package-info/types';
import { MemoryPreferences } from '../platform/preferences/memory';
import { appInfoKey, AppInfoProvider } from './app-info-provider';

const installed: PackageInfo = {
  appName: 'Jestivo',
  packageName: 'com.jestivo.app',
  version: '1.2.0',
  buildNumber: '7',
};

function setUp({
  cached,
  updateCheckWorks = true,
}: { cached?: string; updateCheckWorks?: boolean } = {}) {
  // The key is left out entirely when nothing is cached, because the provider picks its path with
  // `containsKey`, not by the value.
  const preferences = new MemoryPreferences(cached === undefined ? {} : { [appInfoKey]: cached });
  const log = createMemoryLog();
  // The offered release, 1.3.0, differs from the installed 1.2.0, so taking the wrong one as
  // `version` would show.
  const packageInfo = new MemoryPackageInfo(
    installed,
    updateCheckWorks ? { version: '1.3.0', storeUrl: 'https://store.example/jestivo' } : null,
  );
  const model = new AppInfoProvider({
    getPreferences: async () => preferences,
    packageInfo,
    log: log.log,
  });
  let notified = 0;
  model.addListener(() => notified++);
  return { model, preferences, log, packageInfo, notifications: () => notified };
}

describe('AppInfoProvider.fetchAndSetAppInfo', () => {
  it('starts with an empty version', () => {
    expect(setUp().model.version).toBe('');
  });

  it('on a first start takes the installed version and caches the package information', async () => {
    const { model, preferences, log, notifications } = setUp();
    await model.fetchAndSetAppInfo();
    expect(model.version).toBe('1.2.0');
    // Compared as text, so the key order counts: it follows the object literal given to
    // `JSON.stringify`, not the order in `installed`.
    expect(preferences.getString(appInfoKey)).toBe(
      '{"version":"1.2.0","appName":"Jestivo","buildNumber":"7","packageName":"com.jestivo.app"}',
    );
    // "final" comes from a `finally` block inside `fetchAppInfo`, so it precedes the whole record,
    // which the caller logs after that method returns.
    expect(log.lines()).toEqual([
      'available verion is: 1.3.0',
      '1.2.0',
      'Saved the list of films data as string',
      'final',
      '{appName: Jestivo, packageName: com.jestivo.app, version: 1.2.0, buildNumber: 7}',
    ]);
    // One load notifies twice: once inside the branch that set the version and once after both
    // branches.
    expect(notifications()).toBe(2);
  });

  it('on a later start keeps the cached version, even after the app was updated', async () => {
    const first = setUp();
    await first.model.fetchAndSetAppInfo();
    const { model, log, packageInfo, notifications } = setUp({
      cached: first.preferences.getString(appInfoKey)!,
    });
    packageInfo.info = { ...installed, version: '2.0.0' };
    await model.fetchAndSetAppInfo();
    expect(model.version).toBe('1.2.0');
    expect(log.lines()).toEqual(['app info found before']);
    expect(notifications()).toBe(2);
  });

  it.each([
    ['{"appName":"Jestivo"}', 'version'],
    ['{"version":"0.9.1","appName":"Jestivo","buildNumber":"3","packageName":"x"}', '0.9.1'],
  ])('reads the cached entry %s as version %s', async (cached, version) => {
    const { model } = setUp({ cached });
    await model.fetchAndSetAppInfo();
    expect(model.version).toBe(version);
  });

  it('without a working update check uses the package information and caches nothing', async () => {
    const { model, preferences, log } = setUp({ updateCheckWorks: false });
    await model.fetchAndSetAppInfo();
    expect(model.version).toBe('1.2.0');
    expect(preferences.containsKey(appInfoKey)).toBe(false);
    // The failed check skips the save; the lines after these two are left unchecked.
    expect(log.lines().slice(0, 2)).toEqual(['Error: The update check failed.', 'final']);
  });

  // Each entry stops at a different check: `JSON.parse`, the test for an object, and the test for
  // a text version. The version is assigned after all three, so it stays "".
  it.each(['not json', '["1.2.0"]', '{"version":12}'])(
    'fails on the unreadable cached entry %s, logging it, and keeps the version empty',
    async (cached) => {
      const { model, log } = setUp({ cached });
      await expect(model.fetchAndSetAppInfo()).rejects.toThrow();
      expect(model.version).toBe('');
      expect(log.lines().at(-1)).toMatch(/^error is:/);
    },
  );
});
