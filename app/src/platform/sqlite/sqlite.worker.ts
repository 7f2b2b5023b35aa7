// The dedicated SQLite worker of one tab; see `SharedSqliteTab` for how the tabs share the files.
import { expose } from 'comlink';

import { loadSqlite3, memoryFiles } from './memory';
import { openOpfsFiles } from './opfs-files';
import { SharedSqliteTab } from './shared-tab';
import type { SqliteNotice } from './sqlite-worker-api';
import { createSqliteWorkerApi } from './sqlite-worker-api';

/** A random id; `crypto.randomUUID` exists only on secure pages. */
function newTabId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

// Both need a secure page (https or the loopback address); elsewhere the tab works in memory.
const locks = 'locks' in navigator ? navigator.locks : undefined;
const channel =
  typeof BroadcastChannel === 'undefined' ? undefined : new BroadcastChannel('jestivo-sqlite');

const tab = SharedSqliteTab.start({
  tab: newTabId(),
  locks,
  channel,
  openFiles: async () => openOpfsFiles(await loadSqlite3()),
  memoryFiles,
  notify: (line) => self.postMessage({ sqliteNotice: line } satisfies SqliteNotice),
});

expose(createSqliteWorkerApi(tab));
