/*
 * Paints cartoon stills and film posters into RGB rasters from a numeric seed. paintStill and
 * paintCover each make one random generator and one Canvas, choose a palette, and paint from back
 * to front: landscape, figures, then bands and the number. Later shapes cover earlier ones, so the
 * order of calls is part of the picture. The helpers share that one generator, so adding, removing
 * or moving a draw changes everything drawn after it for the same seed.
 */
import type { Raster } from './png.js';

/**
 * Red, green and blue, each a whole number from 0 to 255.
 */
export type Rgb = readonly [number, number, number];

/** mulberry32: small, fast and good enough for picking colours and shapes from a fixed seed. */
export function seededRandom(seed: number): () => number {
  // Brings the seed into unsigned 32 bits, the range in which the state then wraps round.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product; a plain multiplication could pass 2^53 and
    // lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned value divided by 2^32 lies in [0, 1) and is never 1, so Math.floor(random() *
    // n) stays a valid index below n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Takes the hue in degrees and the other two from 0 to 1. For hsl(30, 1, 0.5), h is 0.5, c is 1, x
 * is 0.5 and m is 0, which gives [255, 128, 0].
 */
export function hsl(hue: number, saturation: number, lightness: number): Rgb {
  // The double remainder wraps hues on both sides, so callers may add offsets freely: -30 becomes
  // 330 and 540 becomes 180.
  const h = (((hue % 360) + 360) % 360) / 60;
  const c = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const x = c * (1 - Math.abs((h % 2) - 1));
  const m = lightness - c / 2;
  const [r, g, b] =
    h < 1
      ? [c, x, 0]
      : h < 2
        ? [x, c, 0]
        : h < 3
          ? [0, c, x]
          : h < 4
            ? [0, x, c]
            : h < 5
              ? [x, 0, c]
              : [c, 0, x];
  return [Math.round((r + m) * 255), Math.round((g + m) * 255), Math.round((b + m) * 255)];
}

const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);

