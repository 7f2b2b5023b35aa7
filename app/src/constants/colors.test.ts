/*
 * Pins how argb moves the alpha byte from the front to the end and drops it when opaque.
 */
import { describe, expect, it } from 'vitest';

import { argb } from './colors';

describe('argb', () => {
  it.each([
    { value: 0xff0d47a1, css: '#0D47A1' },
    { value: 0xb3ffffff, css: '#FFFFFFB3' },
    { value: 0x00000000, css: '#00000000' },
    { value: 0xeaffd700, css: '#FFD700EA' },
  ])('writes $value as $css', ({ value, css }) => {
    expect(argb(value)).toBe(css);
  });
});
