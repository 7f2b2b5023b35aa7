/*
 * Checks both places `LocalStorageKeyValueStore` can keep a value: the browser's storage, which
 * outlives the object, and the in-memory fallback used when a write throws.
 */
import { describe, expect, it } from 'vitest';

import { createMemoryLog, silentLog } from '../log/memory';
import { LocalStorageKeyValueStore } from './key-value-store';

describe('LocalStorageKeyValueStore', () => {
  it('keeps values in localStorage, where the next start finds them', async () => {
    await new LocalStorageKeyValueStore(silentLog).set('jestivo.test', 'kept');
    expect(localStorage.getItem('jestivo.test')).toBe('kept');
    // A second object has its own empty fallback, so the value it finds must come from
    // localStorage.
    const next = new LocalStorageKeyValueStore(silentLog);
    expect(await next.get('jestivo.test')).toBe('kept');
    await next.remove('jestivo.test');
    expect([await next.get('jestivo.test'), localStorage.getItem('jestivo.test')]).toStrictEqual([
      null,
      null,
    ]);
  });

  it('keeps values in memory, and logs, when the browser refuses storage', async () => {
    const log = createMemoryLog();
    // `getItem` answers null instead of throwing, so `get` goes on to the fallback without
    // logging, and the failed write leaves the only log line.
    const refusing = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      },
      removeItem: () => undefined,
    } as unknown as Storage;
    const store = new LocalStorageKeyValueStore(log.log, refusing);
    await store.set('session', 'value');
    expect(await store.get('session')).toBe('value');
    expect(log.lines()).toStrictEqual([
      expect.stringMatching(/^auth: saving the session failed, keeping it in memory/),
    ]);
  });
});