/** An RGB drawing surface with the few antialiased shapes the stills are made of. */
class Canvas {
  /**
   * Three bytes per pixel, row by row from the top; pixel (x, y) starts at (y * width + x) * 3. It
   * starts out black.
   */
  readonly pixels: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Uint8Array(width * height * 3);
  }

  /**
   * The index is a byte offset, not a pixel number, and is not checked: callers clip first,
   * because an x past the right edge would land in the next row.
   */
  private blend(index: number, color: Rgb, alpha: number): void {
    const p = this.pixels;
    if (alpha >= 1) {
      p[index] = color[0];
      p[index + 1] = color[1];
      p[index + 2] = color[2];
      return;
    }
    // Moves each channel part of the way to the new colour: from 100 towards 200 with alpha 0.5
    // gives 150. With alpha from 0 to 1 the result stays between the two, so it fits a byte.
    p[index] += Math.round((color[0] - p[index]) * alpha);
    p[index + 1] += Math.round((color[1] - p[index + 1]) * alpha);
    p[index + 2] += Math.round((color[2] - p[index + 2]) * alpha);
  }

  /** Sets pixels [left, right) of row y to an opaque colour. */
  private span(y: number, left: number, right: number, color: Rgb): void {
    // Without this an empty span would still write its first pixel.
    if (right <= left) return;
    const p = this.pixels;
    const start = (y * this.width + left) * 3;
    const end = (y * this.width + right) * 3;
    p[start] = color[0];
    p[start + 1] = color[1];
    p[start + 2] = color[2];
    // Doubling copies of the first pixel: memory moves rather than a store per byte.
    for (let filled = 3; start + filled < end; filled *= 2) {
      // The filled part doubles until the end cuts it short: a span of 5 pixels has 1, 2, 4 and
      // then 5 filled.
      p.copyWithin(start + filled, start, Math.min(start + filled * 2, end) - filled);
    }
  }

  verticalGradient(top: Rgb, bottom: Rgb): void {
    for (let y = 0; y < this.height; y++) {
      // Dividing by height - 1 gives the last row exactly the bottom colour; the minimum of 1
      // avoids 0 / 0 on a canvas one row high.
      const t = y / Math.max(1, this.height - 1);
      const color: Rgb = [
        Math.round(top[0] + (bottom[0] - top[0]) * t),
        Math.round(top[1] + (bottom[1] - top[1]) * t),
        Math.round(top[2] + (bottom[2] - top[2]) * t),
      ];
      this.span(y, 0, this.width, color);
    }
  }

  /**
   * Edges are rounded to whole pixels and clipped to the canvas, so rectangles that share an edge
   * neither overlap nor leave a gap. From 2.4 to 5.6 covers pixels 2 to 5. Reversed or outside
   * edges paint nothing.
   */
  fillRect(x0: number, y0: number, x1: number, y1: number, color: Rgb, alpha = 1): void {
    const left = Math.max(0, Math.round(x0));
    const right = Math.min(this.width, Math.round(x1));
    const top = Math.max(0, Math.round(y0));
    const bottom = Math.min(this.height, Math.round(y1));
    for (let y = top; y < bottom; y++) {
      if (alpha >= 1) {
        this.span(y, left, right, color);
        continue;
      }
      for (let x = left; x < right; x++) this.blend((y * this.width + x) * 3, color, alpha);
    }
  }

  /**
   * A ring sector between two radii, or a disc when inner is 0. Angles are in radians, clockwise
   * from the right (screen coordinates); the edges along the radii are left hard.
   */
  ring(
    cx: number,
    cy: number,
    outer: number,
    inner: number,
    color: Rgb,
    alpha = 1,
    from = 0,
    to = 0,
  ): void {
    // Equal angles, as with the defaults, mean the full circle, so no angle is tested.
    const whole = from === to;
    const left = Math.max(0, Math.floor(cx - outer - 1));
    const right = Math.min(this.width, Math.ceil(cx + outer + 1));
    const top = Math.max(0, Math.floor(cy - outer - 1));
    const bottom = Math.min(this.height, Math.ceil(cy + outer + 1));
    // Beyond outer + 0.5 nothing is covered: each row visits only the pixels within that reach
    // (and one more on each side, so rounding never drops a covered pixel).
    const reach = outer + 0.5;
    for (let y = top; y < bottom; y++) {
      const dy = y + 0.5 - cy;
      const across = reach * reach - dy * dy;
      // The row lies wholly out of reach; the square root below would give NaN.
      if (across < 0) continue;
      const half = Math.sqrt(across);
      const firstX = Math.max(left, Math.floor(cx - 0.5 - half) - 1);
      const endX = Math.min(right, Math.ceil(cx - 0.5 + half) + 2);
      for (let x = firstX; x < endX; x++) {
        const dx = x + 0.5 - cx;
        const d = Math.sqrt(dx * dx + dy * dy);
        // Coverage falls from 1 to 0 across one pixel around the edge. With outer 10, a pixel
        // centre at distance 9.5 gets 1, at 10 it gets 0.5 and at 10.5 nothing.
        let cover = clamp01(outer - d + 0.5);
        if (inner > 0) cover *= clamp01(d - inner + 0.5);
        if (cover <= 0) continue;
        if (!whole) {
          let angle = Math.atan2(dy, dx);
          // atan2 gives -π to π, so angles before the start are moved on by a full turn. For a
          // sector from π to 2π, a pixel straight above the centre has -π/2, which becomes 3π/2
          // and lies inside.
          if (angle < from) angle += 2 * Math.PI;
          if (angle > to) continue;
        }
        this.blend((y * this.width + x) * 3, color, cover * alpha);
      }
    }
  }

  disc(cx: number, cy: number, r: number, color: Rgb, alpha = 1): void {
    this.ring(cx, cy, r, 0, color, alpha);
  }

  roundRect(x0: number, y0: number, x1: number, y1: number, r: number, color: Rgb): void {
    // Limits the radius to half the shorter side; beyond that the corner discs would stick out of
    // the rectangle.
    const radius = Math.min(r, (x1 - x0) / 2, (y1 - y0) / 2);
    // A full-height middle and two side strips leave only the corners to the discs. The overlaps
    // do not show, because everything is painted opaque in one colour.
    this.fillRect(x0 + radius, y0, x1 - radius, y1, color);
    this.fillRect(x0, y0 + radius, x0 + radius, y1 - radius, color);
    this.fillRect(x1 - radius, y0 + radius, x1, y1 - radius, color);
    for (const [cx, cy] of [
      [x0 + radius, y0 + radius],
      [x1 - radius, y0 + radius],
      [x0 + radius, y1 - radius],
      [x1 - radius, y1 - radius],
    ]) {
      this.disc(cx, cy, radius, color);
    }
  }

  /** Fills everything below the line y = edge(x), with a soft top pixel. */
  fillBelow(edge: (x: number) => number, color: Rgb): void {
    const { width, height } = this;
    // Row by row rather than column by column: the same pixels, in the order memory holds them.
    const firsts = new Int32Array(width);
    // The smallest and largest starting row over all columns. They split the canvas into rows
    // above the line, rows partly below it and rows wholly below it.
    let highest = height;
    let lowest = 0;
    for (let x = 0; x < width; x++) {
      const top = edge(x + 0.5);
      const first = Math.max(0, Math.floor(top));
      firsts[x] = first;
      if (first >= height) {
        // A column left empty: no row below the ridge is then whole.
        lowest = height;
        continue;
      }
      // The top pixel is covered by the part below the line: with top at 10.3, row 10 gets 0.7. A
      // line above the canvas gives an alpha over 1, which blend treats as opaque.
      this.blend((first * width + x) * 3, color, 1 - (top - first));
      highest = Math.min(highest, first);
      lowest = Math.max(lowest, first);
    }
    for (let y = highest + 1; y <= lowest && y < height; y++) {
      const row = y * width * 3;
      for (let x = 0; x < width; x++) {
        // Skips columns that start further down, and the soft top pixel of a column, which is
        // already blended.
        if (firsts[x] >= y) continue;
        const i = row + x * 3;
        this.pixels[i] = color[0];
        this.pixels[i + 1] = color[1];
        this.pixels[i + 2] = color[2];
      }
    }
    // From here on each row is below the line in all columns, so it is filled as one span. An
    // empty column has set lowest to height, which leaves this loop nothing.
    for (let y = Math.max(highest, lowest) + 1; y < height; y++) this.span(y, 0, width, color);
  }

  toRaster(): Raster {
    // Hands out the canvas's own pixel array, not a copy: drawing afterwards would change the
    // raster too.
    return { width: this.width, height: this.height, channels: 3, pixels: this.pixels };
  }
}

