/*
 * Calls each page transition builder directly and inspects the animation tree it returns, without
 * playing anything. The tree is flattened to the elements that have keyframes, and these are
 * compared with one table row per builder. A row lists only the forward keyframes; the closing
 * test works out the reverse ones from them.
 */
import type { Animation } from '@ionic/react';
import { describe, expect, it } from 'vitest';

import { ScaleRotateTransitionBuilder, SizeTransitionBuilder } from './transitions';

function pages() {
  const make = () => {
    const page = document.createElement('div');
    page.className = 'ion-page ion-page-invisible';
    document.body.append(page);
    return page;
  };
  return { enteringEl: make(), leavingEl: make() };
}

/** Every (element, keyframes) pair of an animation tree. */
function effects(
  animation: Animation,
): { element: Element; keyframes: unknown; duration: number }[] {
  // The effects set no duration of their own, so getDuration gives the one inherited from the root
  // animation.
  const own = animation.elements.map((element) => ({
    element,
    keyframes: animation.getKeyframes(),
    duration: animation.getDuration(),
  }));
  // Animations that only group others or change classes have no keyframes and are dropped, but
  // their children are still searched.
  return [
    ...own.filter((e) => (e.keyframes as unknown[]).length > 0),
    ...animation.childAnimations.flatMap(effects),
  ];
}

describe.each([
  {
    name: 'ScaleRotateTransitionBuilder',
    builder: ScaleRotateTransitionBuilder,
    duration: 400,
    forward: [
      [
        { offset: 0, scale: '0' },
        { offset: 1, scale: '1' },
      ],
      [
        { offset: 0, rotate: '0turn' },
        { offset: 1, rotate: '1turn' },
      ],
    ],
  },
  {
    name: 'SizeTransitionBuilder',
    builder: SizeTransitionBuilder,
    duration: 300,
    forward: [
      [
        { offset: 0, clipPath: 'inset(50% 0 50% 0)' },
        { offset: 1, clipPath: 'inset(0 0 0 0)' },
      ],
    ],
  },
])('$name', ({ builder, duration, forward }) => {
  it('opening: the entering page plays the effect and the leaving page stays still', () => {
    const { enteringEl, leavingEl } = pages();
    const found = effects(
      builder(document.body, {
        enteringEl,
        leavingEl,
        direction: 'forward',
        baseEl: document.body,
      }),
    );
    // Comparing the whole list also proves that no effect was put on the leaving page.
    expect(found.map((e) => e.element)).toEqual(forward.map(() => enteringEl));
    expect(found.map((e) => e.keyframes)).toEqual(forward);
    expect(found.every((e) => e.duration === duration)).toBe(true);
  });

  it('closing: the leaving page plays the effect backwards over the page underneath', () => {
    const { enteringEl, leavingEl } = pages();
    const found = effects(
      builder(document.body, { enteringEl, leavingEl, direction: 'back', baseEl: document.body }),
    );
    // Values swap ends while offsets stay ascending: 0turn at 0 and 1turn at 1 become 1turn at 0
    // and 0turn at 1.
    const backwards = forward.map((frames) =>
      frames.map((frame, i) => ({ ...frames[frames.length - 1 - i], offset: frame.offset })),
    );
    expect(found.map((e) => e.element)).toEqual(forward.map(() => leavingEl));
    expect(found.map((e) => e.keyframes)).toEqual(backwards);
    expect(found.every((e) => e.duration === duration)).toBe(true);
  });
});
