/*
 * Exercises the sign-in history kept in the local `Users` table, running `DatabaseService` over an
 * in-memory SQLite. Each test gets a new database and service from `beforeEach`, while one log
 * buffer is shared and emptied between tests. Tests put rows in through the service, then check
 * them either through its own reads or through `rows()`, which queries the table directly. Many
 * expectations depend on ids starting at 1 and on the order of inserts.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { DateTime } from '../models/date-time-text';
import { createMemoryLog } from '../platform/log/memory';
import { MemorySqlite } from '../platform/sqlite/memory';
import { UserState } from '../reduxElements/models/user-state';
import { DatabaseService } from './database-service';

/**
 * Builds a record without storing it. `fields` is spread last, so an override wins over any
 * default here.
 */
const signIn = (userId: string, fields: Partial<ConstructorParameters<typeof UserState>[0]> = {}) =>
  new UserState({
    userId,
    userName: `name of ${userId}`,
    profilePictureUrl: 'null',
    phoneNumber: null,
    email: `${userId}@example.com`,
    authProvider: 'password',
    creationTime: new DateTime(Date.UTC(2021, 0, 18, 13, 5, 9, 123), 456),
    lastSignInTime: null,
    loggedIn: true,
    Phone: null,
    About: '',
    password: '',
    isAdmin: false,
    ...fields,
  });

const logBuffer = createMemoryLog();
let sqlite: MemorySqlite;
let service: DatabaseService;

// The new database is what lets tests expect literal ids such as 1, 2, 3; clearing the shared
// buffer lets them compare the whole log.
beforeEach(() => {
  logBuffer.clear();
  sqlite = new MemorySqlite();
  service = new DatabaseService(sqlite, logBuffer.log);
});

/**
 * Reads raw column values, before the service turns them back into a `UserState`. The path has to
 * match the database the service opens, or inserted rows would not appear here.
 */
async function rows() {
  const db = await sqlite.openDatabase('/databases/jestivoDatabase.db', { version: 1 });
  return db.query('Users', { orderBy: 'id' });
}

