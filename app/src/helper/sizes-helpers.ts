import { useSyncExternalStore } from 'react';

/** The window's size in CSS pixels (logical points). */
export interface DisplaySize {
  readonly width: number;
  readonly height: number;
}

/** The window's logical size and its device pixel ratio. */
export interface DisplayMetrics extends DisplaySize {
  readonly devicePixelRatio: number;
}

let cached: DisplayMetrics | undefined;

function readMetrics(): DisplayMetrics {
  const width = window.innerWidth;
  const height = window.innerHeight;
  const devicePixelRatio = window.devicePixelRatio || 1;
  // useSyncExternalStore compares snapshots by identity: hand out the same object until a value changes.
  if (
    cached === undefined ||
    cached.width !== width ||
    cached.height !== height ||
    cached.devicePixelRatio !== devicePixelRatio
  ) {
    cached = { width, height, devicePixelRatio };
  }
  return cached;
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  window.addEventListener('orientationchange', onChange);
  return () => {
    window.removeEventListener('resize', onChange);
    window.removeEventListener('orientationchange', onChange);
  };
}

export function displayMetrics(): DisplayMetrics {
  return readMetrics();
}

export function displaySize(): DisplaySize {
  const { width, height } = readMetrics();
  return { width, height };
}

export function displayHeight(): number {
  return window.innerHeight;
}

export function displayWidth(): number {
  return window.innerWidth;
}

/** The window's size and pixel ratio; the caller re-renders when the window is resized or rotated. */
export function useDisplayMetrics(): DisplayMetrics {
  return useSyncExternalStore(subscribe, readMetrics);
}

/** The window's size; the caller re-renders when the window is resized or rotated. */
export function useDisplaySize(): DisplaySize {
  return useDisplayMetrics();
}
