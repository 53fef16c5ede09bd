import type { SqlExecutor, SqliteDatabase, SqliteOpenOptions } from './types';

/**
 * Brings a freshly opened database to the asked schema version, keeping the
 * version in SQLite's own user_version. Shared by every driver.
 */
export async function applySchemaVersion(db: SqliteDatabase, options: SqliteOpenOptions): Promise<void> {
  const version = options.version;
  if (!Number.isInteger(version) || version < 1) throw new RangeError(`bad schema version: ${version}`);
  const rows = await db.query<{ user_version: number }>('PRAGMA user_version');
  const current = Number(rows[0]?.user_version ?? 0);
  if (current === version) return;
  if (current > version) throw new Error(`database ${db.path} has schema ${current}, newer than ${version}`);
  await db.transaction(async (tx: SqlExecutor) => {
    if (current === 0) await options.onCreate?.(tx, version);
    else await options.onUpgrade?.(tx, current, version);
    // An integer checked above; PRAGMA takes no bound parameters.
    await tx.execute(`PRAGMA user_version = ${version}`);
  });
}

/**
 * Serialises the calls on one connection, so that a transaction's statements
 * never interleave with statements from outside it.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const next = this.tail.then(task, task);
    this.tail = next.catch(() => undefined);
    return next;
  }
}
