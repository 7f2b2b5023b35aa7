import { releaseProxy, wrap } from 'comlink';
import type { Endpoint, Remote } from 'comlink';

import { log } from '../log/log';
import { openVersioned } from './connection';
import { MemorySqlite } from './memory';
import type { SqliteWorkerApi } from './sqlite-worker-api';
import type { OpenDatabaseOptions, Sqlite, SqliteDatabase } from './types';

/**
 * SQLite in a dedicated worker (`sqlite.worker.ts`), reached through Comlink; any endpoint that
 * serves `createSqliteWorkerApi` will do (a `MessagePort` in tests).
 */
export class WorkerSqlite implements Sqlite {
  private readonly remote: Remote<SqliteWorkerApi>;
  private readonly open = new Map<string, Promise<SqliteDatabase>>();

  constructor(private readonly worker: Endpoint & { terminate?(): void }) {
    this.remote = wrap<SqliteWorkerApi>(worker);
  }

  async getDatabasesPath(): Promise<string> {
    return '/databases';
  }

  openDatabase(path: string, options: OpenDatabaseOptions): Promise<SqliteDatabase> {
    const known = this.open.get(path);
    if (known) return known;
    const opening = (async () => {
      const { handle, persistent, reason } = await this.remote.open(path);
      if (!persistent) {
        log(`sqlite: no persistent storage here, ${path} is kept in memory only: ${reason}`);
      }
      return openVersioned(
        {
          run: (sql, args) => this.remote.run(handle, sql, [...args]),
          all: (sql, args) => this.remote.all(handle, sql, [...args]),
          close: async () => {
            this.open.delete(path);
            await this.remote.close(handle);
          },
        },
        options,
      );
    })();
    this.open.set(path, opening);
    opening.catch(() => this.open.delete(path));
    return opening;
  }

  dispose(): void {
    this.remote[releaseProxy]();
    this.worker.terminate?.();
  }
}

/**
 * The app's SQLite: persistent files in a worker where the browser has workers, otherwise
 * in-memory databases on this thread (logged).
 */
export function createBrowserSqlite(): Sqlite {
  if (typeof Worker !== 'undefined') {
    try {
      return new WorkerSqlite(
        new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' }),
      );
    } catch (error) {
      log(`sqlite: starting the SQLite worker failed, using in-memory databases: ${String(error)}`);
      return new MemorySqlite();
    }
  }
  log('sqlite: no workers here, using in-memory databases');
  return new MemorySqlite();
}
