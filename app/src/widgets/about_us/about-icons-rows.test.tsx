/*
 * Renders both icon rows of the about screen over in-memory launcher and share doubles, taps their
 * buttons by accessible name, and reads what the doubles, the log and the route recorded. The
 * share row is checked for its successes and for two failures that must stay invisible to the
 * user. The social-media row is checked for having no effect at all.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { buildSettings } from '../../config/build-settings';
import { MemoryLauncher } from '../../platform/launcher/memory';
import { MemoryShareSheet } from '../../platform/share/memory';
import { renderWithProviders } from '../../testing/render';
import { createTestPlatform } from '../../testing/test-platform';
import { FollowUsRow, ShareRateRecommendRow } from './about-icons-rows';

/**
 * Both rows share one platform, so a test can also see an effect that reached the wrong double.
 */
function renderRows(launcher = new MemoryLauncher()) {
  const share = new MemoryShareSheet();
  const platform = createTestPlatform({ share, launcher });
  const rendered = renderWithProviders(
    <>
      <ShareRateRecommendRow />
      <FollowUsRow />
    </>,
    { platform, route: '/' },
  );
  // The async act waits for the promise work a tap starts, such as a rejected share reaching its
  // catch, before the test goes on to its checks.
  const tap = (row: string, name: string) =>
    act(async () => {
      fireEvent.click(
        within(screen.getByRole('group', { name: row })).getByRole('button', { name }),
      );
    });
  return { ...rendered, share, launcher, tap };
}

describe('ShareRateRecommendRow', () => {
  it('offers "Share", "Rate" and "feedback" under its title', () => {
    renderRows();
    const row = screen.getByRole('group', { name: 'Share-Rate-Recommend' });
    expect(within(row).getByText('Share-Rate-Recommend')).toBeInTheDocument();
    expect(
      within(row)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['Share', 'Rate', 'feedback']);
  });

  it('"Share" hands the store page, and nothing else, to the share sheet', async () => {
    const { share, tap } = renderRows();
    await tap('Share-Rate-Recommend', 'Share');
    expect(share.requests).toEqual([{ files: [], text: buildSettings.storeUrl }]);
    // toEqual treats a property set to undefined as absent, so this separate check is needed to
    // rule out a subject key.
    expect(share.requests[0]).not.toHaveProperty('subject');
  });

  it('"Rate" opens the store page', async () => {
    const { launcher, tap } = renderRows();
    await tap('Share-Rate-Recommend', 'Rate');
    expect(launcher.launched).toEqual([buildSettings.storeUrl]);
  });

  it('"feedback" opens the feedback screen', async () => {
    const { pathname, tap } = renderRows();
    await tap('Share-Rate-Recommend', 'feedback');
    expect(pathname()).toBe('/feedback');
  });

  it.each([
    {
      case: 'a store page the platform cannot open',
      button: 'Rate',
      // This launcher refuses every address, which makes the launch fail.
      arrange: () => renderRows(new MemoryLauncher(() => false)),
      line: `Error: Could not launch ${buildSettings.storeUrl}`,
    },
    {
      case: 'a share sheet that cannot be offered',
      button: 'Share',
      arrange: () => {
        const rendered = renderRows();
        // The failure is set after rendering but before the tap, which is when the sheet is asked
        // for.
        rendered.share.fail(new Error('no sheet'));
        return rendered;
      },
      line: 'share: Error: no sheet',
    },
  ])('$case changes nothing on screen and is logged', async ({ button, arrange, line }) => {
    const { platform, pathname, tap } = arrange();
    // Taken before the tap, so a message or dialog added by the failure would make the later
    // comparison differ.
    const before = document.body.textContent;
    await tap('Share-Rate-Recommend', button);
    expect(platform.logs.lines()).toContain(line);
    expect(document.body.textContent).toBe(before);
    expect(pathname()).toBe('/');
  });
});

describe('FollowUsRow', () => {
  it.each(['Facebook', 'Twitter', 'Instagram'])('its %s icon does nothing', async (name) => {
    const { share, launcher, pathname, tap } = renderRows();
    await tap('Follow us on Social Media', name);
    // Checks that the launcher was not even asked whether it can open something, which is stricter
    // than checking that nothing was launched.
    expect(launcher.canLaunchCalls).toEqual([]);
    expect(share.requests).toEqual([]);
    expect(pathname()).toBe('/');
  });

  it('shows the three social-media pictures', () => {
    renderRows();
    const row = screen.getByRole('group', { name: 'Follow us on Social Media' });
    // The row passes paths without a leading slash, while the rendered src has one, so the
    // pictures load from the site root whatever the current route is.
    expect([...row.querySelectorAll('img')].map((picture) => picture.getAttribute('src'))).toEqual(
      ['fb.png', 'twitterRoundBox.png', 'insta.png'].map(
        (file) => `/assets/icons/jestivoLogos/${file}`,
      ),
    );
  });
});
