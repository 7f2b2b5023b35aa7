import type { AnimationBuilder } from '@ionic/react';
import { createAnimation, getIonPageElement } from '@ionic/react';

/** The film image list of one film; `filmName` is the film's document id. */
export const filmScreenListRoute = '/film/:filmName';

export function filmScreenListPath(filmName: string): string {
  return `/film/${encodeURIComponent(filmName)}`;
}

/**
 * The film name in the address of a film's image list or viewer, or null when it is not one.
 * Read from the address itself: the page stack matches routes on the encoded address, so its
 * route parameters come undecoded.
 */
export function filmNameOfPath(pathname: string): string | null {
  const segment = /^\/film\/([^/]+)/.exec(pathname)?.[1];
  if (segment === undefined) return null;
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

/** The swipe viewer over a film's images, opened on one of them. */
export const galleryPhotoViewerRoute = '/film/:filmName/gallery/:imageKey';

export function galleryPhotoViewerPath(filmName: string, imageKey: string): string {
  return `${filmScreenListPath(filmName)}/gallery/${encodeURIComponent(imageKey)}`;
}

/** A page route's default duration. */
const pageDurationMs = 300;

/**
 * The film image list's way in: the page slides in from the right edge (one full width to
 * none); going back it slides out the same way over the page underneath.
 */
export const slideFromRightTransition: AnimationBuilder = (_base, opts) => {
  const back = opts?.direction === 'back';
  const root = createAnimation()
    .duration(opts?.duration || pageDurationMs)
    .fill('both');
  if (opts?.enteringEl) {
    const entering = createAnimation()
      .addElement(getIonPageElement(opts.enteringEl))
      .beforeRemoveClass('ion-page-invisible');
    if (!back) entering.easing('linear').fromTo('transform', 'translateX(100%)', 'translateX(0)');
    root.addAnimation(entering);
  }
  if (back && opts?.leavingEl) {
    const leaving = getIonPageElement(opts.leavingEl);
    root.addAnimation(
      createAnimation()
        .addElement(leaving)
        .easing('linear')
        .fromTo('transform', 'translateX(0)', 'translateX(100%)')
        .onFinish((step) => {
          if (step === 1 && leaving instanceof HTMLElement)
            leaving.style.setProperty('display', 'none');
        }),
    );
  }
  return root;
};
