// Storage diagnostics: runs the storage contracts against this browser's own
// implementations and shows the outcome. `?persist=write&token=…` stores a
// marker in files, SQLite and preferences; `?persist=read&token=…` looks for it
// again after a reload or a browser restart.
import { capacitorFiles } from '../platform/capacitor/files';
import { capacitorPreferences } from '../platform/capacitor/preferences';
import { runCases } from '../platform/contract/check';
import { showBench, showResults as show } from './report';
import { filesContract } from '../platform/contract/filesContract';
import { preferencesContract } from '../platform/contract/preferencesContract';
import { sqliteContract } from '../platform/contract/sqliteContract';
import { joinPath } from '../platform/registry';
import { webSqlite } from '../platform/web/sqlite';
import { registerPlatform } from '../platform/register';
import { CommonDatabase } from '../sqlite/CommonDatabase';
import { DataCache } from '../cache/DataCache';

// Runs one storage job per page load, chosen by the query string, and shows its outcome as a
// report. `bench` is looked at first, then `persist`; with neither set to a usable value, the
// platform contracts and the checks on the app's own stores run together. A persistence check
// takes two visits with the same token: the write visit fills the stores and the read visit
// compares them, with nothing but the stores carrying state between the two. An error that escapes
// a job becomes a single failed row.
registerPlatform();
const files = capacitorFiles();
const sqlite = webSqlite();
const params = new URLSearchParams(location.search);

/**
 * Only "write" stores the marker; every other non-empty mode reads and compares.
 */
async function persistence(mode: string, token: string) {
  const marker = joinPath(await files.locationPath('applicationSupport'), 'diagnostics', 'marker.txt');
  const dbPath = joinPath(await files.locationPath('databases'), 'diagnostics.db');
  const db = await sqlite.open(dbPath, {
    version: 1,
    onCreate: async (tx) => void (await tx.execute('CREATE TABLE marker(token TEXT)')),
  });
  const prefs = capacitorPreferences();
  await prefs.open();
  // Turns the token into a numeric favourite id from its last six digits: "ab12-3456789" gives
  // 456789, and a token without digits gives 1. The read visit must derive the same id, so both
  // modes share this line.
  const favourite = Number.parseInt(token.replace(/\D/g, '').slice(-6) || '1', 10);
  if (mode === 'write') {
    await CommonDatabase.instance.recordAdd(favourite);
    await DataCache.instance.set('diagnostics:marker', token, 0);
    // AuthorizeViewModel loads its session from this same record, so a write visit replaces a
    // stored sign-in.
    await DataCache.instance.setSecurityData(JSON.stringify({ token }));
    await files.writeText(marker, token);
    // Leaves one row in the table, because the read visit looks at `rows[0]` of an unordered
    // query.
    await db.execute('DELETE FROM marker');
    await db.execute('INSERT INTO marker(token) VALUES (?)', [token]);
    await prefs.setString('diagnostics.marker', token);
    return [{ name: 'marker written', ok: true }];
  }
  // A missing file counts as empty text, so it shows as a failed row while the other stores are
  // still compared.
  const fileToken = (await files.exists(marker)) ? await files.readText(marker) : '';
  const rows = await db.query<{ token: string }>('SELECT token FROM marker');
  return [
    { name: 'file marker survived', ok: fileToken === token, error: fileToken === token ? undefined : `found "${fileToken}"` },
    {
      name: 'database marker survived',
      ok: rows[0]?.token === token,
      error: rows[0]?.token === token ? undefined : `found ${JSON.stringify(rows)}`,
    },
    { name: 'preference marker survived', ok: prefs.get('diagnostics.marker') === token },
    { name: 'favourite survived', ok: await CommonDatabase.instance.recordExist(favourite) },
    { name: 'data cache entry survived', ok: (await DataCache.instance.get('diagnostics:marker')) === token },
    { name: 'sealed login data survived', ok: (await DataCache.instance.getSecurityData()) === JSON.stringify({ token }) },
  ];
}

/** The app's own stores on this browser's implementations. */
function storageChecks() {
  return [
    {
      name: 'favourites: add moves to the top, delete removes, pages come newest first',
      async run() {
        const db = CommonDatabase.instance;
        // Bases are multiples of ten from 900000 to 909990, so the five ids of one run (901230 to
        // 901234, say) never partly overlap another run's.
        const base = 900000 + Math.floor(Math.random() * 1000) * 10;
        for (let i = 0; i < 5; i++) await db.recordAdd(base + i);
        // Expected order is now base, base+4, base+3, base+2, base+1; the first page of three ends
        // at base+3, and its `_id` is the cursor for the next.
        await db.recordAdd(base);
        const rows = await db.recordList(undefined, 3, 0);
        if (rows[0]?.cid !== base) throw new Error(`top is ${rows[0]?.cid}`);
        const next = await db.recordList(rows[2]!._id, 3, 0);
        if (next[0]?._id === undefined || next[0]._id >= rows[2]!._id) throw new Error('cursor did not continue');
        for (let i = 0; i < 5; i++) await db.recordDel(base + i);
        if (await db.recordExist(base)) throw new Error('still there');
      },
    },
    {
      name: 'data cache: values with expiry, expired entries gone, sealed login data',
      async run() {
        const cache = DataCache.instance;
        await cache.set('diagnostics:live', { a: '中文' }, 0);
        // Expiry is in epoch seconds, so five seconds ago is already past and the test needs no
        // waiting.
        await cache.set('diagnostics:old', 1, Math.floor(Date.now() / 1000) - 5);
        const live = (await cache.get('diagnostics:live')) as { a: string } | undefined;
        if (live?.a !== '中文') throw new Error('value lost');
        if ((await cache.get('diagnostics:old', 'gone')) !== 'gone') throw new Error('expired value returned');
        await cache.setSecurityData('{"k":"v"}');
        if ((await cache.getSecurityData()) !== '{"k":"v"}') throw new Error('security data lost');
      },
    },
  ];
}

async function main() {
  try {
    if (params.get('bench') === 'storage') {
      const { runStorageBench } = await import('./storageBench');
      showBench(await runStorageBench());
      return;
    }
    if (params.get('bench') === 'favorites') {
      const { seedFavorites } = await import('./favoritesBench');
      // Clamps the count to 0 through 5000: "9000" gives 5000, while a negative, absent or
      // non-numeric count gives 0.
      showBench(await seedFavorites(Math.min(5000, Math.max(0, Number(params.get('count')) || 0))));
      return;
    }
    const mode = params.get('persist');
    if (mode) {
      show(await persistence(mode, params.get('token') ?? ''));
      return;
    }
    const dbDir = await files.locationPath('databases');
    show(
      await runCases([
        ...filesContract(files),
        ...sqliteContract(sqlite, dbDir),
        ...preferencesContract(capacitorPreferences(), capacitorPreferences),
        ...storageChecks(),
      ]),
    );
  } catch (error) {
    show([{ name: 'diagnostics could not run', ok: false, error: String(error) }]);
  }
}

void main();
