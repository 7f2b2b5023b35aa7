import { constants, deflateSync } from 'node:zlib';

/** An 8-bit picture, row by row, 3 (RGB) or 4 (RGBA) bytes per pixel. */
export interface Raster {
  width: number;
  height: number;
  channels: 3 | 4;
  pixels: Uint8Array;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  let c = 0xffffffff;
  for (let i = start; i < end; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  out.set(data, 8);
  out.writeUInt32BE(crc32(out, 4, 8 + data.length), 8 + data.length);
  return out;
}

/**
 * Filters each row with Sub, Up or Paeth, whichever gives the smallest sum of signed deltas (the
 * usual heuristic). The painted stills are flat areas and smooth gradients, which these filters
 * turn into long runs of a few byte values.
 */
function filterRows(raster: Raster): Uint8Array {
  const { width, height, channels, pixels } = raster;
  const stride = width * channels;
  const out = new Uint8Array(height * (stride + 1));
  const sub = new Uint8Array(stride);
  const up = new Uint8Array(stride);
  const pae = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const row = y * stride;
    const above = row - stride;
    let subScore = 0;
    let upScore = 0;
    let paeScore = 0;
    for (let i = 0; i < stride; i++) {
      const x = pixels[row + i];
      const a = i >= channels ? pixels[row + i - channels] : 0;
      const b = y > 0 ? pixels[above + i] : 0;
      const c = y > 0 && i >= channels ? pixels[above + i - channels] : 0;
      const pa = b > c ? b - c : c - b;
      const pb = a > c ? a - c : c - a;
      const pcSigned = a + b - c - c;
      const pc = pcSigned < 0 ? -pcSigned : pcSigned;
      const predictor = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      const s = (x - a) & 0xff;
      const u = (x - b) & 0xff;
      const p = (x - predictor) & 0xff;
      sub[i] = s;
      up[i] = u;
      pae[i] = p;
      subScore += s < 128 ? s : 256 - s;
      upScore += u < 128 ? u : 256 - u;
      paeScore += p < 128 ? p : 256 - p;
    }
    const target = y * (stride + 1);
    // PNG filter types: 1 Sub, 2 Up, 4 Paeth.
    if (upScore <= subScore && upScore <= paeScore) {
      out[target] = 2;
      out.set(up, target + 1);
    } else if (subScore <= paeScore) {
      out[target] = 1;
      out.set(sub, target + 1);
    } else {
      out[target] = 4;
      out.set(pae, target + 1);
    }
  }
  return out;
}

/** Encodes an 8-bit RGB or RGBA raster as a PNG file. */
export function encodePng(raster: Raster): Buffer {
  const { width, height, channels, pixels } = raster;
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new RangeError(`A PNG needs a positive whole size, not ${width}x${height}.`);
  }
  if (pixels.length !== width * height * channels) {
    throw new RangeError(
      `Expected ${width * height * channels} bytes of pixels, got ${pixels.length}.`,
    );
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = channels === 4 ? 6 : 2; // colour type: truecolour with or without alpha
  header[10] = 0; // deflate
  header[11] = 0; // adaptive filtering
  header[12] = 0; // no interlace
  // Run-length matching suits the filtered rows: as small as the default strategy, and faster.
  const data = deflateSync(filterRows(raster), { strategy: constants.Z_RLE });
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', data),
    chunk('IEND', new Uint8Array(0)),
  ]);
}
