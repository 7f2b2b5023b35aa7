/*
 * Plays out several tabs of one origin sharing a database and checks what each statement's caller
 * sees. Every test makes its own origin with testOrigin, opens tabs in it and works through their
 * databases, so the election, the channel messages and the owner's host run together behind
 * ordinary inserts and queries. The order of openTab calls matters: the first tab opened is the
 * one the tests expect to own the files, and closing it drives the hand-over cases. Ownership
 * itself is checked through each tab's log lines.
 */
import { describe, expect, it } from 'vitest';

import type { FilesOpening } from './shared-tab';
import { HandOverError } from './shared-tab';
import type { TestTab } from './test-tabs';
import { testOrigin } from './test-tabs';
import type { SqliteDatabase } from './types';

const path = '/databases/tabs.db';
const schema = 'CREATE TABLE t(id INTEGER PRIMARY KEY AUTOINCREMENT, who TEXT)';
const holds = 'sqlite: this tab holds the device database now';
/**
 * Matches only the start of the line, since the reason that follows differs by browser and is
 * checked apart.
 */
const inMemory = /^sqlite: no persistent storage here, the device database is kept in memory/;

async function openTable(tab: TestTab): Promise<SqliteDatabase> {
  return tab.open(path, { version: 1, onCreate: (db) => db.execute(schema) });
}

async function who(db: SqliteDatabase): Promise<unknown[]> {
  // Ordering by id makes the list show the order in which the owner applied the inserts, whichever
  // tab sent them.
  return (await db.query('t', { orderBy: 'id' })).map((row) => row.who);
}

describe('tabs sharing the device database', () => {
  it('the first tab owns it and every later tab reads and writes the same table', async () => {
    const { openTab } = testOrigin();
    const [a, b] = [openTab('a'), openTab('b')];
    // The elements are awaited one after the other, so A's table exists before B opens the same
    // path.
    const [dbA, dbB] = [await openTable(a), await openTable(b)];
    await dbA.insert('t', { who: 'a' });
    await dbB.insert('t', { who: 'b' });
    expect(await who(dbA)).toEqual(['a', 'b']);
    expect(await who(dbB)).toEqual(['a', 'b']);
    expect([a.lines, b.lines]).toEqual([[holds], []]);
  });

  it('two tabs opening a new file at once create it once', async () => {
    const { openTab } = testOrigin();
    let creations = 0;
    // Both tabs' callbacks raise the same counter, so a second creation would show as 2 even if
    // its CREATE TABLE then failed.
    const open = (tab: TestTab) =>
      tab.open(path, {
        version: 1,
        onCreate: async (db) => {
          creations++;
          await db.execute(schema);
        },
      });
    const [dbA, dbB] = await Promise.all([open(openTab('a')), open(openTab('b'))]);
    await dbB.insert('t', { who: 'b' });
    expect([creations, await who(dbA)]).toEqual([1, ['b']]);
  });

  it('a stranger on the channel changes nothing', async () => {
    const { openTab, channels } = testOrigin();
    // A is started first and so owns the files, although B is the first to open the database and A
    // does so only at the end.
    const a = openTab('a');
    const dbB = await openTable(openTab('b'));
    // The last two carry a known kind but wrong or missing fields: receive must drop a message on
    // its whole shape before it acts on the kind.
    for (const message of [null, 'hello', { kind: 'owner', from: 42 }, { kind: 'answer' }]) {
      channels.post(message);
    }
    await dbB.insert('t', { who: 'b' });
    expect(await who(await openTable(a))).toEqual(['b']);
  });
});

