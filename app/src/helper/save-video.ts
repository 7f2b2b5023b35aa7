import type { MediaPicker, PickedFile } from '../platform/image-picker/types';
import type { StorageReference, UploadTask } from '../platform/storage/types';
import { saveImage } from './save-image';

/** The longest video a post may carry: 25 minutes. */
export const maxVideoDurationSeconds = 1500;

/**
 * One video from the gallery; null when cancelled. A longer one than 25 minutes is refused by
 * the picker (`VideoTooLongError`) before anything is uploaded.
 */
export function pickVideoAsFile(picker: MediaPicker): Promise<PickedFile | null> {
  return picker.pickVideo({ source: 'gallery', maxDurationSeconds: maxVideoDurationSeconds });
}

/** Starts the upload of `file` to `reference` and gives back the running upload at once. */
export function saveVideo(file: PickedFile, reference: StorageReference): UploadTask {
  // A video uploads as a picture does.
  return saveImage(file, reference);
}
