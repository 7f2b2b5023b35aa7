// Tabs of one origin for tests: their Web Locks, their channel and the files they share.
import { openVersioned } from './connection';
import type { Engine } from './engine';
import type { DatabaseFiles } from './host';
import { memoryFiles } from './memory';
import type { FilesOpening, SharedTabOptions, TabChannel, TabLocks } from './shared-tab';
import { ownerLock, SharedSqliteTab } from './shared-tab';
import type { OpenDatabaseOptions, SqliteDatabase } from './types';

/** Exclusive locks granted in request order; a closed tab's locks are released. */
export class TestLocks {
  private readonly queues = new Map<string, { tab: string; grant: () => void }[]>();
  private readonly held = new Map<string, { tab: string; release: () => void }>();

  for(tab: string): TabLocks {
    return {
      request: (name, callback) =>
        new Promise((resolve, reject) => {
          const grant = () => {
            let released = false;
            const release = () => {
              if (released) return;
              released = true;
              this.held.delete(name);
              this.queues.get(name)?.shift()?.grant();
            };
            this.held.set(name, { tab, release });
            Promise.resolve().then(callback).then(resolve, reject).finally(release);
          };
          const queue = this.queues.get(name) ?? [];
          this.queues.set(name, queue);
          if (this.held.has(name)) queue.push({ tab, grant });
          else grant();
        }),
    };
  }

  holder(name: string): string | undefined {
    return this.held.get(name)?.tab;
  }

  close(tab: string): void {
    for (const [name, queue] of this.queues) {
      this.queues.set(
        name,
        queue.filter((waiting) => waiting.tab !== tab),
      );
    }
    for (const { tab: holder, release } of [...this.held.values()]) {
      if (holder === tab) release();
    }
  }
}

/** A broadcast channel: each message reaches every other open tab in a later task. */
export class TestChannels {
  private readonly open = new Map<string, TabChannel>();

  for(tab: string): TabChannel {
    const channel: TabChannel = {
      onmessage: null,
      postMessage: (message) => {
        if (this.open.get(tab) !== channel) throw new Error('The channel is closed.');
        const data: unknown = structuredClone(message);
        for (const [other, receiver] of this.open) {
          if (other === tab) continue;
          setTimeout(() => {
            if (this.open.get(other) === receiver) {
              receiver.onmessage?.(new MessageEvent('message', { data }));
            }
          });
        }
      },
    };
    this.open.set(tab, channel);
    return channel;
  }

  /** A message from something on the channel that is no tab of this origin. */
  post(message: unknown): void {
    for (const receiver of this.open.values()) {
      setTimeout(() => receiver.onmessage?.(new MessageEvent('message', { data: message })));
    }
  }

  close(tab: string): void {
    this.open.delete(tab);
  }
}

/**
 * The persistent files: one database per path that outlives every owner. The transaction open
 * when its owner closes never committed, so `crash` rolls it back, as SQLite's journal does on
 * the next open. `onStatement` sees every statement before it runs.
 */
export class TestDisk implements DatabaseFiles {
  private readonly engines = new Map<string, Promise<Engine>>();
  private readonly opened: Engine[] = [];
  onStatement: (sql: string) => void = () => {};

  open(path: string): Promise<Engine> {
    const known = this.engines.get(path);
    if (known) return known;
    const opening = memoryFiles.open(path).then((engine): Engine => {
      this.opened.push(engine);
      return {
        run: (sql, args) => {
          this.onStatement(sql);
          return engine.run(sql, args);
        },
        all: (sql, args) => {
          this.onStatement(sql);
          return engine.all(sql, args);
        },
        inTransaction: () => engine.inTransaction(),
        // The file stays; only an owner's connection to it closes.
        close: () => {},
      };
    });
    this.engines.set(path, opening);
    return opening;
  }

  crash(): void {
    for (const engine of this.opened) if (engine.inTransaction()) engine.run('ROLLBACK', []);
  }
}

export interface TestTab {
  name: string;
  tab: SharedSqliteTab;
  /** The lines this tab gave for the log. */
  lines: string[];
  /** Opens `path` through this tab, as the app's worker client does. */
  open(path: string, options?: OpenDatabaseOptions): Promise<SqliteDatabase>;
  /** The tab closes: its channel and its locks go, and so does its connection when it owns one. */
  close(): void;
}

/** The tabs of one origin, opened one after the other. */
export function testOrigin() {
  const locks = new TestLocks();
  const channels = new TestChannels();
  const disk = new TestDisk();
  const persistent = async (): Promise<FilesOpening> => ({ persistent: true, files: disk });

  function openTab(name: string, options: Partial<SharedTabOptions> = {}): TestTab {
    const lines: string[] = [];
    const tab = SharedSqliteTab.start({
      tab: name,
      locks: locks.for(name),
      channel: channels.for(name),
      openFiles: persistent,
      memoryFiles,
      notify: (line) => lines.push(line),
      ...options,
    });
    return {
      name,
      tab,
      lines,
      open: (path, open = { version: 1 }) =>
        openVersioned(
          {
            run: (sql, args) => tab.run(path, sql, args),
            all: (sql, args) => tab.all(path, sql, args),
            close: () => tab.close(path),
          },
          open,
        ),
      close() {
        if (locks.holder(ownerLock) === name) disk.crash();
        channels.close(name);
        locks.close(name);
      },
    };
  }

  return { openTab, disk, channels };
}
