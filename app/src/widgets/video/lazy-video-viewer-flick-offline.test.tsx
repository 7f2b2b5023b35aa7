/*
 * Checks the fallback for a player module that fails to load. The mock applies to this whole file,
 * which keeps the failure apart from the tests that need the real player.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { renderWithProviders } from '../../testing/render';
import { LazyVideoViewerFlick } from './lazy-video-viewer-flick';

// The player's code cannot be fetched, as when the phone went offline before the first video.
vi.mock('./video-viewer-flick', () => {
  throw new Error('Failed to fetch dynamically imported module');
});

describe('LazyVideoViewerFlick without its player code', () => {
  it("shows the player's error mark and says why in the log", async () => {
    const { platform } = renderWithProviders(<LazyVideoViewerFlick url="http://x.test/a.mp4" />);
    expect(await screen.findByRole('img', { name: 'Video error' })).toBeInTheDocument();
    // Only the fixed prefix is compared, as the error's own text follows it.
    expect(platform.logs.lines().join('\n')).toContain(
      'video player: its code could not be fetched:',
    );
  });
});
