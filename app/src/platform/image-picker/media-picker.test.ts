/*
 * Checks the device-side media picker, its file input chooser, the too-long message and the
 * in-memory picker that stands in for it in tests. The chooser runs against the test page's DOM
 * with `click` stubbed, and the outcome is played by dispatching `change` or `cancel` by hand. The
 * browser picker gets its chooser, encoder and length reader through its options, so nothing here
 * decodes real media; the files are a few bytes of text. The last group holds the in-memory picker
 * to the same bounds and length limit, which both pickers take from the same two functions.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { createMemoryLog } from '../log/memory';
import type { PictureEncoder } from './browser';
import { BrowserMediaPicker, fileInputChooser } from './browser';
import { UnreadableMediaError, VideoTooLongError } from './errors';
import { MemoryMediaPicker } from './memory';

// The `click` spy sits on the shared input prototype, so it must be undone between tests. Emptying
// the body keeps an input left by a failed test from being found by the next lookup.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

const photo = () => new File(['jpeg bytes'], 'IMG_0001.HEIC', { type: 'image/heic' });
const clip = () => new File(['mp4 bytes'], 'clip.mp4', { type: 'video/mp4' });

/** An encoder over a picture of `width` × `height` that records what it was asked for. */
function fakeEncoder(width: number, height: number) {
  const asked: { quality: number | undefined }[] = [];
  const encode: PictureEncoder = async (_file, fit, quality) => {
    asked.push({ quality });
    // `fit` is the picker's own callback, already bound to the caller's options, so the size
    // returned here shows the real bounds calculation and not a made-up one.
    const size = fit({ width, height });
    return { blob: new Blob(['scaled'], { type: 'image/jpeg' }), ...size };
  };
  return { encode, asked };
}

describe('the file input chooser', () => {
  // Looks the input up afresh on each call, because it is in the page only from the chooser's call
  // until `change` or `cancel` removes it.
  const input = () => document.querySelector<HTMLInputElement>('input[type=file]')!;

  it.each([
    { source: 'gallery' as const, capture: null },
    { source: 'camera' as const, capture: 'environment' },
  ])(
    'asks for $source with capture $capture and answers the chosen file',
    async ({ source, capture }) => {
      const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
      const chosen = fileInputChooser(document)({ accept: 'image/*', source });

      // Checked before any await: the click has to happen within the call itself to count as part
      // of the user's tap.
      expect(click).toHaveBeenCalledOnce();
      expect(input().accept).toBe('image/*');
      expect(input().getAttribute('capture')).toBe(capture);
      const file = photo();
      // `files` accepts only a `FileList` when assigned, so an own property shadows it with a
      // plain array; the chooser reads just its first entry.
      Object.defineProperty(input(), 'files', { value: [file] });
      input().dispatchEvent(new Event('change'));

      expect(await chosen).toBe(file);
      expect(document.querySelector('input')).toBeNull();
    },
  );

  it('answers null when the chooser is closed without a file', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const chosen = fileInputChooser(document)({ accept: 'video/*', source: 'gallery' });
    input().dispatchEvent(new Event('cancel'));

    expect(await chosen).toBeNull();
    expect(document.querySelector('input')).toBeNull();
  });
});

