/*
 * Exercises the page with scripted ads and a scripted launcher, so that opening a page and loading
 * a banner can succeed or fail on demand. Results that come through promises are awaited with
 * `waitFor` or flushed with an async `act` before the screen or the log is read. The launcher's
 * list of opened addresses, the banner's counters and the platform log serve as evidence for what
 * the screen did.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { buildSettings } from '../../config/build-settings';
import { MemoryAdService } from '../../platform/ads/memory';
import { MemoryLauncher } from '../../platform/launcher/memory';
import { renderWithProviders } from '../../testing/render';
import { createTestPlatform } from '../../testing/test-platform';
import { AboutUsScreen } from './about-us-screen';

/**
 * The defaults are built anew on each call, so no test sees another's banners or launched pages.
 */
function renderScreen({ ads = new MemoryAdService(), launcher = new MemoryLauncher() } = {}) {
  return renderWithProviders(<AboutUsScreen />, {
    platform: createTestPlatform({ ads, launcher }),
  });
}

/**
 * Found by its accessible name, which works only while the picture is a button labelled with the
 * owner's name.
 */
const ownerPicture = () =>
  screen.getByRole('button', { name: `${buildSettings.ownerName}'s page` });
/**
 * Reads the attribute as written, not the absolute address the `src` property would give;
 * undefined when the card has no picture.
 */
const pictureOf = (card: HTMLElement) => card.querySelector('img')?.getAttribute('src');

describe('AboutUsScreen', () => {
  it("shows the owner's card: the picture, the name and the two-line caption", () => {
    renderScreen();
    expect(screen.getByText('About us')).toBeInTheDocument();
    const owner = screen.getByTestId('OwnerCard');
    expect(pictureOf(owner)).toBe('/assets/images/developer.jpg');
    expect(within(owner).getByText(buildSettings.ownerName)).toBeInTheDocument();
    expect(within(owner).getByText(/Owner$/).textContent).toBe(
      `${buildSettings.ownerCaption}\nOwner`,
    );
  });

  it("the owner's picture opens the owner's page", () => {
    const launcher = new MemoryLauncher();
    renderScreen({ launcher });
    fireEvent.click(ownerPicture());
    // The returned promise makes the runner wait; the launch may be recorded after the click
    // handler has returned.
    return waitFor(() => expect(launcher.launched).toEqual([buildSettings.ownerPageUrl]));
  });

  it('an owner page the platform cannot open changes nothing on screen and is logged', async () => {
    // The predicate answers false, so the launcher refuses the address and the launch is rejected.
    const { platform } = renderScreen({ launcher: new MemoryLauncher(() => false) });
    const before = document.body.textContent;
    // The async `act` lets that rejection reach the screen's handler before the log is read.
    await act(async () => fireEvent.click(ownerPicture()));
    expect(platform.logs.lines()).toContain(
      `Error: Could not launch ${buildSettings.ownerPageUrl}`,
    );
    expect(document.body.textContent).toBe(before);
  });

  it.each([
    { key: 'member ios', caption: 'ios Developer' },
    { key: 'member marketing', caption: 'marketing-specialist' },
  ])('shows the member card "$caption" under "Team Members"', async ({ key, caption }) => {
    renderScreen();
    expect(screen.getByText('Team Members')).toBeInTheDocument();
    // The query ignores the leading blank, so `textContent` is what proves it is there.
    expect(screen.getByText('under formation.....').textContent).toBe(' under formation.....');
    const card = screen.getByTestId(key);
    expect(within(card).getByText('.....')).toBeInTheDocument();
    expect(within(card).getByText(caption)).toBeInTheDocument();
    // A member's picture is an address, so it comes through the image cache.
    await waitFor(() => expect(pictureOf(card)).toBe('/assets/images/team-member.svg'));
    // The member's picture is no button.
    expect(within(card).queryByRole('button')).toBeNull();
  });

  it('has the social-media icons', () => {
    renderScreen();
    expect(screen.getByRole('group', { name: 'Follow us on Social Media' })).toBeInTheDocument();
  });

  it.each([
    { fill: true, banner: true },
    { fill: false, banner: false },
  ])('draws its banner only once one has loaded (fill: $fill)', async ({ fill, banner }) => {
    const ads = new MemoryAdService({ fill: { banner: fill } });
    const { platform, unmount } = renderScreen({ ads });
    await waitFor(() => expect(ads.banners[0]?.loadCount).toBe(1));
    // Lets the outcome of the load settle in the component; without this the "no banner" case
    // could pass simply because it looked too early.
    await act(async () => {});
    expect(screen.queryByTestId('BannerAd') !== null).toBe(banner);
    expect(ads.banners[0]!.size).toMatchObject({ width: 320, height: 50 });
    if (!fill) {
      expect(platform.logs.lines()).toContain('Failed to load a banner ad: No fill (scripted)');
      // A banner that failed to load is given up at once, while the screen is still open.
      expect(ads.banners[0]!.disposed).toBe(true);
    }
    unmount();
    // After leaving, a loaded banner must be disposed too; for the failed one this already held.
    await waitFor(() => expect(ads.banners[0]!.disposed).toBe(true));
  });
});
