/*
 * Drives `lazyScreen` with an import that the test settles by hand, so the states between starting
 * a fetch and showing the screen can be checked one by one. `heldImport` supplies the loader and
 * access to its latest promise, and `Boundary` catches what a failed fetch throws while rendering.
 */
import '@testing-library/jest-dom/vitest';

import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Component } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { lazyScreen } from './lazy-screen';

// Unmounts what a test rendered, so its text is not found by the next one.
afterEach(cleanup);

function Greeting({ name }: { name: string }) {
  return <p>Hello {name}</p>;
}

/** A dynamic import that the test settles. */
function heldImport() {
  let settle: { resolve(): void; reject(error: Error): void } = {
    resolve: () => {},
    reject: () => {},
  };
  const load = vi.fn(
    () =>
      new Promise<typeof Greeting>((resolve, reject) => {
        // Each call of `load` replaces the pair, so after a retry `settle()` gives the newest
        // promise's functions.
        settle = { resolve: () => resolve(Greeting), reject };
      }),
  );
  // A getter is needed: the pair itself, taken here, would stay the no-op one from before the
  // first `load`.
  return { load, settle: () => settle };
}

class Boundary extends Component<{ children: ReactNode }, { failed: string | null }> {
  override state = { failed: null };
  static getDerivedStateFromError(error: Error) {
    return { failed: error.message };
  }
  override render() {
    return this.state.failed === null ? this.props.children : <p>failed: {this.state.failed}</p>;
  }
}

describe('lazyScreen', () => {
  it('shows the fallback until the code is here, then the screen; the code is fetched once', async () => {
    const { load, settle } = heldImport();
    const Screen = lazyScreen(load, <p>waiting</p>);
    expect(load).not.toHaveBeenCalled();
    const { rerender } = render(<Screen name="Ann" />);
    expect(screen.getByText('waiting')).toBeInTheDocument();
    expect(Screen.loaded).toBe(false);
    // Inside `act`, React finishes rendering the arrived component before the next query.
    await act(async () => settle().resolve());
    expect(screen.getByText('Hello Ann')).toBeInTheDocument();
    expect(Screen.loaded).toBe(true);

    rerender(<Screen name="Bea" />);
    expect(screen.getByText('Hello Bea')).toBeInTheDocument();
    // Unmounting drops the choice kept in the screen's `useState`, so the next showing picks the
    // loaded component directly.
    cleanup();
    render(<Screen name="Cid" />);
    expect(screen.getByText('Hello Cid')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a preloaded screen shows at once, never its fallback', async () => {
    const { load, settle } = heldImport();
    const Screen = lazyScreen(load, <p>waiting</p>);
    const preloaded = Screen.preload();
    // `preload` has already called `load` synchronously, so this settles the real promise.
    settle().resolve();
    await preloaded;
    render(<Screen name="Ann" />);
    expect(screen.getByText('Hello Ann')).toBeInTheDocument();
    expect(screen.queryByText('waiting')).not.toBeInTheDocument();
  });

  it('a failed fetch settles its preload, fails its showing into the boundary, and is tried again', async () => {
    const { load, settle } = heldImport();
    const Screen = lazyScreen(load, <p>waiting</p>);
    const preloaded = Screen.preload();
    settle().reject(new Error('offline'));
    await expect(preloaded).resolves.toBeUndefined();
    // The failure also cleared the pending promise, so the render below starts a second fetch.
    expect(Screen.loaded).toBe(false);

    // React reports the error the boundary caught; it is the one expected here.
    const reported = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <Boundary>
        <Screen name="Ann" />
      </Boundary>,
    );
    await act(async () => settle().reject(new Error('still offline')));
    expect(screen.getByText('failed: still offline')).toBeInTheDocument();
    reported.mockRestore();

    cleanup();
    render(<Screen name="Ann" />);
    await act(async () => settle().resolve());
    expect(screen.getByText('Hello Ann')).toBeInTheDocument();
    // One failed preload, one failed showing and the showing that succeeded.
    expect(load).toHaveBeenCalledTimes(3);
  });
});
