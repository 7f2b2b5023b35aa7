import { fileFolders } from './collections.js';
import { CloudError } from './errors.js';

/** What a folder that users write may hold. */
export type MediaKind = 'picture' | 'video';

/** The user-written folders, each with the one kind of file it takes. */
export const folderMediaKinds: Readonly<Record<string, MediaKind>> = {
  [fileFolders.userImages]: 'picture',
  [fileFolders.images]: 'picture',
  [fileFolders.videos]: 'video',
};

/** How many leading bytes `sniffMedia` needs to recognise every type it knows. */
export const mediaHeadBytes = 16;

export interface SniffedMedia {
  kind: MediaKind;
  /** The type the file is served with, from its bytes, whatever the uploader declared. */
  contentType: string;
}

const ascii = (head: Uint8Array, at: number, length: number) =>
  String.fromCharCode(...head.subarray(at, at + length));

const startsWith = (head: Uint8Array, bytes: readonly number[]) =>
  bytes.every((byte, index) => head[index] === byte);

// ISO base media files name their family in the major brand of their first box, "ftyp".
const pictureBrands: Readonly<Record<string, string>> = {
  avif: 'image/avif',
  avis: 'image/avif',
};
const videoBrands: Readonly<Record<string, string>> = {
  isom: 'video/mp4',
  iso2: 'video/mp4',
  iso4: 'video/mp4',
  iso5: 'video/mp4',
  iso6: 'video/mp4',
  mp41: 'video/mp4',
  mp42: 'video/mp4',
  avc1: 'video/mp4',
  dash: 'video/mp4',
  mmp4: 'video/mp4',
  'M4V ': 'video/x-m4v',
  'qt  ': 'video/quicktime',
  '3gp4': 'video/3gpp',
  '3gp5': 'video/3gpp',
  '3gp6': 'video/3gpp',
  '3ge6': 'video/3gpp',
  '3g2a': 'video/3gpp2',
};

/**
 * The picture or video type that a file's first bytes show (at least `mediaHeadBytes` of them,
 * or the whole file when it is shorter), or null for anything else. Only types a browser shows
 * are pictures here: JPEG, PNG, GIF, WebP and AVIF; no SVG, which can carry scripts.
 */
export function sniffMedia(head: Uint8Array): SniffedMedia | null {
  const picture = (contentType: string): SniffedMedia => ({ kind: 'picture', contentType });
  const video = (contentType: string): SniffedMedia => ({ kind: 'video', contentType });
  if (startsWith(head, [0xff, 0xd8, 0xff])) return picture('image/jpeg');
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) {
    return picture('image/png');
  }
  if (ascii(head, 0, 6) === 'GIF87a' || ascii(head, 0, 6) === 'GIF89a') return picture('image/gif');
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 4) === 'WEBP') return picture('image/webp');
  if (startsWith(head, [0x1a, 0x45, 0xdf, 0xa3])) return video('video/webm');
  if (head.length >= 12 && ascii(head, 4, 4) === 'ftyp') {
    const brand = ascii(head, 8, 4);
    if (Object.hasOwn(pictureBrands, brand)) return picture(pictureBrands[brand]);
    if (Object.hasOwn(videoBrands, brand)) return video(videoBrands[brand]);
  }
  return null;
}

const kindText: Record<MediaKind, string> = {
  picture: 'pictures (JPEG, PNG, GIF, WebP or AVIF)',
  video: 'videos (MP4, QuickTime, 3GP or WebM)',
};

/**
 * The type to store a file of `folder` with, judged by its first bytes: null for a folder
 * without a kind of its own; `invalid-argument` naming what the folder takes when the bytes are
 * not of that kind.
 */
export function checkMediaContent(folder: string, head: Uint8Array): string | null {
  if (!Object.hasOwn(folderMediaKinds, folder)) return null;
  const kind = folderMediaKinds[folder];
  const sniffed = sniffMedia(head);
  if (sniffed?.kind !== kind) {
    throw new CloudError('invalid-argument', `Files in "${folder}" must be ${kindText[kind]}.`);
  }
  return sniffed.contentType;
}
