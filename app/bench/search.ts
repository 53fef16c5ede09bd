// Search in Chromium at the phone viewport, against the real seeded server:
// the time from a word chip's tap to the first result card, next to the time
// from a tag chip's tap to the first card of that tag's item list, in the same
// run and measured the same way (in the page, from the tap to the first card on screen).
import { chromium, type Locator, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startPastTheTour } from '../e2e/support/app';
import { chromiumArgs, chromiumPath } from '../e2e/support/browser';
import { startServer } from '../test/support/serverProcess';

const appDir = fileURLToPath(new URL('..', import.meta.url));
if (!existsSync(join(appDir, 'dist', 'index.html'))) spawnSync('npx', ['vite', 'build'], { cwd: appDir, stdio: 'inherit' });

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 8);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const top = 'ion-nav > .ion-page:last-child';

/** Milliseconds from the tap on `target` to the first card of the page on top, measured in the page. */
async function tapToFirstCard(page: Page, target: Locator): Promise<number> {
  await page.evaluate(() => {
    (window as unknown as { __tap: number }).__tap = 0;
    addEventListener('pointerdown', () => ((window as unknown as { __tap: number }).__tap = performance.now()), {
      once: true,
      capture: true,
    });
  });
  await target.tap();
  const handle = await page.waitForFunction((sel) => {
    const card = document.querySelector(`${sel} .q-feed-card`);
    if (!card || card.getBoundingClientRect().height === 0) return false;
    return performance.now() - (window as unknown as { __tap: number }).__tap;
  }, top);
  return (await handle.jsonValue()) as number;
}

async function back(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
  await page.waitForFunction(() => document.querySelectorAll('ion-nav > .ion-page').length === 1);
  await page.waitForTimeout(400);
}

const server = await startServer({ APP_DIST: join(appDir, 'dist') });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
try {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    baseURL: server.origin,
  });
  await context.addInitScript(() => localStorage.setItem('CapacitorStorage._user_agree_privacy', 'true'));
  // Past the guide tour, whose marks would cover the chips.
  await startPastTheTour(context);
  const page = await context.newPage();
  await page.goto('/');
  await page.locator('.q-feed-card').first().waitFor();
  const search: number[] = [];
  const tag: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // Each round asks for another word and another tag, so neither answer is a repeat.
    await page.getByRole('button', { name: '搜索文案' }).tap();
    const chips = page.locator(`${top} [aria-label="分类列表"] .q-search-chip`);
    await chips.first().waitFor();
    await page.waitForTimeout(400);
    search.push(await tapToFirstCard(page, chips.nth(round % (await chips.count()))));
    await back(page);
    const tags = page.locator('.q-tab-page[aria-hidden="false"] .q-post-tag');
    tag.push(await tapToFirstCard(page, tags.nth(round % (await tags.count()))));
    await back(page);
  }
  const s = median(search);
  const t = median(tag);
  console.log(`\nsearch in the app, ${ROUNDS} rounds, median ms from the tap to the first card on screen`);
  console.log(`${'case'.padEnd(44)}${'median'.padStart(8)}${'ratio'.padStart(8)}`);
  console.log(`${"a tag's item list (tag chip on a card)".padEnd(44)}${t.toFixed(0).padStart(8)}${'1.00'.padStart(8)}`);
  console.log(`${'search results (word chip)'.padEnd(44)}${s.toFixed(0).padStart(8)}${(s / t).toFixed(2).padStart(8)}`);
  console.log('    (goal: search at most 1.2× the item list)');
} finally {
  await browser.close();
  await server.stop();
}