// 3x5 block digits, one text row per line of the glyph.
const DIGITS: Record<string, string[]> = {
  '0': ['###', '#.#', '#.#', '#.#', '###'],
  '1': ['.#.', '##.', '.#.', '.#.', '###'],
  '2': ['###', '..#', '###', '#..', '###'],
  '3': ['###', '..#', '.##', '..#', '###'],
  '4': ['#.#', '#.#', '###', '..#', '..#'],
  '5': ['###', '#..', '###', '..#', '###'],
  '6': ['###', '#..', '###', '#.#', '###'],
  '7': ['###', '..#', '.#.', '.#.', '.#.'],
  '8': ['###', '#.#', '###', '#.#', '###'],
  '9': ['###', '#.#', '###', '..#', '###'],
};

/** Draws digits as blocks of side `cell`, right-aligned at `right`; returns the left edge. */
function drawMark(
  canvas: Canvas,
  mark: string,
  right: number,
  top: number,
  cell: number,
  color: Rgb,
  shadow: Rgb,
): number {
  // Characters without a glyph are dropped, so they take up no room.
  const glyphs = [...mark].filter((ch) => DIGITS[ch]);
  const advance = cell * 4;
  // A digit is 3 cells wide plus 1 of space, and the last space is taken off again. Two digits
  // with cells of 10 ending at 200 start at 200 - 80 + 10 = 130.
  const left = right - glyphs.length * advance + cell;
  const gap = Math.max(1, cell * 0.12);
  // The shadows of all digits are painted before the digits, so no shadow falls on a neighbour.
  for (const [offset, tint] of [
    [cell * 0.35, shadow],
    [0, color],
  ] as const) {
    glyphs.forEach((ch, n) => {
      DIGITS[ch].forEach((line, row) => {
        [...line].forEach((on, col) => {
          if (on !== '#') return;
          const x = left + n * advance + col * cell + offset;
          const y = top + row * cell + offset;
          canvas.fillRect(x, y, x + cell - gap, y + cell - gap, tint);
        });
      });
    });
  }
  return left;
}

