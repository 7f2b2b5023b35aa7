import { imageShareText } from '../../helper/share-image';
import type { ComicImage } from '../../models/comic-image';
import type { Log } from '../../platform/log/types';
import type { ShareSheet } from '../../platform/share/types';
import type { InterstitialStep } from '../../services/interstitial-step';
import type { DialogPosition } from '../global/dialog-navigator';
import { Dialogs } from '../global/dialogs';

export interface ShareFlowOptions {
  readonly position: DialogPosition;
  /** The owning screen's interstitial step. */
  readonly interstitialAdShowing: InterstitialStep;
  /** The picture's file from the image cache (`getImageFromNetwork` of `SaveFile`). */
  readonly getImageFromNetwork: (address: string) => Promise<File>;
  readonly share: ShareSheet;
  readonly log: Log;
  /** The app's store page, the last line of the shared text. */
  readonly storeUrl: string;
}

/** The pause between the interstitial step and the share. */
export const sharePauseMs = 1500;

export const shareErrorMessage = 'Error in saving the file before share it ';

/** The waiting dialog, closed at most once by this flow, and not at all once something else has. */
function showWaiting(position: DialogPosition): { close(): void } {
  let open = true;
  void Dialogs.showShareButtonWaitingDialog(position).then(() => {
    open = false;
  });
  return {
    close() {
      if (!open) return;
      open = false;
      position.pop();
    },
  };
}

/**
 * The action sheet's share: the waiting dialog, the screen's interstitial step, and 1.5 seconds
 * after it the system share sheet with the picture's file, the film as subject and the image
 * key, caption and store page as text; the waiting dialog closes when sharing returns. A file
 * that cannot be had, or a share sheet that cannot open, ends in the error dialog instead.
 * Completes when the flow is over.
 */
export async function shareImage(options: ShareFlowOptions, image: ComicImage): Promise<void> {
  const waiting = showWaiting(options.position);
  let finished = () => {};
  const over = new Promise<void>((resolve) => {
    finished = resolve;
  });
  await options.interstitialAdShowing({
    onFinished: () => {
      setTimeout(() => void shareAction(options, image, waiting).finally(finished), sharePauseMs);
    },
  });
  return over;
}

async function shareAction(
  { position, getImageFromNetwork, share, log, storeUrl }: ShareFlowOptions,
  image: ComicImage,
  waiting: { close(): void },
): Promise<void> {
  const fail = async () => {
    waiting.close();
    await Dialogs.showErrorDialog(position, shareErrorMessage);
  };
  let file: File;
  try {
    file = await getImageFromNetwork(image.shortUrl);
  } catch (error) {
    log('error saving file');
    log(`error is: ${String(error)}`);
    return fail();
  }
  try {
    await share.shareFiles({
      files: [file],
      subject: image.selectedFilmName,
      text: imageShareText(image, storeUrl),
    });
  } catch (error) {
    log(`error is: ${String(error)}`);
    return fail();
  }
  waiting.close();
}
