/*
 * Drives the player through hand-made media events, since jsdom neither loads nor plays a video.
 * The stubbed `play` records whether the element was muted at each call and answers from a queue
 * the test can fill. Most tests render the player, make the video ready with a chosen size, fire
 * further events and then read the page or the test platform's log, display holds and orientation.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { renderWithProviders } from '../../testing/render';
import { createTestPlatform } from '../../testing/test-platform';
import { VideoViewerFlick } from './video-viewer-flick';

const url = 'http://127.0.0.1/v1/files/Videos/comics/comedy/a.mp4?token=t';

/** jsdom plays nothing: each call to play() answers what the test lets it. */
let playAnswers: (() => Promise<void>)[] = [];
/**
 * Gets the muted flag at the time of the call, because the element's own flag may change
 * afterwards.
 */
const played = vi.fn();

beforeEach(() => {
  playAnswers = [];
  played.mockReset();
  // A plain function rather than an arrow, so that `this` is the video element being played.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (
    this: HTMLMediaElement,
  ) {
    played(this.muted);
    // Answers are used up in order; once the queue is empty, playing succeeds.
    return (playAnswers.shift() ?? (() => Promise.resolve()))();
  });
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
});

// Unmounted while the stubs still stand: removal pauses and unloads the video.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function videoElement(): HTMLVideoElement {
  const element = document.querySelector('video');
  if (!element) throw new Error('no video element');
  return element;
}

/** The video's metadata arrives and it can play. */
function becomeReady(width: number, height: number) {
  const element = videoElement();
  // An own property hides the read-only getter of the prototype, and `configurable` lets a test
  // set the size again.
  Object.defineProperty(element, 'videoWidth', { configurable: true, value: width });
  Object.defineProperty(element, 'videoHeight', { configurable: true, value: height });
  fireEvent.canPlay(element);
}

function renderPlayer() {
  const platform = createTestPlatform();
  const result = renderWithProviders(<VideoViewerFlick url={url} />, { platform });
  return { ...result, platform };
}

describe('VideoViewerFlick', () => {
  it('shows a spinner in a 16:9 frame until the video can play, then the player at its own shape, playing', async () => {
    renderPlayer();
    const frame = screen.getByTestId('video-viewer-flick').firstElementChild as HTMLElement;
    expect(videoElement()).toHaveAttribute('src', url);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(frame.style.aspectRatio).toBe(String(16 / 9));
    expect(played).not.toHaveBeenCalled();

    // The async `act` also lets the promise returned by `play` settle before the checks.
    await act(async () => becomeReady(720, 1280));

    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(frame.style.aspectRatio).toBe(String(720 / 1280));
    expect(document.querySelector('media-controller')).not.toHaveClass('is-hidden');
    expect(played.mock.calls).toEqual([[false]]);
    // Later "can play" events (after a seek) do not start it again.
    await act(async () => fireEvent.canPlay(videoElement()));
    expect(played).toHaveBeenCalledTimes(1);
  });

  it('starts muted when the browser refuses to start it with sound', async () => {
    // Only the first call is refused. The second finds the queue empty and succeeds, which gives
    // the calls unmuted, then muted.
    playAnswers = [() => Promise.reject(new DOMException('no gesture', 'NotAllowedError'))];
    const { platform } = renderPlayer();
    await act(async () => becomeReady(640, 360));
    expect(played.mock.calls).toEqual([[false], [true]]);
    expect(videoElement().muted).toBe(true);
    expect(platform.logs.lines()).toContain(
      'video: playing muted until the user turns the sound on',
    );
  });

  // `awake` is the number of holds left at the end, so two `playing` events in a row must take one
  // hold, not two, and a single pause is enough to release it.
  it.each([
    { events: ['playing'], awake: 1 },
    { events: ['playing', 'pause'], awake: 0 },
    { events: ['playing', 'ended'], awake: 0 },
    { events: ['playing', 'playing'], awake: 1 },
    { events: ['playing', 'pause', 'playing'], awake: 1 },
    { events: ['playing', 'error'], awake: 0 },
  ])('keeps the screen on while it plays: $events', async ({ events, awake }) => {
    const { platform } = renderPlayer();
    await act(async () => becomeReady(640, 360));
    for (const type of events) fireEvent(videoElement(), new Event(type));
    expect(platform.display.awakeHolds).toBe(awake);
  });

  it('lets the screen turn off and stops the download when removed', async () => {
    const { platform, unmount } = renderPlayer();
    await act(async () => becomeReady(640, 360));
    fireEvent.playing(videoElement());
    // Kept from before the unmount, as the document can no longer find the element afterwards.
    const element = videoElement();
    unmount();
    expect(platform.display.awakeHolds).toBe(0);
    expect(element).not.toHaveAttribute('src');
  });

  it('shows the error icon instead of the spinner when the video cannot play', async () => {
    const { platform } = renderPlayer();
    // The error comes before any `canplay`, so the spinner is still showing when it has to give
    // way.
    await act(async () => fireEvent.error(videoElement()));
    expect(screen.getByRole('img', { name: 'Video error' })).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(platform.logs.lines().some((line) => line.startsWith('video: error is:'))).toBe(true);
  });

  it('turns the screen to landscape in full screen and back to portrait after', async () => {
    const { platform } = renderPlayer();
    await act(async () => becomeReady(640, 360));
    const controller = document.querySelector('media-controller');
    let shown: Element | null = null;
    Object.defineProperty(document, 'fullscreenElement', {
      configurable: true,
      // Read afresh on each access, so assigning `shown` is enough to enter or leave full screen;
      // the event itself is fired by hand.
      get: () => shown,
    });
    try {
      shown = controller;
      await act(async () => fireEvent(document, new Event('fullscreenchange')));
      expect(platform.display.orientation).toBe('landscape');
      shown = null;
      await act(async () => fireEvent(document, new Event('fullscreenchange')));
      expect(platform.display.orientation).toBe('portrait');
    } finally {
      delete (document as { fullscreenElement?: unknown }).fullscreenElement;
    }
  });

  it('starts over with a new address', async () => {
    const { rerender } = renderPlayer();
    await act(async () => becomeReady(640, 360));
    rerender(<VideoViewerFlick url={`${url}2`} />);
    expect(videoElement()).toHaveAttribute('src', `${url}2`);
    // The first video was ready already, so the spinner shows that its readiness is not carried
    // over to the new address.
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
  });
});
