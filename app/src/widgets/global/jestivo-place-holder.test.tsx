/*
 * Drives the placeholder with fake timers and reads the logo's angle from its inline transform,
 * then checks the text and key it shows. Time moves only when a test advances it, so the angles
 * can be compared with exact fractions of a turn.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { JestivoPlaceHolder } from './jestivo-place-holder';
import { renderWithTheme } from './render-with-theme.test-utils';

/**
 * Converts the angle from radians to turns, so half a turn reads 0.5; a logo with no rotation yet
 * counts as 0.
 */
function turns(logo: HTMLElement): number {
  const match = /rotateY\(([-\d.e]+)rad\)/.exec(logo.style.transform);
  return match ? Number(match[1]) / (2 * Math.PI) : 0;
}

describe('JestivoPlaceHolder', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Unmounting comes first so that the animation is cancelled on the same fake timers that
    // scheduled it.
    cleanup();
    vi.useRealTimers();
  });

  it('turns the logo once every 1.5 seconds', () => {
    renderWithTheme(<JestivoPlaceHolder text="Loading Library" />);
    const logo = screen.getByTestId('Loading Library').querySelector('img')!;
    // Frames fall every 16 ms; the readings are taken on frames.
    act(() => vi.advanceTimersByTime(384));
    expect(turns(logo)).toBeCloseTo(384 / 1500, 6);
    // 1504 is the 94th frame of 16 ms and lies 4 ms into the second turn, so the reading wraps to
    // 4 / 1500.
    act(() => vi.advanceTimersByTime(1504 - 384));
    expect(turns(logo)).toBeCloseTo(4 / 1500, 6);
    // Four whole turns, 6000 ms or 375 frames, must leave the angle unchanged.
    act(() => vi.advanceTimersByTime(1500 * 4));
    expect(turns(logo)).toBeCloseTo(4 / 1500, 6);
  });

  it('stops its animation when it goes away', () => {
    const { unmount } = renderWithTheme(<JestivoPlaceHolder text="Loading Film" />);
    act(() => vi.advanceTimersByTime(100));
    unmount();
    // A frame still scheduled after the unmount would be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    { text: 'Loading Posts', widgetKey: undefined, key: 'Loading Posts' },
    { text: 'Loading', widgetKey: 'Loading dialog', key: 'Loading dialog' },
  ])('shows "$text" under the logo, keyed "$key"', ({ text, widgetKey, key }) => {
    renderWithTheme(<JestivoPlaceHolder text={text} widgetKey={widgetKey} />);
    expect(screen.getByTestId(key)).toHaveTextContent(text);
  });

  it('without a text shows the spinning logo alone', () => {
    const { container } = renderWithTheme(<JestivoPlaceHolder />);
    const holder = container.querySelector('.jestivo-place-holder')!;
    expect(holder.querySelector('img')).toBeInTheDocument();
    expect(holder).toHaveTextContent(/^$/);
  });
});
