/*
 * Renders the screen against a scripted package info and checks the texts, the version line and
 * the log. The version arrives through a promise, so the tests first see the line without it and
 * then wait for it to fill in. Texts whose blanks and line breaks matter are compared through
 * `textContent`, because `getByText` normalizes whitespace before matching.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { MemoryPackageInfo } from '../../platform/package-info/memory';
import { renderWithProviders } from '../../testing/render';
import { createTestPlatform } from '../../testing/test-platform';
import { aboutAppFeatures, AboutAppScreen } from './about-app-screen';

/**
 * Lacks the version, which the test adds next to its own expectations.
 */
const installed = { appName: 'Jestivo', packageName: 'com.jestivo.app', buildNumber: '7' };

function renderScreen(packageInfo: MemoryPackageInfo) {
  return renderWithProviders(<AboutAppScreen />, {
    platform: createTestPlatform({ packageInfo }),
  });
}

describe('AboutAppScreen', () => {
  it('shows its title, what the app is and the twelve feature lines, each after one blank', () => {
    renderScreen(new MemoryPackageInfo());
    expect(screen.getByText('About jestivo')).toBeInTheDocument();
    expect(
      screen.getByText('Jestivo is an app for comics, memes, and socialization.'),
    ).toBeInTheDocument();
    // The lines share one element, joined by line breaks, so splitting its text gives the list
    // back.
    const features = screen.getByTestId('AboutAppFeatures').textContent!.split('\n');
    expect(features).toHaveLength(12);
    expect(features).toEqual([...aboutAppFeatures]);
    expect(features[0]).toBe(' 1~ you have about 86 film in the library and bout 6200 image');
    expect(features[11]).toBe(
      ' 12~(future) you can search by artificial intelligence your meme and comic easily.',
    );
    // Numbering starts at one: index 9 must begin with " 10~".
    expect(features.every((line, index) => line.startsWith(` ${index + 1}~`))).toBe(true);
  });

  it.each([
    {
      case: 'the update check answers',
      release: { version: '2.1.0', storeUrl: 'https://store.example/jestivo' },
      lines: ['avilable verion is: 2.1.0', '1.4.2'],
    },
    { case: 'the update check fails', release: null, lines: ['1.4.2'] },
  ])(
    'shows "Version: " alone, then the installed version, when $case',
    async ({ release, lines }) => {
      // A null `release` makes the update check fail; the installed version must still appear and
      // be logged.
      const packageInfo = new MemoryPackageInfo({ ...installed, version: '1.4.2' }, release);
      const { platform } = renderScreen(packageInfo);
      const title = within(screen.getByTestId('Jestivo description')).getByText(/^Jestivo/);
      // Read right after rendering, before the promise callbacks have run, so the line still ends
      // in a blank.
      expect(title.textContent).toBe('Jestivo description \nVersion: ');
      await waitFor(() => expect(title.textContent).toBe('Jestivo description \nVersion: 1.4.2'));
      for (const line of lines) expect(platform.logs.lines()).toContain(line);
    },
  );

  it('has the share, rate and feedback buttons and the social-media icons', () => {
    renderScreen(new MemoryPackageInfo());
    expect(screen.getByRole('group', { name: 'Share-Rate-Recommend' })).toBeInTheDocument();
    expect(screen.getByRole('group', { name: 'Follow us on Social Media' })).toBeInTheDocument();
  });
});
