/*
 * Runs the app on a phone-sized touch page and checks home browsing: tabs, paging, refreshing,
 * swiping, tag lists, the category picker and events. Each test opens the app through
 * openAndAgree, acts with real touch drags or taps, and waits for motion to end before it measures
 * or drags again. Request listeners and routes count or hold back traffic, and whatever has to see
 * the app's start is registered before the app is opened. Tab pages stay in the document side by
 * side, so checks after a tab change look inside the one whose aria-hidden is "false".
 */
import { expect, test } from './support/test';
import type { Page } from '@playwright/test';
import { browserBack, listScrollTop, openAndAgree, touchDrag, untilScrollStill, untilStill } from './support/app';

/**
 * Matches cards on every tab page in the document, not just the one in view, so it suits tests
 * that stay on the starting tab.
 */
const card = (page: Page) => page.locator('.q-feed-card');

/** Drags the list up by most of a screen and stops: no fling to wait out. */
async function scrollList(page: Page) {
  await touchDrag(page, { x: 195, y: 790 }, { x: 195, y: 90 }, 8, { hold: true });
}

test('after consent the home view shows the bundle tabs and cards with Chinese text, pictures and tags', async ({ page }) => {
  await openAndAgree(page);
  const tabs = page.locator('ion-segment-button.q-tab');
  await expect(tabs.first()).toBeVisible();
  // count() reads the page at once and does not retry, so the visibility check above has to come
  // first.
  expect(await tabs.count()).toBeGreaterThanOrEqual(12);
  await expect(page.locator('ion-segment-button.q-tab.segment-button-checked')).toHaveText('早安');
  const first = card(page).first();
  await expect(first).toBeVisible();
  // Needs four characters in a row from U+4E00 to U+9FFF, so three followed by a comma would not
  // match.
  await expect(first).toContainText(/[\u4e00-\u9fff]{4,}/);
  // A blob: address is made by script inside the page, so a match means the app has built the
  // picture itself. That can take longer than the text, hence the 20 seconds.
  await expect(page.locator('.q-feed-card img[src^="blob:"]').first()).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('.q-feed-card .q-post-tags').first()).toBeVisible();
});

test('scrolling to the end loads the next pages, and the footer shows after the last one', async ({ page }) => {
  const pages: string[] = [];
  // Listens before the app opens so that the earliest requests are recorded too. If page is given
  // twice, as in page=0&page=2, the last value counts; with none, an empty string is stored.
  page.on('request', (r) => {
    if (r.url().includes('/api/v1/items?category=')) pages.push(new URL(r.url()).searchParams.getAll('page').at(-1) ?? '');
  });
  // Goes up with each list request and down when it finishes or fails, so 0 means that nothing is
  // pending. Without the failure handler one broken request would keep it above 0.
  let inFlight = 0;
  page.on('request', (r) => void (r.url().includes('/api/v1/items?') && inFlight++));
  const done = (r: { url(): string }) => void (r.url().includes('/api/v1/items?') && inFlight--);
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  await openAndAgree(page);
  await page.locator('ion-segment-button.q-tab', { hasText: '生日祝福' }).click();
  // The pages slide to the chosen tab; the list is scrolled once it has come to rest on screen.
  await untilStill(page.locator('.q-tab-page[aria-hidden="false"] .q-feed-card').first());
  await expect(page.locator('ion-segment-button.q-tab.segment-button-checked')).toHaveText('生日祝福');
  const footer = page.locator('.q-tab-page[aria-hidden="false"]').getByText('没有更多数据了');
  // isVisible() answers at once, so the footer is looked for after each settled drag. The limit of
  // 60 ends the loop if it never appears, and the check below then fails.
  for (let i = 0; i < 60 && !(await footer.isVisible()); i++) {
    await scrollList(page);
    // The next drag starts on a still list whose next page, if one was asked for, has come.
    await untilScrollStill(page);
    await expect.poll(() => inFlight).toBe(0);
  }
  await expect(footer).toBeVisible();
  // The set drops repeats, such as page 0 requested by two tabs: 0, 0, 1, 2, 3 counts as 4.
  expect(new Set(pages).size).toBeGreaterThanOrEqual(4);
});

