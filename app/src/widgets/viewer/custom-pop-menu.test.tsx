/*
 * Covers the menu at two levels: the state alone, with actions that only note their names, and the
 * rendered button over a test platform that records downloads and shares. A memory ad service
 * stands under both; its ads fill asynchronously after a load, so tests wait for readiness before
 * choosing an entry. An ad stays open until `closeInterstitial` is called, which lets a test look
 * at what has happened between showing and closing.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { buildSettings } from '../../config/build-settings';
import { MemoryAdService } from '../../platform/ads/memory';
import { createMemoryLog } from '../../platform/log/memory';
import { adManager } from '../../services/ad-manager';
import { renderWithProviders } from '../../testing/render';
import { createTestPlatform } from '../../testing/test-platform';
import { CustomPopMenuButton } from './custom-pop-menu-button';
import type { CustomPopMenuEntry } from './custom-pop-menu-state';
import { CustomPopMenuState } from './custom-pop-menu-state';

/**
 * Read when the module loads, before a test widens the window, so the hook below can put it back.
 */
const phoneWidth = window.innerWidth;
afterEach(() => {
  // `configurable: true` keeps the property open to being defined again by the next test or this
  // hook.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: phoneWidth });
});

/** The menu's state over a memory ad service, its actions counted. */
function menu(ads = new MemoryAdService()) {
  const memoryLog = createMemoryLog();
  const done: string[] = [];
  const state = new CustomPopMenuState({
    ads,
    units: adManager,
    log: memoryLog.log,
    actions: {
      // Each action notes its name as soon as it is called, so `done` holds the calls in order,
      // repeats included.
      download: async () => void done.push('download'),
      share: async () => void done.push('share'),
    },
  });
  // The state's constructor creates the ad, so the first one is this state's as long as `ads` has
  // not served another state.
  const ad = ads.interstitials[0]!;
  /** Creation's notification, then a later one, which loads the ad; waits for the fill. */
  const readyAd = async () => {
    // On a new state the first call counts as creation and only the second loads. On a state
    // already in use neither is the first, and each asks for a load while no ad is ready.
    state.didChangeDependencies();
    state.didChangeDependencies();
    await waitFor(() => expect(state._isInterstitialAdReady).toBe(true));
  };
  return { state, ads, ad, done, lines: memoryLog.lines, readyAd };
}

describe('CustomPopMenuState', () => {
  it('loads its interstitial only at dependency changes after the first, unless it is ready', async () => {
    const { state, ad, lines } = menu();
    state.didChangeDependencies();
    expect(ad.loadCount).toBe(0);
    state.didChangeDependencies();
    expect(ad.loadCount).toBe(1);
    await waitFor(() => expect(state._isInterstitialAdReady).toBe(true));
    state.didChangeDependencies();
    expect(ad.loadCount).toBe(1);
    // The line is logged before the state decides whether to load, so three calls give three lines
    // but a single load.
    expect(lines()).toEqual(Array(3).fill('call didChangeDependencies customPopMenu'));
  });

  it.each<{
    entry: CustomPopMenuEntry;
    ready: boolean;
    lines: string[];
    done: string[];
    /**
     * How often the ad is shown, which is also how many loads the choice adds.
     */
    shown: number;
  }>([
    { entry: 'Download', ready: false, lines: ['not ready'], done: ['download'], shown: 0 },
    {
      entry: 'Download',
      ready: true,
      lines: ['Ready', 'Ad showed: '],
      done: ['download'],
      shown: 1,
    },
    { entry: 'Share', ready: false, lines: ['not ready'], done: ['share'], shown: 0 },
    // The share waits for the ad to be closed.
    { entry: 'Share', ready: true, lines: ['Ready', 'Ad showed: '], done: [], shown: 1 },
    { entry: 'Edit', ready: true, lines: [], done: [], shown: 0 },
  ])('$entry with an interstitial ready: $ready', async ({ entry, ready, lines, done, shown }) => {
    const made = menu();
    if (ready) await made.readyAd();
    // Taken after `readyAd`, so only loads caused by the choice count: a ready "Share" goes from 1
    // to 2, while a ready "Edit" stays at 1.
    const loads = made.ad.loadCount;
    await act(() => made.state.onSelected(entry));
    await waitFor(() => expect(made.done).toEqual(done));
    expect(made.state.buttonClicked).toBe(entry);
    expect(made.ad.showCount).toBe(shown);
    // A shown ad is followed by the next one's load.
    expect(made.ad.loadCount).toBe(loads + shown);
    // `readyAd` logs its own notifications; dropping them leaves the lines of the choice alone.
    expect(made.lines().filter((line) => !line.startsWith('call didChange'))).toEqual(lines);
  });

  it('a download goes on under the ad, a share once the ad is closed; twice, once each', async () => {
    const { state, ads, done, readyAd } = menu();
    await readyAd();
    await state.onSelected('Download');
    await waitFor(() => expect(done).toEqual(['download']));
    // The last chosen entry is still "Download", so closing the ad starts nothing more.
    act(() => ads.closeInterstitial());
    expect(done).toEqual(['download']);

    for (const round of [1, 2]) {
      // Closing the ad cleared the ready flag, so each round has to load and wait again.
      await readyAd();
      await state.onSelected('Share');
      // Round 1 expects 0 shares before the close and 1 after, round 2 expects 1 and then 2. A
      // share started both at the choice and at the close would break the count.
      expect(done.filter((action) => action === 'share')).toHaveLength(round - 1);
      act(() => ads.closeInterstitial());
      await waitFor(() => expect(done.filter((action) => action === 'share')).toHaveLength(round));
      expect(state._isInterstitialAdClosed).toBe(true);
    }
  });

  it('disposes its interstitial', () => {
    const { state, ad } = menu();
    state.dispose();
    expect(ad.disposed).toBe(true);
  });
});

