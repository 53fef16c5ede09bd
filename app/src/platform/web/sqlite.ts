/*
 * Forwards database calls to one worker shared by the page, started on the first call. Each
 * message carries a fresh id, and its promise waits in a map until the reply with that id settles
 * it. Opening yields a handle that names the database in later messages, and each opened database
 * gets its own queue, through which its statements, transactions and close pass.
 */
import { applySchemaVersion, SerialQueue } from '../sqliteVersion';
import type { SqlExecutor, SqliteDatabase, SqliteDriver, SqlRow, SqlRunResult, SqlValue } from '../types';

// One worker per page: the SAH pool holds its files exclusively, so a second
// worker in the same page could not open them.
let worker: Worker | undefined;
let nextId = 1;
const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();

/** SQLite in a dedicated worker (see sqlite.worker.ts), reached by messages. */
export function webSqlite(): SqliteDriver {
  const call = (message: Record<string, unknown>): Promise<unknown> => {
    if (!worker) {
      worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' });
      worker.onmessage = (event: MessageEvent<{ id: number; ok: boolean; result?: unknown; error?: string }>) => {
        const { id, ok, result, error } = event.data;
        const pending = waiting.get(id);
        waiting.delete(id);
        if (ok) pending?.resolve(result);
        else pending?.reject(new Error(error));
      };
      worker.onerror = (event) => {
        const error = new Error(`sqlite worker failed: ${event.message}`);
        // A worker error carries no request id, so every call still waiting is rejected rather
        // than left pending.
        for (const pending of waiting.values()) pending.reject(error);
        waiting.clear();
      };
    }
    const id = nextId++;
    return new Promise((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      worker!.postMessage({ id, ...message });
    });
  };

  return {
    async open(path, options) {
      const handle = (await call({ op: 'open', path })) as number;
      const queue = new SerialQueue();
      let open = true;
      // Bypasses the queue, for use inside a job that already holds it. A transaction body must
      // use this executor: awaiting `db.execute` there would wait for a turn that comes only after
      // the body ends.
      const direct: SqlExecutor = {
        execute: async (sql, params) => (await call({ op: 'execute', handle, sql, params: plain(params) })) as SqlRunResult,
        query: async <R extends SqlRow>(sql: string, params?: readonly SqlValue[]) =>
          (await call({ op: 'query', handle, sql, params: plain(params) })) as R[],
      };
      const db: SqliteDatabase = {
        path,
        execute: (sql, params) => queue.run(() => direct.execute(sql, params)),
        query: (sql, params) => queue.run(() => direct.query(sql, params)),
        transaction: (body) =>
          queue.run(async () => {
            await direct.execute('BEGIN');
            try {
              const result = await body(direct);
              await direct.execute('COMMIT');
              return result;
            } catch (error) {
              // A failing rollback is swallowed so that the caller gets the error that broke the
              // transaction.
              await direct.execute('ROLLBACK').catch(() => undefined);
              throw error;
            }
          }),
        isOpen: () => open,
        async close() {
          // Cleared before queueing, so `isOpen` turns false at once while statements queued
          // earlier still run ahead of the close.
          open = false;
          await queue.run(() => call({ op: 'close', handle }));
        },
      };
      await applySchemaVersion(db, options);
      return db;
    },
    async deleteDatabase(path) {
      await call({ op: 'delete', path });
    },
  } satisfies SqliteDriver;
}

function plain(params: readonly SqlValue[] | undefined): SqlValue[] {
  return params ? [...params] : [];
}