test('a tab far along the strip stays chosen when a finger scrolls while the pages slide to it', async ({ page }) => {
  await openAndAgree(page);
  await untilStill(card(page).first());
  await page.locator('ion-segment-button.q-tab', { hasText: '生日祝福' }).tap();
  // At once, as a hurried user does: the finger lands while the pages are still on their way.
  await scrollList(page);
  const selected = page.locator('ion-segment-button.q-tab.segment-button-checked');
  await expect(selected).toHaveText('生日祝福');
  const shown = page.locator('.q-tab-page[aria-hidden="false"]');
  // The choice is checked before and after the slide ends, because a scroll event on the way could
  // still move it to another tab.
  await untilStill(shown);
  await expect(selected).toHaveText('生日祝福');
  // The page that came to rest in view is the chosen tab's.
  const box = (await shown.boundingBox())!;
  // A page in place has its left edge at x = 0; one pixel is allowed for rounding, while a page
  // stopped halfway would be far off.
  expect(Math.abs(box.x)).toBeLessThanOrEqual(1);
  await expect(shown.locator('.q-feed-card').first()).toBeVisible();
});

/** Counts the requests for the first page of a home list from now on. */
function firstPageRequests(page: Page): () => number {
  // Returns a reader instead of a number so that expect.poll can ask for the current count again
  // and again.
  let reloads = 0;
  page.on('request', (r) => void (r.url().includes('/api/v1/items?') && r.url().includes('page=0') && reloads++));
  return () => reloads;
}

test('pull-to-refresh reloads the list from its first page', async ({ page }) => {
  await openAndAgree(page);
  // The list is ready as the user sees it: its first card has come to rest.
  await untilStill(card(page).first());
  // Counting starts after the first load, so the 1 expected below is the pull's own request.
  const reloads = firstPageRequests(page);
  await touchDrag(page, { x: 195, y: 250 }, { x: 195, y: 650 }, 25);
  await expect.poll(reloads).toBe(1);
  await expect(page.locator('ion-refresher.refresher-active')).toHaveCount(0);
  await expect(card(page).first()).toBeVisible();
});

test('a pull made before the code of pull-to-refresh has arrived still reloads the list', async ({ page }) => {
  // The promise runs its callback at once, so release is set before anything can call it. Every
  // matching request waits on this one promise, and those made after the release pass straight
  // through.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.context().route(/\/static\/PullRefresher-[\w-]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await openAndAgree(page);
  await untilStill(card(page).first());
  // With no refresher in the document, the pull below must be handled without it.
  await expect(page.locator('ion-refresher')).toHaveCount(0);
  const reloads = firstPageRequests(page);
  await touchDrag(page, { x: 195, y: 250 }, { x: 195, y: 650 }, 25);
  await expect.poll(reloads).toBe(1);
  await expect(card(page).first()).toBeVisible();
  // Once its code is in, the refresher itself takes the next pull.
  release();
  await expect(page.locator('ion-refresher')).toHaveCount(1);
  await untilStill(card(page).first());
  await touchDrag(page, { x: 195, y: 250 }, { x: 195, y: 650 }, 25);
  // The counter was never reset: one reload from the early pull and one from this pull make 2.
  await expect.poll(reloads).toBe(2);
  await expect(page.locator('ion-refresher.refresher-active')).toHaveCount(0);
});

test('with the code of pull-to-refresh unreachable the list stays on screen, without the refresher', async ({ page }) => {
  await page.context().route(/\/static\/PullRefresher-[\w-]+\.js$/, (route) => route.abort('internetdisconnected'));
  // The wait begins here, before the app opens, and is awaited later; started afterwards it could
  // miss a message logged during startup.
  const noRefresher = page.waitForEvent('console', (msg) => msg.text().includes('pull-to-refresh is not available'));
  await openAndAgree(page);
  await noRefresher;
  await untilStill(card(page).first());
  await expect(page.locator('ion-refresher')).toHaveCount(0);
  await scrollList(page);
  await untilScrollStill(page);
  await expect(card(page).first()).toBeAttached();
  expect(await listScrollTop(page)).toBeGreaterThan(0);
});

