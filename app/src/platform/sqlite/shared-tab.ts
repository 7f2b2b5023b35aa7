import type { RunResult } from './engine';
import type { DatabaseFiles, Served, Statement } from './host';
import { SqliteHost } from './host';
import type { TabMessage } from './tab-messages';
import { answerValue, tabMessage } from './tab-messages';
import type { Row, SqlValue } from './types';

/** The part of the Web Locks API used here; `navigator.locks` is one. */
export interface TabLocks {
  request(name: string, callback: () => unknown): Promise<unknown>;
}

/** The part of `BroadcastChannel` used here. */
export interface TabChannel {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent) => void) | null;
}

/** The owner's database files: persistent ones, or why there are none in this browser. */
export type FilesOpening =
  { persistent: true; files: DatabaseFiles } | { persistent: false; reason: string };

export interface SharedTabOptions {
  /** This tab's id, unique among the tabs of the origin. */
  tab: string;
  /** Absent where the browser has no Web Locks or no BroadcastChannel. */
  locks: TabLocks | undefined;
  channel: TabChannel | undefined;
  /** Opens the persistent files, when this tab becomes the owner. */
  openFiles(): Promise<FilesOpening>;
  /** This tab's own in-memory databases, for a browser without persistent storage. */
  memoryFiles: DatabaseFiles;
  /** A line for the app's log. */
  notify(line: string): void;
}

/** The lock of the tab that owns the database, held for its life. */
export const ownerLock = 'jestivo-sqlite owner';

/** Each tab holds its own lock for its life: whoever is granted it knows the tab has closed. */
export function lifeLock(tab: string): string {
  return `jestivo-sqlite tab ${tab}`;
}

/** A statement that an owner's hand-over kept from finishing. */
export class HandOverError extends Error {
  override name = 'HandOverError';
}

type Value = RunResult | Row[] | null;

interface Pending {
  statement: Statement;
  resolve(value: Value): void;
  reject(error: unknown): void;
}

type Route =
  /** No owner known yet, or the owner went away: statements wait. */
  | { kind: 'waiting' }
  | { kind: 'owner'; host: SqliteHost }
  | { kind: 'follower'; owner: string }
  /** No persistent storage: this tab's own databases, in memory. */
  | { kind: 'memory'; host: SqliteHost; reason: string };

/** The owner of a tab's own in-memory databases; no tab id has a space. */
const inMemory = ' memory';
const forever = () => new Promise<never>(() => {});
const rollback = /^\s*ROLLBACK(\s+TRANSACTION)?\s*;?\s*$/i;
const commit = /^\s*(COMMIT|END)(\s+TRANSACTION)?\s*;?\s*$/i;

/**
 * One tab's way to the device database. The opfs-sahpool files can be open in one worker at a
 * time, so the tabs elect an owner with a Web Lock that the owner holds for its life; the owner
 * runs every tab's statements on the one set of files, and the others send theirs over the
 * channel. When the owner closes, the next tab waiting for the lock takes over.
 *
 * A statement that was on its way to an owner that closed is sent again when it only reads, and
 * otherwise fails with a `HandOverError`: it may have been applied, and sending it again could
 * apply it twice. A transaction that was open at the closed owner was rolled back with it; its
 * later statements fail until it ends.
 */
export class SharedSqliteTab {
  private route: Route = { kind: 'waiting' };
  private holdsLock = false;
  private readonly queued: Pending[] = [];
  private readonly sent = new Map<number, Pending & { owner: string }>();
  private nextId = 1;
  /** Tabs whose life lock this tab was granted: they are closed. */
  private readonly gone = new Set<string>();
  private readonly watched = new Set<string>();
  /** Per path, the owner at which this tab's transaction is open. */
  private readonly transactions = new Map<string, string>();

  private constructor(private readonly options: SharedTabOptions) {}

  /** Starts the tab: it waits for the owner lock and meanwhile follows whoever holds it. */
  static start(options: SharedTabOptions): SharedSqliteTab {
    const tab = new SharedSqliteTab(options);
    void tab.join();
    return tab;
  }

  async run(path: string, sql: string, args: readonly SqlValue[]): Promise<RunResult> {
    const value = await this.execute({ op: 'run', path, sql, args: [...args] });
    if (value === null || Array.isArray(value)) throw new Error(`sqlite: no result for ${sql}`);
    return value;
  }

  async all(path: string, sql: string, args: readonly SqlValue[]): Promise<Row[]> {
    const value = await this.execute({ op: 'all', path, sql, args: [...args] });
    if (!Array.isArray(value)) throw new Error(`sqlite: no rows for ${sql}`);
    return value;
  }

  /** Ends this tab's use of `path`; the file closes when no tab uses it. */
  async close(path: string): Promise<void> {
    await this.execute({ op: 'close', path });
  }

  private execute(statement: Statement): Promise<Value> {
    return new Promise((resolve, reject) => this.dispatch({ statement, resolve, reject }));
  }

