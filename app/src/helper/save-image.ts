import type { MediaPicker, PickedFile } from '../platform/image-picker/types';
import type { StorageReference, UploadTask } from '../platform/storage/types';

/** One picture from the gallery, scaled down to 400 by 400 at quality 75; null when cancelled. */
export function pickImageAsFile(picker: MediaPicker): Promise<PickedFile | null> {
  return picker.pickImage({ source: 'gallery', quality: 75, maxWidth: 400, maxHeight: 400 });
}

/** Starts the upload of `file` to `reference` and gives back the running upload at once. */
export function saveImage(file: PickedFile, reference: StorageReference): UploadTask {
  return reference.put(file.blob, file.type ? { contentType: file.type } : undefined);
}
