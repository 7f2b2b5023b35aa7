/*
 * Checks how files are recognised by their leading bytes, and how that verdict decides whether a
 * folder takes them. The heads are built by hand from text and raw numbers, then go straight to
 * `sniffMedia` or through `checkMediaContent`, which relies on it.
 */
import { describe, expect, it } from 'vitest';

import { checkMediaContent, CloudError, mediaHeadBytes, sniffMedia } from './index.js';

/**
 * Text becomes one byte per character and number arrays are taken as they are: `bytes('GIF', [1,
 * 0])` gives 71, 73, 70, 1, 0. This holds only for characters below 256, as a `Uint8Array` keeps
 * just the low eight bits.
 */
const bytes = (...parts: (string | number[])[]) =>
  Uint8Array.from(
    parts.flatMap((part) =>
      typeof part === 'string' ? [...part].map((c) => c.charCodeAt(0)) : part,
    ),
  );
/** An ISO base media file's first box, "ftyp", with `brand` as its major brand. */
const ftyp = (brand: string) => bytes([0, 0, 0, 0x18], 'ftyp', brand, [0, 0, 0, 0]);

describe('sniffMedia', () => {
  it.each([
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0, 0, 0x10], 'JFIF'), 'picture', 'image/jpeg'],
    [
      'PNG',
      bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d], 'IHDR'),
      'picture',
      'image/png',
    ],
    ['GIF 89a', bytes('GIF89a', [1, 0, 1, 0]), 'picture', 'image/gif'],
    ['GIF 87a', bytes('GIF87a'), 'picture', 'image/gif'],
    ['WebP', bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 '), 'picture', 'image/webp'],
    ['AVIF', ftyp('avif'), 'picture', 'image/avif'],
    ['MP4', ftyp('isom'), 'video', 'video/mp4'],
    ['MP4 (mp42)', ftyp('mp42'), 'video', 'video/mp4'],
    ['QuickTime', ftyp('qt  '), 'video', 'video/quicktime'],
    ['3GP', ftyp('3gp4'), 'video', 'video/3gpp'],
    ['WebM', bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81]), 'video', 'video/webm'],
  ])('knows %s', (_title, head, kind, contentType) => {
    // Keeps `mediaHeadBytes` honest: a type that needed a longer sample would fail here. The
    // `ftyp` samples fill it exactly, with 4 size bytes, 4 of "ftyp", 4 of brand and 4 more, 16 in
    // all.
    expect(head.length).toBeLessThanOrEqual(mediaHeadBytes);
    expect(sniffMedia(head)).toEqual({ kind, contentType });
  });

  // The near misses matter most: WAV shares "RIFF" with WebP and differs only at byte 8, and the
  // cut-off box has 10 bytes where a brand needs 12.
  it.each([
    ['an empty file', bytes()],
    ['text', bytes('hello, world')],
    ['an HTML page', bytes('<!doctype html>')],
    ['an SVG picture', bytes('<svg xmlns="http')],
    ['a PDF', bytes('%PDF-1.7')],
    ['a RIFF file that is not WebP (WAV)', bytes('RIFF', [0, 0, 0, 0], 'WAVEfmt ')],
    ['an ISO file of an unknown brand', ftyp('zzzz')],
    ['HEIC, which browsers do not show', ftyp('heic')],
    ['a cut-off JPEG marker', bytes([0xff, 0xd8])],
    ['a cut-off ftyp box', bytes([0, 0, 0, 0x18], 'ftyp', 'is')],
  ])('knows nothing of %s', (_title, head) => {
    expect(sniffMedia(head)).toBeNull();
  });
});

describe('checkMediaContent', () => {
  const jpeg = bytes([0xff, 0xd8, 0xff, 0xdb]);

  // 'films' has no entry in `folderMediaKinds`, so its answer is null whatever the bytes are.
  it.each([
    ['Users Images', jpeg, 'image/jpeg'],
    ['Images', bytes('GIF89a'), 'image/gif'],
    ['Videos', ftyp('mp41'), 'video/mp4'],
    ['films', bytes('anything'), null],
  ])('a file of %s is stored as %s', (folder, head, contentType) => {
    expect(checkMediaContent(folder, head)).toBe(contentType);
  });

  // A recognised type is not enough: a real MP4 is refused among pictures. The empty file is
  // sniffed as null, which matches no kind either.
  it.each([
    ['Users Images', ftyp('isom'), 'pictures (JPEG, PNG, GIF, WebP or AVIF)'],
    ['Images', bytes('<svg>'), 'pictures (JPEG, PNG, GIF, WebP or AVIF)'],
    ['Videos', jpeg, 'videos (MP4, QuickTime, 3GP or WebM)'],
    ['Videos', bytes(), 'videos (MP4, QuickTime, 3GP or WebM)'],
  ])('refuses a file of the wrong kind in %s, naming what it takes', (folder, head, takes) => {
    // Returns the thrown error so that its class and its fields can both be checked. If nothing is
    // thrown this is undefined and the first expectation fails.
    const refusal = (() => {
      try {
        checkMediaContent(folder, head);
      } catch (error) {
        return error;
      }
    })();
    expect(refusal).toBeInstanceOf(CloudError);
    expect(refusal).toMatchObject({
      code: 'invalid-argument',
      message: `Files in "${folder}" must be ${takes}.`,
    });
  });
});
