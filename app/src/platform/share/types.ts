/** What is handed to the share sheet: the same files, subject and text for every target. */
export interface ShareRequest {
  /** The files, each with its name and type. */
  readonly files: readonly File[];
  /** What targets with a subject line (mail) take as the subject. */
  readonly subject?: string;
  readonly text?: string;
}

/** How a share ended: handed to some target, or the sheet closed without one. */
export type ShareResult = 'shared' | 'dismissed';

/**
 * The system share sheet. `shareFiles` completes once the sheet is gone; it fails only when the
 * sheet could not be offered at all.
 */
export interface ShareSheet {
  shareFiles(request: ShareRequest): Promise<ShareResult>;
}
