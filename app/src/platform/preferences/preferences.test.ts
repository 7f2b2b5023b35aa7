/*
 * Runs one set of expectations against both preference stores, so that the in-memory one can stand
 * for the localStorage one in other tests. A second group covers what only localStorage can do:
 * hold unreadable content, share its keys with others and refuse a write.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { createMemoryLog } from '../log/memory';
import { LocalStoragePreferences } from './local-storage-preferences';
import { MemoryPreferences } from './memory';
import type { Preferences } from './types';

// The localStorage cases share one storage, so keys left by one test would show up in the next.
beforeEach(() => localStorage.clear());

const silent = () => undefined;

// Each entry gives a factory, so every test makes its own store after the clearing above.
describe.each([
  ['localStorage', (): Preferences => new LocalStoragePreferences(localStorage, silent)],
  ['memory', (): Preferences => new MemoryPreferences()],
])('%s preferences', (_name, make) => {
  it('keeps texts and lists of texts per key', async () => {
    const preferences = make();
    // A text that is itself JSON must come back as the same text, not as an object.
    await preferences.setString('appInfo', '{"version":"1.0"}');
    await preferences.setStringList('filmsNameList', ['Up', '', 'Cars']);
    expect(preferences.getString('appInfo')).toBe('{"version":"1.0"}');
    expect(preferences.getStringList('filmsNameList')).toEqual(['Up', '', 'Cars']);
    expect([preferences.containsKey('appInfo'), preferences.containsKey('list')]).toEqual([
      true,
      false,
    ]);
  });

  it('reads a key of the other kind, or no key, as null', async () => {
    const preferences = make();
    await preferences.setString('text', 'a');
    await preferences.setStringList('texts', ['a']);
    expect([
      preferences.getStringList('text'),
      preferences.getString('texts'),
      preferences.getString('none'),
    ]).toEqual([null, null, null]);
  });

  it('gives lists that do not change what is stored', async () => {
    const preferences = make();
    const written = ['Up'];
    await preferences.setStringList('names', written);
    // Changes the caller's array after the write, then the array a read returned; neither may
    // reach the stored list.
    written.push('changed');
    preferences.getStringList('names')?.push('changed too');
    expect(preferences.getStringList('names')).toEqual(['Up']);
  });

  it('forgets a removed key', async () => {
    const preferences = make();
    await preferences.setString('list', '[]');
    await preferences.remove('list');
    expect([preferences.containsKey('list'), preferences.getString('list')]).toEqual([false, null]);
  });
});

describe('localStorage preferences', () => {
  // The last two are valid JSON of the wrong shape: 12 is neither text nor list, and one number
  // spoils the whole list.
  it.each([
    { case: 'not JSON', raw: '{oops' },
    { case: 'a number', raw: '12' },
    { case: 'a list with a non-text', raw: '["a", 1]' },
  ])('reads a stored value that is $case as absent, and logs it', ({ raw }) => {
    const memoryLog = createMemoryLog();
    localStorage.setItem('jestivo.preferences.list', raw);
    const preferences = new LocalStoragePreferences(localStorage, memoryLog.log);
    expect([
      preferences.getString('list'),
      preferences.getStringList('list'),
      preferences.containsKey('list'),
    ]).toEqual([null, null, false]);
    // Each of the three reads logs its own line; the first is enough here.
    expect(memoryLog.lines()[0]).toBe('preferences: the value of "list" cannot be read; ignored');
  });

  it('keeps its keys apart from the rest of the storage', async () => {
    // Valid content under the bare key, so only the prefix can make `containsKey` answer false.
    localStorage.setItem('list', '"someone else\'s"');
    const preferences = new LocalStoragePreferences(localStorage, silent);
    expect(preferences.containsKey('list')).toBe(false);
    await preferences.setString('list', 'ours');
    expect(localStorage.getItem('list')).toBe('"someone else\'s"');
  });

  it('fails a write the storage refuses', async () => {
    // Patched on the prototype, where `setItem` lives; assigning to `localStorage.setItem` could
    // store an entry instead.
    const refuse = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('quota', 'QuotaExceededError');
    });
    try {
      // `setString` is async, so the exception thrown by the storage arrives as a rejection.
      await expect(
        new LocalStoragePreferences(localStorage, silent).setString('k', 'v'),
      ).rejects.toThrow('quota');
    } finally {
      // Runs even when the expectation fails; otherwise later writes would keep throwing.
      refuse.mockRestore();
    }
  });
});