const SKIN: Rgb[] = [
  [255, 219, 172],
  [241, 194, 125],
  [224, 172, 105],
  [198, 134, 66],
  [141, 85, 36],
];
const INK: Rgb = [34, 24, 28];
const WHITE: Rgb = [255, 255, 255];

/**
 * The colours of one scene, chosen once so that sky, hills and clouds match. The layers run from
 * the farthest hills to the nearest ground.
 */
interface Palette {
  hue: number;
  night: boolean;
  skyTop: Rgb;
  skyBottom: Rgb;
  sun: Rgb;
  layers: Rgb[];
}

function pickPalette(random: () => number): Palette {
  const hue = random() * 360;
  // About one scene in five is a night, with blue to violet skies instead of ones built on the
  // chosen hue.
  const night = random() < 0.2;
  if (night) {
    return {
      hue,
      night,
      skyTop: hsl(230 + random() * 30, 0.55, 0.1),
      skyBottom: hsl(260 + random() * 40, 0.45, 0.32),
      sun: [246, 241, 213],
      layers: [hsl(240, 0.3, 0.22), hsl(250, 0.3, 0.15), hsl(hue, 0.25, 0.1)],
    };
  }
  return {
    hue,
    night,
    skyTop: hsl(hue, 0.6, 0.45 + random() * 0.15),
    skyBottom: hsl(hue + 30 + random() * 30, 0.75, 0.78),
    sun: hsl(35 + random() * 25, 1, 0.68),
    layers: [
      hsl(hue + 170, 0.35, 0.55),
      hsl(hue + 190, 0.4, 0.38),
      hsl(hue + 120 + random() * 60, 0.45, 0.24),
    ],
  };
}

/** A wavy ridge line: a sum of a few sines with random phases. */
function ridge(
  random: () => number,
  width: number,
  base: number,
  amplitude: number,
): (x: number) => number {
  // Frequencies are relative to the width, so a ridge has the same number of waves on a canvas of
  // any width. The faster waves are lower; together they reach at most about 1.63 times the
  // amplitude from the base. The phases are drawn here once, so the returned function gives the
  // same height whenever it is asked.
  const waves = [1, 2.3, 5.1].map((freq) => ({
    freq: (freq * 2 * Math.PI) / width,
    phase: random() * 2 * Math.PI,
    amp: amplitude / freq,
  }));
  return (x) => base + waves.reduce((sum, w) => sum + w.amp * Math.sin(x * w.freq + w.phase), 0);
}

interface Sun {
  x: number;
  y: number;
  r: number;
}

