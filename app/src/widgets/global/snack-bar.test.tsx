/*
 * Mounts the snack bar host around a probe that hands its `show` function to the test, then checks
 * replacement, expiry, the action button and the answer without a host.
 */
import '@testing-library/jest-dom/vitest';

import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { ShowSnackBar } from './snack-bar';
import { snackBarDurationMs, SnackBarHost, useSnackBar } from './snack-bar';

afterEach(() => {
  // Fake timers are switched on in one test only, so the real ones come back here for the tests
  // after it.
  cleanup();
  vi.useRealTimers();
});

function host() {
  let show: ShowSnackBar | null = null;
  function Probe() {
    show = useSnackBar();
    return null;
  }
  render(
    <SnackBarHost>
      <Probe />
    </SnackBarHost>,
  );
  return (message: string, action?: Parameters<ShowSnackBar>[1]) =>
    act(() => show!(message, action));
}

describe('SnackBarHost', () => {
  it('shows the newest snack bar in place of the one showing, each for a few seconds', () => {
    vi.useFakeTimers();
    const show = host();
    show('first');
    // The second bar comes at 3000 ms. The first one's timer would end at 4000, yet the second
    // must still show at 6999 and go at 7000, so replacing a bar also drops its timer.
    act(() => vi.advanceTimersByTime(snackBarDurationMs - 1000));
    show('second');
    expect(screen.getByTestId('SnackBar')).toHaveTextContent('second');
    act(() => vi.advanceTimersByTime(snackBarDurationMs - 1));
    expect(screen.getByTestId('SnackBar')).toHaveTextContent('second');
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByTestId('SnackBar')).not.toBeInTheDocument();
  });

  it('runs its action when pressed and goes', () => {
    const onPressed = vi.fn();
    host()('saved', { label: 'Choose folder', onPressed });
    fireEvent.click(screen.getByRole('button', { name: 'Choose folder' }));
    expect(onPressed).toHaveBeenCalledOnce();
    expect(screen.queryByTestId('SnackBar')).not.toBeInTheDocument();
  });

  it('is not there without a host', () => {
    // Starts undefined, so null proves that the hook ran and gave that answer.
    let found: ShowSnackBar | null | undefined;
    function Probe() {
      found = useSnackBar();
      return null;
    }
    render(<Probe />);
    expect(found).toBeNull();
  });
});
