// One-tap forward in Chromium at the phone viewport, against the real server:
// from the tap on "一键转发" of a card with 9 pictures to the share call, cold
// (nothing cached: no picture files, HTTP cache off) and again with the
// picture files already cached, next to plain fetch() of the same 9 files in
// the same page, one after another (as the app downloads them) and all at once.
import { chromium, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumArgs, chromiumPath } from '../e2e/support/browser';
import { startServer } from '../test/support/serverProcess';

const appDir = fileURLToPath(new URL('..', import.meta.url));
const checkout = join(appDir, '..');
if (!existsSync(join(appDir, 'dist', 'index.html'))) spawnSync('npx', ['vite', 'build'], { cwd: appDir, stdio: 'inherit' });

const RUNS = Number(process.env.RUNS ?? 7);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const CATEGORY = 8901;
const CONTENT = '九张图的转发测试文案';
// The page on top of the navigator: a deep-linked list's, above the home view kept below it.
const TOP_PAGE = 'ion-nav > .ion-page:last-child';
const ids = Array.from({ length: 9 }, (_, i) => 51 + i);
const urls = ids.map((id) => `/api/v1/pictures/${id}.jpg`);

const dataDir = mkdtempSync(join(tmpdir(), 'quorvi-bench-share-'));
writeFileSync(
  join(dataDir, 'nine.json'),
  JSON.stringify({
    topics: [{ type: 'category', id: CATEGORY, name: '九图' }],
    items: [{ id: 890001, category: CATEGORY, content: CONTENT, images: urls.map((url) => ({ url, w: 800, h: 600 })) }],
  }),
);
const imported = spawnSync(
  join(checkout, 'node_modules', '.bin', 'tsx'),
  [join(checkout, 'server', 'src', 'cli', 'import.ts'), join(dataDir, 'nine.json')],
  { env: { ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'silent' }, encoding: 'utf8' },
);
if (imported.status !== 0) throw new Error(imported.stderr);

const server = await startServer({ APP_DIST: join(appDir, 'dist'), DATA_DIR: dataDir });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' };

// The server draws a sample picture on its first request; that is not the app's time.
let bytes = 0;
for (const url of urls) bytes += (await (await fetch(server.origin + url)).arrayBuffer()).byteLength;

/**
 * Records when the finger touched "一键转发" and when the share sheet was
 * called. A text, so that no helper of the TypeScript runner ends up in the page.
 */
const instrument = `
  const marks = { tap: 0, shares: [] };
  window.__marks = marks;
  document.addEventListener('touchstart', () => { marks.tap = performance.now(); }, { capture: true });
  Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
  Object.defineProperty(navigator, 'share', { configurable: true, value: async () => { marks.shares.push(performance.now()); } });
  localStorage.setItem('CapacitorStorage._user_agree_privacy', 'true');
`;

/** How many reduced picture copies the browser's file store holds (at least `count`). */
const storedTiles = `(count) => new Promise((resolve) => {
  const open = indexedDB.open('Disc');
  open.onerror = () => resolve(false);
  open.onsuccess = () => {
    const db = open.result;
    const keys = db.transaction('FileStorage', 'readonly').objectStore('FileStorage').getAllKeys();
    keys.onsuccess = () => { db.close(); resolve(keys.result.filter((k) => String(k).includes('/pictures/')).length >= count); };
    keys.onerror = () => { db.close(); resolve(false); };
  };
})`;

async function forward(page: Page): Promise<number> {
  const before = await page.evaluate(() => (window as unknown as { __marks: { shares: number[] } }).__marks.shares.length);
  await page.locator(`${TOP_PAGE} .q-feed-card`, { hasText: CONTENT }).getByRole('button', { name: '一键转发' }).tap();
  await page.waitForFunction((n) => (window as unknown as { __marks: { shares: number[] } }).__marks.shares.length > n, before);
  await page.getByTestId('forward-sheet').waitFor({ state: 'detached' });
  return page.evaluate(() => {
    const m = (window as unknown as { __marks: { tap: number; shares: number[] } }).__marks;
    return m.shares.at(-1)! - m.tap;
  });
}

function plainFetch(page: Page, parallel: boolean): Promise<number> {
  return page.evaluate(
    async ({ list, parallel }) => {
      const t0 = performance.now();
      if (parallel) await Promise.all(list.map(async (u) => (await fetch(u)).arrayBuffer()));
      else for (const u of list) await (await fetch(u)).arrayBuffer();
      return performance.now() - t0;
    },
    { list: urls, parallel },
  );
}

const cold: number[] = [];
const cached: number[] = [];
const sequential: number[] = [];
const parallel: number[] = [];
try {
  for (let run = 0; run < RUNS; run++) {
    // A fresh profile each run: no picture files, nothing in IndexedDB.
    const context = await browser.newContext({ ...phone, baseURL: server.origin });
    await context.addInitScript({ content: instrument });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await page.goto(`/tevra/items?title=${encodeURIComponent('九图')}&uri=${encodeURIComponent(`/api/v1/items?category=${CATEGORY}`)}`);
    await page.locator(`${TOP_PAGE} .q-feed-card`).first().waitFor();
    await page.locator(`${TOP_PAGE} .q-feed-card img`).nth(8).waitFor();
    // A user looks at the card before tapping: by then the tiles' reduced copies are stored.
    while (!(await page.evaluate(`(${storedTiles})(9)`))) await page.waitForTimeout(100);
    // The two floors around the app's own runs, alternating which goes first.
    if (run % 2 === 0) sequential.push(await plainFetch(page, false));
    cold.push(await forward(page));
    cached.push(await forward(page));
    if (run % 2 === 1) sequential.push(await plainFetch(page, false));
    parallel.push(await plainFetch(page, true));
    await context.close();
  }
  const ms = (x: number) => `${x.toFixed(1).padStart(7)} ms`;
  console.log(`\none-tap forward of 9 pictures (${(bytes / 1024).toFixed(0)} KiB) in Chromium, median of ${RUNS} runs`);
  console.log(`  plain fetch, one after another          ${ms(median(sequential))}`);
  console.log(`  plain fetch, all at once                ${ms(median(parallel))}`);
  console.log(
    `  tap to share call, cold                 ${ms(median(cold))}   ${(median(cold) / median(sequential)).toFixed(2)}× one after another, ${(median(cold) / median(parallel)).toFixed(2)}× all at once (goal ≤ 1.3×)`,
  );
  console.log(`  tap to share call, pictures cached      ${ms(median(cached))}   (goal ≤ 100 ms)`);
} finally {
  await browser.close();
  await server.stop();
}
