/*
 * Renders the loading screen under fake timers and reads colour, scale and sizes back from the
 * inline styles. Moving the clock drives both the colour interval and the animation frames, so
 * each expected value belongs to an exact time. One test replaces the element measurements to
 * check that the layout follows its own box and not the window.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { argb } from '../../constants/colors';
import { renderWithTheme } from '../../widgets/global/render-with-theme.test-utils';
import { loadingPalette } from './loading-animation';
import { LoadingScreen } from './loading-screen';

const logo = () => document.querySelector<HTMLElement>('.loading-screen-body__logo')!;
const logoColour = () =>
  logo().querySelector<HTMLElement>('.svg-logo-as-icon__tinted')!.style.background;
/**
 * Takes the number out of the transform, allowing a sign, decimals and an exponent.
 */
const logoScale = () => Number(/scale\(([-\d.e]+)\)/.exec(logo().style.transform)![1]);
/**
 * Passes a palette colour through a probe element, so that it has the same text form as a style
 * read back from the page.
 */
const toRgb = (value: number) => {
  const probe = document.createElement('span');
  probe.style.background = argb(value);
  return probe.style.background;
};

describe('LoadingScreen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Unmounts while the fake timers are still in place, so the screen clears the timers it really
    // started.
    cleanup();
    vi.useRealTimers();
  });

  it('shows its body keyed on the background picture, with the waiting text', () => {
    renderWithTheme(<LoadingScreen />);
    const body = screen.getByTestId('LoadingScreenBody');
    expect(body).toContainElement(screen.getByTestId('Background_loadingScreen'));
    expect(body).toHaveTextContent('Loading, please wait');
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
  });

  it('moves the logo to the next palette colour every 250 ms, all 17 in 4.25 s', () => {
    renderWithTheme(<LoadingScreen />);
    expect(logoColour()).toBe(toRgb(loadingPalette[0]!));
    act(() => vi.advanceTimersByTime(250));
    expect(logoColour()).toBe(toRgb(loadingPalette[1]!));
    // One step has been taken already, so 15 more reach index 16, the last colour; the next tick
    // wraps to 0.
    act(() => vi.advanceTimersByTime(250 * 15));
    expect(logoColour()).toBe(toRgb(loadingPalette[16]!));
    act(() => vi.advanceTimersByTime(250));
    expect(logoColour()).toBe(toRgb(loadingPalette[0]!));
  });

  it('keeps the logo scale of 40 % of the cycle until 60 %', () => {
    renderWithTheme(<LoadingScreen />);
    // The initial scale, before any frame has run.
    expect(logoScale()).toBe(5);
    // Frames fall every 16 ms, so one lands exactly on 6 s, 40 % of the 15-second cycle.
    act(() => vi.advanceTimersByTime(6_000));
    expect(logoScale()).toBeCloseTo(4.6875, 10);
    // Halfway through the cycle either curve alone would give 5; the logo keeps its 40 % scale.
    act(() => vi.advanceTimersByTime(1_504));
    // At 7.504 s the cycle stands just past one half, between the two curves.
    expect(logoScale()).toBeCloseTo(4.6875, 10);
  });

  it('lays itself out in the box it is shown in, not the whole window', () => {
    // A sheet's visible part, 360 × 480, in jsdom's 1024 × 768 window.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        /**
         * Reports nothing, so the size has to come from the measurement taken when the effect
         * runs.
         */
        observe() {}
        disconnect() {}
      },
    );
    // Gives a size to the body element alone; other elements read 0.
    const boxSide = (side: number) =>
      function (this: HTMLElement) {
        return this.classList.contains('loading-screen-body') ? side : 0;
      };
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(boxSide(360));
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(boxSide(480));
    try {
      renderWithTheme(<LoadingScreen />);
      const text = screen.getByText('Loading, please wait');
      // From the 360 × 480 box: 360 / 12 = 30, 480 · 0.3 = 144 and 480 / 30 = 16.
      expect(text.style.fontSize).toBe('30px');
      expect((text.previousElementSibling as HTMLElement).style.height).toBe('144px');
      expect(text.parentElement!.style.paddingTop).toBe('16px');
    } finally {
      // In a finally block, so a failed expectation does not leave the replaced getters to later
      // tests.
      vi.restoreAllMocks();
      vi.unstubAllGlobals();
    }
  });

  it('cancels its colour timer and its animation when it closes', () => {
    const { unmount } = renderWithTheme(<LoadingScreen />);
    act(() => vi.advanceTimersByTime(1_000));
    // Shows that timers were running, without which the zero after unmounting would prove nothing.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
