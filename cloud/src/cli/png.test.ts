/*
 * Encodes rasters and takes the resulting PNG bytes apart again with means that do not depend on
 * the encoder: a small chunk reader, zlib's own inflate and CRC, and a decoder for the row
 * filters. The pixels that come out must equal the ones that went in, for the synchronous and the
 * asynchronous encoder alike. The later tests turn to the painters, whose output has to depend on
 * nothing but its arguments, and compare some pictures with stored hashes.
 */
import { createHash } from 'node:crypto';
import { crc32 as zlibCrc32, inflateSync } from 'node:zlib';

import { describe, expect, it } from 'vitest';

import { paintCover, paintStill, seededRandom } from './paint.js';
import { crc32, encodePng, encodePngAsync, type Raster } from './png.js';

interface Chunk {
  type: string;
  data: Buffer;
  crc: number;
  /**
   * The CRC covers the type and the data but not the length field, so this slice starts four bytes
   * into the chunk.
   */
  crcInput: Buffer;
}

function readChunks(png: Buffer): Chunk[] {
  const chunks: Chunk[] = [];
  // The first chunk follows the eight signature bytes.
  let at = 8;
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    chunks.push({
      type: png.toString('latin1', at + 4, at + 8),
      data: png.subarray(at + 8, at + 8 + length),
      crc: png.readUInt32BE(at + 8 + length),
      crcInput: png.subarray(at + 4, at + 8 + length),
    });
    // The length field counts the data alone; length, type and CRC add four bytes each. An IHDR
    // with 13 data bytes at offset 8 therefore puts the next chunk at 33.
    at += 12 + length;
  }
  return chunks;
}

/** Undoes the PNG row filters: the decoder's side, written from the format's definition. */
function unfilter(filtered: Buffer, width: number, height: number, channels: number): Uint8Array {
  // Each filtered row has one filter type byte in front of its pixels, so rows lie stride + 1
  // apart. For 7x5 RGBA the stride is 28 and row 1 starts at byte 29.
  const stride = width * channels;
  const out = new Uint8Array(width * height * channels);
  for (let y = 0; y < height; y++) {
    const type = filtered[y * (stride + 1)];
    for (let i = 0; i < stride; i++) {
      const raw = filtered[y * (stride + 1) + 1 + i];
      // The neighbours to the left, above and above left are read from bytes already decoded,
      // which is why rows go top down and bytes left to right. Neighbours outside the picture
      // count as 0.
      const a = i >= channels ? out[y * stride + i - channels] : 0;
      const b = y > 0 ? out[(y - 1) * stride + i] : 0;
      const c = y > 0 && i >= channels ? out[(y - 1) * stride + i - channels] : 0;
      const p = a + b - c;
      const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
      // The filter type picks the entry. For the last one, a = 10, b = 20, c = 12 give p = 18 and
      // distances 8, 2 and 6, so b is the predictor; ties go to a first, then b.
      const predictor = [
        0,
        a,
        b,
        Math.floor((a + b) / 2),
        pa <= pb && pa <= pc ? a : pb <= pc ? b : c,
      ][type];
      if (predictor === undefined) throw new Error(`row ${y} has filter type ${type}`);
      // Filter arithmetic is modulo 256: a raw byte 250 with predictor 10 gives 4.
      out[y * stride + i] = (raw + predictor) & 0xff;
    }
  }
  return out;
}

function noise(width: number, height: number, channels: 3 | 4, seed: number): Raster {
  const random = seededRandom(seed);
  const pixels = new Uint8Array(width * height * channels).map(() => Math.floor(random() * 256));
  return { width, height, channels, pixels };
}

