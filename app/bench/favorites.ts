// Favourites in Chromium at the phone viewport, against the real server:
// tap-to-heart latency (from the touch to the frame that shows the heart
// changing) at 1× and 4× CPU, and opening "/favorite" with 1,000 favourites to
// its first card next to opening the home tab to its first card, in one run.
// The tap is measured next to a plain button in the same page.
import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startPastTheTour } from '../e2e/support/app';
import { chromiumArgs, chromiumPath } from '../e2e/support/browser';
import { startServer } from '../test/support/serverProcess';

const appDir = fileURLToPath(new URL('..', import.meta.url));
if (!existsSync(join(appDir, 'dist', 'index.html'))) spawnSync('npx', ['vite', 'build'], { cwd: appDir, stdio: 'inherit' });

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))]!;
const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' };
const consented = () => localStorage.setItem('CapacitorStorage._user_agree_privacy', 'true');
const topCard = 'ion-nav > .ion-page:last-child .q-feed-card';

async function throttle(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/**
 * The floor: a plain button in the same page that swaps its own small SVG on
 * click, measured the same way as the heart.
 */
async function addFloorButton(page: Page) {
  await page.evaluate(() => {
    const button = document.createElement('button');
    button.id = 'bench-floor';
    button.style.cssText = 'position:fixed;left:300px;top:760px;width:33px;height:33px;z-index:99999;padding:0;border:0;background:none';
    button.innerHTML = '<svg viewBox="0 0 10 10" width="33" height="33"><circle cx="5" cy="5" r="4" fill="none" stroke="#888"/></svg>';
    button.addEventListener('click', () => {
      const circle = button.querySelector('circle')!;
      circle.setAttribute('fill', circle.getAttribute('fill') === 'none' ? '#f0435a' : 'none');
    });
    document.body.append(button);
  });
}

/**
 * Taps the button `selector` names and answers the milliseconds from the
 * finger lifting to the paint after the first change of the button's picture.
 * The next tap starts from a settled heart: the animation over and the row written.
 */
async function tapLatency(page: Page, cdp: CDPSession, selector: string): Promise<number> {
  const box = (await page.locator(selector).first().boundingBox())!;
  const armed = page.evaluate(
    (sel) =>
      new Promise<number>((resolve, reject) => {
        const button = document.querySelector(sel)!;
        let lifted: number | undefined;
        // The tap is complete, and the click follows, when the finger lifts.
        document.addEventListener('touchend', (e) => (lifted = e.timeStamp), { capture: true, once: true });
        const observer = new MutationObserver((changes) => {
          // Only a change of the drawing counts; the button's own attributes change unseen.
          if (lifted === undefined || changes.every((c) => c.target === button)) return;
          observer.disconnect();
          // The drawing changed in this frame's work; the task after it runs once the frame is painted.
          setTimeout(() => resolve(performance.now() - lifted!), 0);
        });
        observer.observe(button, { attributes: true, subtree: true, childList: true });
        setTimeout(() => reject(new Error('the picture never changed')), 10_000);
      }),
    selector,
  );
  // Let the listeners be in place before the finger comes down.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  const time = await armed;
  await page.waitForFunction(
    () => document.querySelector('ion-nav > .ion-page:last-child .q-feed-card .q-record-status')?.getAttribute('aria-busy') === 'false',
    undefined,
    { polling: 'raf' },
  );
  await page.evaluate(() => new Promise((r) => setTimeout(r, 700)));
  return time;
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
// One profile for everything: the favourites live in its database. Each start
// is a cold one, as when the user opens the app, so no earlier page of the
// profile still holds the database.
const launch = async () => {
  const context = await chromium.launchPersistentContext(profile, {
    ...phone,
    executablePath: chromiumPath(),
    args: chromiumArgs,
    baseURL: server.origin,
  });
  await context.addInitScript(consented);
  // Past the guide tour, whose marks would cover the heart.
  await startPastTheTour(context);
  return { context, page: context.pages()[0] ?? (await context.newPage()) };
};
let context: BrowserContext | undefined;
try {
  let page: Page;
  ({ context, page } = await launch());
  await page.goto('/');
  await page.locator(topCard).first().waitFor();
  await page.locator(`${topCard} [data-testid="feed-like"] svg`).first().waitFor();
  await addFloorButton(page);
  const taps: Record<number, { app: number[]; floor: number[] }> = {};
  for (const rate of [1, 4]) {
    const cdp = await throttle(page, rate);
    taps[rate] = { app: [], floor: [] };
    for (let i = 0; i < 20; i++) {
      taps[rate].app.push(await tapLatency(page, cdp, `${topCard} [data-testid="feed-like"]`));
      taps[rate].floor.push(await tapLatency(page, cdp, '#bench-floor'));
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }

  await page.goto('/diagnostics.html?bench=favorites&count=1000');
  await page.waitForSelector('#summary[data-bench="done"]', { timeout: 300_000 });
  const seeded = JSON.parse((await page.textContent('#summary')) ?? '[]') as { name: string; app: number }[];
  await context.close();
  context = undefined;

  const opens: Record<number, { favourites: number[]; home: number[] }> = {};
  for (const rate of [1, 4]) {
    opens[rate] = { favourites: [], home: [] };
    for (let run = 0; run < 5; run++) {
      for (const [times, url] of [
        [opens[rate].home, '/'],
        [opens[rate].favourites, '/favorite'],
      ] as const) {
        ({ context, page } = await launch());
        times.push(await timeToFirstCard(page, url, rate));
        await context.close();
        context = undefined;
      }
    }
  }

  console.log('\nfavourites in Chromium, phone viewport');
  for (const [rate, goal] of [
    [1, 16.7],
    [4, 50],
  ] as const) {
    const { app, floor } = taps[rate]!;
    console.log(
      `  tap to the frame showing the heart, ${rate}× CPU   app p50 ${median(app).toFixed(1)} ms, p95 ${p95(app).toFixed(1)} ms | plain button p50 ${median(floor).toFixed(1)} ms, p95 ${p95(floor).toFixed(1)} ms (goal app ≤ ${goal} ms)`,
    );
  }
  console.log(`  ${seeded[0]?.name ?? 'favourites written'}: ${seeded[0]?.app.toFixed(0)} ms`);
  for (const rate of [1, 4]) {
    const { favourites, home } = opens[rate]!;
    console.log(
      `  cold start to the first card, ${rate}× CPU   我的收藏 (1,000 favourites) ${median(favourites).toFixed(0)} ms | home tab ${median(home).toFixed(0)} ms | ${(median(favourites) / median(home)).toFixed(2)}× (goal ≤ 1.2×)`,
    );
  }
} finally {
  await context?.close();
  await server.stop();
  rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
}
