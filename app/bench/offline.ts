// The warm start of a returning user in Chromium at the phone viewport, 4× CPU:
// the app's files kept by its service worker and its lists in the data cache,
// with the back end reachable and with the network gone, next to a static page
// that paints the same first card from inlined data, loaded the same way.
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { GUIDE_SEEN } from '../e2e/support/app';
// @ts-expect-error: a plain JavaScript module of the repository's scripts, without types.
import { recordFigure } from '../../scripts/bench-figures.mjs';
import { chromiumArgs, chromiumPath } from '../e2e/support/browser';
import { startServer } from '../test/support/serverProcess';
import { staticPage, styleRules } from './floorPage';

const appDir = fileURLToPath(new URL('..', import.meta.url));
if (!existsSync(join(appDir, 'dist', 'sw.js'))) throw new Error('build the app first (npm run -w app build)');

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const RUNS = 7;
/** The round trip of the slow-network runs, about a phone's on a mobile network. */
const ROUND_TRIP_MS = 100;

const server = await startServer({ APP_DIST: join(appDir, 'dist') });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' };

/** When a card of the live list, and before it the last session's painted copy of one, were first on screen. */
interface WarmStart {
  live: number;
  /** Absent when no copy was painted (the floor page). */
  copy?: number;
  /**
   * The browser's own first contentful paint. The frame poll above is injected by the harness
   * after the page has committed and runs only when the page's thread is free, so it can see a
   * copy painted before the bundle only once the bundle's first long task is over; the paint
   * timing says when the pixels came. On the floor page it is the card's paint, and on the app
   * with a copy it is the copy's (nothing else on the page paints content before it).
   */
  fcp?: number;
  /** When the app's own code began to run; absent on the floor page. */
  bundleAt?: number;
}

/** Milliseconds from navigation start until the first card is on screen, at 4× CPU. */
async function timeToFirstCard(page: Page, url: string, latency = 0): Promise<WarmStart> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // Every request that goes to the network waits `latency` ms for its answer: a chain of requests costs a round trip each.
  if (latency > 0) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency, downloadThroughput: -1, uploadThroughput: -1 });
  }
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    () => {
      // No named helpers in here: the page gets this function's source as it is.
      const seen = ((window as { quorviSeen?: { copy?: number } }).quorviSeen ??= {});
      const rects = [document.querySelector('#q-last-screen .q-last-screen-card'), document.querySelector('.q-feed-card')].map((el) =>
        el?.getBoundingClientRect(),
      );
      const shown = rects.map((r) => !!r && r.height > 0 && r.top < innerHeight);
      if (seen.copy === undefined && shown[0]) seen.copy = performance.now();
      return shown[1] ? { live: performance.now(), copy: seen.copy } : false;
    },
    undefined,
    { polling: 'raf', timeout: 120_000 },
  );
  const seen = (await handle.jsonValue()) as WarmStart;
  const timing = await page.evaluate(() => ({
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
    bundleAt: performance.getEntriesByName('quorvi:main')[0]?.startTime,
  }));
  return { ...seen, ...timing };
}

/** A returning user: agreed, past the tour, the first list seen and stored, the app's files kept. */
async function returningUser(): Promise<BrowserContext> {
  const context = await browser.newContext({ ...phone, baseURL: server.origin });
  await context.addInitScript((seen) => {
    if (location.protocol !== 'http:') return;
    localStorage.setItem('CapacitorStorage._user_agree_privacy', 'true');
    localStorage.setItem('CapacitorStorage.guide:keys:state', JSON.stringify(seen));
  }, GUIDE_SEEN);
  const page = await context.newPage();
  const listed = page.waitForResponse((r) => r.url().includes('/api/v1/items'));
  await page.goto('/');
  await listed;
  await page.locator('.q-feed-card').first().waitFor();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.close();
  return context;
}

