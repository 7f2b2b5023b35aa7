/** What the user asked for, run after the interstitial (or at once when none is shown). */
export interface InterstitialStepArgs {
  onFinished: () => void;
}

/**
 * A screen's interstitial step, handed to its image cards and action sheets: it may show an
 * interstitial first and runs `onFinished` exactly once, when the ad is closed or at once when
 * none is shown. Completes once the ad is showing or `onFinished` has run.
 */
export type InterstitialStep = (args: InterstitialStepArgs) => Promise<void>;

/** The step of a screen without interstitials: `onFinished` runs at once. */
export const withoutInterstitial: InterstitialStep = async ({ onFinished }) => {
  onFinished();
};

/** `action`, run by the first call only; later calls do nothing. */
export function once(action: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    action();
  };
}

export const doNothing = (): void => {};
