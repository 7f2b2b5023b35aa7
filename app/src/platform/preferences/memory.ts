/*
 * Keeps each value in a map under its key, where the value's own type, text or array, tells the
 * two kinds apart. Lists are copied on the way in and on the way out, so callers never share an
 * array with the store.
 */
import type { Preferences } from './types';

/** Preferences held in memory only, for tests. */
export class MemoryPreferences implements Preferences {
  private readonly values = new Map<string, string | readonly string[]>();

  constructor(initial: Record<string, string | readonly string[]> = {}) {
    for (const [key, value] of Object.entries(initial)) {
      this.values.set(key, typeof value === 'string' ? value : [...value]);
    }
  }

  getString(key: string): string | null {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : null;
  }

  getStringList(key: string): string[] | null {
    const value = this.values.get(key);
    // An empty list is still returned as a list; only a missing key or a text gives null.
    return value === undefined || typeof value === 'string' ? null : [...value];
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async setStringList(key: string, value: readonly string[]): Promise<void> {
    this.values.set(key, [...value]);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
