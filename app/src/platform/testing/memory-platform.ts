import { MemoryKeyValueStore } from '../auth/key-value-store';
import { MemoryAccounts, MemoryAuth } from '../auth/memory';
import { MemoryDocuments } from '../documents/memory';
import type { Log } from '../log/types';
import { MemoryStorage } from '../storage/memory';

/** The cloud ports in memory, for screen tests and for running the app without a cloud. */
export function createMemoryPlatform(options: { log?: Log } = {}) {
  const { log } = options;
  const accounts = new MemoryAccounts();
  const sessionStore = new MemoryKeyValueStore();
  return {
    accounts,
    sessionStore,
    auth: new MemoryAuth({ accounts, store: sessionStore, log }),
    documents: new MemoryDocuments({ log }),
    storage: new MemoryStorage({ log }),
  };
}

export type MemoryPlatform = ReturnType<typeof createMemoryPlatform>;
