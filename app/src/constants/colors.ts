/**
 * Turns a colour written as 0xAARRGGBB into a CSS colour (`#RRGGBB`, or `#RRGGBBAA` when not opaque),
 * so the app's colour literals can be copied as they are defined.
 */
export function argb(value: number): string {
  const hex = (byte: number) => byte.toString(16).toUpperCase().padStart(2, '0');
  const a = Math.floor(value / 0x1000000) & 0xff;
  const rgb = `#${hex((value >> 16) & 0xff)}${hex((value >> 8) & 0xff)}${hex(value & 0xff)}`;
  return a === 0xff ? rgb : `${rgb}${hex(a)}`;
}

/** Blue, shade 900. */
export const kAccentColor = argb(0xff0d47a1);

/** Orange, shade 900. */
export const orange900 = argb(0xffe65100);

/** Yellow shade 700 (0xFFFBC02D) with its blue channel set to 25. */
export const darkYellow = argb(0xfffbc019);
