import { describe, expect, it, vi } from 'vitest';

import { _initAdMob, main } from './main';
import { MemoryAuth } from './platform/auth/memory';
import { adManager } from './services/ad-manager';
import { createTestPlatform } from './testing/test-platform';

/** A platform whose cloud services settle only when the test says so, noting each start-up step. */
function startUp() {
  let settle: (saved: string | null) => void = () => {};
  const auth = new MemoryAuth({
    store: {
      get: () =>
        new Promise((resolve) => {
          // Keeps the promise open by storing its `resolve`; `auth.ready` is expected to stay
          // pending until the test calls it.
          settle = resolve;
        }),
      set: async () => {},
      remove: async () => {},
    },
  });
  const platform = createTestPlatform({ auth });
  const steps: string[] = [];
  // The original is bound before it is replaced, so the wrapper can note the step and still run
  // the real method with its own `this`.
  const initialize = platform.ads.initialize.bind(platform.ads);
  platform.ads.initialize = () => {
    steps.push('ads');
    return initialize();
  };
  const render = vi.fn(() => steps.push('render'));
  const started = main({
    createPlatform: () => platform,
    registerPushHandler: () => steps.push('push handler'),
    render,
  });
  // `settle` is wrapped so that the variable is read at the time of the call; returned directly,
  // it could still be the empty function it starts as.
  return { platform, steps, render, started, settle: () => settle(null) };
}

describe('main', () => {
  it('waits for the cloud services, then starts ads, the push handler, the log line and the root', async () => {
    const { platform, steps, render, started, settle } = startUp();
    await Promise.resolve();
    expect(steps).toEqual([]);
    settle();
    await started;
    // Ads come last although `main` calls `_initAdMob` first: that function awaits the native
    // component before `initialize`, while the push handler and the render follow without a wait.
    expect(steps).toEqual(['push handler', 'render', 'ads']);
    expect(platform.logs.lines()).toContain('current is: main');
    expect(platform.ads.nativeAdUnitId).toBe(adManager.nativeAdvancedAdUnitId);
    const [app] = render.mock.calls[0] as unknown as [{ key: string }];
    expect(app.key).toBe('MyApp');
  });

  it('stops with no screen when the cloud services fail', async () => {
    const platform = createTestPlatform();
    const failure = new Error('cloud unreachable');
    // `main` awaits this property right after creating the platform, so the rejection comes out as
    // the same error object and the later steps are never reached.
    Object.defineProperty(platform.auth, 'ready', { value: Promise.reject(failure) });
    const render = vi.fn();
    const registerPushHandler = vi.fn();
    await expect(
      main({ createPlatform: () => platform, registerPushHandler, render }),
    ).rejects.toBe(failure);
    expect(render).not.toHaveBeenCalled();
    expect(registerPushHandler).not.toHaveBeenCalled();
    expect(platform.ads.initializeCount).toBe(0);
  });
});

describe('ad start-up', () => {
  it('starts the native component with the native unit before the service', async () => {
    const platform = createTestPlatform();
    const order: string[] = [];
    const native = platform.ads.initializeNativeAds.bind(platform.ads);
    platform.ads.initializeNativeAds = async (unit) => {
      // Noted before the await, so the list shows when the call began.
      order.push(`native ${unit}`);
      await native(unit);
    };
    const initialize = platform.ads.initialize.bind(platform.ads);
    platform.ads.initialize = () => {
      order.push('service');
      return initialize();
    };
    expect(await _initAdMob(platform.ads, 'ca-app-pub-0000000000000000/1111111111')).toBe(
      platform.ads.status,
    );
    expect(order).toEqual(['native ca-app-pub-0000000000000000/1111111111', 'service']);
  });
});
