import type { Log } from '../platform/log/types';
import type { Platform } from '../platform/platform';
import type { Sqlite, SqliteDatabase, SqlValue } from '../platform/sqlite/types';
import { UserState } from '../reduxElements/models/user-state';

const createTable = (tableName: string) =>
  `CREATE TABLE ${tableName}(` +
  'id INTEGER PRIMARY KEY AUTOINCREMENT, userId TEXT, userName TEXT, profilePictureUrl TEXT, ' +
  'phoneNumber TEXT, email TEXT, authProvider TEXT, creationTime DATETIME, ' +
  'lastSignInTime DATETIME, loggedIn INTEGER, Phone TEXT, About TEXT, password TEXT, ' +
  'isAdmin INTEGER)';

/** A record as a table row: the truth values as 1 and 0. */
function toRow(record: UserState): Record<string, SqlValue> {
  return Object.fromEntries(
    Object.entries(record.toMap()).map(([column, value]) => [
      column,
      typeof value === 'boolean' ? (value ? 1 : 0) : value,
    ]),
  );
}

/**
 * The local table of sign-ins on this device, one row appended per sign-in. The database is
 * opened once, when the instance is made; every operation waits for that open, and SQLite
 * failures reach the caller as they are.
 */
export class DatabaseService {
  static readonly tableName = 'Users';
  // One per platform, and the app makes one platform per process.
  private static readonly _instances = new WeakMap<Pick<Platform, 'sqlite'>, DatabaseService>();

  /** The pending open database. */
  readonly database: Promise<SqliteDatabase>;

  /** Use `DatabaseService.instance`; a separate instance is for tests only. */
  constructor(
    private readonly sqlite: Sqlite,
    private readonly log: Log,
  ) {
    this.database = this.initDatabase();
    // Callers see a failed open through their own operations; don't report it unhandled here.
    this.database.catch(() => undefined);
  }

  /** The one instance over the platform's SQLite, made on first use. */
  static instance(platform: Pick<Platform, 'sqlite' | 'log'>): DatabaseService {
    let instance = DatabaseService._instances.get(platform);
    if (instance === undefined) {
      instance = new DatabaseService(platform.sqlite, platform.log);
      DatabaseService._instances.set(platform, instance);
    }
    return instance;
  }

  async initDatabase(): Promise<SqliteDatabase> {
    const directory = await this.sqlite.getDatabasesPath();
    return this.sqlite.openDatabase(`${directory.replace(/\/+$/, '')}/jestivoDatabase.db`, {
      version: 1,
      onCreate: async (db) => {
        await db.execute(createTable(DatabaseService.tableName));
      },
    });
  }

  /** Appends the record as a new row and gives its id. */
  async insertObject(record: UserState): Promise<number> {
    const db = await this.database;
    const id = await db.insert(DatabaseService.tableName, toRow(record), {
      conflictAlgorithm: 'replace',
    });
    this.log(`id of the object inserted: ${id}`);
    return id;
  }

  /** Overwrites row `id` with the record; gives the number of rows changed (0 or 1). */
  async updateField(record: UserState, id: number): Promise<number> {
    const db = await this.database;
    return db.update(DatabaseService.tableName, toRow(record), {
      where: 'id = ?',
      whereArgs: [id],
    });
  }

  /**
   * Sets only `loggedIn` of row `id`, so that a sign-out never rewrites who signed in there;
   * gives the number of rows changed (0 or 1).
   */
  async updateLoggedIn(id: number, loggedIn: boolean): Promise<number> {
    const db = await this.database;
    return db.update(
      DatabaseService.tableName,
      { loggedIn: loggedIn ? 1 : 0 },
      { where: 'id = ?', whereArgs: [id] },
    );
  }

  private async newestRows() {
    const db = await this.database;
    return db.query(DatabaseService.tableName, { orderBy: 'id desc', limit: 2 });
  }

  /** The id of the newest row; fails when the table is empty. */
  async lastId(): Promise<number> {
    const [newest] = await this.newestRows();
    const id = newest?.id;
    if (typeof id !== 'number')
      throw new Error(`The ${DatabaseService.tableName} table has no rows.`);
    this.log(String(id));
    return id;
  }

  /** The record of the sign-in before the newest one, or null when there is none. */
  async retrieveLastRecord(): Promise<UserState | null> {
    const rows = await this.newestRows();
    return rows.length === 2 ? UserState.fromMap(rows[1]) : null;
  }
}
