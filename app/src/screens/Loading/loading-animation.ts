import { argb } from '../../constants/colors';

/** The colours the loading logo and indicator go through, in order. */
export const loadingPalette: readonly number[] = [
  0xffff5252, 0xfff44336, 0xffff5722, 0xffff9800, 0xffffab40, 0xffffeb3b, 0xffffff00, 0xff4caf50,
  0xff69f0ae, 0xff448aff, 0xff2196f3, 0xff7c4dff, 0xff673ab7, 0xff9c27b0, 0xffe040fb, 0xff607d8b,
  0xffffffff,
];

/** One cycle of the main animation. */
export const loadingCycleMs = 15_000;
/** How often the colour index moves on. */
export const colorTickMs = 250;
export const initialScale = 5.0;

const elasticPeriod = 0.4;

/** Material's elastic-in curve: oscillates with growing swing and lands on 1. */
export function elasticIn(t: number): number {
  if (t === 0 || t === 1) return t;
  const s = elasticPeriod / 4;
  const u = t - 1;
  return -Math.pow(2, 10 * u) * Math.sin(((u - s) * (Math.PI * 2)) / elasticPeriod);
}

/** Material's elastic-out curve: overshoots and settles on 1. */
export function elasticOut(t: number): number {
  if (t === 0 || t === 1) return t;
  const s = elasticPeriod / 4;
  return Math.pow(2, -10 * t) * Math.sin(((t - s) * (Math.PI * 2)) / elasticPeriod) + 1;
}

/**
 * The logo's scale at main-animation value `v`: it grows from nothing with an elastic overshoot in
 * the first 40 % of the cycle, shrinks back to nothing in the last 40 %, and in between keeps the
 * scale it had (`previous`).
 */
export function loadingLogoScale(v: number, previous: number): number {
  if (v >= 0.6 && v <= 1.0) return 5 * (1 - elasticIn(v));
  if (v >= 0 && v <= 0.4) return 5 * elasticOut(v);
  return previous;
}

function lerpArgb(from: number, to: number, t: number): number {
  const channel = (shift: number) => {
    const a = Math.floor(from / 2 ** shift) & 0xff;
    const b = Math.floor(to / 2 ** shift) & 0xff;
    return Math.min(255, Math.max(0, Math.trunc(a + (b - a) * t)));
  };
  return channel(24) * 0x1000000 + channel(16) * 0x10000 + channel(8) * 0x100 + channel(0);
}

/**
 * The value of colour animation `k` at main-animation value `v`: it turns palette colour k into the
 * next one (white into the first) within [(k + 1)/17 − 0.05, (k + 1)/17] and holds its end colours
 * outside that interval.
 */
export function loadingColorAt(k: number, v: number): string {
  const count = loadingPalette.length;
  const end = (k + 1) / count;
  const begin = end - 0.05;
  const t = Math.min(1, Math.max(0, (v - begin) / (end - begin)));
  return argb(lerpArgb(loadingPalette[k]!, loadingPalette[(k + 1) % count]!, t));
}
