/*
 * Runs the document store contract against a new MemoryDocuments that logs to the contract's log.
 */
import { describeDocumentStore } from './documents.contract';
import { MemoryDocuments } from './memory';

describeDocumentStore('in memory', async (log) => ({
  store: new MemoryDocuments({ log }),
  close: async () => undefined,
}));
