/*
 * Checks the button's measures as plain arithmetic for three screen sizes, then renders one button
 * to check its key, text and action. The measures need no rendering because `roundedButtonMetrics`
 * takes the screen size as an argument.
 */
import { cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { renderWithTheme } from './render-with-theme.test-utils';
import { RoundedButton, roundedButtonMetrics } from './rounded-button';

describe('roundedButtonMetrics', () => {
  // Ratios are listed height first, then width: on 360 × 640, 0.06 gives a height of 38.4 and 0.35
  // a width of 126. The undefined pair falls back to the defaults, so 400 × 800 gives 200 × 64.
  it.each([
    {
      screen: { width: 400, height: 800 },
      ratios: [undefined, undefined] as const,
      metrics: {
        width: 200,
        height: 64,
        borderRadius: 800 / 45,
        paddingVertical: 12.8,
        marginVertical: 800 / 140,
      },
    },
    {
      screen: { width: 360, height: 640 },
      ratios: [0.06, 0.35] as const,
      metrics: {
        width: 126,
        height: 38.4,
        borderRadius: 640 / 45,
        paddingVertical: 7.68,
        marginVertical: 640 / 140,
      },
    },
    {
      screen: { width: 800, height: 400 },
      ratios: [0.065, 0.3] as const,
      metrics: {
        width: 240,
        height: 26,
        borderRadius: 400 / 45,
        paddingVertical: 5.2,
        marginVertical: 400 / 140,
      },
    },
  ])(
    'on $screen.width × $screen.height with ratios $ratios',
    ({ screen: size, ratios, metrics }) => {
      const m = roundedButtonMetrics(size, ...ratios);
      // Compared with a tolerance, since products such as 640 × 0.06 need not be exact in floating
      // point.
      for (const [name, value] of Object.entries(metrics))
        expect(m[name as keyof typeof m]).toBeCloseTo(value, 10);
      // The horizontal padding is a constant, so it is the same in every row and can be compared
      // exactly.
      expect(m.paddingHorizontal).toBe(5);
    },
  );
});

describe('RoundedButton', () => {
  afterEach(cleanup);

  it('is keyed, shows its text and runs its action when pressed', async () => {
    const onPress = vi.fn();
    renderWithTheme(
      <RoundedButton color="#141644" widgetKey="Logout" onPress={onPress} text="Logout" />,
    );
    const button = screen.getByTestId('Logout');
    expect(button).toHaveTextContent('Logout');
    await userEvent.click(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
