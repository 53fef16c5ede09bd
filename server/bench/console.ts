// `npm run -w server bench` (part): the operator console over 100,000 items.
// (a) the item table's page answer (first page, a category, a text, a deep page, off-list items) at 1 and
//     16 connections, p50 and p99;
// (b) the app's search path with the console's query counting on, beside a server with it off, in turns.
import autocannon from 'autocannon';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Authorizer } from '../src/authorize/Authorizer.ts';
import { loadProtocolSettings } from '../src/protocol/settings.ts';
import { serverNow } from '../src/protocol/plugin.ts';
import { seedContent } from '../src/seed/content.ts';
import { openCatalogue } from '../src/seed/openCatalogue.ts';
import { signHeaders } from '../test/support/signed.ts';
import { generatedItems } from './generated.ts';
import { medianRow, startListening, type Row } from './support.ts';

const settings = loadProtocolSettings({});
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const ITEMS = 100_000;

async function load(name: string, url: string, headers: Record<string, string>, connections: number, paths?: string[]): Promise<Row> {
  let next = 0;
  const requests = paths && [{ setupRequest: (r: { path: string }) => ({ ...r, path: paths[next++ % paths.length]! }) }];
  await autocannon({ url, connections, duration: 1, headers, requests });
  const r = await autocannon({ url, connections, duration: SECONDS, headers, requests });
  return { name, rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, errors: r.errors + r.timeouts + r.non2xx };
}

function print(title: string, rows: Row[], against?: (r: Row) => Row | undefined) {
  console.log(`\n${title}`);
  console.log(
    `${'case'.padEnd(52)}${'req/s'.padStart(10)}${'ratio'.padStart(8)}${'p50 ms'.padStart(9)}${'p99 ms'.padStart(9)}${'errors'.padStart(8)}`,
  );
  for (const r of rows) {
    const base = against?.(r);
    const ratio = base ? `${((r.rps / base.rps) * 100).toFixed(1)}%` : '';
    console.log(
      `${r.name.padEnd(52)}${r.rps.toFixed(0).padStart(10)}${ratio.padStart(8)}${String(r.p50).padStart(9)}${String(r.p99).padStart(9)}${String(r.errors).padStart(8)}`,
    );
  }
}

const dataDir = mkdtempSync(join(tmpdir(), 'quorvi-bench-console-'));
try {
  console.log(`Filling a catalogue of ${ITEMS.toLocaleString('en')} items more for the console…`);
  const { store } = await openCatalogue(dataDir, seedContent);
  const items = generatedItems(ITEMS);
  await store.write({ items });
  // A few off the lists, so that the table's pages merge both tables as they do in use.
  await store.console.setState(
    items.filter((_, k) => k % 100 === 7).map((i) => i.id),
    'hidden',
  );
  await store.accounts.putUser({ uid: 'bench', role: 0, rules: [] });
  await store.console.setOperator('bench', true);
  const { code } = await new Authorizer(store.accounts, () => serverNow(settings)).createSignInCode('bench');
  await store.checkpoint();
  await store.close();

  // Each on a copy of its own: one process's counts written to a shared file would empty the other's page cache.
  const offDir = join(dataDir, 'off');
  mkdirSync(offDir);
  copyFileSync(join(dataDir, 'quorvi.db'), join(offDir, 'quorvi.db'));
  const on = await startListening('serve.ts', ['server', dataDir], { SEARCH_COUNTS: 'on' });
  const off = await startListening('serve.ts', ['server', offDir], { SEARCH_COUNTS: 'off' });
  try {
    const signedIn = await fetch(`${on.origin}/admin/api/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ code }),
    });
    if (signedIn.status !== 200) throw new Error(`console sign-in: ${signedIn.status} ${await signedIn.text()}`);
    const cookie = signedIn.headers.get('set-cookie')!.split(';', 1)[0]!;
    const headers = { cookie };

    // A cursor deep into the table: the one after page 1,000 of 50.
    const deep = await fetch(`${on.origin}/admin/api/items?limit=100&sort=oldest`, { headers });
    const tail = ((await deep.json()) as { data: { next: string } }).data.next;
    const cases: [string, string][] = [
      ['first page of 50, all', '/admin/api/items?limit=50'],
      ['a category, newest first', '/admin/api/items?limit=50&category=3'],
      [
        'a text of three characters or more',
        `/admin/api/items?limit=50&q=${encodeURIComponent([...seedContent().items[0]!.content].slice(0, 3).join(''))}`,
      ],
      ['a text of two characters', `/admin/api/items?limit=50&q=${encodeURIComponent('周末')}`],
      ['a page far in (oldest first, after 100)', `/admin/api/items?limit=50&sort=oldest&after=${tail}`],
      ['the hidden ones', '/admin/api/items?limit=50&state=hidden'],
    ];
    const tableRows: Row[] = [];
    for (const connections of [1, 16]) {
      for (const [name, path] of cases)
        tableRows.push(await load(`${name} (${connections} conn.)`, on.origin + path, headers, connections));
    }
    print(`The console's item table over ${(ITEMS + 1500).toLocaleString('en')} items (one server process, SQLite)`, tableRows);

    // Search as the app sends it, over many texts (as users do), with and without counting them.
    const words = seedContent().searchWords.map((w) => w.words);
    const texts = Array.from(
      { length: 400 },
      (_, k) => `${words[k % words.length]}${k < words.length ? '' : String.fromCodePoint(0x4e00 + k)}`,
    );
    const paths = texts.map((t) => `/api/v1/items/search?q=${encodeURIComponent(t)}&page=0&base=`);
    const rounds: { on: Row[]; off: Row[] } = { on: [], off: [] };
    for (let round = 0; round < ROUNDS; round++) {
      // Taking turns, so that neither has the machine to itself for longer.
      for (const [kind, server] of [
        ['off', off],
        ['on', on],
      ] as const) {
        const signed = signHeaders(settings, 'GET', '/api/v1/items/search');
        rounds[kind].push(await load(`search, counting ${kind} (16 conn.)`, server.origin + paths[0], signed, 16, paths));
      }
    }
    const offRow = medianRow(rounds.off);
    const onRow = medianRow(rounds.on);
    print(
      `Search with the console's query counting on, beside it off (median of ${ROUNDS} rounds; goal: within 5 %)`,
      [offRow, onRow],
      (r) => (r === onRow ? offRow : undefined),
    );
  } finally {
    on.child.kill();
    off.child.kill();
  }
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
