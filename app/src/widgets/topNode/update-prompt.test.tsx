/*
 * Tests the update check on its own and then the dialog built on it. The check gets its clock as
 * an argument, while the dialog reads `Date.now()`, so the quiet-period test of the dialog
 * replaces the system date. Both parts share the same installed version and a platform whose
 * published version each test chooses.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { MemoryPackageInfo } from '../../platform/package-info/memory';
import { findPresentedOverlay, renderWithProviders } from '../../testing/render';
import { createTestPlatform } from '../../testing/test-platform';
import { findUpdateOffer, UpdatePrompt, updatePromptDismissedKey } from './update-prompt';

const installed = {
  appName: 'Jestivo',
  packageName: 'com.jestivo.app',
  version: '1.2.0',
  buildNumber: '7',
};
const storeUrl = 'https://store.example/jestivo';

/**
 * Null stands for a release check that fails, not for an app that is up to date.
 */
function platformPublishing(version: string | null) {
  return createTestPlatform({
    packageInfo: new MemoryPackageInfo(installed, version === null ? null : { version, storeUrl }),
  });
}

const start = new Date('2024-03-01T10:00:00Z').getTime();
const hour = 60 * 60 * 1000;

describe('findUpdateOffer', () => {
  // 1.10.0 is the telling row: it sorts before 1.2.0 as text but is newer when the parts are
  // compared as numbers.
  it.each([
    ['1.3.0', true],
    ['1.10.0', true],
    ['1.2.0', false],
    ['1.1.9', false],
  ])('offers a published %s over the installed 1.2.0: %s', async (version, offered) => {
    // No dismissal is stored here, so the dismissal time becomes NaN, the quiet-period comparison
    // is false and the check goes on.
    const offer = await findUpdateOffer(platformPublishing(version), start);
    expect(offer !== null).toBe(offered);
  });

  it('offers nothing when the release check fails, and says why in the log', async () => {
    const platform = platformPublishing(null);
    expect(await findUpdateOffer(platform, start)).toBeNull();
    expect(platform.logs.lines()).toEqual([
      'update prompt: no release check: Error: The update check failed.',
    ]);
  });

  // The limit itself counts as over: 23.9 hours is 86,040,000 ms, below the 86,400,000 ms of
  // quiet, while 24 hours is equal to it and no longer less.
  it.each([
    [1, false],
    [23.9, false],
    [24, true],
    [30, true],
  ])('%s hours after a dismissal offers again: %s', async (hours, offered) => {
    const platform = platformPublishing('2.0.0');
    // Stored as text, the same form in which the prompt writes its own dismissals.
    await platform.preferences.setString(updatePromptDismissedKey, String(start));
    expect((await findUpdateOffer(platform, start + hours * hour)) !== null).toBe(offered);
  });
});

describe('UpdatePrompt', () => {
  afterEach(() => vi.useRealTimers());

  // The overlay has to be presented before its text is looked up.
  const dialog = async () => {
    await findPresentedOverlay();
    return screen.getByText(/A new version of Jestivo is available!/);
  };

  it('asks once, over its content, when a newer version is published', async () => {
    renderWithProviders(
      <UpdatePrompt>
        <UpdatePrompt>
          <p>content</p>
        </UpdatePrompt>
      </UpdatePrompt>,
      { platform: platformPublishing('1.3.0') },
    );
    expect(await dialog()).toHaveTextContent(
      'A new version of Jestivo is available! Version 1.3.0 is now available - you have 1.2.0.',
    );
    expect(screen.getByText('content')).toBeInTheDocument();
    // Both prompts share one platform with a newer release, so a nested prompt that asked for
    // itself would make this two.
    expect(screen.getAllByText('Update App?')).toHaveLength(1);
  });

  it('stays away for a day after "Later"', async () => {
    // Only `Date` is faked; real timers keep running, so the waiting helpers below still work.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(start);
    const platform = platformPublishing('1.3.0');
    const first = renderWithProviders(<UpdatePrompt />, { platform });
    await dialog();
    fireEvent.click(screen.getByText('Later'));
    // The dialog does not wait for the preference to be written, so the test does before it
    // unmounts.
    await waitFor(() =>
      expect(platform.preferences.getString(updatePromptDismissedKey)).toBe(String(start)),
    );
    first.unmount();

    vi.setSystemTime(start + 23 * hour);
    const next = renderWithProviders(<UpdatePrompt />, { platform });
    // Lets the pending check finish; without this the dialog would be missing simply because
    // nothing had been decided yet.
    await act(async () => {});
    expect(screen.queryByText('Update App?')).not.toBeInTheDocument();
    next.unmount();

    vi.setSystemTime(start + 24 * hour);
    renderWithProviders(<UpdatePrompt />, { platform });
    expect(await dialog()).toBeInTheDocument();
  });

  it('"Update Now" opens the store page and closes without counting as a dismissal', async () => {
    const platform = platformPublishing('1.3.0');
    renderWithProviders(<UpdatePrompt />, { platform });
    await dialog();
    fireEvent.click(screen.getByText('Update Now'));
    // Only the handler of "Later" writes the dismissal key, so closing this way must leave it
    // unset.
    await waitFor(() => expect(screen.queryByText('Update App?')).not.toBeInTheDocument());
    expect(platform.launcher.launched).toEqual([storeUrl]);
    expect(platform.preferences.containsKey(updatePromptDismissedKey)).toBe(false);
  });
});