try {
  // The first card as the app draws it, with every style rule, inlined into the floor page.
  const first = await (async () => {
    const context = await returningUser();
    const page = await context.newPage();
    await page.goto('/');
    const card = page.locator('.q-feed-card').first();
    await card.waitFor();
    const html = await card.evaluate((el) => el.outerHTML);
    const css = await styleRules(page);
    await context.close();
    return { html, css };
  })();
  const floor = await staticPage(first.css, `<div style="padding:62px 16px 16px">${first.html}</div>`);
  const floorUrl = floor.url;

  const online: WarmStart[] = [];
  const offline: WarmStart[] = [];
  const floorRuns: WarmStart[] = [];
  const slowOnline: WarmStart[] = [];
  const slowFloor: WarmStart[] = [];
  const kept = await returningUser();
  const floorContext = await browser.newContext(phone);
  // The floor's first load warms the browser for it as the kept app is warm.
  await (await floorContext.newPage()).goto(floorUrl);
  for (let run = 0; run < RUNS; run++) {
    for (const [times, context, url, cut, latency] of [
      [online, kept, `${server.origin}/`, false, 0],
      [offline, kept, `${server.origin}/`, true, 0],
      [floorRuns, floorContext, floorUrl, false, 0],
      [slowOnline, kept, `${server.origin}/`, false, ROUND_TRIP_MS],
      [slowFloor, floorContext, floorUrl, false, ROUND_TRIP_MS],
    ] as const) {
      await context.setOffline(cut);
      const page = await context.newPage();
      times.push(await timeToFirstCard(page, url, latency));
      await page.close();
      await context.setOffline(false);
    }
  }
  await kept.close();
  await floorContext.close();
  floor.close();

  const floorTimes = floorRuns.map((r) => r.live);
  const floorPaints = floorRuns.flatMap((r) => (r.fcp === undefined ? [] : [r.fcp]));
  const line = (name: string, times: number[], floor = floorTimes, goal = '≤ 1.2×') =>
    `  ${name.padEnd(46)}${median(times).toFixed(0).padStart(6)} ms | static page ${median(floor).toFixed(0)} ms | ${(median(times) / median(floor)).toFixed(2)}× (goal ${goal})`;
  const copies = (runs: WarmStart[]) => runs.flatMap((r) => (r.copy === undefined ? [] : [r.copy]));
  // The paint timing of the runs whose copy was seen and whose first content was painted before the
  // app's own code ran: then it was the copy, the only content on the page until the bundle draws.
  const copyPaints = (runs: WarmStart[]) =>
    runs.flatMap((r) => (r.copy !== undefined && r.fcp !== undefined && r.bundleAt !== undefined && r.fcp < r.bundleAt ? [r.fcp] : []));
  console.log(`\nwarm start of a returning user to the first card, 4× CPU, median of ${RUNS}`);
  for (const [name, runs] of [
    ['back end reachable', online],
    ['network gone (lists cached)', offline],
  ] as const) {
    const painted = copies(runs);
    if (painted.length)
      console.log(line(`app kept, ${name}: last screen painted`, painted) + ` (in ${painted.length} of ${runs.length} runs)`);
    const paints = copyPaints(runs);
    if (paints.length && floorPaints.length)
      console.log(
        line(`  the same, by the browser's paint timing`, paints, floorPaints) +
          ` (first contentful paint; ${paints.length} of ${runs.length} runs)`,
      );
    console.log(
      line(
        `app kept, ${name}: live list`,
        runs.map((r) => r.live),
        floorTimes,
        '≤ 2×',
      ),
    );
    if (runs === online) {
      recordFigure({
        name: 'returning user: the live list behind the painted copy (4× CPU)',
        value: median(runs.map((r) => r.live)),
        floor: median(floorTimes),
        unit: 'ms',
        goal: '≤ 2×',
        note: painted.length ? `copy painted in ${painted.length} of ${runs.length}` : 'no copy painted',
      });
    }
  }
  // The app's files come from its worker; the clock query and the first page still cross the network.
  console.log(
    line(
      `app kept, over ${ROUND_TRIP_MS} ms round trips: live list`,
      slowOnline.map((r) => r.live),
      slowFloor.map((r) => r.live),
      '≤ 2×',
    ) + ' (the static page over the same round trips)',
  );
} finally {
  await browser.close();
  await server.stop();
}