function paintSky(
  canvas: Canvas,
  palette: Palette,
  random: () => number,
  unit: number,
  place?: Sun,
): void {
  // Has to come first in a scene: the gradient covers the whole canvas.
  const { width, height } = canvas;
  canvas.verticalGradient(palette.skyTop, palette.skyBottom);
  if (palette.night) {
    for (let i = 0; i < 40; i++) {
      canvas.disc(
        random() * width,
        random() * height * 0.55,
        (0.8 + random() * 1.4) * unit,
        WHITE,
        0.5 + random() * 0.5,
      );
    }
  }
  // A given place skips these random draws, so the draws after it differ from those of a scene
  // that places its own sun.
  const sunX = place?.x ?? width * (0.12 + random() * 0.76);
  const sunY = place?.y ?? height * (0.14 + random() * 0.22);
  const sunR = place?.r ?? height * (0.06 + random() * 0.05);
  // The halos go under the sun, the wider and fainter one first.
  if (!palette.night) {
    canvas.disc(sunX, sunY, sunR * 1.9, palette.sun, 0.12);
    canvas.disc(sunX, sunY, sunR * 1.4, palette.sun, 0.2);
  }
  canvas.disc(sunX, sunY, sunR, palette.sun);
  if (palette.night) {
    // The bite that makes a crescent takes the sky's own colour at the moon's height.
    const t = sunY / height;
    const sky = palette.skyTop.map((top, i) =>
      Math.round(top + (palette.skyBottom[i] - top) * t),
    ) as unknown as Rgb;
    canvas.disc(sunX + sunR * 0.45, sunY - sunR * 0.2, sunR * 0.85, sky);
  }
  // A night has one cloud and takes no draw for the number; a day has two to four.
  const clouds = palette.night ? 1 : 2 + Math.floor(random() * 3);
  for (let i = 0; i < clouds; i++) {
    const cx = random() * width;
    const cy = height * (0.08 + random() * 0.3);
    const size = height * (0.04 + random() * 0.04);
    const puffs = [
      [-1.3, 0.3, 0.8],
      [-0.4, -0.2, 1.1],
      [0.6, 0, 1],
      [1.4, 0.35, 0.7],
    ];
    const tint: Rgb = palette.night ? hsl(240, 0.2, 0.4) : hsl(palette.hue, 0.3, 0.95);
    // Opaque puffs: translucent ones show their overlaps as seams.
    for (const [dx, dy, r] of puffs) canvas.disc(cx + dx * size, cy + dy * size, r * size, tint);
  }
}

function paintSkyline(
  canvas: Canvas,
  random: () => number,
  base: number,
  color: Rgb,
  lit: Rgb,
): void {
  const { width, height } = canvas;
  // Starts up to 5% of the width outside the left edge, so the first building may be cut off like
  // the last.
  let x = -random() * width * 0.05;
  while (x < width) {
    const w = width * (0.05 + random() * 0.07);
    const h = height * (0.08 + random() * 0.2);
    // Walls run down to the canvas's bottom edge, past base, so no gap can open above the nearest
    // ridge, which is painted over them later.
    canvas.fillRect(x, base - h, x + w - width * 0.006, height, color);
    // At least 2 pixels, which also keeps the window loops moving by a visible step on small
    // canvases.
    const win = Math.max(2, w * 0.14);
    for (let wy = base - h + win; wy < base - win * 2; wy += win * 2.2) {
      for (let wx = x + win * 0.8; wx < x + w - win * 1.8; wx += win * 2) {
        // Each window place takes one draw, lit or not, so the number of places affects all later
        // draws.
        if (random() < 0.45) canvas.fillRect(wx, wy, wx + win, wy + win * 1.2, lit);
      }
    }
    x += w;
  }
}

