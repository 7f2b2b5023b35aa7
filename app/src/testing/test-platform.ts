import type { MemoryPlatform } from '../platform/memory-platform';
import { createMemoryPlatform } from '../platform/memory-platform';
import type { Platform } from '../platform/platform';
import { InlineWorker } from '../platform/worker/memory';
import { conversions } from '../providers/conversions';

/**
 * The memory platform with the app's own conversions in its worker (the platform layer cannot
 * know them), so that the root's models work in tests as in the app.
 */
export function createTestPlatform<O extends Partial<Platform> = object>(
  overrides?: O,
): MemoryPlatform<O> {
  return createMemoryPlatform({ worker: new InlineWorker(conversions), ...overrides } as O);
}
