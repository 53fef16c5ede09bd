// Lighthouse, the outside yardstick, in Debian's Chromium against the real
// server: its mobile preset (simulated slow 4G, 4× CPU) on a first visit and on a
// returning visit (agreed to the terms, app and lists kept), beside our own cold
// start to the first screen measured in the same browser.
import { launch, type LaunchedChrome } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { GUIDE_SEEN } from '../e2e/support/app';
import { chromiumArgs, chromiumPath } from '../e2e/support/browser';
import { startServer } from '../test/support/serverProcess';

const appDir = fileURLToPath(new URL('..', import.meta.url));
if (!existsSync(join(appDir, 'dist', 'index.html'))) throw new Error('build the app first (npm run -w app build)');

const server = await startServer({ APP_DIST: join(appDir, 'dist') });
let chrome: LaunchedChrome | undefined;
let browser: Browser | undefined;

interface Audit {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  /** Lighthouse's estimate of what the render-blocking requests cost, and which they are. */
  blocking: number;
  blockers: string[];
}

// The reports land here (git-ignored) for a closer look at where the time goes.
const reportDir = join(appDir, '..', '.bench');

async function audit(page: Page, url: string, returning: boolean): Promise<Audit> {
  const result = await lighthouse(
    url,
    { output: 'json', logLevel: 'error', disableStorageReset: returning, formFactor: 'mobile' },
    undefined,
    page,
  );
  const lhr = result!.lhr;
  mkdirSync(reportDir, { recursive: true });
  writeFileSync(join(reportDir, `lighthouse-${returning ? 'returning' : 'first'}.json`), JSON.stringify(lhr));
  const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  return {
    score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    ...renderBlocking(lhr),
  };
}

/** The render-blocking audit (named `render-blocking-insight` in newer Lighthouse, `render-blocking-resources` before). */
function renderBlocking(lhr: {
  audits: Record<string, { numericValue?: number; details?: unknown; metricSavings?: Partial<Record<string, number>> }>;
}) {
  const found = lhr.audits['render-blocking-insight'] ?? lhr.audits['render-blocking-resources'];
  const items = ((found?.details as { items?: { url?: string }[] } | undefined)?.items ?? []).flatMap((i) => (i.url ? [i.url] : []));
  return {
    blocking: found?.metricSavings?.FCP ?? found?.numericValue ?? 0,
    blockers: items.map((u) => new URL(u).pathname),
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** Our own figure: ms from navigation start until `selector` is on screen, at 4× CPU as Lighthouse's preset. */
async function ownStart(page: Page, url: string, selector: string): Promise<number> {
  await page.emulateCPUThrottling(4);
  // Asked before the navigation and asked again in the new page, so the moment is caught however early it comes.
  const seen = page.waitForFunction(
    (sel: string) => {
      if (location.href === 'about:blank') return false;
      const shown = [...document.querySelectorAll(sel)].some((el) => {
        const r = el.getBoundingClientRect();
        return r.height > 0 && r.top < innerHeight;
      });
      return shown ? performance.now() : false;
    },
    { polling: 'raf', timeout: 120_000 },
    selector,
  );
  await page.goto(url, { waitUntil: 'domcontentloaded' });
  const ms = (await (await seen).jsonValue()) as number;
  await page.emulateCPUThrottling(1);
  return ms;
}

const PHONE = { width: 390, height: 844, deviceScaleFactor: 2, isMobile: true, hasTouch: true };
// The terms' buttons: the first screen of a first visit.
const CONSENT = 'ion-button';
const CARD = '.q-feed-card';

/** A returning user: agreed to the terms once, saw the first list, and the app's files are kept. */
async function returningUser(context: import('puppeteer-core').BrowserContext): Promise<void> {
  const page = await context.newPage();
  await page.setViewport(PHONE);
  // A returning user has been through the guide tour on an earlier visit.
  await page.evaluateOnNewDocument((seen: string) => {
    if (location.protocol === 'http:') localStorage.setItem('CapacitorStorage.guide:keys:state', JSON.stringify(seen));
  }, GUIDE_SEEN);
  await page.goto(`${server.origin}/`);
  const agree = await page.waitForSelector('ion-button::-p-text(同意)');
  await agree!.click();
  await page.waitForSelector(CARD, { visible: true, timeout: 60_000 });
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.close();
}

try {
  chrome = await launch({
    chromePath: chromiumPath(),
    // As root there is no sandbox to start Chromium in (Playwright passes the same flag).
    chromeFlags: ['--headless=new', '--no-sandbox', ...chromiumArgs],
  });
  browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
  const url = `${server.origin}/`;

  const firstOwn: number[] = [];
  const returningOwn: number[] = [];
  for (let run = 0; run < 5; run++) {
    const fresh = await browser.createBrowserContext();
    const page = await fresh.newPage();
    await page.setViewport(PHONE);
    firstOwn.push(await ownStart(page, url, CONSENT));
    await fresh.close();
  }
  const kept = await browser.createBrowserContext();
  await returningUser(kept);
  for (let run = 0; run < 5; run++) {
    const page = await kept.newPage();
    await page.setViewport(PHONE);
    returningOwn.push(await ownStart(page, url, CARD));
    await page.close();
  }

  // Lighthouse's simulated figures move from run to run: each visit is audited three times.
  const firstVisit: Audit[] = [];
  const returningVisit: Audit[] = [];
  for (let run = 0; run < 3; run++) {
    const firstContext = await browser.createBrowserContext();
    firstVisit.push(await audit(await firstContext.newPage(), url, false));
    await firstContext.close();
    returningVisit.push(await audit(await kept.newPage(), url, true));
  }
  await kept.close();

  const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  const spread = (audits: Audit[], key: Exclude<keyof Audit, 'blockers'>, show: (v: number) => string) => {
    const values = audits.map((a) => a[key]);
    return `${show(median(values))} (${show(Math.min(...values))}–${show(Math.max(...values))})`;
  };
  console.log(
    '\nLighthouse 13, mobile preset (simulated slow 4G, 4× CPU), median of 3 (range), beside our own start at 4× CPU on loopback',
  );
  for (const [name, lh, own, what] of [
    ['first visit', firstVisit, firstOwn, 'the terms'],
    ['returning visit', returningVisit, returningOwn, 'the first card'],
  ] as const) {
    console.log(`  ${name}`);
    console.log(`    performance ${spread(lh, 'score', String)} (goal ≥ 90)`);
    console.log(
      `    FCP ${spread(lh, 'fcp', s)} | LCP ${spread(lh, 'lcp', s)} (goal ≤ 2.5 s) | TBT ${spread(lh, 'tbt', (v) => `${v.toFixed(0)} ms`)}`,
    );
    console.log(
      `    render-blocking requests: ${lh[0]!.blockers.join(', ') || 'none'}; estimated cost ${spread(lh, 'blocking', (v) => `${v.toFixed(0)} ms`)}`,
    );
    console.log(`    own: ${what} on screen ${median(own).toFixed(0)} ms (median of 5)`);
  }
} finally {
  await browser?.disconnect();
  chrome?.kill();
  await server.stop();
}