describe('the browser media picker', () => {
  // `options` is spread last so that a test can replace any default. There is no default encoder,
  // so a test that gets as far as encoding must pass one.
  const picker = (options: Partial<ConstructorParameters<typeof BrowserMediaPicker>[0]> = {}) => {
    const log = createMemoryLog();
    return {
      log,
      picker: new BrowserMediaPicker({
        chooseFile: async () => photo(),
        readVideoLength: async () => 10,
        log: log.log,
        ...options,
      }),
    };
  };

  // The smaller of the two ratios decides: 1600 × 1200 into 1000 × 1000 gives min(0.625, 0.83),
  // hence 1000 × 750. For 5000 × 3 into 400 the ratio is 0.08 and the height would be 0.24, but a
  // side must stay at least 1 pixel.
  it.each([
    { picked: [1600, 1200], bounds: [1000, 1000], scaled: [1000, 750] },
    { picked: [1200, 4000], bounds: [1000, 1000], scaled: [300, 1000] },
    { picked: [800, 600], bounds: [1000, 1000], scaled: [800, 600] },
    { picked: [1000, 800], bounds: [400, 400], scaled: [400, 320] },
    { picked: [5000, 3], bounds: [400, 400], scaled: [400, 1] },
  ])(
    'scales a $picked picture into $bounds as $scaled, never up, as JPEG at the asked quality',
    async ({ picked, bounds, scaled }) => {
      const encoder = fakeEncoder(picked[0]!, picked[1]!);
      const { picker: media } = picker({ encodePicture: encoder.encode });

      const file = await media.pickImage({
        source: 'gallery',
        maxWidth: bounds[0],
        maxHeight: bounds[1],
        quality: 75,
      });

      expect(file).toMatchObject({ name: 'IMG_0001.HEIC', type: 'image/jpeg' });
      expect([file?.width, file?.height]).toEqual(scaled);
      expect(encoder.asked).toEqual([{ quality: 75 }]);
    },
  );

  it('answers null for a cancelled pick, without decoding anything', async () => {
    const encoder = fakeEncoder(10, 10);
    const { picker: media } = picker({
      chooseFile: async () => null,
      encodePicture: encoder.encode,
    });

    expect(await media.pickImage({ source: 'camera' })).toBeNull();
    expect(await media.pickVideo({ source: 'gallery' })).toBeNull();
    expect(encoder.asked).toEqual([]);
  });

  it('refuses a file that does not decode as a picture with a clear error', async () => {
    const { picker: media, log } = picker({
      encodePicture: () => Promise.reject(new DOMException('The source image cannot be decoded.')),
    });

    const picked = media.pickImage({ source: 'gallery' });

    // Both expectations await the same promise, so there is one pick and exactly one log line.
    await expect(picked).rejects.toThrow(UnreadableMediaError);
    await expect(picked).rejects.toThrow('"IMG_0001.HEIC" is not a picture this device can read.');
    expect(log.lines()).toEqual([
      expect.stringMatching(/^media picker: cannot read the picture IMG_0001.HEIC: /),
    ]);
  });

  // The limit is inclusive and compared unrounded: 1500 passes, 1500.4 does not.
  it.each([
    { length: 1500, allowed: true },
    { length: 1500.4, allowed: false },
    { length: 3600, allowed: false },
  ])(
    'a video of $length s against a 1500 s limit is allowed: $allowed',
    async ({ length, allowed }) => {
      const file = clip();
      const { picker: media } = picker({
        chooseFile: async () => file,
        readVideoLength: async () => length,
      });

      const picked = media.pickVideo({ source: 'gallery', maxDurationSeconds: 1500 });

      if (allowed) {
        expect(await picked).toEqual({
          blob: file,
          name: 'clip.mp4',
          type: 'video/mp4',
          durationSeconds: length,
        });
      } else {
        await expect(picked).rejects.toThrow(VideoTooLongError);
      }
    },
  );

  // No limit is given here, so the refusal comes from the failed reading alone, not from the
  // length check.
  it('refuses a video whose length cannot be read', async () => {
    const { picker: media } = picker({
      chooseFile: async () => clip(),
      readVideoLength: () => Promise.reject(new Error('MEDIA_ERR_SRC_NOT_SUPPORTED')),
    });
    await expect(media.pickVideo({ source: 'camera' })).rejects.toThrow(
      '"clip.mp4" is not a video this device can read.',
    );
  });
});

describe('the too-long message', () => {
  it.each([
    {
      length: 1501,
      max: 1500,
      text: 'This video is 25:01 long; a video may be at most 25:00 long.',
    },
    { length: 65.2, max: 60, text: 'This video is 1:06 long; a video may be at most 1:00 long.' },
  ])('$length s past $max s reads "$text"', ({ length, max, text }) => {
    expect(new VideoTooLongError(length, max).message).toBe(text);
  });
});

describe('the memory picker', () => {
  const picture = {
    blob: new Blob(['p']),
    name: 'p.jpg',
    type: 'image/jpeg',
    width: 2000,
    height: 1000,
  };

  it('answers in order, then cancels, applying the bounds and recording each request', async () => {
    const media = new MemoryMediaPicker();
    media.willAnswer(picture);

    expect(await media.pickImage({ source: 'gallery', maxWidth: 1000, maxHeight: 1000 })).toEqual({
      ...picture,
      width: 1000,
      height: 500,
    });
    // The one queued answer is used up, so this pick counts as a cancel.
    expect(await media.pickImage({ source: 'camera' })).toBeNull();
    expect(media.requests.map((request) => request.source)).toEqual(['gallery', 'camera']);
  });

  it('refuses a video past the limit as the device picker does', async () => {
    const media = new MemoryMediaPicker();
    media.willAnswer({ ...picture, type: 'video/mp4', durationSeconds: 2000 });
    await expect(media.pickVideo({ source: 'gallery', maxDurationSeconds: 1500 })).rejects.toThrow(
      VideoTooLongError,
    );
  });

  it('keeps a held pick open until it is finished', async () => {
    const media = new MemoryMediaPicker();
    media.hold();
    const picked = media.pickImage({ source: 'gallery' });
    await Promise.resolve();

    expect(media.showing).toBe(1);
    // Must follow the pick: `finish` closes only pickers already open and ends the holding.
    media.finish(null);
    expect(await picked).toBeNull();
    expect(media.showing).toBe(0);
  });
});
