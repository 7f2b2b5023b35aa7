import type { PixelSize } from '../image-cache/fitted-size';
import type { Log } from '../log/types';
import { UnreadableMediaError } from './errors';
import { checkVideoLength, pictureBounds } from './limits';
import type {
  MediaPicker,
  PickedFile,
  PickImageOptions,
  PickSource,
  PickVideoOptions,
} from './types';

export interface FileRequest {
  /** The input's `accept`: "image/*" or "video/*". */
  readonly accept: string;
  readonly source: PickSource;
}

/** Shows the device's chooser for one file; null when the user closes it without one. */
export type FileChooser = (request: FileRequest) => Promise<File | null>;

export interface ScaledPicture extends PixelSize {
  readonly blob: Blob;
}

/** Decodes a picture and encodes it again as JPEG at `size`; rejects when it cannot decode. */
export type PictureEncoder = (
  file: Blob,
  fit: (size: PixelSize) => PixelSize,
  quality: number | undefined,
) => Promise<ScaledPicture>;

/** A video's length in seconds, read from its own bytes; rejects when it cannot read it. */
export type VideoLengthReader = (file: Blob) => Promise<number>;

export interface BrowserMediaPickerOptions {
  chooseFile?: FileChooser;
  encodePicture?: PictureEncoder;
  readVideoLength?: VideoLengthReader;
  log: Log;
}

/**
 * A file input of its own for each pick. "camera" asks for the back camera through `capture`;
 * browsers without a camera treat it as a plain file chooser. The input is clicked before the
 * first await, so the tap that asked for it still counts as the user's gesture.
 */
export function fileInputChooser(document: Document = globalThis.document): FileChooser {
  return ({ accept, source }) =>
    new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = accept;
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      input.dataset.testid = 'media-picker-input';
      const finish = (file: File | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => finish(null), { once: true });
      document.body.append(input);
      input.click();
    });
}

/**
 * Draws the decoded picture on a canvas of the fitted size (on white, since JPEG has no
 * transparency) and encodes it. The browser applies the picture's own orientation on decoding,
 * and the new file carries none of the original's metadata (a camera's location among them).
 */
export const canvasPictureEncoder: PictureEncoder = async (file, fit, quality) => {
  const bitmap = await createImageBitmap(file);
  try {
    const size = fit({ width: bitmap.width, height: bitmap.height });
    const encoderQuality = quality === undefined ? undefined : quality / 100;
    // Browsers without an off-screen canvas draw on a page canvas that is never shown.
    const canvas =
      typeof OffscreenCanvas === 'function'
        ? new OffscreenCanvas(size.width, size.height)
        : Object.assign(document.createElement('canvas'), size);
    const context = canvas.getContext('2d') as
      OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
    if (!context) throw new Error('no 2d canvas');
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, size.width, size.height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob =
      canvas instanceof HTMLCanvasElement
        ? await new Promise<Blob>((resolve, reject) =>
            canvas.toBlob(
              (made) => (made ? resolve(made) : reject(new Error('the picture was not encoded'))),
              'image/jpeg',
              encoderQuality,
            ),
          )
        : await canvas.convertToBlob({ type: 'image/jpeg', quality: encoderQuality });
    return { blob, ...size };
  } finally {
    bitmap.close();
  }
};

/**
 * Reads the length from the file's metadata. Recorded WebM files often carry none (the browser
 * says Infinity); seeking far past the end makes it find the real length.
 */
export function videoElementLengthReader(
  document: Document = globalThis.document,
): VideoLengthReader {
  return (file) =>
    new Promise((resolve, reject) => {
      const video = document.createElement('video');
      const address = URL.createObjectURL(file);
      const finish = (outcome: () => void) => {
        video.removeAttribute('src');
        video.load();
        URL.revokeObjectURL(address);
        outcome();
      };
      const settle = () => {
        const seconds = video.duration;
        if (Number.isFinite(seconds)) finish(() => resolve(seconds));
      };
      video.preload = 'metadata';
      video.muted = true;
      video.addEventListener('error', () => finish(() => reject(new Error('unreadable video'))));
      video.addEventListener('loadedmetadata', () => {
        if (Number.isFinite(video.duration)) settle();
        else video.currentTime = Number.MAX_SAFE_INTEGER;
      });
      video.addEventListener('durationchange', settle);
      video.src = address;
    });
}

/** The browser's picker: the device's own file chooser, then the checks a pick must pass. */
export class BrowserMediaPicker implements MediaPicker {
  private readonly chooseFile: FileChooser;
  private readonly encodePicture: PictureEncoder;
  private readonly readVideoLength: VideoLengthReader;
  private readonly log: Log;

  constructor(options: BrowserMediaPickerOptions) {
    this.chooseFile = options.chooseFile ?? fileInputChooser();
    this.encodePicture = options.encodePicture ?? canvasPictureEncoder;
    this.readVideoLength = options.readVideoLength ?? videoElementLengthReader();
    this.log = options.log;
  }

  async pickImage(options: PickImageOptions): Promise<PickedFile | null> {
    const file = await this.chooseFile({ accept: 'image/*', source: options.source });
    if (!file) return null;
    let picture: ScaledPicture;
    try {
      picture = await this.encodePicture(
        file,
        (size) => pictureBounds(size, options),
        options.quality,
      );
    } catch (error) {
      this.log(`media picker: cannot read the picture ${file.name}: ${String(error)}`);
      throw new UnreadableMediaError('picture', file.name);
    }
    return {
      blob: picture.blob,
      name: file.name,
      type: picture.blob.type || 'image/jpeg',
      width: picture.width,
      height: picture.height,
    };
  }

  async pickVideo(options: PickVideoOptions): Promise<PickedFile | null> {
    const file = await this.chooseFile({ accept: 'video/*', source: options.source });
    if (!file) return null;
    let durationSeconds: number;
    try {
      durationSeconds = await this.readVideoLength(file);
    } catch (error) {
      this.log(`media picker: cannot read the video ${file.name}: ${String(error)}`);
      throw new UnreadableMediaError('video', file.name);
    }
    checkVideoLength(durationSeconds, options);
    return {
      blob: file,
      name: file.name,
      type: file.type || 'application/octet-stream',
      durationSeconds,
    };
  }
}
