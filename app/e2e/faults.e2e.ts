import { expect, test } from './support/test';
import type { Locator, Page } from '@playwright/test';
import { openAndAgree, startPastTheTour } from './support/app';
import { FaultProxy, SLOW_MS, type Fault, type Target } from './support/faultProxy';
import { expectHeart, heartOf } from './support/favorites';
import { cardWith, materialServer } from './support/material';
import type { OwnServer } from './support/ownServer';

// Every surface of the app that talks to the back end, under every way an
// answer can go wrong, with a proxy of our own between the app and the real
// server. Each cell opens the app through the proxy, damages the requests of
// its surface, and checks what the user is shown, then that the surface
// recovers once the answers are whole again.

const CATEGORY = 9201;
const TOPIC = '故障测试';
const PICTURED = '两张配图的故障测试文案';
const pictures = [41, 42].map((id) => ({ url: `/api/v1/pictures/${id}.jpg`, w: 800, h: 600 }));
// Importing a topic makes the server's topic list newer than the copy the app ships,
// so the app downloads it at its first start and shows the topic from its next start on.
const material = {
  topics: [{ type: 'category', id: CATEGORY, name: TOPIC }],
  items: [{ id: 920001, category: CATEGORY, content: PICTURED, images: pictures, created: 1_700_000_000 }],
};

const FAULTS: { fault: Fault; label: string }[] = [
  { fault: 'down', label: 'server down' },
  { fault: '404', label: '404' },
  { fault: '500', label: '500' },
  { fault: '429', label: '429' },
  { fault: 'malformed', label: 'malformed JSON' },
  { fault: 'ciphertext', label: 'wrong ciphertext' },
  { fault: 'slow', label: `${SLOW_MS / 1000} s slow` },
  { fault: 'dropped', label: 'dropped mid-body' },
];

interface Cell {
  page: Page;
  proxy: FaultProxy;
  fault: Fault;
}

interface Surface {
  name: string;
  target: Target;
  /** Damaged from the first load of the app on; otherwise from `open` on, just before `act`. */
  fromStart?: boolean;
  /** Brings the app to the screen where the surface is used, with every answer whole. */
  open?: (cell: Cell) => Promise<void>;
  /** What the user does that asks the back end (for a surface damaged from the start: opening the app). */
  act: (cell: Cell) => Promise<void>;
  /** Checks the state shown for a failed answer; returns it in words for the table. */
  failed: (cell: Cell) => Promise<string>;
  /** Checks the state while a slow answer is held back and once it has come. */
  slow: (cell: Cell) => Promise<string>;
  /** Faults that cannot reach this surface, with the reason printed in their cell. */
  notApplicable?: Partial<Record<Fault, string>>;
}

const shownTab = (page: Page) => page.locator('.q-tab-page[aria-hidden="false"]');
const topPage = (page: Page) => page.locator('ion-nav > .ion-page:last-child');
const tabButton = (page: Page, name: string) => page.locator('ion-segment-button.q-tab', { hasText: name });
const itemsOf = (category: number) => (path: string) => path.startsWith(`/api/v1/items?category=${category}&`);
// The picture files themselves; the cards' reduced copies ask with a size.
const fullPicture = (path: string) => /^\/api\/v1\/pictures\/[^/?]+$/.test(path);

/** The app with its terms agreed to, opened at `path` through the proxy. */
async function openAt(page: Page, path: string): Promise<void> {
  await startPastTheTour(page);
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage._user_agree_privacy', 'true'));
  await page.goto(path);
}

/**
 * Nothing of the damage is still on its way and no message is on screen: any
 * reaction to the fault has happened (a toast lives a few seconds) before the
 * cell is judged.
 */