/** A cartoon figure standing on `ground`, `size` high, with one of several comic faces. */
function paintCharacter(
  canvas: Canvas,
  random: () => number,
  cx: number,
  ground: number,
  size: number,
): void {
  const shirt = hsl(random() * 360, 0.7, 0.5);
  const skin = SKIN[Math.floor(random() * SKIN.length)];
  const headR = size * 0.2;
  // Puts the top of the head at exactly size above the ground: for ground 300 and size 100 the
  // radius is 20, the centre 220 and the top 200.
  const headY = ground - size + headR;
  // The body reaches far below ground; for both callers that is past the canvas, where it is
  // clipped, so its lower rounded corners never show.
  canvas.roundRect(
    cx - size * 0.2,
    headY + headR * 0.8,
    cx + size * 0.2,
    ground + size,
    size * 0.12,
    shirt,
  );
  // Arms up in despair or glee, half of the time.
  if (random() < 0.5) {
    canvas.roundRect(
      cx - size * 0.33,
      headY - headR * 0.4,
      cx - size * 0.22,
      headY + headR * 1.6,
      size * 0.05,
      shirt,
    );
    canvas.roundRect(
      cx + size * 0.22,
      headY - headR * 0.4,
      cx + size * 0.33,
      headY + headR * 1.6,
      size * 0.05,
      shirt,
    );
    canvas.disc(cx - size * 0.275, headY - headR * 0.45, size * 0.06, skin);
    canvas.disc(cx + size * 0.275, headY - headR * 0.45, size * 0.06, skin);
  }
  // Painted after the body and arms, so the head covers the collar.
  canvas.disc(cx, headY, headR, skin);
  // One draw decides: below 0.3 a fez, below 0.5 a dark cap, otherwise a bare head.
  const hat = random();
  if (hat < 0.3) {
    // a red fez with its tassel
    canvas.fillRect(
      cx - headR * 0.55,
      headY - headR * 1.45,
      cx + headR * 0.55,
      headY - headR * 0.7,
      [196, 30, 40],
    );
    canvas.fillRect(
      cx + headR * 0.5,
      headY - headR * 1.4,
      cx + headR * 0.62,
      headY - headR * 0.9,
      INK,
    );
  } else if (hat < 0.5) {
    // Screen angles run clockwise, so π to 2π is the upper half of the disc.
    canvas.ring(cx, headY, headR * 1.05, 0, INK, 1, Math.PI, 2 * Math.PI);
  }
  // Shifts both pupils the same way by up to 0.08 of the head's radius. The brows use it with the
  // side's sign, so one rises as the other drops.
  const look = (random() - 0.5) * headR * 0.16;
  for (const side of [-1, 1]) {
    const ex = cx + side * headR * 0.38;
    const ey = headY - headR * 0.15;
    canvas.disc(ex, ey, headR * 0.24, WHITE);
    canvas.disc(ex + look, ey + headR * 0.04, headR * 0.11, INK);
    canvas.fillRect(
      ex - headR * 0.22,
      ey - headR * 0.45 - side * look,
      ex + headR * 0.22,
      ey - headR * 0.36 - side * look,
      INK,
    );
  }
  const mouthY = headY + headR * 0.38;
  switch (Math.floor(random() * 3)) {
    case 0: // grin
      // Angles between 0 and π lie below the centre; stopping 0.2 short at both ends makes a
      // curved smile.
      canvas.ring(cx, mouthY - headR * 0.2, headR * 0.5, headR * 0.38, INK, 1, 0.2, Math.PI - 0.2);
      break;
    case 1: // laughing out loud
      canvas.ring(cx, mouthY - headR * 0.05, headR * 0.42, 0, [120, 20, 30], 1, 0, Math.PI);
      canvas.ring(cx, mouthY + headR * 0.2, headR * 0.16, 0, [232, 96, 110], 1, 0, Math.PI);
      break;
    default: // astonished
      canvas.disc(cx, mouthY + headR * 0.08, headR * 0.15, [120, 20, 30]);
  }
}

/** Black bands with sprocket holes along the top and bottom, like a frame of film. */
function paintFilmFrame(canvas: Canvas, band: number): void {
  const { width, height } = canvas;
  const dark: Rgb = [18, 16, 20];
  const hole: Rgb = [236, 232, 220];
  canvas.fillRect(0, 0, width, band, dark);
  canvas.fillRect(0, height - band, width, height, dark);
  const holeW = band * 0.55;
  // Holes are 0.55 of the band wide, so this step leaves gaps of the same width. The loop ends
  // before a hole would cross the right edge.
  const pitch = band * 1.1;
  for (let x = pitch * 0.3; x + holeW < width; x += pitch) {
    for (const y of [band * 0.25, height - band * 0.75]) {
      canvas.roundRect(x, y, x + holeW, y + band * 0.5, band * 0.12, hole);
    }
  }
}

