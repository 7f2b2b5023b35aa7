/*
 * Runs the shared file storage contract against `MemoryStorage`, reading addresses back through
 * `download`.
 */
import { MemoryStorage } from './memory';
import { describeFileStorage } from './storage.contract';

describeFileStorage('in memory', async (log) => {
  const storage = new MemoryStorage({ log });
  return {
    storage,
    fetchFile: (url) => storage.download(url),
    close: async () => undefined,
  };
});
