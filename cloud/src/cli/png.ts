import { promisify } from 'node:util';
import { deflate, deflateSync } from 'node:zlib';

const deflateAsync = promisify(deflate);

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
 * Every row with filter type 0 (None). The painted stills are flat areas, hard edges and smooth
 * gradients: deflate's own matching finds their repeats in the raw rows, and the files come out
 * smaller than with a per-row choice of Sub, Up or Paeth, which took most of the time to encode.
 */
function unfilteredRows(raster: Raster): Uint8Array {
  const { width, height, channels, pixels } = raster;
  const stride = width * channels;
  const out = new Uint8Array(height * (stride + 1));
  for (let y = 0; y < height; y++) {
    out.set(pixels.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  return out;
}

function checked(raster: Raster): Raster {
  const { width, height, channels, pixels } = raster;
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new RangeError(`A PNG needs a positive whole size, not ${width}x${height}.`);
  }
  if (pixels.length !== width * height * channels) {
    throw new RangeError(
      `Expected ${width * height * channels} bytes of pixels, got ${pixels.length}.`,
    );
  }
  return raster;
}

function pngFile({ width, height, channels }: Raster, data: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = channels === 4 ? 6 : 2; // colour type: truecolour with or without alpha
  header[10] = 0; // deflate
  header[11] = 0; // adaptive filtering (each row says its filter type)
  header[12] = 0; // no interlace
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', data),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

/** Encodes an 8-bit RGB or RGBA raster as a PNG file. */
export function encodePng(raster: Raster): Buffer {
  return pngFile(raster, deflateSync(unfilteredRows(checked(raster))));
}

/**
 * `encodePng` with the compression on libuv's thread pool: a seed that encodes many pictures
 * compresses several at once while the main thread paints the next.
 */
export async function encodePngAsync(raster: Raster): Promise<Buffer> {
  return pngFile(raster, await deflateAsync(unfilteredRows(checked(raster))));
}
