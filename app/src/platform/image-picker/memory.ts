import { checkVideoLength, pictureBounds } from './limits';
import type { MediaPicker, PickedFile, PickImageOptions, PickVideoOptions } from './types';

export type PickRequest =
  ({ kind: 'image' } & PickImageOptions) | ({ kind: 'video' } & PickVideoOptions);

/** What the user does in the picker: picks this file, cancels (null), or the picker fails. */
export type PickAnswer = PickedFile | null | Error;

/**
 * A picker for tests: records every request and answers the queued answers in order (a cancel
 * when none is queued); after `hold()` picks stay open until `finish()`. It applies the same
 * limits as the device's picker: a picture's `width`/`height` come back fitted to the asked
 * bounds, and a video longer than allowed is refused with `VideoTooLongError`.
 */
export class MemoryMediaPicker implements MediaPicker {
  readonly requests: PickRequest[] = [];
  private readonly answers: PickAnswer[] = [];
  private holding = false;
  private readonly open: ((answer: PickAnswer) => void)[] = [];

  /** The next pick answers `answer`. */
  willAnswer(...answers: PickAnswer[]): void {
    this.answers.push(...answers);
  }

  /** Picks from now on wait for `finish()`. */
  hold(): void {
    this.holding = true;
  }

  /** Closes the open pickers with `answer`; later picks answer at once again. */
  finish(answer: PickAnswer): void {
    this.holding = false;
    for (const close of this.open.splice(0)) close(answer);
  }

  /** How many pickers are open. */
  get showing(): number {
    return this.open.length;
  }

  async pickImage(options: PickImageOptions): Promise<PickedFile | null> {
    const file = await this.answer({ kind: 'image', ...options });
    if (!file || file.width === undefined || file.height === undefined) return file;
    return { ...file, ...pictureBounds({ width: file.width, height: file.height }, options) };
  }

  async pickVideo(options: PickVideoOptions): Promise<PickedFile | null> {
    const file = await this.answer({ kind: 'video', ...options });
    if (file?.durationSeconds !== undefined) checkVideoLength(file.durationSeconds, options);
    return file;
  }

  private async answer(request: PickRequest): Promise<PickedFile | null> {
    this.requests.push(request);
    const answer = this.holding
      ? await new Promise<PickAnswer>((resolve) => this.open.push(resolve))
      : (this.answers.shift() ?? null);
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
