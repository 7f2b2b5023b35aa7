import { afterAll } from 'vitest';

// jsdom has no requestIdleCallback, so Ionic's app element falls back to a bare 32 ms timer whose
// work touches `window`; when a file's last test ends inside those 32 ms the timer fires after the
// environment is gone. Idle work here runs soon, and whatever is still waiting when the file ends
// is dropped with it.
const pending = new Set<ReturnType<typeof setTimeout>>();

// Files that run in node have no window and no Ionic.
if (typeof window !== 'undefined') {
  window.requestIdleCallback = (callback) => {
    const handle = setTimeout(() => {
      pending.delete(handle);
      callback({ didTimeout: false, timeRemaining: () => 50 });
    }, 1);
    pending.add(handle);
    return handle as unknown as number;
  };

  window.cancelIdleCallback = (handle) => {
    const timer = handle as unknown as ReturnType<typeof setTimeout>;
    clearTimeout(timer);
    pending.delete(timer);
  };
}

afterAll(async () => {
  for (const handle of pending) clearTimeout(handle);
  pending.clear();
  // Idle work already started awaits its own module imports; let it finish while `window` exists.
  await new Promise((resolve) => setTimeout(resolve, 20));
});
