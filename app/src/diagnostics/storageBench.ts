/*
 * Times the app's data cache and record database against bare IndexedDB and a plain SQLite table,
 * one stage after another, and returns the timings as rows. The order matters: the cache reads
 * need the entries that the write stage stored, and the list queries run while the 1000 added
 * records are still in the table. The closing steps then remove those records, the comparison
 * SQLite file and the cached entries.
 */
import { DataCache } from '../cache/DataCache';
import { CommonDatabase } from '../sqlite/CommonDatabase';
import { Platform, joinPath } from '../platform/registry';

// Measured side by side in one page: the app's stores against the browser's
// raw storage doing the same work (the floor).

export interface BenchRow {
  name: string;
  app: number;
  /**
   * Left out of the rows that report a median, which have no raw counterpart.
   */
  floor?: number;
  unit: string;
}

const now = () => performance.now();

function payloads(count: number): string[] {
  let seed = 7;
  // The fixed seed gives every run the same texts. The first step turns 7 into 1282168116, about
  // 0.597, so the first size is 30981.
  const rnd = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
  const words = '早安问候节日祝福促销文案日常生活旅行美食亲子励志';
  return Array.from({ length: count }, () => {
    const size = 1024 + Math.floor(rnd() * 49 * 1024);
    let text = '';
    // These characters take three bytes each in UTF-8, so a size of 30981 bytes is reached at
    // 10327 characters.
    while (text.length < size / 3) text += words[Math.floor(rnd() * words.length)];
    return text;
  });
}

function openRaw(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open('quorvi-bench-floor', 1);
    // Fires only when the database is new at version 1; later runs find the store already there.
    req.onupgradeneeded = () => req.result.createObjectStore('kv');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function rawPut(db: IDBDatabase, key: string, value: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction('kv', 'readwrite');
    tx.objectStore('kv').put(value, key);
    // Waits for the whole transaction, not just the put request, so the measured time includes the
    // commit.
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
}

function rawGet(db: IDBDatabase, key: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const req = db.transaction('kv', 'readonly').objectStore('kv').get(key);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Sorts a copy, so the samples keep their order. With an even count it takes the upper middle one:
 * index 500 of 1000. The list must not be empty.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

export async function runStorageBench(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const texts = payloads(200);
  const cache = DataCache.instance;
  const raw = await openRaw();

  let t = now();
  for (const [i, text] of texts.entries()) await cache.set(`bench:${i}`, text, 0);
  const cacheWrite = now() - t;
  t = now();
  // Serialising the wrapper object is part of the floor's time; the read floor below fetches the
  // string without parsing it.
  for (const [i, text] of texts.entries()) await rawPut(raw, `bench:${i}`, JSON.stringify({ expiry: 0, data: text }));
  const rawWrite = now() - t;
  rows.push({ name: 'data cache: write 200 entries of 1–50 KB', app: cacheWrite, floor: rawWrite, unit: 'ms' });

  t = now();
  for (let i = 0; i < texts.length; i++) await cache.get(`bench:${i}`);
  const cacheRead = now() - t;
  t = now();
  for (let i = 0; i < texts.length; i++) await rawGet(raw, `bench:${i}`);
  const rawRead = now() - t;
  rows.push({ name: 'data cache: read the 200 entries back', app: cacheRead, floor: rawRead, unit: 'ms' });
  raw.close();

  const db = CommonDatabase.instance;
  const base = 5_000_000;
  const perAdd: number[] = [];
  t = now();
  for (let i = 0; i < 1000; i++) {
    const s = now();
    await db.recordAdd(base + i);
    perAdd.push(now() - s);
  }
  const adds = now() - t;
  const driver = Platform.get('sqlite');
  const floorDb = await driver.open(joinPath(await Platform.get('files').locationPath('databases'), 'bench-floor.db'), {
    version: 1,
    onCreate: async (tx) => {
      await tx.execute(
        'CREATE TABLE IF NOT EXISTS record(_id INTEGER PRIMARY KEY AUTOINCREMENT, uid INTEGER, type INTEGER, cid INTEGER, data TEXT, update_at INTEGER NOT NULL DEFAULT 0);',
      );
      await tx.execute('CREATE UNIQUE INDEX IF NOT EXISTS record_idx ON record(uid,type,cid);');
    },
  });
  // The clock restarts here, so opening the file and creating its table are not counted.
  t = now();
  await floorDb.transaction(async (tx) => {
    for (let i = 0; i < 1000; i++)
      await tx.execute('REPLACE INTO record (uid, type, cid, data, update_at) VALUES (?, ?, ?, ?, ?)', [0, 1, base + i, '', 1]);
  });
  const replaces = now() - t;
  rows.push({ name: '1000 recordAdd vs 1000 REPLACE in one transaction', app: adds, floor: replaces, unit: 'ms' });
  rows.push({ name: 'one recordAdd (a favourite tap), median', app: median(perAdd), unit: 'ms' });

  const lists: number[] = [];
  for (let i = 0; i < 50; i++) {
    const s = now();
    await db.recordList(undefined, 16, 0);
    lists.push(now() - s);
  }
  rows.push({ name: 'a 16-row recordList, median', app: median(lists), unit: 'ms' });

  // Must cover the same ids as the add loop, 5000000 to 5000999, or records stay behind.
  for (let i = 0; i < 1000; i++) await db.recordDel(base + i);
  await floorDb.close();
  await driver.deleteDatabase(floorDb.path);
  for (let i = 0; i < texts.length; i++) await Platform.get('files').delete(await cache.files.fileOf(`bench:${i}`));
  return rows;
}
