// Favourites in Chromium at the phone viewport, against the real server:
// tap-to-heart latency (from the touch to the frame that shows the heart
// changing) at 1× and 4× CPU, and opening "/favorite" with 1,000 favourites to
// its first card next to opening the home tab to its first card, in one run.
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumArgs, chromiumPath } from '../e2e/support/browser';
import { startServer } from '../test/support/serverProcess';

const appDir = fileURLToPath(new URL('..', import.meta.url));
if (!existsSync(join(appDir, 'dist', 'index.html'))) spawnSync('npx', ['vite', 'build'], { cwd: appDir, stdio: 'inherit' });

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))]!;
const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' };
const consented = () => localStorage.setItem('CapacitorStorage._user_agree_privacy', 'true');
const topCard = 'ion-nav > .ion-page:last-child .q-feed-card';

async function throttle(page: Page, rate: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/**
 * Taps the first card's heart `taps` times and answers, per tap, the
 * milliseconds from the touch to the paint after the first change of the
 * heart's picture.
 */
async function tapLatencies(page: Page, rate: number, taps: number): Promise<number[]> {
  const cdp = await throttle(page, rate);
  const times: number[] = [];
  for (let i = 0; i < taps; i++) {
    const heart = page.locator(`${topCard} [data-testid="feed-like"]`).first();
    const box = (await heart.boundingBox())!;
    const armed = page.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          const button = document.querySelector(`ion-nav > .ion-page:last-child .q-feed-card [data-testid="feed-like"]`)!;
          let touched: number | undefined;
          // The tap is complete, and the click follows, when the finger lifts.
          document.addEventListener('touchend', (e) => (touched = e.timeStamp), { capture: true, once: true });
          const observer = new MutationObserver(() => {
            // Only a change of the drawing counts; the button's own attributes change unseen.
            if (touched === undefined) return;
            observer.disconnect();
            // The drawing changed in this frame's work; the task after it runs once the frame is painted.
            setTimeout(() => resolve(performance.now() - touched!), 0);
          });
          observer.observe(button.querySelector('svg')!, { attributes: true, subtree: true, childList: true });
          setTimeout(() => reject(new Error('the heart never changed')), 10_000);
        }),
    );
    // Let the listener be in place before the finger lifts.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    times.push(await armed);
    // The next tap starts from a settled heart: the animation over and the row written.
    await page.waitForFunction(
      () => {
        const status = document.querySelector('ion-nav > .ion-page:last-child .q-feed-card .q-record-status');
        return status?.getAttribute('aria-busy') === 'false';
      },
      undefined,
      { polling: 'raf' },
    );
    await page.evaluate(() => new Promise((r) => setTimeout(r, 700)));
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return times;
}

/** Milliseconds from navigation start until the top page's first card is on screen. */
async function timeToFirstCard(page: Page, url: string, rate: number): Promise<number> {
  await throttle(page, rate);
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    (sel) => {
      const el = document.querySelector(sel);
      if (!el) return false;
      const r = el.getBoundingClientRect();
      return r.height > 0 && r.top < innerHeight ? performance.now() : false;
    },
    topCard,
    { polling: 'raf', timeout: 120_000 },
  );
  return (await handle.jsonValue()) as number;
}

const server = await startServer({ APP_DIST: join(appDir, 'dist') });
const profile = mkdtempSync(join(tmpdir(), 'quorvi-bench-fav-'));
let context: BrowserContext | undefined;
try {
  // One profile for everything: the favourites live in its database.
  context = await chromium.launchPersistentContext(profile, {
    ...phone,
    executablePath: chromiumPath(),
    args: chromiumArgs,
    baseURL: server.origin,
  });
  await context.addInitScript(consented);
  const page = context.pages()[0] ?? (await context.newPage());

  await page.goto('/');
  await page.locator(topCard).first().waitFor();
  // Loads the player and the heart's file before anything is measured.
  await page.locator(`${topCard} [data-testid="feed-like"] svg`).first().waitFor();
  const tap1 = await tapLatencies(page, 1, 20);
  const tap4 = await tapLatencies(page, 4, 20);

  await page.goto('/diagnostics.html?bench=favorites&count=1000');
  await page.waitForSelector('#summary[data-bench="done"]', { timeout: 300_000 });
  const seeded = JSON.parse((await page.textContent('#summary')) ?? '[]') as { name: string; app: number }[];

  const rows: [string, number[], number[]][] = [];
  for (const rate of [1, 4]) {
    const home: number[] = [];
    const favourites: number[] = [];
    for (let run = 0; run < 5; run++) {
      home.push(await timeToFirstCard(page, '/', rate));
      favourites.push(await timeToFirstCard(page, '/favorite', rate));
    }
    rows.push([`${rate}× CPU`, favourites, home]);
  }
  await (await page.context().newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: 1 });

  console.log('\nfavourites in Chromium, phone viewport');
  for (const [label, times, goal] of [
    ['1× CPU', tap1, 16.7],
    ['4× CPU', tap4, 50],
  ] as const) {
    console.log(
      `  tap to the frame showing the heart, ${label}   p50 ${median(times).toFixed(1)} ms | p95 ${p95(times).toFixed(1)} ms (goal ≤ ${goal} ms)`,
    );
  }
  console.log(`  ${seeded[0]?.name ?? 'favourites written'}: ${seeded[0]?.app.toFixed(0)} ms`);
  for (const [label, favourites, home] of rows) {
    console.log(
      `  first card, ${label}   我的收藏 (1,000 favourites) ${median(favourites).toFixed(0)} ms | home tab ${median(home).toFixed(0)} ms | ${(median(favourites) / median(home)).toFixed(2)}× (goal ≤ 1.2×)`,
    );
  }
} finally {
  await context?.close();
  await server.stop();
  rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
}
