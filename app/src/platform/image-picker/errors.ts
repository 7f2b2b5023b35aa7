/** "m:ss", the way a player shows a length. */
export function durationText(seconds: number): string {
  const whole = Math.ceil(seconds);
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** A picked video longer than the caller allows; nothing was uploaded. */
export class VideoTooLongError extends Error {
  override readonly name = 'VideoTooLongError';
  constructor(
    readonly durationSeconds: number,
    readonly maxDurationSeconds: number,
  ) {
    super(
      `This video is ${durationText(durationSeconds)} long; a video may be at most ` +
        `${durationText(maxDurationSeconds)} long.`,
    );
  }
}

/** The picked file is not a picture (or video) this device can read; nothing was uploaded. */
export class UnreadableMediaError extends Error {
  override readonly name = 'UnreadableMediaError';
  constructor(
    readonly kind: 'picture' | 'video',
    readonly fileName: string,
  ) {
    super(`"${fileName}" is not a ${kind} this device can read.`);
  }
}