async function settled({ page, proxy }: Cell): Promise<void> {
  await proxy.untilDamaged();
  await expect.poll(() => proxy.inFlight).toBe(0);
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

/**
 * A list that failed shows "数据载入失败" and "刷新试试", which loads it again
 * once the answers are whole.
 */
async function errorViewRecovers(cell: Cell, list: Locator): Promise<string> {
  await settled(cell);
  const status = list.getByTestId('status-view');
  await expect(status).toContainText('数据载入失败');
  await expect(list.locator('.q-feed-card')).toHaveCount(0);
  cell.proxy.heal();
  await status.getByRole('button', { name: '刷新试试' }).tap();
  await expect(list.locator('.q-feed-card').first()).toBeVisible();
  return '数据载入失败, 刷新试试 ok';
}

/** While the answer is held back the list shows its loading view; then its cards. */
async function loadsLate(cell: Cell, list: Locator): Promise<string> {
  await cell.proxy.untilHeld();
  await expect(list.getByTestId('status-view')).toBeVisible();
  await expect(list.getByTestId('status-view')).not.toContainText('数据载入失败');
  await expect(list.locator('.q-feed-card')).toHaveCount(0);
  // The answer comes after the delay; the wait for it is the delay and the usual margin.
  await expect(list.locator('.q-feed-card').first()).toBeVisible({ timeout: SLOW_MS + 10_000 });
  return 'loading, then the cards';
}

/** The home view shows its tabs from the copy the app ships and lists the tab it opens on. */
async function shippedTabs(cell: Cell): Promise<void> {
  const { page } = cell;
  await expect(tabButton(page, '早安')).toBeVisible();
  await expect(shownTab(page).locator('.q-feed-card').first()).toBeVisible();
  await expect(tabButton(page, TOPIC)).toHaveCount(0);
}

/** Once the answers are whole, the next start of the app brings the server's newer topic list. */
async function nextStartHasNewTopics({ page, proxy }: Cell): Promise<void> {
  proxy.heal();
  await page.reload();
  await expect(tabButton(page, TOPIC)).toBeVisible();
}

/**
 * The home view waits for a running topic-list update before it shows its
 * tabs, so a slow answer holds it back; then it shows the server's newer list.
 */
async function waitsForNewTopics({ page, proxy }: Cell): Promise<string> {
  await proxy.untilHeld();
  await expect(tabButton(page, '早安')).toHaveCount(0);
  await expect(tabButton(page, TOPIC)).toBeVisible({ timeout: SLOW_MS + 10_000 });
  await expect(shownTab(page).locator('.q-feed-card').first()).toBeVisible();
  return 'home waits, then the new tabs';
}

/** The sheets record what they hand to the system share sheet instead of opening it. */
async function captureShare(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shared: unknown[] = [];
    Object.assign(window, { __shared: shared });
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => void shared.push({ text: data.text, files: (data.files ?? []).map((f) => f.type) }),
    });
  });
}
const sharedCount = (page: Page) => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared.length);

async function openMaterial({ page, proxy }: Cell): Promise<void> {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: proxy.origin });
  await captureShare(page);
  await openAt(page, `/tevra/items?title=${encodeURIComponent(TOPIC)}&uri=${encodeURIComponent(`/api/v1/items?category=${CATEGORY}`)}`);
  // With the pictures held, the home view's pictures below the list can take every connection the browser
  // opens to one origin (six over HTTP/1.1), and the list's own code and answer wait for one to come free.
  await expect(cardWith(page, PICTURED)).toBeVisible({ timeout: SLOW_MS + 10_000 });
}

// The list numbers its children item, gap, item …: the 16th card is child 30, the 17th child 32.
const lastOfFirstPage = '[data-index="30"] .q-feed-card';
const firstOfSecondPage = '[data-index="32"] .q-feed-card';

/** The highest child number the list on screen has laid out. */
const lastIndex = (list: Locator) =>
  list.locator('[data-index]').evaluateAll((children) => Math.max(-1, ...children.map((c) => Number(c.getAttribute('data-index')))));

/** Scrolls the list on screen back a little, then to its end, as a finger pulling it up again would. */
async function toListEnd(page: Page): Promise<void> {
  await shownTab(page)
    .locator('ion-content')
    .evaluate(async (content: HTMLIonContentElement) => {
      const el = await content.getScrollElement();
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 600);
      await frame();
      el.scrollTop = el.scrollHeight;
      await frame();
    });
}

