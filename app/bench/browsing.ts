// Browsing in Chromium at the phone viewport, against the real server:
// cold start to the first card (4× CPU throttling) next to a static page that
// paints the same card from inlined data, and a long scripted scroll through
// 2,000 cards (DOM size, frame times, heap growth).
import { chromium, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumArgs, chromiumPath } from '../e2e/support/browser';
import { startServer } from '../test/support/serverProcess';

const appDir = fileURLToPath(new URL('..', import.meta.url));
const checkout = join(appDir, '..');
if (!existsSync(join(appDir, 'dist', 'index.html'))) spawnSync('npx', ['vite', 'build'], { cwd: appDir, stdio: 'inherit' });

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)]!;

// A category with enough material for a 2,000-card scroll, loaded through the import command.
const dataDir = mkdtempSync(join(tmpdir(), 'quorvi-bench-'));
const material = {
  topics: [{ type: 'category', id: 8801, name: '长列表' }],
  items: Array.from({ length: 2100 }, (_, i) => ({
    id: 880000 + i,
    category: 8801,
    content: `第${i + 1}条：周末去郊外走走，空气清新，心情也跟着明朗起来。分享给你，愿你也有好心情。`,
    images: Array.from({ length: i % 4 }, (_, k) => ({ url: `/api/v1/pictures/${((i + k) % 40) + 1}.jpg`, w: 800, h: 600 })),
    tags: ['周末', '出游'],
  })),
};
writeFileSync(join(dataDir, 'long.json'), JSON.stringify(material));
const imported = spawnSync(
  join(checkout, 'node_modules', '.bin', 'tsx'),
  [join(checkout, 'server', 'src', 'cli', 'import.ts'), join(dataDir, 'long.json')],
  {
    env: { ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'silent' },
    encoding: 'utf8',
  },
);
if (imported.status !== 0) throw new Error(imported.stderr);

const server = await startServer({ APP_DIST: join(appDir, 'dist'), DATA_DIR: dataDir });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...chromiumArgs, '--enable-precise-memory-info'] });
const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' };
const consented = () => localStorage.setItem('CapacitorStorage._user_agree_privacy', 'true');

/** Milliseconds from navigation start until the first card is on screen. */
async function timeToFirstCard(page: Page, url: string, selector: string): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    (sel) => {
      const el = document.querySelector(sel);
      if (!el) return false;
      const r = el.getBoundingClientRect();
      return r.height > 0 && r.top < innerHeight ? performance.now() : false;
    },
    selector,
    { polling: 'raf', timeout: 120_000 },
  );
  return (await handle.jsonValue()) as number;
}

try {
  // The first card's data, to inline into the floor page.
  const first = await (async () => {
    const context = await browser.newContext({ ...phone, baseURL: server.origin });
    await context.addInitScript(consented);
    const page = await context.newPage();
    await page.goto('/');
    const card = page.locator('.q-feed-card').first();
    await card.waitFor();
    const html = await card.evaluate((el) => el.outerHTML);
    const css = await page.evaluate(() =>
      [...document.styleSheets]
        .flatMap((s) => {
          try {
            return [...s.cssRules].map((r) => r.cssText);
          } catch {
            return [];
          }
        })
        .join('\n'),
    );
    await context.close();
    return { html, css };
  })();
  const floorPage = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><style>${first.css}</style></head><body style="margin:0;background:#fafafa"><div style="padding:62px 16px 16px">${first.html}</div></body></html>`;
  const floor = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(floorPage));
  await new Promise<void>((r) => floor.listen(0, '127.0.0.1', r));
  const floorUrl = `http://127.0.0.1:${(floor.address() as { port: number }).port}/`;

  const appTimes: number[] = [];
  const floorTimes: number[] = [];
  for (let run = 0; run < 5; run++) {
    for (const [times, url, selector] of [
      [appTimes, `${server.origin}/`, '.q-feed-card'],
      [floorTimes, floorUrl, '.q-feed-card'],
    ] as const) {
      const context = await browser.newContext(phone);
      await context.addInitScript(consented);
      times.push(await timeToFirstCard(await context.newPage(), url, selector));
      await context.close();
    }
  }
  floor.close();

  // The long scroll.
  const context = await browser.newContext({ ...phone, baseURL: server.origin });
  await context.addInitScript(consented);
  const page = await context.newPage();
  const uri = encodeURIComponent('/api/v1/items?category=8801&random=0');
  await page.goto(`/tevra/items?title=${encodeURIComponent('长列表')}&uri=${uri}`);
  await page.locator('ion-nav > .ion-page:last-child .q-feed-card').first().waitFor();
  const cdp = await context.newCDPSession(page);
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  const heapStart = await heap();
  const result = await page.evaluate(async () => {
    const content = document.querySelector('ion-nav > .ion-page:last-child ion-content') as HTMLIonContentElement;
    const scroller = await content.getScrollElement();
    const frames: number[] = [];
    let maxCards = 0;
    let last = performance.now();
    let seen = 0;
    const ids = new Set<string>();
    const started = performance.now();
    while (ids.size < 2000 && performance.now() - started < 240_000) {
      await new Promise((r) => requestAnimationFrame(r));
      const now = performance.now();
      frames.push(now - last);
      last = now;
      scroller.scrollTop += 120;
      const cards = content.querySelectorAll('.q-feed-card');
      maxCards = Math.max(maxCards, cards.length);
      cards.forEach((c) => ids.add((c as HTMLElement).dataset.itemId ?? ''));
      seen = ids.size;
    }
    return { frames: frames.slice(10), maxCards, seen };
  });
  const heapEnd = await heap();
  await context.close();

  console.log('\nbrowsing in Chromium, phone viewport');
  console.log(
    `  cold start to the first card, 4× CPU   app ${median(appTimes).toFixed(0)} ms | static page ${median(floorTimes).toFixed(0)} ms | ${(median(appTimes) / median(floorTimes)).toFixed(2)}× (goal ≤ 1.5×)`,
  );
  console.log(`  cards scrolled through                  ${result.seen}`);
  console.log(`  most card elements in the DOM at once   ${result.maxCards} (goal ≤ 40)`);
  console.log(
    `  frame time during the scroll            p50 ${median(result.frames).toFixed(1)} ms | p95 ${p95(result.frames).toFixed(1)} ms (goal p95 ≤ 16.7 ms)`,
  );
  console.log(
    `  JS heap growth per 1,000 cards          ${(((heapEnd - heapStart) / 1e6) * (1000 / Math.max(1, result.seen))).toFixed(1)} MB (goal ≤ 20 MB)`,
  );
} finally {
  await browser.close();
  await server.stop();
}
