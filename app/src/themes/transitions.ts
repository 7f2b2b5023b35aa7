import type { Animation, AnimationBuilder, TransitionOptions } from '@ionic/react';
import { createAnimation, getIonPageElement } from '@ionic/react';

/** Material's standard (fast-out-slow-in) curve. */
export const fastOutSlowIn = 'cubic-bezier(0.4, 0, 0.2, 1)';
// Closing runs the opening curve backwards in time, which is the curve mirrored through its centre.
const fastOutSlowInReversed = 'cubic-bezier(0.8, 0, 0.6, 1)';

export const scaleRotateDuration = 400;
/** The default duration of a page route, both ways. */
export const sizeTransitionDuration = 300;

type PageTransition = (page: Element, forward: boolean) => Animation[];

/**
 * Wraps a page effect into an Ionic route animation: forward, the entering page plays the effect;
 * back, the leaving page plays it in reverse over the page underneath, which shows at once.
 */
function pageRoute(duration: number, effect: PageTransition): AnimationBuilder {
  return (_baseEl: unknown, opts?: TransitionOptions) => {
    const back = opts?.direction === 'back';
    const root = createAnimation()
      .duration(opts?.duration || duration)
      .fill('both');
    if (opts?.enteringEl) {
      const entering = createAnimation()
        .addElement(getIonPageElement(opts.enteringEl))
        .beforeRemoveClass('ion-page-invisible');
      if (!back) entering.addAnimation(effect(getIonPageElement(opts.enteringEl), true));
      root.addAnimation(entering);
    }
    if (back && opts?.leavingEl) {
      const leavingPage = getIonPageElement(opts.leavingEl);
      const leaving = createAnimation()
        .addElement(leavingPage)
        .addAnimation(effect(leavingPage, false))
        .onFinish((step) => {
          if (step === 1 && leavingPage instanceof HTMLElement)
            leavingPage.style.setProperty('display', 'none');
        });
      root.addAnimation(leaving);
    }
    return root;
  };
}

/** The page scales up from nothing along fast-out-slow-in while turning once at linear speed. */
export const ScaleRotateTransitionBuilder: AnimationBuilder = pageRoute(
  scaleRotateDuration,
  (page, forward) => [
    createAnimation()
      .addElement(page)
      .easing(forward ? fastOutSlowIn : fastOutSlowInReversed)
      .fromTo('scale', forward ? '0' : '1', forward ? '1' : '0'),
    createAnimation()
      .addElement(page)
      .easing('linear')
      .fromTo('rotate', forward ? '0turn' : '1turn', forward ? '1turn' : '0turn'),
  ],
);

/** The page grows from a line through its centre to its full height. */
export const SizeTransitionBuilder: AnimationBuilder = pageRoute(
  sizeTransitionDuration,
  (page, forward) => {
    const closed = 'inset(50% 0 50% 0)';
    const open = 'inset(0 0 0 0)';
    return [
      createAnimation()
        .addElement(page)
        .easing('linear')
        .fromTo('clipPath', forward ? closed : open, forward ? open : closed),
    ];
  },
);
