/** A download's progress in whole percent, 0 to 100. */
export type DownloadProgressCallback = (progress: number) => void;

/** Where a picture is saved: the pictures place of the app, or the device's downloads. */
export type DownloadDestination = 'pictures' | 'downloads';

export interface ImageDownloadRequest {
  readonly url: string;
  /** The film the picture belongs to; it names the picture's folder. */
  readonly filmId: string;
  /** The image's name, which the saved file is named after. */
  readonly name: string;
  readonly destination: DownloadDestination;
}

/** A saved picture. */
export interface SavedImage {
  /** Where it went, as the user is told ("Downloads/…", or the picked folder's path). */
  readonly path: string;
  /** The saved file's own name, its kind's extension included. */
  readonly fileName: string;
}

/** A status as the platform's permission service names it. */
export type PermissionStatus =
  'granted' | 'denied' | 'restricted' | 'limited' | 'permanentlyDenied';

export interface SavePermissions {
  readonly storage: PermissionStatus;
  readonly photos: PermissionStatus;
}

/**
 * Why a download failed. `404`: the server has no such picture; `unsupported_file`: what it
 * sent is not a picture; `http`: another refusal; `network`: no answer, or the transfer broke
 * off; `save`: the picture arrived but could not be written where it was to go.
 */
export type DownloadErrorCode = '404' | 'unsupported_file' | 'http' | 'network' | 'save';

export class DownloadError extends Error {
  constructor(
    readonly code: DownloadErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'DownloadError';
  }
}

/**
 * Saves network pictures on the device, streaming them with progress. There is one progress
 * callback for the whole app: every download reports to the callback set last.
 */
export interface ImageDownloader {
  /** Makes `callback` the one that hears every download's progress (null: none). */
  setProgressCallback(callback: DownloadProgressCallback | null): void;
  readonly progressCallback: DownloadProgressCallback | null;
  /**
   * Streams the picture and saves it as a file named after the film and the image. `pictures`
   * goes to the folder the user picked (in "Jestivo/<film>/"), or is a download where none was
   * picked; `downloads` is always a download. Fails with a `DownloadError`.
   */
  saveImage(request: ImageDownloadRequest): Promise<SavedImage>;
  /** Whether the user may pick a folder for the pictures here. */
  readonly canPickFolder: boolean;
  /** Asks the user for the pictures folder; its name, or null when none was picked. */
  pickFolder(): Promise<string | null>;
  /** The pictures folder's name, or null while pictures go to the downloads. */
  folderName(): Promise<string | null>;
  permissionStatus(): Promise<SavePermissions>;
  /** Asks for what saving needs; the statuses after asking. */
  requestPermissions(): Promise<SavePermissions>;
}

/** Characters no file system takes in a name, and control characters. */
// eslint-disable-next-line no-control-regex
const unsafeInName = /[\u0000-\u001f\u007f<>:"/\\|?*]/g;

/**
 * A name any file system takes: unsafe characters become "_", and names of only dots or blanks,
 * which would mean another folder or nothing at all, become "_" too. At most 120 characters.
 */
export function safeFileNamePart(name: string): string {
  const cleaned = [...name.replace(unsafeInName, '_').trim()].slice(0, 120).join('');
  return /^[.\s]*$/.test(cleaned) ? '_' : cleaned;
}

const extensions: Record<string, string> = {
  'image/png': '.png',
  'image/jpeg': '.jpg',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'image/avif': '.avif',
  'image/bmp': '.bmp',
  'image/svg+xml': '.svg',
};

/** The file name a picture of this kind is saved under: the name, with its kind's extension. */
export function pictureFileName(name: string, contentType: string): string {
  const safe = safeFileNamePart(name);
  const extension = extensions[contentType.split(';')[0]!.trim().toLowerCase()] ?? '';
  if (extension === '' || safe.toLowerCase().endsWith(extension)) return safe;
  if (extension === '.jpg' && safe.toLowerCase().endsWith('.jpeg')) return safe;
  return `${safe}${extension}`;
}

/** The name of a picture saved as a download, which has no folders: film and image in one. */
export function downloadFileName(filmId: string, name: string, contentType: string): string {
  return pictureFileName(`Jestivo - ${safeFileNamePart(filmId)} - ${name}`, contentType);
}
