/*
 * Opens SQLite databases through the Capacitor plugin and wraps each connection in an object that
 * runs its work through one queue. A single statement and a whole transaction are each one queue
 * entry, so neither cuts into the other. The schema step runs on the finished wrapper before the
 * caller receives it.
 */
import { applySchemaVersion, SerialQueue } from '../sqliteVersion';
import type { SqlExecutor, SqliteDatabase, SqliteDriver, SqlRow, SqlValue } from '../types';

/** SQLite through the community Capacitor plugin on Android. */
export function nativeSqlite(): SqliteDriver {
  const plugin = import('@capacitor-community/sqlite').then(({ CapacitorSQLite, SQLiteConnection }) => ({
    CapacitorSQLite,
    connections: new SQLiteConnection(CapacitorSQLite),
  }));
  // The plugin names databases by file name; it keeps them in its own databases directory.
  const nameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

  return {
    async open(path, options) {
      const { connections } = await plugin;
      // Only the file name counts: "/x/y/notes.db" becomes "notes.db", so paths that differ only
      // in their directory mean the same database.
      const name = nameOf(path);
      const exists = (await connections.isConnection(name, false)).result;
      const conn = exists
        ? await connections.retrieveConnection(name, false)
        : await connections.createConnection(name, false, 'no-encryption', 1, false);
      await conn.open();
      const queue = new SerialQueue();
      const direct: SqlExecutor = {
        async execute(sql, params) {
          // The last argument keeps the plugin from wrapping the statement in a transaction of its
          // own, which would clash with the BEGIN issued below.
          const res = await conn.run(sql, [...(params ?? [])] as unknown[], false);
          return { changes: res.changes?.changes ?? 0, lastInsertRowId: res.changes?.lastId ?? 0 };
        },
        async query<R extends SqlRow>(sql: string, params?: readonly SqlValue[]) {
          const res = await conn.query(sql, [...(params ?? [])] as unknown[]);
          return (res.values ?? []) as R[];
        },
      };
      let open = true;
      const db: SqliteDatabase = {
        path,
        execute: (sql, params) => queue.run(() => direct.execute(sql, params)),
        query: (sql, params) => queue.run(() => direct.query(sql, params)),
        transaction: (body) =>
          queue.run(async () => {
            await direct.execute('BEGIN');
            try {
              // The body gets the unqueued executor: a call through db here would wait behind the
              // very transaction that is waiting for it.
              const result = await body(direct);
              await direct.execute('COMMIT');
              return result;
            } catch (error) {
              // A failing ROLLBACK is swallowed so that the caller sees the error that caused it.
              await direct.execute('ROLLBACK').catch(() => undefined);
              throw error;
            }
          }),
        isOpen: () => open,
        async close() {
          open = false;
          // Closing takes its turn in the queue, after the work already handed in, while isOpen
          // answers false at once.
          await queue.run(() => connections.closeConnection(name, false));
        },
      };
      await applySchemaVersion(db, options);
      return db;
    },
    async deleteDatabase(path) {
      const { CapacitorSQLite } = await plugin;
      await CapacitorSQLite.deleteDatabase({ database: nameOf(path) });
    },
  } satisfies SqliteDriver;
}