describe('CustomPopMenuButton', () => {
  const url = 'https://pictures.test/Up/img3.png';

  // By default no interstitial fills, so a chosen entry runs its action straight away.
  function renderMenu(ads = new MemoryAdService({ fill: { interstitial: false } })) {
    const platform = createTestPlatform({ ads });
    const rendered = renderWithProviders(
      <CustomPopMenuButton url={url} filmId="Up" name="still 3" title="img3" />,
      { platform },
    );
    return { ...rendered, platform, ads };
  }

  // Opens the menu each time, since choosing an entry closes it.
  const choose = (entry: string) => {
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    fireEvent.click(screen.getByRole('menuitem', { name: entry }));
  };

  it('offers Download, Edit and Share behind its "more" button', () => {
    renderMenu();
    expect(screen.queryByRole('menu')).not.toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual([
      'Download',
      'Edit',
      'Share',
    ]);
    fireEvent.click(screen.getByTestId('CustomPopMenu barrier'));
    expect(screen.queryByRole('menu')).not.toBeInTheDocument();
  });

  it('"Download" saves the current picture and says where it went', async () => {
    const { platform } = renderMenu();
    choose('Download');
    expect(await screen.findByTestId('SnackBar')).toHaveTextContent(
      'still 3 is saved to Downloads/Jestivo - Up - still 3.png',
    );
    expect(platform.downloader.saved[0]!.request.url).toBe(url);
  });

  it('"Share" shares the full picture with the film as subject and the title and store page', async () => {
    const { platform } = renderMenu();
    choose('Share');
    // The picture is fetched before the share is requested, so the request arrives some time after
    // the click.
    await waitFor(() => expect(platform.share.requests).toHaveLength(1));
    const [request] = platform.share.requests;
    expect(request!.subject).toBe('Up');
    expect(request!.text).toBe(`img3\n${buildSettings.storeUrl}`);
    expect(request!.files.map((file) => file.name)).toEqual(['img3.png']);
  });

  it('loads its interstitial when the screen changes size, and shows it before a share', async () => {
    const ads = new MemoryAdService();
    const { platform } = renderMenu(ads);
    // Mounting alone must not load an ad.
    expect(ads.interstitials[0]!.loadCount).toBe(0);
    // Setting the width does not raise an event by itself, so the resize is dispatched by hand.
    // Any width other than the first one counts as a change.
    act(() => {
      Object.defineProperty(window, 'innerWidth', { configurable: true, value: phoneWidth + 10 });
      window.dispatchEvent(new Event('resize'));
    });
    await waitFor(() => expect(ads.interstitials[0]!.isLoaded()).toBe(true));
    choose('Share');
    await waitFor(() => expect(ads.interstitials[0]!.showCount).toBe(1));
    // The ad is showing but not closed, so the share must still be held back.
    expect(platform.share.requests).toHaveLength(0);
    act(() => ads.closeInterstitial());
    await waitFor(() => expect(platform.share.requests).toHaveLength(1));
  });
});
