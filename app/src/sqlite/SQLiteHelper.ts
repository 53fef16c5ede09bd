import { Platform, joinPath } from '../platform/registry';
import type { SqlExecutor, SqliteDatabase, SqlRow, SqlValue } from '../platform/types';

/** Opens one database file on first use and keeps it open for the process. */
export abstract class SQLiteHelper {
  private _db: Promise<SqliteDatabase> | undefined;

  constructor(
    readonly name: string,
    readonly version: number,
  ) {}

  protected abstract onCreate(db: SqlExecutor, version: number): Promise<void>;

  /** The open database; concurrent first callers share one open. */
  protected _openDatabase(): Promise<SqliteDatabase> {
    const pending = this._db;
    if (pending) {
      return pending.then(
        (db) => (db.isOpen() ? db : this._startOpen()),
        () => this._startOpen(),
      );
    }
    return this._startOpen();
  }

  private _startOpen(): Promise<SqliteDatabase> {
    // Stored before anything is awaited, so a second caller finds it.
    const opening = (async () => {
      const files = Platform.get('files');
      const path = joinPath(await files.locationPath('databases'), this.name);
      return Platform.get('sqlite').open(path, { version: this.version, onCreate: (db, v) => this.onCreate(db, v) });
    })();
    this._db = opening;
    // A failed open is not kept: the next operation tries again.
    opening.catch(() => {
      if (this._db === opening) this._db = undefined;
    });
    return opening;
  }

  /** The first row of `record` with the given (uid, type, cid), or nothing. */
  async info(columns: readonly string[], values: readonly SqlValue[]): Promise<SqlRow | undefined> {
    const db = await this._openDatabase();
    const list = columns.map(quoteIdentifier).join(', ');
    const rows = await db.query(`SELECT ${list} FROM record WHERE uid=? AND type=? AND cid=? LIMIT 1`, values);
    return rows[0];
  }

  async exist(columns: readonly string[], values: readonly SqlValue[]): Promise<boolean> {
    return (await this.info(columns, values)) !== undefined;
  }
}

/** Column names come from code, never from input; still, only plain identifiers pass. */
function quoteIdentifier(name: string): string {
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) throw new Error(`not a column name: ${name}`);
  return name;
}
