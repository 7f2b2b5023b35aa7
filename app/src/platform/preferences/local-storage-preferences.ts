import type { Log } from '../log/types';
import type { Preferences } from './types';

type Stored = { kind: 'string'; value: string } | { kind: 'list'; value: string[] };

/** Stored as JSON: a text as a JSON string, a list as a JSON array of strings. */
function parseStored(raw: string): Stored | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return null;
  }
  if (typeof parsed === 'string') return { kind: 'string', value: parsed };
  if (Array.isArray(parsed) && parsed.every((item) => typeof item === 'string')) {
    return { kind: 'list', value: parsed };
  }
  return null;
}

/**
 * Preferences in the browser's localStorage, each key under a prefix so that they never meet
 * other users of the same origin's storage.
 */
export class LocalStoragePreferences implements Preferences {
  constructor(
    private readonly storage: Storage,
    private readonly log: Log,
    private readonly prefix = 'jestivo.preferences.',
  ) {}

  private read(key: string): Stored | null {
    const raw = this.storage.getItem(this.prefix + key);
    if (raw === null) return null;
    const stored = parseStored(raw);
    if (stored === null) this.log(`preferences: the value of "${key}" cannot be read; ignored`);
    return stored;
  }

  getString(key: string): string | null {
    const stored = this.read(key);
    return stored?.kind === 'string' ? stored.value : null;
  }

  getStringList(key: string): string[] | null {
    const stored = this.read(key);
    return stored?.kind === 'list' ? [...stored.value] : null;
  }

  containsKey(key: string): boolean {
    return this.read(key) !== null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.storage.setItem(this.prefix + key, JSON.stringify(value));
  }

  async setStringList(key: string, value: readonly string[]): Promise<void> {
    this.storage.setItem(this.prefix + key, JSON.stringify([...value]));
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key);
  }
}
