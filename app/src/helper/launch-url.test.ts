/*
 * Runs `launchInBrowser` against an in-memory launcher, once where opening succeeds and twice
 * where a different step fails with the same error.
 */
import { describe, expect, it } from 'vitest';

import { MemoryLauncher } from '../platform/launcher/memory';
import { launchInBrowser } from './launch-url';

describe('launchInBrowser', () => {
  it('opens an address the platform can open', async () => {
    const launcher = new MemoryLauncher();
    await launchInBrowser('https://jestivo.app', launcher);
    expect(launcher.launched).toEqual(['https://jestivo.app']);
  });

  it.each([
    {
      case: 'the platform cannot open it',
      // `canLaunch` answers false, so `launch` is not reached and nothing is recorded.
      launcher: () => new MemoryLauncher(() => false),
      launches: [],
    },
    {
      case: 'the platform refuses it',
      // Here `launch` itself gives false, after the attempt was recorded.
      launcher: () => new MemoryLauncher(undefined, false),
      launches: ['jestivo://x'],
    },
  ])(
    'fails with "Could not launch " and the address when $case',
    async ({ launcher: make, launches }) => {
      const launcher = make();
      await expect(launchInBrowser('jestivo://x', launcher)).rejects.toThrow(
        new Error('Could not launch jestivo://x'),
      );
      expect(launcher.launched).toEqual(launches);
    },
  );
});