describe('DatabaseService', () => {
  it('creates the Users table with its columns and types', async () => {
    const db = await service.database;
    // Copies the schema into a temporary table so that the plain `query` call can read it by table
    // name.
    await db.execute('CREATE TEMP TABLE columns AS SELECT name, type FROM pragma_table_info(?)', [
      'Users',
    ]);
    // `toEqual` compares arrays in order, so moving a column fails this as surely as renaming one.
    expect(await db.query('columns')).toEqual(
      [
        ['id', 'INTEGER'],
        ['userId', 'TEXT'],
        ['userName', 'TEXT'],
        ['profilePictureUrl', 'TEXT'],
        ['phoneNumber', 'TEXT'],
        ['email', 'TEXT'],
        ['authProvider', 'TEXT'],
        ['creationTime', 'DATETIME'],
        ['lastSignInTime', 'DATETIME'],
        ['loggedIn', 'INTEGER'],
        ['Phone', 'TEXT'],
        ['About', 'TEXT'],
        ['password', 'TEXT'],
        ['isAdmin', 'INTEGER'],
      ].map(([name, type]) => ({ name, type })),
    );
  });

  it('appends a row per sign-in, even for the same account, and logs each id', async () => {
    const ids = [
      await service.insertObject(signIn('u1')),
      await service.insertObject(signIn('u1')),
      await service.insertObject(signIn('u2')),
    ];
    expect(ids).toEqual([1, 2, 3]);
    expect((await rows()).map((row) => row.userId)).toEqual(['u1', 'u1', 'u2']);
    expect(logBuffer.lines()).toEqual([
      'id of the object inserted: 1',
      'id of the object inserted: 2',
      'id of the object inserted: 3',
    ]);
  });

  it('stores truth values as 1 and 0 and date-times as their text', async () => {
    await service.insertObject(signIn('u1', { isAdmin: true, loggedIn: false }));
    // The two nulls differ in storage: a null `lastSignInTime` becomes the text 'null', while a
    // null `phoneNumber` stays a real null.
    expect((await rows())[0]).toMatchObject({
      loggedIn: 0,
      isAdmin: 1,
      creationTime: signIn('u1').creationTime.toString(),
      lastSignInTime: 'null',
      phoneNumber: null,
    });
  });

  it('waits for the open when called at once', async () => {
    const fresh = new DatabaseService(new MemorySqlite(), logBuffer.log);
    await expect(fresh.insertObject(signIn('u1'))).resolves.toBe(1);
  });

  // The newest row is the current sign-in, so the lookup skips it: after u1, u2, u3 it gives u2,
  // and after u1 alone there is nothing to give.
  it.each([
    { signIns: 1, previous: null },
    { signIns: 2, previous: 'u1' },
    { signIns: 3, previous: 'u2' },
  ])(
    'after $signIns sign-ins gives the one before the newest: $previous',
    async ({ signIns, previous }) => {
      for (let i = 1; i <= signIns; i++) await service.insertObject(signIn(`u${i}`));
      const record = await service.retrieveLastRecord();
      expect(record?.userId ?? null).toBe(previous);
    },
  );

  it('reads a stored record back as it was written', async () => {
    const written = signIn('u1', {
      lastSignInTime: new DateTime(Date.UTC(2021, 1, 1), 9),
      Phone: '555',
    });
    await service.insertObject(written);
    // Without this second sign-in, u1 would be the newest row and `retrieveLastRecord` would not
    // return it.
    await service.insertObject(signIn('u2'));
    expect(await service.retrieveLastRecord()).toEqual(written);
  });

  it('rewrites the newest row on sign-out, loggedIn 1 then 0', async () => {
    await service.insertObject(signIn('u1'));
    await service.insertObject(signIn('u2'));
    await service.insertObject(signIn('u3'));
    expect(await service.retrieveLastRecord()).toMatchObject({ userId: 'u2', loggedIn: true });

    const id = await service.lastId();
    expect(id).toBe(3);
    expect(logBuffer.lines().at(-1)).toBe('3');
    // The result is 1 although the id is 3, so it is not the id of the row.
    await expect(service.updateField(signIn('u3').copyWith({ loggedIn: false }), id)).resolves.toBe(
      1,
    );

    // Pushes u3 into second place, where `retrieveLastRecord` can show its rewritten `loggedIn`.
    await service.insertObject(signIn('u4'));
    expect(await service.retrieveLastRecord()).toMatchObject({ userId: 'u3', loggedIn: false });
    expect((await rows()).map((row) => row.loggedIn)).toEqual([1, 1, 0, 1]);
  });

  it('fails lastId on an empty table', async () => {
    await expect(service.lastId()).rejects.toThrow('no rows');
  });

  it('passes a failed open on to every operation', async () => {
    // The constructor does not throw even though opening fails; the error surfaces from each
    // operation's promise.
    const broken = new DatabaseService(
      {
        getDatabasesPath: async () => '/databases',
        openDatabase: async () => {
          throw new Error('no storage');
        },
      },
      logBuffer.log,
    );
    await expect(broken.insertObject(signIn('u1'))).rejects.toThrow('no storage');
    await expect(broken.retrieveLastRecord()).rejects.toThrow('no storage');
  });
});

describe('DatabaseService.instance', () => {
  it('is one instance per platform, and the app has one platform', () => {
    const platform = { sqlite: new MemorySqlite(), log: logBuffer.log };
    const first = DatabaseService.instance(platform);
    expect(DatabaseService.instance(platform)).toBe(first);
    // The copy holds the same `sqlite` and `log` yet gets another instance, so identity of the
    // platform object decides, not its contents.
    expect(DatabaseService.instance({ ...platform })).not.toBe(first);
  });
});