function paintLandscape(
  canvas: Canvas,
  random: () => number,
  palette: Palette,
  ground: number,
  sun?: Sun,
): void {
  const { width, height } = canvas;
  // Scales the stars: it is 1 when the shorter side is 640 pixels.
  const unit = Math.min(width, height) / 640;
  paintSky(canvas, palette, random, unit, sun);
  // The layers go from far to near, each covering the foot of the one behind it.
  canvas.fillBelow(ridge(random, width, height * 0.55, height * 0.06), palette.layers[0]);
  if (random() < 0.45) {
    const lit: Rgb = palette.night ? [255, 214, 102] : hsl(palette.hue + 180, 0.3, 0.7);
    paintSkyline(canvas, random, height * 0.7, palette.layers[1], lit);
  } else {
    canvas.fillBelow(ridge(random, width, height * 0.64, height * 0.05), palette.layers[1]);
  }
  canvas.fillBelow(ridge(random, width, ground, height * 0.025), palette.layers[2]);
}

/**
 * A still for one image: sky, sun or moon, hills or a skyline, one to three comic figures, film
 * bands and the image's number in blocks. The same seed paints the same scene at any size.
 */
export function paintStill(seed: number, width: number, height: number, mark = ''): Raster {
  // The one generator for the whole still. The mark takes no draws, so changing it leaves the
  // scene as it was.
  const random = seededRandom(seed);
  const canvas = new Canvas(width, height);
  const palette = pickPalette(random);
  const ground = height * 0.8;
  paintLandscape(canvas, random, palette, ground);
  const figures = 1 + Math.floor(random() * 3);
  for (let i = 0; i < figures; i++) {
    // Gives each figure an equal share of the middle 70% of the width, with some random shift. Two
    // figures without shift stand at 0.25 * 0.7 + 0.15 = 0.325 and at 0.675 of the width.
    const cx = width * ((i + 0.5 + (random() - 0.5) * 0.4) / figures) * 0.7 + width * 0.15;
    paintCharacter(canvas, random, cx, ground + height * 0.02, height * (0.3 + random() * 0.12));
  }
  const band = height * 0.07;
  // Comes after the figures, whose bodies run down into the lower band.
  paintFilmFrame(canvas, band);
  if (mark) drawMark(canvas, mark, width - band * 0.8, band * 1.5, height * 0.035, WHITE, INK);
  return canvas.toRaster();
}

/**
 * A poster for a film: a bright sky, a big sun behind one large figure, a clapperboard stripe
 * at the top and the film's number at the bottom.
 */
export function paintCover(seed: number, width: number, height: number, mark = ''): Raster {
  // Mixing the seed gives a cover other draws than the still painted from the same seed.
  const random = seededRandom(seed ^ 0x5eed);
  const canvas = new Canvas(width, height);
  const palette = pickPalette(random);
  const ground = height * 0.78;
  // The sun is fixed in the middle: its centre is at 0.34 of the height, and the figure's head
  // begins just below, at 0.81 - 0.42 = 0.39.
  paintLandscape(canvas, random, palette, ground, {
    x: width / 2,
    y: height * 0.34,
    r: width * 0.22,
  });
  paintCharacter(canvas, random, width / 2, ground + height * 0.03, height * 0.42);
  const stripe = height * 0.09;
  canvas.fillRect(0, 0, width, stripe, INK);
  const step = width / 6;
  for (let i = 0; i < 6; i += 2) {
    for (let y = 0; y < stripe; y++) {
      // Each row is shifted a little further, up to 0.6 of a step, which slants the bars. The last
      // bar ends at 5.6 steps, still inside the width.
      const shift = (y / stripe) * step * 0.6;
      canvas.fillRect(i * step + shift, y, (i + 1) * step + shift, y + 1, WHITE);
    }
  }
  const base: Rgb = [18, 16, 20];
  canvas.fillRect(0, height * 0.88, width, height, base);
  if (mark) {
    const cell = height * 0.016;
    // The width of the digits without the last space: two digits are 7 cells. Setting the right
    // edge half of that past the middle centres them.
    const span = [...mark].length * cell * 4 - cell;
    drawMark(canvas, mark, width / 2 + span / 2, height * 0.895, cell, palette.sun, INK);
  }
  return canvas.toRaster();
}
