/*
 * Renders ThemeProvider around a small probe and checks both outlets of a theme: the context value
 * that useTheme hands to React, and the class and CSS variables written on the document root.
 * Window size and root element are shared by the tests, so each one is followed by an unmount and
 * a return to a fixed size.
 */
import '@testing-library/jest-dom/vitest';

import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { darkModeClass, ThemeProvider, useTheme } from './theme-provider';

/**
 * Puts theme values into the DOM, colours as data attributes and the popup font size as bare text,
 * so a test can read back the unrounded number.
 */
function Probe() {
  const theme = useTheme();
  return (
    <span data-testid="probe" data-accent={theme.accentColor} data-text={theme.mainColor}>
      {theme.popupMenuTheme.textStyle.fontSize}
    </span>
  );
}

function resizeTo(width: number, height: number) {
  Object.assign(window, { innerWidth: width, innerHeight: height });
  window.dispatchEvent(new Event('resize'));
}

describe('ThemeProvider', () => {
  // Unmounting comes first: it runs the provider's effect clean-up, which strips the class and
  // variables from the root, and leaves no mounted component to update outside act when the resize
  // event fires.
  afterEach(() => {
    cleanup();
    resizeTo(1024, 768);
  });

  it('switches every reader and the root palette class between light and dark', () => {
    const { rerender } = render(
      <ThemeProvider darkMode={false}>
        <Probe />
      </ThemeProvider>,
    );
    expect(screen.getByTestId('probe')).toHaveAttribute('data-accent', '#0D47A1');
    expect(document.documentElement).not.toHaveClass(darkModeClass);

    rerender(
      <ThemeProvider darkMode>
        <Probe />
      </ThemeProvider>,
    );
    expect(screen.getByTestId('probe')).toHaveAttribute('data-accent', '#E65100');
    expect(screen.getByTestId('probe')).toHaveAttribute('data-text', '#FFFFFF');
    expect(document.documentElement).toHaveClass(darkModeClass);
    expect(document.documentElement.style.getPropertyValue('--ion-color-primary')).toBe('#E65100');
  });

  // The scale factor is the screen's area, so the size change that matters is the viewport's own
  // (browser bars come and go on rotation), not the swap of width and height.
  it('rebuilds the themes from the new window size', () => {
    resizeTo(400, 800);
    render(
      <ThemeProvider darkMode={false}>
        <Probe />
      </ThemeProvider>,
    );
    const before = Number(screen.getByTestId('probe').textContent);
    // 400 × 800 gives a scale factor of about 261818, and 261818 × 0.00007 is about 18.33.
    expect(before).toBeCloseTo(18.3, 1);
    expect(document.documentElement.style.getPropertyValue('--jestivo-popup-menu-font-size')).toBe(
      `${before}px`,
    );

    // The provider is mounted now, so the resize must run inside act for the new render and its
    // layout effect to finish before the reads below. The area falls from 320000 to 288000, which
    // takes the font to about 16.49.
    act(() => resizeTo(800, 360));
    const after = Number(screen.getByTestId('probe').textContent);
    expect(after).not.toBeCloseTo(before, 1);
    expect(document.documentElement.style.getPropertyValue('--jestivo-popup-menu-font-size')).toBe(
      `${after}px`,
    );
  });

  it('is needed by useTheme', () => {
    // React reports the render error on the console as well as throwing it, so the console is
    // muted for this one expectation.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Probe />)).toThrow('useTheme needs a ThemeProvider above it');
    quiet.mockRestore();
  });
});
