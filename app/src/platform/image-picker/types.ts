/** Where a picture or video is taken from: the camera, or the pictures already on the device. */
export type PickSource = 'camera' | 'gallery';

/** A picked file, ready to upload. */
export interface PickedFile {
  readonly blob: Blob;
  /** The file's own name on the device (for the log; stored names are the app's own). */
  readonly name: string;
  /** The content type, e.g. "image/jpeg" or "video/mp4". */
  readonly type: string;
  /** A picture's size after scaling, in pixels. */
  readonly width?: number;
  readonly height?: number;
  /** A video's length, read from the file before anything is uploaded. */
  readonly durationSeconds?: number;
}

export interface PickImageOptions {
  source: PickSource;
  /** The picture is scaled down (never up), keeping its proportions, to fit inside these. */
  maxWidth?: number;
  maxHeight?: number;
  /** 0 to 100: the encoder's quality for the scaled picture. */
  quality?: number;
}

export interface PickVideoOptions {
  source: PickSource;
  /** Longer videos are refused by the picker with `VideoTooLongError`. */
  maxDurationSeconds?: number;
}

/** The device's picture and video picker; null when the user cancels. */
export interface MediaPicker {
  pickImage(options: PickImageOptions): Promise<PickedFile | null>;
  pickVideo(options: PickVideoOptions): Promise<PickedFile | null>;
}