const SURFACES: Surface[] = [
  {
    name: 'home tab',
    target: { path: itemsOf(1) },
    fromStart: true,
    act: ({ page }) => openAndAgree(page),
    failed: (cell) => errorViewRecovers(cell, shownTab(cell.page)),
    slow: (cell) => loadsLate(cell, shownTab(cell.page)),
  },
  {
    name: 'topic tab',
    target: { path: itemsOf(2) },
    open: ({ page }) => openAndAgree(page),
    act: ({ page }) => tabButton(page, '晚安').tap(),
    failed: (cell) => errorViewRecovers(cell, shownTab(cell.page)),
    slow: (cell) => loadsLate(cell, shownTab(cell.page)),
  },
  {
    name: 'next page',
    // The pages after the first carry the cursor of the one before.
    target: { path: (path) => itemsOf(2)(path) && !/[?&]base=(&|$)/.test(path) },
    open: async ({ page }) => {
      await openAndAgree(page);
      await tabButton(page, '晚安').tap();
      await expect(shownTab(page).locator('.q-feed-card').first()).toBeVisible();
    },
    act: async ({ page, proxy }) => {
      await expect.poll(async () => (await toListEnd(page), proxy.damaged + proxy.inFlight)).toBeGreaterThan(0);
    },
    failed: async (cell) => {
      const list = shownTab(cell.page);
      await settled(cell);
      // The first page's 16 cards (and the 15 gaps between them) are still the list; nothing says it failed.
      await expect(list.locator(lastOfFirstPage)).toBeAttached();
      await expect(list.locator(firstOfSecondPage)).toHaveCount(0);
      await expect(list.getByTestId('status-view')).toHaveCount(0);
      // The next scroll to the end asks for that page again, and it comes below the one kept.
      const failed = cell.proxy.damagedPaths[0]!;
      cell.proxy.heal();
      await expect.poll(async () => (await toListEnd(cell.page), cell.proxy.passed.includes(failed))).toBe(true);
      await expect.poll(() => lastIndex(list)).toBeGreaterThanOrEqual(32);
      return 'first page kept; next scroll loads it';
    },
    slow: async ({ page, proxy }) => {
      const list = shownTab(page);
      await proxy.untilHeld();
      await expect(list.locator(lastOfFirstPage)).toBeAttached();
      await expect(list.locator(firstOfSecondPage)).toBeAttached({ timeout: SLOW_MS + 10_000 });
      return 'first page stays, then the next';
    },
  },
  {
    name: 'search',
    target: { path: (path) => path.startsWith('/api/v1/items/search?') },
    open: async ({ page }) => {
      await openAndAgree(page);
      await page.getByRole('button', { name: '搜索文案' }).tap();
      await expect(topPage(page).locator('.q-search-field input')).toBeVisible();
    },
    act: async ({ page }) => {
      const field = topPage(page).locator('.q-search-field input');
      await field.fill('早安');
      await field.press('Enter');
    },
    failed: (cell) => errorViewRecovers(cell, topPage(cell.page)),
    slow: (cell) => loadsLate(cell, topPage(cell.page)),
  },
  {
    name: 'favourites',
    // The cards of the favourites are completed from the back end.
    target: { path: (path) => path.startsWith('/api/v1/items?ids=') },
    open: async ({ page }) => {
      await openAndAgree(page);
      const card = shownTab(page).locator('.q-feed-card').first();
      await heartOf(card).tap();
      // Filled, and written to the table the favourites page reads.
      await expectHeart(card, true);
    },
    act: ({ page }) => page.getByRole('button', { name: '我的收藏' }).tap(),
    failed: (cell) => errorViewRecovers(cell, topPage(cell.page)),
    slow: (cell) => loadsLate(cell, topPage(cell.page)),
  },
  {
    name: 'events strip',
    target: { path: (path) => path.startsWith('/api/rest/app/event_menu') },
    fromStart: true,
    act: async ({ page }) => {
      await openAndAgree(page);
      await tabButton(page, '推荐').tap();
    },
    failed: async (cell) => {
      const tab = shownTab(cell.page);
      await settled(cell);
      // Nothing is said; the strip stays away and the list is there.
      await expect(tab.locator('.q-feed-card').first()).toBeVisible();
      await expect(tab.locator('.q-event-tile')).toHaveCount(0);
      return 'strip hidden, list shown, nothing said';
    },
    slow: async ({ page, proxy }) => {
      const tab = shownTab(page);
      await proxy.untilHeld();
      await expect(tab.locator('.q-feed-card').first()).toBeVisible();
      await expect(tab.locator('.q-event-tile').first()).toBeVisible({ timeout: SLOW_MS + 10_000 });
      return 'list first, then the strip';
    },
  },
  {
    name: 'bundle check',
    target: { method: 'POST', path: (path) => path.startsWith('/api/rest/obb') },
    fromStart: true,
    act: ({ page }) => openAndAgree(page),
    failed: async (cell) => {
      await settled(cell);
      await shippedTabs(cell);
      await nextStartHasNewTopics(cell);
      return 'shipped tabs; next start updates';
    },
    slow: (cell) => waitsForNewTopics(cell),
  },
  {
    name: 'bundle download',
    target: { path: (path) => path.startsWith('/api/v1/obb/data/selection') },
    fromStart: true,
    act: ({ page }) => openAndAgree(page),
    failed: async (cell) => {
      await settled(cell);
      await shippedTabs(cell);
      await nextStartHasNewTopics(cell);
      return 'shipped tabs; next start updates';
    },
    slow: (cell) => waitsForNewTopics(cell),
  },
  {
    name: 'share downloads',
    target: { path: fullPicture },
    // The cards show the same pictures: damaged from the start, they never reach the browser's cache, whose copy the download would take instead.
    fromStart: true,
    open: openMaterial,
    act: ({ page }) => cardWith(page, PICTURED).getByRole('button', { name: '一键转发' }).tap(),
    failed: async ({ page, proxy }) => {
      await proxy.untilDamaged(2);
      await expect(page.getByTestId('snackbar')).toContainText('分享失败!');
      await expect(page.getByTestId('snackbar')).toHaveCount(0, { timeout: 8000 });
      await expect(page.getByTestId('forward-sheet')).toBeVisible();
      expect(await sharedCount(page)).toBe(0);
      return '分享失败!, sheet stays, nothing shared';
    },
    // Every full picture is held, the ten of the home list beneath as well: over six connections the
    // download only comes within two holds because the lists ask for their pictures at low priority.
    slow: async ({ page, proxy }) => {
      await proxy.untilHeld();
      await expect(page.getByTestId('forward-sheet')).toBeVisible();
      await expect.poll(() => sharedCount(page), { timeout: 2 * SLOW_MS + 10_000 }).toBe(1);
      await expect(page.getByTestId('forward-sheet')).toBeHidden();
      return 'sheet waits, then shares';
    },
    notApplicable: { ciphertext: 'n/a: pictures are not encrypted' },
  },
  {
    name: 'save downloads',
    target: { path: fullPicture },
    // The cards show the same pictures: damaged from the start, they never reach the browser's cache, whose copy the download would take instead.
    fromStart: true,
    open: openMaterial,
    act: ({ page }) => cardWith(page, PICTURED).getByRole('button', { name: '保存' }).tap(),
    failed: async ({ page, proxy }) => {
      await proxy.untilDamaged();
      const sheet = page.getByTestId('save-sheet');
      await expect(sheet).toHaveAttribute('data-status', 'error');
      await expect(sheet).toContainText('配图素材失败,请稍后重试！');
      await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 8000 });
      await expect(sheet).toHaveAttribute('data-status', 'error');
      return '配图素材失败,请稍后重试！';
    },
    slow: async ({ page, proxy }) => {
      await proxy.untilHeld();
      const sheet = page.getByTestId('save-sheet');
      await expect(sheet).toBeVisible();
      await expect(sheet).not.toHaveAttribute('data-status', 'error');
      await expect(sheet).toContainText('文案已复制，图片已保存至相册，', { timeout: 2 * SLOW_MS + 10_000 });
      return 'sheet waits, then saved';
    },
    notApplicable: { ciphertext: 'n/a: pictures are not encrypted' },
  },
];

