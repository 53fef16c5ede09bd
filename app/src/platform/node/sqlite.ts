/*
 * Wraps better-sqlite3's synchronous connection in the promise-based driver contract. Each opened
 * database has its own queue, on which `execute`, `query`, `transaction` and `close` take turns,
 * while `direct` goes straight to the connection for the turn that is running. The schema version
 * is settled before `open` hands the database out.
 */
import Database from 'better-sqlite3';
import { mkdirSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { applySchemaVersion, SerialQueue } from '../sqliteVersion';
import type { SqlExecutor, SqliteDatabase, SqliteDriver, SqlRow, SqlValue } from '../types';

/** SQLite in-process, for tests and tools running in Node. */
export function nodeSqlite(): SqliteDriver {
  return {
    async open(path, options) {
      mkdirSync(dirname(path), { recursive: true });
      const raw = new Database(path);
      const queue = new SerialQueue();
      const direct: SqlExecutor = {
        async execute(sql, params) {
          const info = raw.prepare(sql).run(...args(params));
          return { changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
        },
        async query<R extends SqlRow>(sql: string, params?: readonly SqlValue[]) {
          return raw.prepare(sql).all(...args(params)) as R[];
        },
      };
      const db: SqliteDatabase = {
        path,
        execute: (sql, params) => queue.run(() => direct.execute(sql, params)),
        query: (sql, params) => queue.run(() => direct.query(sql, params)),
        transaction: (body) =>
          queue.run(async () => {
            raw.exec('BEGIN');
            try {
              // The body must use the `direct` it is given: awaiting a call on `db` here would
              // wait for a turn behind this very transaction and never end.
              const result = await body(direct);
              raw.exec('COMMIT');
              return result;
            } catch (error) {
              // Some SQLite errors end the transaction by themselves; a ROLLBACK would then throw
              // and hide the first error.
              if (raw.inTransaction) raw.exec('ROLLBACK');
              throw error;
            }
          }),
        isOpen: () => raw.open,
        async close() {
          await queue.run(async () => raw.close());
        },
      };
      await applySchemaVersion(db, options);
      return db;
    },
    async deleteDatabase(path) {
      rmSync(path, { force: true });
      rmSync(path + '-journal', { force: true });
    },
  } satisfies SqliteDriver;
}

function args(params: readonly SqlValue[] | undefined): unknown[] {
  return params ? [...params] : [];
}