test('swiping to the third tab and back keeps the first tab where it was', async ({ page }) => {
  await openAndAgree(page);
  await untilStill(card(page).first());
  // These drags do not hold at the end, so the list may coast on. The position is read only once
  // it is still.
  for (let i = 0; i < 3; i++) await touchDrag(page, { x: 195, y: 700 }, { x: 195, y: 250 });
  await untilScrollStill(page);
  const before = await listScrollTop(page);
  expect(before).toBeGreaterThan(500);
  const selected = page.locator('ion-segment-button.q-tab.segment-button-checked');
  const start = (await selected.textContent())!;
  const titles = [start];
  // Only the sign of dx matters: negative drags 280 pixels left to the next tab, positive 280
  // pixels right to the previous one.
  const swipe = async (dx: number) => {
    const from = (await selected.textContent())!;
    await touchDrag(page, { x: dx < 0 ? 340 : 50, y: 500 }, { x: dx < 0 ? 60 : 330, y: 505 });
    // Each swipe turns one tab; the next starts once the tab bar shows it and the pager has come to rest.
    await expect(selected).not.toHaveText(from);
    await untilStill(page.locator('.q-tab-page[aria-hidden="false"]'));
    titles.push((await selected.textContent())!);
  };
  await swipe(-1);
  await swipe(-1);
  await swipe(1);
  await swipe(1);
  // The titles read start, second, third, second, start, so index 3 must equal index 1 and index 4
  // the start.
  expect(titles[3]).toBe(titles[1]);
  expect(titles[4]).toBe(start);
  expect(Math.abs((await listScrollTop(page)) - before)).toBeLessThanOrEqual(1);
});

test('a tag chip opens its list; a chip there replaces it, so one back returns home', async ({ page }) => {
  await openAndAgree(page);
  const chip = page.locator('.q-tab-page[aria-hidden="false"] .q-post-tag').first();
  await expect(chip).toBeVisible();
  const tag = (await chip.textContent())!.trim();
  await chip.click();
  await expect(page.locator('ion-title', { hasText: `#${tag}` })).toBeVisible();
  // The # is encoded as %23. encodeURIComponent leaves parentheses alone, and in a pattern they
  // would form a group, so they get a backslash.
  await expect(page).toHaveURL(new RegExp(`title=${encodeURIComponent('#' + tag).replace(/[()]/g, '\\$&')}`));
  const inner = page.locator('ion-nav > .ion-page:last-child .q-post-tag');
  // The anchors exclude only a chip whose whole text is the current tag: for 早安, a chip 早安心语 still
  // qualifies.
  const otherChip = inner.filter({ hasNotText: new RegExp(`^\\s*${tag}\\s*$`) }).first();
  await expect(otherChip).toBeVisible();
  const other = (await otherChip.textContent())!.trim();
  await otherChip.click();
  await expect(page.locator('ion-nav > .ion-page:last-child ion-title')).toHaveText(`#${other}`);
  // Home and one tag list make 2; had the second list been pushed on top of the first there would
  // be 3, and one back would not reach home.
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(2);
  await browserBack(page);
  await expect(page.getByRole('img', { name: 'Quorvi' })).toBeVisible();
  await expect(page.locator('ion-title', { hasText: '#' })).toHaveCount(0);
});

test('the picker sheet switches tabs', async ({ page }) => {
  await openAndAgree(page);
  await page.getByRole('button', { name: '更多分类' }).click();
  const sheet = page.locator('ion-modal.q-nav-picker-sheet');
  await expect(sheet.getByText('分类列表')).toBeVisible();
  await sheet.getByRole('button', { name: '职场', exact: true }).click();
  await expect(page.locator('ion-segment-button.q-tab.segment-button-checked')).toHaveText('职场');
});

test('the events strip opens an event list', async ({ page }) => {
  await openAndAgree(page);
  await page.locator('ion-segment-button.q-tab', { hasText: '推荐' }).click();
  const strip = page.locator('.q-tab-page[aria-hidden="false"]').getByText('热点日历');
  await expect(strip).toBeVisible();
  const tile = page.locator('.q-tab-page[aria-hidden="false"] .q-event-tile').first();
  // The name is read before the tap because the opened list's title is compared with it.
  const name = (await tile.locator('.q-event-name').textContent())!.trim();
  await tile.click();
  await expect(page.locator('ion-title', { hasText: name })).toBeVisible();
  await expect(page.locator('ion-nav > .ion-page:last-child .q-feed-card').first()).toBeVisible();
});