  private get tab(): string {
    return this.options.tab;
  }

  private async join(): Promise<void> {
    const { locks, channel } = this.options;
    if (locks === undefined || channel === undefined) {
      this.goMemory(
        'this browser cannot share a database between tabs (no Web Locks or BroadcastChannel)',
      );
      return;
    }
    try {
      // Held until the tab closes; other tabs learn of the closing by being granted it.
      await new Promise<void>((held, failed) => {
        locks
          .request(lifeLock(this.tab), () => {
            held();
            return forever();
          })
          .catch(failed);
      });
    } catch (error) {
      this.goMemory(`the tabs cannot take Web Locks: ${String(error)}`);
      return;
    }
    channel.onmessage = (event) => this.receive(event.data);
    this.post({ kind: 'who', from: this.tab });
    locks
      .request(ownerLock, () => this.becomeOwner())
      .catch((error: unknown) => {
        this.goMemory(`the tabs cannot elect an owner: ${String(error)}`);
      });
  }

  private async becomeOwner(): Promise<never> {
    this.holdsLock = true;
    if (this.route.kind === 'memory') {
      this.announce();
      return forever();
    }
    if (this.route.kind === 'follower') {
      // The lock is free only once the previous owner has closed.
      const previous = this.route.owner;
      this.route = { kind: 'waiting' };
      this.dropOwner(previous);
    }
    let opening: FilesOpening;
    try {
      opening = await this.options.openFiles();
    } catch (error) {
      opening = { persistent: false, reason: String(error) };
    }
    if (opening.persistent) {
      const host: SqliteHost = new SqliteHost(opening.files, (tab) => this.watchClient(tab, host));
      this.route = { kind: 'owner', host };
      this.options.notify('sqlite: this tab holds the device database now');
      this.announce();
      this.flush();
    } else {
      this.goMemory(opening.reason);
      this.announce();
    }
    return forever();
  }

  private announce(): void {
    const route = this.route;
    if (route.kind === 'owner') {
      this.post({ kind: 'owner', from: this.tab, persistent: true, reason: null });
    } else if (route.kind === 'memory') {
      this.post({ kind: 'owner', from: this.tab, persistent: false, reason: route.reason });
    }
  }

  private goMemory(reason: string): void {
    if (this.route.kind === 'memory') return;
    const previous = this.route;
    this.route = { kind: 'memory', host: new SqliteHost(this.options.memoryFiles), reason };
    this.options.notify(
      `sqlite: no persistent storage here, the device database is kept in memory and lost when this tab closes: ${reason}`,
    );
    if (previous.kind === 'follower') this.dropOwner(previous.owner);
    this.flush();
  }

  private receive(data: unknown): void {
    // Anything else on the channel (a tab of another build, say) is not for this tab.
    const parsed = tabMessage.safeParse(data);
    if (!parsed.success) return;
    const message = parsed.data;
    switch (message.kind) {
      case 'who':
        if (this.holdsLock) this.announce();
        return;
      case 'owner':
        this.followOwner(message);
        return;
      case 'request':
        this.serveRequest(message);
        return;
      case 'answer':
        this.takeAnswer(message);
        return;
    }
  }

  private followOwner(message: Extract<TabMessage, { kind: 'owner' }>): void {
    const owner = message.from;
    if (this.holdsLock || owner === this.tab || this.gone.has(owner)) return;
    if (this.route.kind === 'memory') return;
    if (!message.persistent) {
      this.goMemory(message.reason ?? 'the tab that holds the database has no persistent storage');
      return;
    }
    if (this.route.kind === 'follower') {
      if (this.route.owner === owner) return;
      // Only one tab holds the lock: the one this tab followed has closed.
      this.dropOwner(this.route.owner);
    }
    this.route = { kind: 'follower', owner };
    this.watchOwner(owner);
    this.flush();
  }

  private watchOwner(owner: string): void {
    if (this.watched.has(owner)) return;
    this.watched.add(owner);
    void this.options.locks?.request(lifeLock(owner), () => this.ownerGone(owner));
  }

  private ownerGone(owner: string): void {
    this.gone.add(owner);
    if (this.route.kind !== 'follower' || this.route.owner !== owner) return;
    this.route = { kind: 'waiting' };
    this.dropOwner(owner);
    // The next owner may have named itself already, to the tab that was followed then.
    if (!this.holdsLock) this.post({ kind: 'who', from: this.tab });
  }

