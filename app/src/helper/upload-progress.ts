import type { UploadProgress } from '../platform/storage/types';

/** How far an upload is, 0 to 1; an empty file has nothing left to send. */
export function uploadFraction({ bytesTransferred, totalBytes }: UploadProgress): number {
  return totalBytes > 0 ? bytesTransferred / totalBytes : 1;
}

/** The line under the progress bar: "Uploading... 42.17%" for 0.421733. */
export function uploadingText(progress: number): string {
  return `Uploading... ${(progress * 100).toFixed(2)}%`;
}
