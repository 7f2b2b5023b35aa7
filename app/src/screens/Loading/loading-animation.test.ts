/*
 * Checks the pure functions behind the loading animation: the logo scale over one cycle, the end
 * points of the elastic curves and the colour blending. The values are worked by hand, so a
 * changed constant or interval bound shows up as a wrong number.
 */
import { describe, expect, it } from 'vitest';

import {
  elasticIn,
  elasticOut,
  loadingColorAt,
  loadingLogoScale,
  loadingPalette,
} from './loading-animation';

describe('loadingLogoScale', () => {
  // Hand-worked: elasticOut(t) = 2^(-10t)·sin((t − 0.1)·5π) + 1 and 1 − elasticIn(t) mirrors it.
  it.each([
    { v: 0, previous: 5, scale: 0 },
    { v: 0.1, previous: 0, scale: 5 },
    { v: 0.2, previous: 5, scale: 6.25 },
    { v: 0.3, previous: 6.25, scale: 5 },
    { v: 0.4, previous: 5, scale: 4.6875 },
    { v: 0.45, previous: 4.6875, scale: 4.6875 },
    { v: 0.5, previous: 4.7, scale: 4.7 },
    { v: 0.59, previous: 4.6875, scale: 4.6875 },
    { v: 0.6, previous: 4.6875, scale: 4.6875 },
    { v: 0.7, previous: 4.6875, scale: 5 },
    { v: 0.8, previous: 5, scale: 6.25 },
    { v: 0.9, previous: 6.25, scale: 5 },
    { v: 1, previous: 5, scale: 0 },
  ])('at $v (previously $previous) is $scale', ({ v, previous, scale }) => {
    // Compared to ten decimals because sines and powers round. At 0.2 the curve gives 0.25 · 1 + 1
    // = 1.25, times 5 is 6.25.
    expect(loadingLogoScale(v, previous)).toBeCloseTo(scale, 10);
  });
});

describe('elastic curves', () => {
  it.each([
    { name: 'elasticIn', curve: elasticIn },
    { name: 'elasticOut', curve: elasticOut },
  ])('$name starts at 0 and lands on 1', ({ curve }) => {
    // Exact equality holds because both curves return 0 and 1 directly, without the sine.
    expect(curve(0)).toBe(0);
    expect(curve(1)).toBe(1);
  });
});

describe('loadingColorAt', () => {
  // Drops the alpha byte and pads to six digits, to match the form loadingColorAt returns.
  const css = (value: number) =>
    `#${(value & 0xffffff).toString(16).toUpperCase().padStart(6, '0')}`;

  // Animation 7 runs from about 0.4206 to 8/17, about 0.4706. Animation 16 wraps to the first
  // colour; at 0.9999999 its channels come to just over 82 and are cut to 82, hex 52.
  it.each([
    { k: 0, v: 0, colour: css(loadingPalette[0]!) },
    { k: 0, v: 1 / 17, colour: css(loadingPalette[1]!) },
    { k: 0, v: 0.5, colour: css(loadingPalette[1]!) },
    { k: 7, v: 0.1, colour: css(loadingPalette[7]!) },
    { k: 7, v: 8 / 17, colour: css(loadingPalette[8]!) },
    { k: 16, v: 0.9, colour: '#FFFFFF' },
    { k: 16, v: 0.9999999, colour: '#FF5252' },
  ])('animation $k holds its end colours outside its interval (v = $v)', ({ k, v, colour }) => {
    expect(loadingColorAt(k, v)).toBe(colour);
  });

  it('blends channel by channel inside the interval', () => {
    // Animation 16, white to 0xFFFF5252, halfway through [0.95, 1]: 255 + (82 − 255)/2 = 168.5, cut to 168.
    expect(loadingColorAt(16, 0.975)).toBe('#FFA8A8');
  });
});
