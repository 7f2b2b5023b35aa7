import type { Engine, RunResult } from './engine';
import type { Row, SqlValue } from './types';

/** Where a host keeps its databases: each path opens (and on first use creates) one file. */
export interface DatabaseFiles {
  open(path: string): Promise<Engine>;
}

/** One call of a tab on a database, addressed by the database's path. */
export type Statement =
  | { op: 'run' | 'all'; path: string; sql: string; args: SqlValue[] }
  | { op: 'close'; path: string };

/** How a statement ended, and whether it left a transaction of the calling tab open. */
export type Served =
  | { ok: true; value: RunResult | Row[] | null; inTransaction: boolean }
  | { ok: false; error: unknown; inTransaction: boolean };

interface Hosted {
  engine: Promise<Engine>;
  /** The tab whose transaction is open; the other tabs' statements wait until it ends. */
  holder: string | null;
  waiting: (() => void)[];
}

/**
 * Runs the statements of every tab on one connection per database file. A connection has one
 * transaction at a time, so while a tab's transaction is open the other tabs wait; a tab that
 * closes (`tabGone`) has its open transaction rolled back.
 */
export class SqliteHost {
  private readonly hosted = new Map<string, Hosted>();
  /** The tabs that have each path open; the connection closes when the last one leaves. */
  private readonly users = new Map<string, Set<string>>();

  /** `watchTab` is told of every tab that uses this host, to report it through `tabGone`. */
  constructor(
    private readonly files: DatabaseFiles,
    private readonly watchTab: (tab: string) => void = () => {},
  ) {}

  /** Runs `statement` for `tab`; a failure is part of the answer, never a rejection. */
  async serve(tab: string, statement: Statement): Promise<Served> {
    if (statement.op === 'close') {
      this.leave(tab, statement.path);
      return { ok: true, value: null, inTransaction: false };
    }
    const users = this.users.get(statement.path) ?? new Set<string>();
    this.users.set(statement.path, users);
    users.add(tab);
    this.watchTab(tab);

    const hosted = this.open(statement.path);
    let engine: Engine;
    try {
      engine = await hosted.engine;
    } catch (error) {
      return { ok: false, error, inTransaction: false };
    }
    while (hosted.holder !== null && hosted.holder !== tab) {
      await new Promise<void>((wake) => hosted.waiting.push(wake));
    }
    let served: Served;
    try {
      const value =
        statement.op === 'run'
          ? engine.run(statement.sql, statement.args)
          : engine.all(statement.sql, statement.args);
      served = { ok: true, value, inTransaction: engine.inTransaction() };
    } catch (error) {
      served = { ok: false, error, inTransaction: engine.inTransaction() };
    }
    this.settle(hosted, engine, tab);
    return served;
  }

  /** Ends everything `tab` had: its open transactions are rolled back. */
  tabGone(tab: string): void {
    for (const [path, users] of this.users) if (users.has(tab)) this.leave(tab, path);
  }

  private open(path: string): Hosted {
    const known = this.hosted.get(path);
    if (known) return known;
    const hosted: Hosted = { engine: this.files.open(path), holder: null, waiting: [] };
    this.hosted.set(path, hosted);
    // A failed open is tried again by the next statement.
    hosted.engine.catch(() => {
      if (this.hosted.get(path) === hosted) this.hosted.delete(path);
    });
    return hosted;
  }

  private settle(hosted: Hosted, engine: Engine, tab: string): void {
    if (engine.inTransaction()) {
      hosted.holder = tab;
    } else if (hosted.holder === tab) {
      hosted.holder = null;
      for (const wake of hosted.waiting.splice(0)) wake();
    }
  }

  private leave(tab: string, path: string): void {
    const users = this.users.get(path);
    if (!users?.delete(tab)) return;
    const hosted = this.hosted.get(path);
    if (hosted === undefined) return;
    void hosted.engine.then(
      (engine) => {
        if (hosted.holder === tab) {
          try {
            engine.run('ROLLBACK', []);
          } catch {
            // Nothing left to roll back: SQLite ended the transaction itself.
          }
          this.settle(hosted, engine, tab);
        }
        if (users.size === 0 && this.hosted.get(path) === hosted) {
          this.hosted.delete(path);
          this.users.delete(path);
          engine.close();
        }
      },
      () => undefined,
    );
  }
}
