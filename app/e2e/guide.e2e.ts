import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/test';
import { browserBack, openAndAgree } from './support/app';

const ORDER = ['tevra.action.search', 'tevra.action.favorite', 'tevra.action.more'];
// The home view and the topic page name their app-bar controls a little differently.
const LABELS: Record<string, RegExp> = {
  'tevra.action.search': /^搜索(文案)?$/,
  'tevra.action.favorite': /^(我的)?收藏$/,
  'tevra.action.more': /^更多分类$/,
};
const TEXTS: Record<string, string> = {
  'tevra.action.search': '点击这里，搜素想要的发圈素材',
  'tevra.action.favorite': '收藏的发圈素材都在这里',
  'tevra.action.more': '点击这里，查看更多专题',
};

const bubble = (page: Page) => page.locator('.q-guide-bubble');
const topPage = (page: Page) => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
/** The app-bar control of the screen on top that `id` explains (the hearts on the cards are also named 收藏). */
const control = (page: Page, id: string) => topPage(page).locator('ion-header').getByRole('button', { name: LABELS[id] });

/** The guide targets among the controls the screen on top shows, in tour order. */
async function expectedTour(page: Page, seen: string[] = []): Promise<string[]> {
  const present: string[] = [];
  for (const id of ORDER) {
    if (seen.includes(id)) continue;
    if ((await control(page, id).count()) > 0) present.push(id);
  }
  return present;
}

/** The step on screen explains `id`: its text, its connector's dot on the control, the control cut out of the dimming. */
async function expectStep(page: Page, id: string, control: Locator) {
  await expect(bubble(page)).toHaveAttribute('data-guide-target', id);
  await expect(bubble(page)).toHaveText(TEXTS[id]!);
  await expect(page.locator('.q-guide-skip')).toHaveText('跳过向导');
  await expect(page.locator('.q-guide-next')).toHaveText(/知道了/);
  const box = (await control.boundingBox())!;
  const dot = (await page.locator('.q-guide-tips-paint circle').boundingBox())!;
  const dotX = dot.x + dot.width / 2;
  const dotY = dot.y + dot.height / 2;
  expect(dotX).toBeGreaterThan(box.x + box.width * 0.25);
  expect(dotX).toBeLessThan(box.x + box.width * 0.75);
  expect(dotY).toBeGreaterThan(box.y);
  expect(dotY).toBeLessThanOrEqual(box.y + box.height + 1);
  const hole = await page.locator('svg.driver-overlay path').evaluate((p) => {
    const m = /M([\d.]+),([\d.]+) h([\d.-]+)/.exec(p.getAttribute('d') ?? '');
    return m ? { x: Number(m[1]), y: Number(m[2]), w: Number(m[3]) } : undefined;
  });
  expect(hole).toBeDefined();
  const radius = Math.min(16, box.width / 2, box.height / 2);
  expect(Math.abs(hole!.y - box.y)).toBeLessThanOrEqual(1);
  expect(Math.abs(hole!.x - radius - box.x)).toBeLessThanOrEqual(1.5);
  expect(Math.abs(hole!.w + 2 * radius - box.width)).toBeLessThanOrEqual(1.5);
}

