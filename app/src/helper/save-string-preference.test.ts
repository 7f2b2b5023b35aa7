/*
 * Runs the two preference writers against an in-memory store and an in-memory log, and checks
 * three things: the boolean that comes back, the value left in the store and the exact lines
 * logged. The failure cases cover both places where the shared `try` block can fail, getting the
 * store and writing to it.
 */
import { describe, expect, it } from 'vitest';

import { createMemoryLog } from '../platform/log/memory';
import { MemoryPreferences } from '../platform/preferences/memory';
import type { Preferences } from '../platform/preferences/types';
import { saveListPreference, saveStringPreference } from './save-string-preference';

/**
 * Reading still works as in the parent. Both overrides are async, so the throw reaches the writer
 * as a rejected promise, not as a synchronous exception.
 */
class RefusingPreferences extends MemoryPreferences {
  override async setString(): Promise<void> {
    throw new Error('QuotaExceededError');
  }
  override async setStringList(): Promise<void> {
    throw new Error('QuotaExceededError');
  }
}

/**
 * The options wrap the store in an async function because the writers await a pending handle, not
 * the store itself.
 */
function setUp(preferences: Preferences = new MemoryPreferences()) {
  const log = createMemoryLog();
  return { preferences, log, options: { getPreferences: async () => preferences, log: log.log } };
}

describe('saveStringPreference', () => {
  it('stores the text under the key and says so', async () => {
    const { preferences, log, options } = setUp();
    expect(await saveStringPreference('appInfo', '{"version":"1"}', options)).toBe(true);
    expect(preferences.getString('appInfo')).toBe('{"version":"1"}');
    expect(log.lines()).toEqual(['Saved the list of films data as string']);
  });

  it.each([
    ['the store refuses the write', setUp(new RefusingPreferences())],
    [
      'the store cannot be had',
      (() => {
        // Built by hand since `setUp` needs a store to hand out; here the handle itself rejects,
        // before any write is tried.
        const log = createMemoryLog();
        return {
          log,
          options: {
            getPreferences: () => Promise.reject(new Error('QuotaExceededError')),
            log: log.log,
          },
        };
      })(),
    ],
  ])('answers false and logs the error when %s', async (_case, { log, options }) => {
    expect(await saveStringPreference('list', '[]', options)).toBe(false);
    // `String(error)` puts the "Error: " prefix there, and comparing the whole list also shows
    // that no success line was logged.
    expect(log.lines()).toEqual(['Error: QuotaExceededError']);
  });
});

describe('saveListPreference', () => {
  it('stores the film names under "filmsNameList" and logs how many', async () => {
    const { preferences, log, options } = setUp();
    expect(await saveListPreference(['Up', 'Coco', 'Soul'], options)).toBe(true);
    expect(preferences.getStringList('filmsNameList')).toEqual(['Up', 'Coco', 'Soul']);
    expect(log.lines()).toEqual(['Saved the list of films names of length: 3']);
  });

  it('answers false when the store refuses', async () => {
    const { log, options } = setUp(new RefusingPreferences());
    expect(await saveListPreference(['Up'], options)).toBe(false);
    expect(log.lines()).toEqual(['Error: QuotaExceededError']);
  });
});