describe('encodePng', () => {
  it.each([
    { title: '1x1 RGB', raster: noise(1, 1, 3, 1) },
    { title: '7x5 RGBA noise', raster: noise(7, 5, 4, 2) },
    { title: '31x17 RGB noise', raster: noise(31, 17, 3, 3) },
    { title: 'a painted still', raster: paintStill(42, 120, 80, '7') },
    { title: 'a painted cover', raster: paintCover(3, 78, 100, '12') },
  ])('writes a valid PNG that decodes to the same pixels: $title', async ({ raster }) => {
    const png = encodePng(raster);
    // Both encoders must agree byte for byte, so the checks below on one result hold for the other
    // too.
    expect((await encodePngAsync(raster)).equals(png)).toBe(true);
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

    const chunks = readChunks(png);
    expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    // The chunk type is passed as the message, so a failure names the chunk.
    for (const c of chunks) expect(c.crc, c.type).toBe(zlibCrc32(c.crcInput));

    const header = chunks[0].data;
    expect(header.length).toBe(13);
    expect(header.readUInt32BE(0)).toBe(raster.width);
    expect(header.readUInt32BE(4)).toBe(raster.height);
    expect([...header.subarray(8)]).toEqual([8, raster.channels === 4 ? 6 : 2, 0, 0, 0]);

    const filtered = inflateSync(chunks[1].data);
    // One extra byte per row: 7x5 RGBA inflates to 5 * 29 = 145 bytes.
    expect(filtered.length).toBe(raster.height * (raster.width * raster.channels + 1));
    expect(unfilter(filtered, raster.width, raster.height, raster.channels)).toEqual(raster.pixels);
  });

  // Each case breaks one rule. The 1.5 wide raster has exactly 1.5 * 2 * 3 = 9 bytes, so the
  // length check would let it through and only the whole number check refuses it.
  it.each([
    { width: 0, height: 4, length: 0 },
    { width: 2, height: 2, length: 11 },
    { width: 1.5, height: 2, length: 9 },
  ])(
    'refuses a raster of $width x $height with $length bytes',
    async ({ width, height, length }) => {
      const raster: Raster = { width, height, channels: 3, pixels: new Uint8Array(length) };
      expect(() => encodePng(raster)).toThrow(RangeError);
      // The asynchronous encoder reports the same error as a rejected promise, not as a throw at
      // the call.
      await expect(encodePngAsync(raster)).rejects.toThrow(RangeError);
    },
  );
});

describe('crc32', () => {
  it.each([
    ['', 0],
    ['123456789', 0xcbf43926],
    ['The quick brown fox jumps over the lazy dog', 0x414fa339],
  ])('crc32(%j) = %i', (text, expected) => {
    expect(crc32(Buffer.from(text))).toBe(expected);
  });
});

describe('painted pictures', () => {
  it('paints the same still from the same seed and different stills from different seeds', () => {
    const first = encodePng(paintStill(7, 96, 64, '1'));
    expect(encodePng(paintStill(7, 96, 64, '1')).equals(first)).toBe(true);
    // Typed arrays in a Set compare by identity, so the pixels are turned into strings to compare
    // by content.
    const distinct = new Set(
      Array.from({ length: 12 }, (_, i) =>
        Buffer.from(paintStill(i + 1, 96, 64, '1').pixels).toString('base64'),
      ),
    );
    expect(distinct.size).toBe(12);
  });

  // The demo catalogue's pictures as first painted: a faster painter must draw the same pixels.
  it.each([
    {
      title: 'still 3',
      // Seed, size and mark are those the catalogue's picture pool uses for its third picture.
      raster: () => paintStill(0x9e3779b1 * 3, 960, 640, '3'),
      sha256: 'c19e52d4eb33c16555b8f2067800b79ea0ce0f4a25434583e24415033ede476b',
    },
    {
      title: 'still 3, short',
      raster: () => paintStill(0x9e3779b1 * 3, 400, 267, '3'),
      sha256: '5f396329c582268605c3bfda46055eb024bfdbe9c423db25401b816f54f68fa8',
    },
    {
      title: 'cover 5',
      raster: () => paintCover(5, 468, 600, '5'),
      sha256: 'e85706dcead9e3598798199404e167707d8b138851bf412a974c3448883abb09',
    },
  ])("paints the demo catalogue's $title as it always has", ({ raster, sha256 }) => {
    // The hash is taken over the raw pixels, so a change in compression alone does not disturb it.
    expect(createHash('sha256').update(raster().pixels).digest('hex')).toBe(sha256);
  });

  it('uses many colours, not a blank or flat frame', () => {
    const { pixels } = paintStill(11, 240, 160, '5');
    const colours = new Set<number>();
    for (let i = 0; i < pixels.length; i += 3) {
      // Packs red, green and blue into one number, so that equal colours fall together in the Set.
      colours.add((pixels[i] << 16) | (pixels[i + 1] << 8) | pixels[i + 2]);
    }
    expect(colours.size).toBeGreaterThan(50);
  });
});