/** "知道了" takes no taps itself: the finger lands on the dimming under it. */
async function tapNext(page: Page) {
  const box = (await page.locator('.q-guide-next').boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

async function storedKeys(page: Page): Promise<string[]> {
  const raw = await page.evaluate(() => localStorage.getItem('CapacitorStorage.guide:keys:state'));
  return raw ? (JSON.parse(raw) as string).split(',') : [];
}

test('a fresh install gets the tour after consent, in order; "知道了" advances and the tour never comes back', async ({ page }) => {
  await openAndAgree(page, { guide: true });
  await expect(page.getByRole('button', { name: '更多分类' })).toBeVisible();
  // Search, then favourites, then more topics, whatever order the view queued them in.
  await expect.poll(() => expectedTour(page)).toEqual(ORDER);
  const tour = ORDER;
  for (const id of tour) {
    await expectStep(page, id, control(page, id));
    await tapNext(page);
  }
  await expect(bubble(page)).toHaveCount(0);
  await expect(page.locator('svg.driver-overlay')).toHaveCount(0);
  // "知道了" passed through to the dimming: no picker opened.
  await expect(page.locator('ion-modal:not(.overlay-hidden)')).toHaveCount(0);
  expect(new Set(await storedKeys(page))).toEqual(new Set(tour));

  await page.reload();
  await expect(page.getByRole('button', { name: '更多分类' })).toBeVisible();
  await expect(page.locator('.q-feed-card').first()).toBeVisible();
  await expect(bubble(page)).toHaveCount(0);
});

test('on the topic page a tap on the control advances without acting, "跳过向导" ends it, and a restart shows nothing', async ({
  page,
}) => {
  // Opened straight at the topic page (a link), so the home view has explained nothing yet.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage._user_agree_privacy', 'true'));
  await page.goto('/tevra');
  const search = control(page, 'tevra.action.search');
  await expect(search).toBeVisible();
  // The page on top may still be coming in (its code, its place in the stack): judged once it shows both.
  const tour = ['tevra.action.search', 'tevra.action.favorite'];
  await expect.poll(() => expectedTour(page)).toEqual(tour);
  await expectStep(page, tour[0]!, search);
  await search.tap();
  await expectStep(page, tour[1]!, control(page, tour[1]!));
  // The search control did not open anything.
  await expect(page).toHaveURL(/\/tevra$/);
  await page.locator('.q-guide-skip').tap();
  await expect(bubble(page)).toHaveCount(0);
  expect(new Set(await storedKeys(page))).toEqual(new Set(tour));

  await page.reload();
  await expect(page.locator('ion-segment-button.q-tevra-tab').first()).toBeVisible();
  await expect(page.locator('ion-nav > .ion-page:last-child .q-tab-page[aria-hidden="false"] .q-feed-card').first()).toBeVisible();
  await expect(bubble(page)).toHaveCount(0);
});

test('a stored "tevra.action.search" queues only the other two', async ({ page }) => {
  await page.addInitScript(() => {
    if (!sessionStorage.getItem('seeded')) {
      localStorage.setItem('CapacitorStorage.guide:keys:state', JSON.stringify('tevra.action.search'));
      sessionStorage.setItem('seeded', '1');
    }
  });
  await openAndAgree(page, { guide: true });
  await expect(control(page, 'tevra.action.more')).toBeVisible();
  const home = ['tevra.action.favorite', 'tevra.action.more'];
  await expect.poll(() => expectedTour(page, ['tevra.action.search'])).toEqual(home);
  for (const id of home) {
    await expectStep(page, id, control(page, id));
    await tapNext(page);
  }
  await expect(bubble(page)).toHaveCount(0);
  await page.goto('/tevra');
  await expect(control(page, 'tevra.action.favorite')).toBeVisible();
  const tour = await expectedTour(page, await storedKeys(page));
  expect(tour).not.toContain('tevra.action.search');
  for (const id of tour) {
    await expectStep(page, id, control(page, id));
    await page.touchscreen.tap(195, 600);
  }
  await expect(bubble(page)).toHaveCount(0);
  const stored = await storedKeys(page);
  expect(stored.filter((id) => id === 'tevra.action.search')).toHaveLength(1);
});

test('back during the tour skips it, and reaches no page', async ({ page }) => {
  await openAndAgree(page, { guide: true });
  await expect(bubble(page)).toBeVisible();
  const shown = (await bubble(page).getAttribute('data-guide-target'))!;
  await browserBack(page);
  await expect(bubble(page)).toHaveCount(0);
  await expect(page.locator('svg.driver-overlay')).toHaveCount(0);
  expect(await storedKeys(page)).toContain(shown);
  // Still the home view, and no exit hint: the back went to the tour alone.
  await expect(page.getByRole('img', { name: 'Quorvi' })).toBeVisible();
  await expect(page.getByText('再按一次退出')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '更多分类' })).toBeVisible();
});
