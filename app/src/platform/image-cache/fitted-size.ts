export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

/**
 * The size of a `size` picture scaled down, proportions kept, to fit `maxWidth` × `maxHeight`
 * (either may be absent); a picture that fits already keeps its size. Sides are whole pixels,
 * at least 1.
 */
export function fittedSize(size: PixelSize, maxWidth?: number, maxHeight?: number): PixelSize {
  const scale = Math.min(
    1,
    maxWidth === undefined ? 1 : maxWidth / size.width,
    maxHeight === undefined ? 1 : maxHeight / size.height,
  );
  if (scale >= 1) return size;
  return {
    width: Math.max(1, Math.round(size.width * scale)),
    height: Math.max(1, Math.round(size.height * scale)),
  };
}
