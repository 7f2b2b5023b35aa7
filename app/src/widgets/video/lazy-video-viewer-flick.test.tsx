/*
 * Follows one viewer from the first render, before the dynamic import resolves, to the mounted
 * player.
 */
import { cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { renderWithProviders } from '../../testing/render';
import { LazyVideoViewerFlick } from './lazy-video-viewer-flick';

const url = 'http://127.0.0.1/v1/files/Videos/comics/comedy/a.mp4?token=t';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('LazyVideoViewerFlick', () => {
  it("shows the player's spinner in the loading frame, then the player with the video", async () => {
    vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
    renderWithProviders(<LazyVideoViewerFlick url={url} />);
    // This holds only while the module's `loaded` variable is empty: once the player has been
    // fetched, a later viewer in the same file starts with it and shows no loading frame first.
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(document.querySelector('video')).toBeNull();

    await waitFor(() => expect(document.querySelector('video')).not.toBeNull());
    expect(document.querySelector('video')!.getAttribute('src')).toBe(url);
  });
});
