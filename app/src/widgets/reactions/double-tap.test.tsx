/*
 * Exercises `useTapOrDoubleTap` through a small button, with fake timers standing in for real
 * waiting. Clicks are fired at chosen moments, the clock is moved past the timeout, and the calls
 * of the two callbacks are counted.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { doubleTapTimeoutMs, useTapOrDoubleTap } from './double-tap';

function Picture({ onTap, onDoubleTap }: { onTap: () => void; onDoubleTap: () => void }) {
  return (
    <button type="button" onClick={useTapOrDoubleTap(onTap, onDoubleTap)}>
      picture
    </button>
  );
}

describe('useTapOrDoubleTap', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Unmounting comes before the real timers return, so whatever the component does with its
    // timers on the way out still meets the fake clock.
    cleanup();
    vi.useRealTimers();
  });

  it.each<[string, number[], { taps: number; doubleTaps: number }]>([
    ['one click is a tap, once the wait is over', [0], { taps: 1, doubleTaps: 0 }],
    ['two clicks close together are a double tap and no tap', [0, 150], { taps: 0, doubleTaps: 1 }],
    ['two clicks far apart are two taps', [0, doubleTapTimeoutMs + 50], { taps: 2, doubleTaps: 0 }],
    ['a third quick click starts a new gesture', [0, 100, 200], { taps: 1, doubleTaps: 1 }],
  ])('%s', (_title, clicksAt, expected) => {
    const onTap = vi.fn();
    const onDoubleTap = vi.fn();
    render(<Picture onTap={onTap} onDoubleTap={onDoubleTap} />);
    let now = 0;
    for (const at of clicksAt) {
      // `clicksAt` holds times since the start, so the clock moves by the difference: [0, 100,
      // 200] advances by 0, 100 and 100. The clicks at 0 and 100 make the double tap, and the one
      // at 200 is left as a single tap.
      act(() => vi.advanceTimersByTime(at - now));
      now = at;
      fireEvent.click(screen.getByRole('button'));
    }
    // Lets the wait after the last click run out; without this, a lone click would still be
    // pending and count as no tap.
    act(() => vi.advanceTimersByTime(doubleTapTimeoutMs));
    expect({ taps: onTap.mock.calls.length, doubleTaps: onDoubleTap.mock.calls.length }).toEqual(
      expected,
    );
  });

  it('a tap waits for a second one before it counts', () => {
    const onTap = vi.fn();
    render(<Picture onTap={onTap} onDoubleTap={vi.fn()} />);
    fireEvent.click(screen.getByRole('button'));
    // Stops one millisecond short, so this check and the next pin the exact moment at which the
    // tap counts.
    act(() => vi.advanceTimersByTime(doubleTapTimeoutMs - 1));
    expect(onTap).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onTap).toHaveBeenCalledOnce();
  });

  it('a card that goes away before the wait is over opens nothing', () => {
    const onTap = vi.fn();
    const { unmount } = render(<Picture onTap={onTap} onDoubleTap={vi.fn()} />);
    fireEvent.click(screen.getByRole('button'));
    unmount();
    // Runs the full wait after the unmount, when a tap left pending would fire.
    act(() => vi.advanceTimersByTime(doubleTapTimeoutMs));
    expect(onTap).not.toHaveBeenCalled();
  });
});
