import type { ShareResult, ShareSheet } from '../platform/share/types';

/** The "Share" buttons' action: the system share sheet with the store page as its text, no subject. */
export function shareApp(share: ShareSheet, storeUrl: string): Promise<ShareResult> {
  return share.shareFiles({ files: [], text: storeUrl });
}
