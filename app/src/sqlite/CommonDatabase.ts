import type { SqlExecutor, SqlRow } from '../platform/types';
import { SQLiteHelper } from './SQLiteHelper';
import { shared } from '../platform/sharedInstances';

const CREATE = [
  'CREATE TABLE IF NOT EXISTS cache(_id INTEGER PRIMARY KEY AUTOINCREMENT, k VARCHAR(32), data TEXT, valid_at INTEGER DEFAULT 0);',
  'CREATE UNIQUE INDEX IF NOT EXISTS cache_idx ON cache(k);',
  'CREATE INDEX IF NOT EXISTS valid_at ON cache(valid_at);',
  'CREATE TABLE IF NOT EXISTS restoration(_id INTEGER PRIMARY KEY AUTOINCREMENT, bucket VARCHAR(32), k VARCHAR(32), data TEXT);',
  'CREATE UNIQUE INDEX IF NOT EXISTS restoration_idx ON restoration(bucket, k);',
  'CREATE TABLE IF NOT EXISTS config(_id INTEGER PRIMARY KEY AUTOINCREMENT, bucket VARCHAR(32), k VARCHAR(32), data TEXT);',
  'CREATE UNIQUE INDEX IF NOT EXISTS config_idx ON config(bucket, k);',
  'CREATE TABLE IF NOT EXISTS param(_id INTEGER PRIMARY KEY AUTOINCREMENT, k VARCHAR(32), data TEXT);',
  'CREATE UNIQUE INDEX IF NOT EXISTS param_idx ON param(k);',
  'CREATE TABLE IF NOT EXISTS record(_id INTEGER PRIMARY KEY AUTOINCREMENT, uid INTEGER, type INTEGER, cid INTEGER, data TEXT, update_at INTEGER NOT NULL DEFAULT 0);',
  'CREATE UNIQUE INDEX IF NOT EXISTS record_idx ON record(uid,type,cid);',
  'CREATE INDEX IF NOT EXISTS record_update_at ON record(update_at);',
];

/** The local user and the favourite kind: the values every row of this app carries. */
const LOCAL_UID = 0;
const FAVORITE = 1;

export interface RecordRow extends SqlRow {
  _id: number;
  type: number;
  cid: number;
  data: string;
  update_at: number;
}

/** The app's one database file and the favourites kept in its `record` table. */
export class CommonDatabase extends SQLiteHelper {
  private static readonly shared = shared(() => new CommonDatabase());

  static get instance(): CommonDatabase {
    return CommonDatabase.shared.instance;
  }

  static reset(): void {
    CommonDatabase.shared.reset();
  }

  static readonly creationStatements: readonly string[] = CREATE;

  private constructor() {
    super('_common.dat', 1);
  }

  protected async onCreate(db: SqlExecutor): Promise<void> {
    for (const statement of CREATE) await db.execute(statement);
  }

  /** Opens the file ahead of its first statement, so the first heart on screen does not wait for it. */
  async prepare(): Promise<void> {
    await this._openDatabase();
  }

  /**
   * A page of favourites, newest first. With a cursor (the `_id` of the last
   * row shown) the page starts right after it; without one, `limit` × `page`
   * rows are skipped.
   */
  async recordList(cursor: number | undefined, limit: number, page: number): Promise<RecordRow[]> {
    const db = await this._openDatabase();
    let where = 'uid=0 AND type=1';
    // The one number written into the condition: checked to be a whole number here.
    if (cursor !== undefined) {
      if (!Number.isSafeInteger(cursor)) throw new TypeError(`cursor must be an integer: ${cursor}`);
      where += ` AND _id<${cursor}`;
    }
    const take = Number.isSafeInteger(limit) && limit > 0 ? limit : 16;
    const skip = cursor !== undefined ? 0 : Math.max(0, Math.trunc(page)) * take;
    return db.query<RecordRow>(`SELECT _id, type, cid, data, update_at FROM record WHERE ${where} ORDER BY _id DESC LIMIT ? OFFSET ?`, [
      take,
      skip,
    ]);
  }

  /** Adds (or moves to the top) a favourite. */
  async recordAdd(cid: number): Promise<boolean> {
    const db = await this._openDatabase();
    const { lastInsertRowId } = await db.execute('REPLACE INTO record (uid, type, cid, data, `update_at`) VALUES (?, ?, ?, ?, ?)', [
      LOCAL_UID,
      FAVORITE,
      cid,
      '',
      Math.floor(Date.now() / 1000),
    ]);
    return lastInsertRowId >= 1;
  }

  async recordDel(cid: number): Promise<boolean> {
    const db = await this._openDatabase();
    const { changes } = await db.execute('DELETE FROM record WHERE uid=? AND type=? AND cid=?', [LOCAL_UID, FAVORITE, cid]);
    return changes > 0;
  }

  async recordExist(cid: number): Promise<boolean> {
    return this.exist(['_id'], [LOCAL_UID, FAVORITE, cid]);
  }
}