  /**
   * Settles what was sent to an owner that is gone: reads go again, writes fail, and so does
   * whatever belonged to a transaction that was open there.
   */
  private dropOwner(owner: string): void {
    const again: Pending[] = [];
    for (const [id, pending] of this.sent) {
      if (pending.owner !== owner) continue;
      this.sent.delete(id);
      const { statement } = pending;
      const inTransaction = this.transactions.get(statement.path) === owner;
      if (statement.op === 'close') {
        pending.resolve(null);
      } else if (inTransaction && !(statement.op === 'run' && commit.test(statement.sql))) {
        this.refuseLostTransaction(pending);
      } else if (statement.op === 'all') {
        again.push(pending);
      } else {
        // A COMMIT on its way may have committed, like any other write.
        this.transactions.delete(statement.path);
        pending.reject(
          new HandOverError(
            `sqlite: the tab that held the device database closed while this statement was on its way; it may or may not have been applied: ${statement.sql}`,
          ),
        );
      }
    }
    this.queued.unshift(...again);
  }

  private watchClient(tab: string, host: SqliteHost): void {
    if (tab === this.tab || this.watched.has(tab)) return;
    this.watched.add(tab);
    void this.options.locks?.request(lifeLock(tab), () => host.tabGone(tab));
  }

  private serveRequest(message: Extract<TabMessage, { kind: 'request' }>): void {
    if (message.to !== this.tab || this.route.kind !== 'owner') return;
    void this.route.host.serve(message.from, message.statement).then((served) =>
      this.post({
        kind: 'answer',
        from: this.tab,
        to: message.from,
        id: message.id,
        outcome: served.ok
          ? { ok: true, value: served.value, inTransaction: served.inTransaction }
          : {
              ok: false,
              inTransaction: served.inTransaction,
              ...errorFields(served.error),
            },
      }),
    );
  }

  private takeAnswer(message: Extract<TabMessage, { kind: 'answer' }>): void {
    if (message.to !== this.tab) return;
    const pending = this.sent.get(message.id);
    if (pending === undefined || pending.owner !== message.from) return;
    this.sent.delete(message.id);
    const { outcome } = message;
    let served: Served;
    if (outcome.ok) {
      try {
        served = {
          ok: true,
          value: answerValue(pending.statement.op, outcome.value),
          inTransaction: outcome.inTransaction,
        };
      } catch (error) {
        served = { ok: false, error, inTransaction: outcome.inTransaction };
      }
    } else {
      const error = new Error(outcome.message);
      error.name = outcome.name;
      served = { ok: false, error, inTransaction: outcome.inTransaction };
    }
    this.settle(pending, message.from, served);
  }

  private currentOwner(): string | undefined {
    switch (this.route.kind) {
      case 'waiting':
        return undefined;
      case 'owner':
        return this.tab;
      case 'follower':
        return this.route.owner;
      case 'memory':
        return inMemory;
    }
  }

  private dispatch(pending: Pending): void {
    const owner = this.currentOwner();
    if (owner === undefined) {
      this.queued.push(pending);
      return;
    }
    const transaction = this.transactions.get(pending.statement.path);
    if (transaction !== undefined && transaction !== owner) {
      this.refuseLostTransaction(pending);
      return;
    }
    const route = this.route;
    if (route.kind === 'follower') {
      const id = this.nextId++;
      this.sent.set(id, { ...pending, owner });
      try {
        this.post(
          { kind: 'request', from: this.tab, to: owner, id, statement: pending.statement },
          true,
        );
      } catch (error) {
        this.sent.delete(id);
        pending.reject(error);
      }
    } else if (route.kind !== 'waiting') {
      void route.host
        .serve(this.tab, pending.statement)
        .then((served) => this.settle(pending, owner, served));
    }
  }

  private flush(): void {
    for (const pending of this.queued.splice(0)) this.dispatch(pending);
  }

  private settle(pending: Pending, owner: string, served: Served): void {
    const { path } = pending.statement;
    if (served.inTransaction) this.transactions.set(path, owner);
    else this.transactions.delete(path);
    if (served.ok) pending.resolve(served.value);
    else pending.reject(served.error);
  }

  /**
   * A transaction of this tab that was open at an owner that has closed was rolled back there:
   * its statements fail until it ends, and its ROLLBACK (or a close) simply ends it.
   */
  private refuseLostTransaction(pending: Pending): void {
    const { statement } = pending;
    if (statement.op === 'close' || (statement.op === 'run' && rollback.test(statement.sql))) {
      this.transactions.delete(statement.path);
      pending.resolve(statement.op === 'close' ? null : { changes: 0, lastInsertRowid: 0 });
      return;
    }
    if (statement.op === 'run' && commit.test(statement.sql)) {
      this.transactions.delete(statement.path);
    }
    pending.reject(
      new HandOverError(
        `sqlite: the tab that held the device database closed during this tab's transaction, which was rolled back: ${statement.sql}`,
      ),
    );
  }

  /** Posts on the channel; a closing tab's channel may refuse, which only `rethrow` reports. */
  private post(message: TabMessage, rethrow = false): void {
    try {
      this.options.channel?.postMessage(message);
    } catch (error) {
      if (rethrow) throw error;
    }
  }
}

function errorFields(error: unknown): { name: string; message: string } {
  return error instanceof Error
    ? { name: error.name, message: error.message }
    : { name: 'Error', message: String(error) };
}
