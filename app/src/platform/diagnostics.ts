// Storage diagnostics: runs the storage contracts against this browser's own
// implementations and shows the outcome. `?persist=write&token=…` stores a
// marker in files, SQLite and preferences; `?persist=read&token=…` looks for it
// again after a reload or a browser restart.
import { capacitorFiles } from './capacitor/files';
import { capacitorPreferences } from './capacitor/preferences';
import { runCases } from './contract/check';
import { filesContract } from './contract/filesContract';
import { preferencesContract } from './contract/preferencesContract';
import { sqliteContract } from './contract/sqliteContract';
import { joinPath } from './registry';
import { webSqlite } from './web/sqlite';

/**
 * Shared by the contract run and the marker check, so both exercise the same file and database
 * implementations.
 */
const files = capacitorFiles();
const sqlite = webSqlite();
const params = new URLSearchParams(location.search);

function show(results: { name: string; ok: boolean; error?: string }[]) {
  const list = document.getElementById('results')!;
  for (const r of results) {
    const li = document.createElement('li');
    li.className = r.ok ? 'ok' : 'fail';
    // Set as text and not as markup, because error messages can carry characters such as "<" from
    // whatever failed.
    li.textContent = `${r.ok ? '✔' : '✘'} ${r.name}${r.error ? ' — ' + r.error : ''}`;
    list.appendChild(li);
  }
  const failed = results.filter((r) => !r.ok).length;
  const summary = document.getElementById('summary')!;
  summary.textContent = `${results.length - failed} passed, ${failed} failed`;
  // The data attributes let a script that drives the page see that the run has ended and how many
  // cases failed, without reading the list.
  summary.dataset.done = 'true';
  summary.dataset.failed = String(failed);
}

/**
 * Any mode other than "write" reads. The token passed when reading must equal the one written, so
 * a marker left by an earlier run with another token counts as lost.
 */
async function persistence(mode: string, token: string) {
  const marker = joinPath(await files.locationPath('applicationSupport'), 'diagnostics', 'marker.txt');
  const dbPath = joinPath(await files.locationPath('databases'), 'diagnostics.db');
  // The table is made only when the database is new. After a reload the existing one opens with
  // its row, which is what the read looks for.
  const db = await sqlite.open(dbPath, {
    version: 1,
    onCreate: async (tx) => void (await tx.execute('CREATE TABLE marker(token TEXT)')),
  });
  const prefs = capacitorPreferences();
  await prefs.open();
  if (mode === 'write') {
    await files.writeText(marker, token);
    // Clearing first leaves exactly one row, so the read can rely on rows[0] being the latest
    // token.
    await db.execute('DELETE FROM marker');
    await db.execute('INSERT INTO marker(token) VALUES (?)', [token]);
    await prefs.setString('diagnostics.marker', token);
    return [{ name: 'marker written', ok: true }];
  }
  // Asks for existence first, because reading a missing file rejects and would end the whole check
  // before the database and the preferences are looked at.
  const fileToken = (await files.exists(marker)) ? await files.readText(marker) : '';
  const rows = await db.query<{ token: string }>('SELECT token FROM marker');
  return [
    { name: 'file marker survived', ok: fileToken === token, error: fileToken === token ? undefined : `found "${fileToken}"` },
    { name: 'database marker survived', ok: rows[0]?.token === token, error: rows[0]?.token === token ? undefined : `found ${JSON.stringify(rows)}` },
    { name: 'preference marker survived', ok: prefs.get('diagnostics.marker') === token },
  ];
}

async function main() {
  try {
    // Without a persist parameter, or with an empty one, the page runs the contracts instead.
    const mode = params.get('persist');
    if (mode) {
      show(await persistence(mode, params.get('token') ?? ''));
      return;
    }
    const dbDir = await files.locationPath('databases');
    // The preferences factory is passed twice: called, as the store under test, and uncalled, as
    // the way to reopen. Each call starts with an empty map over the same storage, which is how a
    // restart looks to the store.
    show(
      await runCases([
        ...filesContract(files),
        ...sqliteContract(sqlite, dbDir),
        ...preferencesContract(capacitorPreferences(), capacitorPreferences),
      ]),
    );
  } catch (error) {
    // Reached when something fails outside the single cases, such as finding a location or opening
    // the marker database. It goes through the same display, so the page still reports an end,
    // with one failure.
    show([{ name: 'diagnostics could not run', ok: false, error: String(error) }]);
  }
}

void main();
