import type { Log } from '../log/types';
import type { KeyValueStore } from './types';

/** Keeps values only as long as the object lives: tests, and browsers that refuse storage. */
export class MemoryKeyValueStore implements KeyValueStore {
  private readonly values = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/**
 * The browser's localStorage. Where it refuses (private browsing, a full quota) the failure is
 * logged and the value is kept in memory instead, so signing in still works for this visit.
 */
export class LocalStorageKeyValueStore implements KeyValueStore {
  private readonly fallback = new MemoryKeyValueStore();

  constructor(
    private readonly log: Log,
    private readonly storage: Storage | undefined = globalThis.localStorage,
  ) {}

  async get(key: string): Promise<string | null> {
    try {
      if (this.storage) return this.storage.getItem(key) ?? (await this.fallback.get(key));
    } catch (error) {
      this.log(`auth: reading the saved session failed: ${String(error)}`);
    }
    return this.fallback.get(key);
  }

  async set(key: string, value: string): Promise<void> {
    try {
      if (this.storage) {
        this.storage.setItem(key, value);
        return;
      }
    } catch (error) {
      this.log(`auth: saving the session failed, keeping it in memory: ${String(error)}`);
    }
    await this.fallback.set(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.fallback.remove(key);
    try {
      this.storage?.removeItem(key);
    } catch (error) {
      this.log(`auth: removing the saved session failed: ${String(error)}`);
    }
  }
}