describe('when the tab that owns the database closes', () => {
  it('the next tab that waited takes it over with every row, and the others follow it', async () => {
    const { openTab } = testOrigin();
    const [a, b, c] = [openTab('a'), openTab('b'), openTab('c')];
    const [dbA, dbB, dbC] = [await openTable(a), await openTable(b), await openTable(c)];
    await dbA.insert('t', { who: 'a' });
    await dbC.insert('t', { who: 'c' });
    a.close();
    // A read is safe to send again if it set out before C heard of the hand-over.
    expect(await who(dbC)).toEqual(['a', 'c']);
    // By now the read has been answered by the new owner, so C follows B and this write goes
    // straight there. Sent right after the close, it could have been on its way to A and been
    // rejected with a HandOverError.
    await dbC.insert('t', { who: 'c again' });
    expect(await who(dbB)).toEqual(['a', 'c', 'c again']);
    expect([b.lines, c.lines]).toEqual([[holds], []]);
  });

  it.each([
    {
      statement: 'a read on its way is sent again to the next owner',
      sql: /^SELECT/,
      run: (db: SqliteDatabase) => who(db),
      // Takes the unsettled promise instead of its value, so that one row of the table can expect
      // a result and the other a rejection.
      outcome: (result: Promise<unknown>) => expect(result).resolves.toEqual(['first']),
      rows: ['first'],
    },
    {
      statement: 'a write on its way fails, and is not applied twice',
      sql: /^INSERT/,
      run: (db: SqliteDatabase) => db.insert('t', { who: 'second' }),
      outcome: async (result: Promise<unknown>) => {
        // Both expectations look at the same promise; the insert is sent once.
        await expect(result).rejects.toThrow(HandOverError);
        await expect(result).rejects.toThrow(/may or may not have been applied/);
      },
      // The owner ran it before it closed; only its answer was lost.
      rows: ['first', 'second'],
    },
  ])('$statement', async ({ sql, run, outcome, rows }) => {
    const { openTab, disk } = testOrigin();
    const a = openTab('a');
    const b = openTab('b');
    const dbB = await openTable(b);
    await dbB.insert('t', { who: 'first' });
    // Set only after the first insert, so that the INSERT pattern meets the statement under test
    // and not the preparation.
    disk.onStatement = (statement) => {
      if (!sql.test(statement)) return;
      // Disarmed before the close: the read runs again at B and the final check reads once more,
      // and neither may set off a second close.
      disk.onStatement = () => {};
      a.close();
    };
    await outcome(run(dbB));
    expect(await who(dbB)).toEqual(rows);
  });

  it("a tab's transaction open at the closing owner was rolled back: it fails until it ends", async () => {
    const { openTab } = testOrigin();
    const a = openTab('a');
    const dbB = await openTable(openTab('b'));
    // The answer to BEGIN reports an open transaction, and B notes for this path that it is open
    // at A. That note is what makes later statements fail once A is no longer the owner.
    await dbB.execute('BEGIN IMMEDIATE');
    await dbB.insert('t', { who: 'lost' });
    a.close();
    // It does not matter whether this insert is caught on its way to A or dispatched after the
    // hand-over: dropOwner and dispatch both pass it to refuseLostTransaction, so the error is the
    // same.
    await expect(dbB.insert('t', { who: 'half' })).rejects.toThrow(
      /closed during this tab's transaction, which was rolled back/,
    );
    // Resolves without reaching a database, since nothing is open at the new owner; it only clears
    // B's note, and the next insert goes through.
    await dbB.execute('ROLLBACK');
    await dbB.insert('t', { who: 'after' });
    expect(await who(dbB)).toEqual(['after']);
  });
});

describe('transactions of several tabs', () => {
  it("keep the other tabs' statements out until they end", async () => {
    const { openTab } = testOrigin();
    const [dbA, dbB] = [await openTable(openTab('a')), await openTable(openTab('b'))];
    await dbB.execute('BEGIN IMMEDIATE');
    await dbB.insert('t', { who: 'b1' });
    // Not awaited here: it cannot finish before B's COMMIT, so waiting for it now would hang the
    // test. A is the owner, which shows that its own statements queue like the others'.
    const fromA = dbA.insert('t', { who: 'a' });
    await dbB.insert('t', { who: 'b2' });
    await dbB.execute('COMMIT');
    // b1 and b2 took ids 1 and 2, so id 3 proves that A's insert ran after the whole transaction
    // and not between its two inserts.
    expect(await fromA).toBe(3);
    expect(await who(dbA)).toEqual(['b1', 'b2', 'a']);
  });

  it('of a tab that closes are rolled back, and the others go on', async () => {
    const { openTab } = testOrigin();
    const dbA = await openTable(openTab('a'));
    const b = openTab('b');
    const dbB = await openTable(b);
    await dbB.execute('BEGIN IMMEDIATE');
    await dbB.insert('t', { who: 'b' });
    const fromA = dbA.insert('t', { who: 'a' });
    // Closing frees B's life lock, which the owner has been waiting for; being granted it, the
    // owner calls tabGone on its host, and A's insert can go on.
    b.close();
    await fromA;
    expect(await who(dbA)).toEqual(['a']);
  });
});

describe('without persistent storage', () => {
  it.each([
    {
      browser: 'files that cannot be opened',
      options: {
        // Only the tab that is granted the owner lock calls this. The other tab learns the reason
        // from the owner's announcement, so finding it in both logs also checks that it travels
        // over the channel.
        openFiles: async (): Promise<FilesOpening> => ({
          persistent: false,
          reason: 'no origin private file system',
        }),
      },
      reason: 'no origin private file system',
    },
    {
      browser: 'no Web Locks',
      options: { locks: undefined },
      reason: 'no Web Locks or BroadcastChannel',
    },
  ])(
    'with $browser each tab keeps its own table in memory and says so once',
    async ({ options, reason }) => {
      const { openTab } = testOrigin();
      const [a, b] = [openTab('a', options), openTab('b', options)];
      const [dbA, dbB] = [await openTable(a), await openTable(b)];
      await dbA.insert('t', { who: 'a' });
      await dbB.insert('t', { who: 'b' });
      await dbB.insert('t', { who: 'b again' });
      expect([await who(dbA), await who(dbB)]).toEqual([['a'], ['b', 'b again']]);
      for (const tab of [a, b]) {
        // One line despite several statements, because goMemory returns early once the tab is in
        // memory.
        expect(tab.lines.filter((line) => inMemory.test(line))).toHaveLength(1);
        expect(tab.lines.join('\n')).toContain(reason);
        expect(tab.lines).not.toContain(holds);
      }
    },
  );
});
