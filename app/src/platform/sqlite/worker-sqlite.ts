import type { Endpoint, Remote } from 'comlink';
import { releaseProxy, wrap } from 'comlink';

import type { Log } from '../log/types';
import { openVersioned } from './connection';
import { MemorySqlite } from './memory';
import type { SqliteWorkerApi } from './sqlite-worker-api';
import { isSqliteNotice } from './sqlite-worker-api';
import type { OpenDatabaseOptions, Sqlite, SqliteDatabase } from './types';

/** Where the worker's databases are kept, as with the in-memory ones. */
const databasesPath = '/databases';

/**
 * SQLite in a dedicated worker (`sqlite.worker.ts`), reached through Comlink; any endpoint that
 * serves `createSqliteWorkerApi` will do (a `MessagePort` in tests). The worker's own lines
 * (which tab holds the database, a browser without persistent storage) go to `log`.
 */
export class WorkerSqlite implements Sqlite {
  private readonly remote: Remote<SqliteWorkerApi>;
  private readonly open = new Map<string, Promise<SqliteDatabase>>();

  constructor(
    private readonly worker: Endpoint & { terminate?(): void },
    log: Log,
  ) {
    this.remote = wrap<SqliteWorkerApi>(worker);
    worker.addEventListener('message', (event) => {
      const { data } = event as MessageEvent;
      if (isSqliteNotice(data)) log(data.sqliteNotice);
    });
  }

  async getDatabasesPath(): Promise<string> {
    return databasesPath;
  }

  openDatabase(path: string, options: OpenDatabaseOptions): Promise<SqliteDatabase> {
    const known = this.open.get(path);
    if (known) return known;
    const opening = (async () => {
      const handle = await this.remote.open(path);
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
 * A `Sqlite` made at the first `openDatabase`: a page that has not needed the device database
 * yet has not downloaded or started SQLite (its worker, the wasm) nor joined the other tabs.
 */
class FirstOpenSqlite implements Sqlite {
  private sqlite: Sqlite | undefined;

  constructor(private readonly start: () => Sqlite) {}

  async getDatabasesPath(): Promise<string> {
    return databasesPath;
  }

  openDatabase(path: string, options: OpenDatabaseOptions): Promise<SqliteDatabase> {
    this.sqlite ??= this.start();
    return this.sqlite.openDatabase(path, options);
  }
}

/**
 * The app's SQLite: the database every tab shares, in a worker per tab, where the browser has
 * workers; otherwise in-memory databases on this thread (logged). The worker starts at the first
 * `openDatabase`. `startWorker` is for tests; the app's must keep the literal `new Worker(new
 * URL('./sqlite.worker.ts', import.meta.url), …)` that the bundler builds the worker from.
 */
export function createBrowserSqlite(
  log: Log,
  startWorker: () => Endpoint & { terminate?(): void } = () =>
    new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' }),
): Sqlite {
  if (typeof Worker === 'undefined') {
    log('sqlite: no workers here, using in-memory databases');
    return new MemorySqlite();
  }
  return new FirstOpenSqlite(() => {
    try {
      return new WorkerSqlite(startWorker(), log);
    } catch (error) {
      log(`sqlite: starting the SQLite worker failed, using in-memory databases: ${String(error)}`);
      return new MemorySqlite();
    }
  });
}
