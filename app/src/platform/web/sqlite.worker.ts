/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

// SQLite in WebAssembly on the origin-private file system. The SAH pool VFS
// needs no cross-origin isolation, keeps its files across reloads and browser
// restarts, and holds its files exclusively (one tab per origin).

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
type Db = InstanceType<Pool['OpfsSAHPoolDb']>;

interface Request {
  id: number;
  op: 'open' | 'execute' | 'query' | 'close' | 'delete';
  handle?: number;
  path?: string;
  sql?: string;
  params?: unknown[];
}

let ready: Promise<{ sqlite3: Sqlite3; pool: Pool }> | undefined;
const databases = new Map<number, Db>();
let nextHandle = 1;

function init() {
  ready ??= (async () => {
    const sqlite3 = await sqlite3InitModule();
    const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'quorvi-sahpool', directory: '.quorvi-sqlite' });
    await pool.reserveMinimumCapacity(8);
    return { sqlite3, pool };
  })();
  return ready;
}

function dbOf(handle: number | undefined): Db {
  const db = handle === undefined ? undefined : databases.get(handle);
  if (!db) throw new Error('database is not open');
  return db;
}

async function handle(req: Request): Promise<unknown> {
  const { sqlite3, pool } = await init();
  switch (req.op) {
    case 'open': {
      const db = new pool.OpfsSAHPoolDb(req.path!);
      // The pool holds its files exclusively anyway. With the lock taken before
      // the first access SQLite runs WAL without shared memory: a commit is one
      // append to the log instead of a rollback journal's three file operations,
      // and a crash mid-commit still leaves the database whole.
      db.exec('PRAGMA locking_mode = EXCLUSIVE; PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL;');
      const handle = nextHandle++;
      databases.set(handle, db);
      return handle;
    }
    case 'execute': {
      const db = dbOf(req.handle);
      db.exec({ sql: req.sql!, bind: (req.params ?? []) as never });
      return {
        changes: db.changes(),
        lastInsertRowId: Number(sqlite3.capi.sqlite3_last_insert_rowid(db.pointer!)),
      };
    }
    case 'query': {
      const db = dbOf(req.handle);
      const rows: Record<string, unknown>[] = [];
      db.exec({ sql: req.sql!, bind: (req.params ?? []) as never, rowMode: 'object', resultRows: rows as never });
      return rows;
    }
    case 'close': {
      databases.get(req.handle!)?.close();
      databases.delete(req.handle!);
      return true;
    }
    case 'delete':
      return pool.unlink(req.path!);
  }
}

self.onmessage = async (event: MessageEvent<Request>) => {
  const req = event.data;
  try {
    self.postMessage({ id: req.id, ok: true, result: await handle(req) });
  } catch (error) {
    self.postMessage({ id: req.id, ok: false, error: error instanceof Error ? error.message : String(error) });
  }
};