test.describe.configure({ mode: 'parallel' });

// One server per worker, loaded with the material above; each cell gets a proxy
// of its own in front of it, and the app is opened through that proxy.
// Playwright reads a fixture's needs from its first parameter; the server needs none.
const cellTest = test.extend<{ faultProxy: FaultProxy }, { server: OwnServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const server = await materialServer(material);
      await provide(server);
      await server.dispose();
    },
    { scope: 'worker' },
  ],
  faultProxy: async ({ server }, provide) => {
    const proxy = await FaultProxy.start(server.port);
    await provide(proxy);
    await proxy.close();
  },
  baseURL: async ({ faultProxy }, provide) => provide(faultProxy.origin),
});

// The slow cells go first: each waits out the delay, and started last they would make the run's tail.
const cells = SURFACES.flatMap((surface, row) => FAULTS.map((f, column) => ({ surface, ...f, place: `${row},${column}` })));
cells.sort((x, y) => Number(y.fault === 'slow') - Number(x.fault === 'slow'));

for (const { surface, fault, label, place } of cells) {
  const annotation = [
    { type: 'fault-surface', description: surface.name },
    { type: 'fault-kind', description: label },
    { type: 'fault-place', description: place },
  ];
  cellTest(`${surface.name} × ${label}`, { annotation }, async ({ page, faultProxy: proxy }, testInfo) => {
    const reason = surface.notApplicable?.[fault];
    cellTest.skip(reason !== undefined, reason);
    const cell: Cell = { page, proxy, fault };
    if (surface.fromStart) proxy.damage(surface.target, fault);
    await surface.open?.(cell);
    if (!surface.fromStart) proxy.damage(surface.target, fault);
    await surface.act(cell);
    const state = fault === 'slow' ? await surface.slow(cell) : await surface.failed(cell);
    expect(proxy.damaged + proxy.inFlight, 'the fault reached the surface').toBeGreaterThan(0);
    testInfo.annotations.push({ type: 'fault-state', description: state });
  });
}
