/** A Material elevation as a CSS shadow of `color` (black at 35 % when absent). */
export function elevationShadow(elevation: number, color = 'rgba(0, 0, 0, 0.35)'): string {
  return `0 ${elevation / 2}px ${elevation}px ${color}`;
}
