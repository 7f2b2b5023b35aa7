import { describeAuth } from './auth.contract';
import { MemoryAccounts, MemoryAuth } from './memory';

describeAuth('in memory', async (log) => {
  const accounts = new MemoryAccounts();
  return {
    open: (store) => new MemoryAuth({ accounts, store, log }),
    close: async () => undefined,
  };
});
