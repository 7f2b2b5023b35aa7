import type { Log } from '../log/types';
import { OwnShareSheet } from './own-share-sheet';
import type { ShareRequest, ShareResult, ShareSheet } from './types';

/** The parts of the browser's navigator the Web Share API consists of; either may be missing. */
export interface ShareNavigator {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
}

export interface WebShareOptions {
  navigator?: ShareNavigator;
  /** Where the browser cannot share the files: the app's own sheet. */
  ownSheet?: Pick<OwnShareSheet, 'show'>;
  log: Log;
}

const errorName = (error: unknown) =>
  typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';

/**
 * The system share sheet through the Web Share API, with the files, where the browser can share
 * them (phones); elsewhere (desktop Chromium cannot) the app's own sheet offers the same file,
 * subject and text.
 */
export class WebShare implements ShareSheet {
  private readonly navigator: ShareNavigator;
  private readonly ownSheet: Pick<OwnShareSheet, 'show'>;
  private readonly log: Log;

  constructor(options: WebShareOptions) {
    this.navigator = options.navigator ?? globalThis.navigator;
    this.log = options.log;
    this.ownSheet = options.ownSheet ?? new OwnShareSheet({ log: options.log });
  }

  async shareFiles(request: ShareRequest): Promise<ShareResult> {
    const data: ShareData = { files: [...request.files] };
    if (request.subject !== undefined) data.title = request.subject;
    if (request.text !== undefined) data.text = request.text;
    const { share, canShare } = this.navigator;
    if (
      typeof share === 'function' &&
      typeof canShare === 'function' &&
      canShare.call(this.navigator, data)
    ) {
      try {
        await share.call(this.navigator, data);
        return 'shared';
      } catch (error) {
        // The user closed the system sheet.
        if (errorName(error) === 'AbortError') return 'dismissed';
        // Mostly NotAllowedError: the tap's activation ran out during the pause or the ad before
        // the share; the own sheet needs a tap of its own for each thing it does.
        this.log(`share: the system share sheet refused: ${String(error)}`);
      }
    }
    return this.ownSheet.show(request);
  }
}
