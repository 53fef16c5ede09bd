/*
 * Plays user journeys through the app by touch: scrolling the feed, swiping tabs, sharing and
 * saving a card, searching, and cropping a picture. Each test starts with openAndAgree, then
 * alternates between a gesture and a wait for its visible result, because a drag made during a
 * transition scrolls nothing. The locator helpers at the top are resolved again at each use, so
 * after a swipe the same expression means the newly shown tab. Listeners for requests, downloads
 * and the file chooser are set before the action that triggers them, since Playwright does not
 * replay past events.
 */
import { expect, test } from './support/test';
import type { Locator, Page } from '@playwright/test';
import { openAndAgree, listScrollTop, touchDrag, untilScrollStill, untilStill } from './support/app';
import { expectHeart, heartOf } from './support/favorites';
import { captureShare, sharedOf } from './support/share';

// The main paths once more on a phone four times slower than this machine. Every step waits for
// what the user sees; nothing here is about how long a step takes.
test.use({ cpuSlowdown: 4 });
// Tests of this file may run at the same time in separate workers, so none may rely on what
// another one did; each opens the app for itself.
test.describe.configure({ mode: 'parallel' });

const onTab = (page: Page) => page.locator('.q-tab-page[aria-hidden="false"]');
const checkedTab = (page: Page) => page.locator('ion-segment-button.q-tab.segment-button-checked');
/** The first card of the tab on screen that has pictures (only those have "保存"). */
const cardWithPictures = (page: Page) =>
  onTab(page)
    .locator('.q-feed-card', { has: page.getByRole('button', { name: '保存' }) })
    .first();

/** How many pictures a card shows: one viewer button each ("查看图片", or "查看图片 i/n" with several). */
const pictureCount = (card: Locator): Promise<number> => card.getByRole('button', { name: /^查看图片/ }).count();

test('start to the first card, scrolling into the next page, a tab swipe and pull-to-refresh', async ({ page }) => {
  const pages: string[] = [];
  // Listens before the app opens, so the very first list request is counted too. If the query
  // repeats "page", the last value is taken; a request without it adds an empty string, which
  // matches no page number below.
  page.on('request', (r) => {
    if (r.url().includes('/api/v1/items?')) pages.push(new URL(r.url()).searchParams.getAll('page').at(-1) ?? '');
  });
  await openAndAgree(page);
  const first = onTab(page).locator('.q-feed-card').first();
  await untilStill(first);
  await expect(first.locator('img[src^="blob:"]').first()).toBeVisible({ timeout: 20_000 });
  await expect(checkedTab(page)).toHaveText('早安');

  // Down the list until the second page has come and its cards are drawn (a page holds 16).
  for (let i = 0; i < 40 && !pages.includes('1'); i++) {
    // Each drag moves the finger up 700 px in 8 moves of 87.5 px. The hold ends it without a
    // fling, so the list advances by about the drag's length and does not race past rows.
    await touchDrag(page, { x: 195, y: 790 }, { x: 195, y: 90 }, 8, { hold: true });
    await untilScrollStill(page);
  }
  // The loop also ends after 40 drags without success; this check is what turns that case into a
  // failure.
  expect(pages).toContain('1');
  // The list draws cards of the second page (its rows are numbered from 0).
  const lastRow = () =>
    onTab(page)
      .locator('[data-index]')
      .evaluateAll((rows) => Math.max(...rows.map((row) => Number(row.getAttribute('data-index')))));
  // With 16 cards to a page, rows 0 to 15 are the first page, so an index of 16 or more proves a
  // second-page card is drawn. While no row exists the maximum is -Infinity and the poll goes on.
  await expect.poll(lastRow).toBeGreaterThanOrEqual(16);
  const scrolled = await listScrollTop(page);
  expect(scrolled).toBeGreaterThan(5_000);

  // One swipe turns one tab, and back again finds the list where it was.
  await touchDrag(page, { x: 340, y: 500 }, { x: 60, y: 505 });
  await expect(checkedTab(page)).toHaveText('晚安');
  await untilStill(onTab(page).locator('.q-feed-card').first());
  await touchDrag(page, { x: 50, y: 500 }, { x: 330, y: 505 });
  await expect(checkedTab(page)).toHaveText('早安');
  await untilStill(onTab(page));
  // One pixel of difference is allowed, since scroll offsets can be fractional.
  expect(Math.abs((await listScrollTop(page)) - scrolled)).toBeLessThanOrEqual(1);

  // Pull-to-refresh on the second tab, which is at its top: the list reloads from its first page.
  await touchDrag(page, { x: 340, y: 500 }, { x: 60, y: 505 });
  await expect(checkedTab(page)).toHaveText('晚安');
  await untilStill(onTab(page).locator('.q-feed-card').first());
  await expect(onTab(page).locator('ion-refresher')).toBeAttached();
  // Page 0 has been requested before this point, by the first load, so only a rise above this
  // count shows that the pull caused a reload.
  const reloadsBefore = pages.filter((p) => p === '0').length;
  // Straight down by 400 px in 25 moves of 16 px: a slow pull with no sideways part that could
  // count as a tab swipe.
  await touchDrag(page, { x: 195, y: 250 }, { x: 195, y: 650 }, 25);
  await expect.poll(() => pages.filter((p) => p === '0').length).toBeGreaterThan(reloadsBefore);
  await expect(page.locator('ion-refresher.refresher-active')).toHaveCount(0);
  await expect(onTab(page).locator('.q-feed-card').first()).toBeVisible();
});

test('the hot-events strip scrolls under a swipe and the tab stays', async ({ page }) => {
  await openAndAgree(page);
  await page.locator('ion-segment-button.q-tab', { hasText: '推荐' }).tap();
  await expect(checkedTab(page)).toHaveText('推荐');
  const row = onTab(page).locator('.q-event-menu-row');
  await untilStill(row.locator('.q-event-tile').first());
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  // The same 280 px leftward path turns a tab when made over the list. Here it runs through the
  // middle of the strip, which has to keep the gesture for itself.
  await touchDrag(page, { x: 340, y }, { x: 60, y });
  await expect.poll(() => row.evaluate((el) => el.scrollLeft)).toBeGreaterThan(100);
  await untilStill(row);
  await expect(checkedTab(page)).toHaveText('推荐');
});

test('复制, a heart, 一键转发 and 保存 with their sheets', async ({ page }) => {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await captureShare(page, { files: true });
  await openAndAgree(page);
  const card = cardWithPictures(page);
  await untilStill(card);
  const text = (await card.locator('.q-feed-content').textContent())!.trim();
  // This count is the expected number both of shared files and of downloads further down.
  const pictures = await pictureCount(card);
  expect(pictures).toBeGreaterThan(0);

  await card.getByRole('button', { name: '复制' }).tap();
  await expect(page.getByTestId('toast').filter({ hasText: '内容复制成功!' })).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text);

  await heartOf(card).tap();
  await expectHeart(card, true);

  await card.getByRole('button', { name: '一键转发' }).tap();
  const tip = page.getByTestId('toast').filter({ hasText: '转发时文案可能未自动填充，请长按输入框选择粘贴!' });
  await expect(tip).toBeVisible();
  await expect.poll(() => sharedOf(page)).toHaveLength(1);
  const [shared] = await sharedOf(page);
  expect(shared!.text).toBe(text);
  expect(shared!.files).toHaveLength(pictures);
  await expect(page.getByTestId('forward-sheet')).toBeHidden();
  await expect(tip).toBeHidden({ timeout: 8000 });

  // Counting starts only after the share is done, so the total belongs to the save button alone.
  let downloads = 0;
  page.on('download', () => downloads++);
  await card.getByRole('button', { name: '保存' }).tap();
  const sheet = page.getByTestId('save-sheet');
  await expect(sheet).toContainText('文案已复制，图片已保存至相册，');
  await expect.poll(() => downloads).toBe(pictures);
  await sheet.getByRole('button', { name: '知道了' }).tap();
  await expect(sheet).toBeHidden();
  await expect(card).toBeVisible();
});

test('search by a suggested word, then the topic page with a swipe', async ({ page }) => {
  await openAndAgree(page);
  await page.getByRole('button', { name: '搜索文案' }).tap();
  // The navigator keeps earlier pages in the document beneath the current one; its last child is
  // the page on top, and the locator follows when another is pushed.
  const top = page.locator('ion-nav > .ion-page:last-child');
  const chip = top.getByRole('region', { name: '分类列表' }).locator('.q-search-chip').first();
  await untilStill(chip);
  const word = (await chip.textContent())!.trim();
  await chip.tap();
  const found = top.locator('.q-feed-card').first();
  await expect(found).toBeVisible();
  await expect(found).toContainText(word);

  await page.goto('/tevra?index=2');
  const selected = page.locator('ion-segment-button.q-tevra-tab.segment-button-checked');
  await expect(selected).toHaveText('正能量');
  const topicCard = page.locator('ion-nav > .ion-page:last-child .q-tab-page[aria-hidden="false"] .q-feed-card').first();
  await untilStill(topicCard);
  await touchDrag(page, { x: 340, y: 500 }, { x: 60, y: 505 });
  await expect(selected).toHaveText('情感语录');
  await expect(page.locator('ion-nav > .ion-page:last-child .q-tab-page[aria-hidden="false"] .q-feed-card').first()).toBeVisible();
});

test('the cropper saves a square crop of a picked picture', async ({ page }) => {
  await openAndAgree(page);
  await page.locator('ion-segment-button.q-tab', { hasText: '推荐' }).tap();
  const tools = onTab(page).getByTestId('tool-menu');
  await untilStill(tools);
  // The promise is deliberately not awaited here: waiting before the tap would block forever, and
  // starting to listen after it could miss the chooser.
  const chooser = page.waitForEvent('filechooser');
  await tools.getByRole('button', { name: '裁剪配图' }).tap();
  // The source is 3:2, so a square result cannot come from merely scaling it down.
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: await picture(page, 1200, 800) });
  const ratios = page.getByRole('radiogroup', { name: '裁剪比例' });
  await ratios.getByRole('radio', { name: '1:1' }).tap();
  await expect(ratios.getByRole('radio', { name: '1:1' })).toHaveAttribute('aria-checked', 'true');
  const download = page.waitForEvent('download');
  await page.locator('ion-nav > .ion-page:last-child').getByRole('button', { name: '完成' }).tap();
  const saved = await (await download).createReadStream();
  const chunks: Buffer[] = [];
  for await (const chunk of saved) chunks.push(chunk as Buffer);
  // The bytes travel into the page as a plain array of numbers and are decoded there, so the size
  // checked is that of the real image. Data that cannot be decoded rejects and fails the test.
  const size = await page.evaluate(
    async (bytes) => {
      const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }));
      return { width: bitmap.width, height: bitmap.height };
    },
    [...Buffer.concat(chunks)],
  );
  expect(size).toEqual({ width: 720, height: 720 });
  await expect(page.getByTestId('snackbar')).toHaveText('图片保存至系统相册!');
  await expect(tools).toBeVisible();
});

/** A PNG drawn by the page's own canvas: a colour ramp of the given size. */
async function picture(page: Page, width: number, height: number): Promise<Buffer> {
  const bytes = await page.evaluate(
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w, h);
      const g = canvas.getContext('2d')!;
      const ramp = g.createLinearGradient(0, 0, w, h);
      ramp.addColorStop(0, '#d04030');
      ramp.addColorStop(1, '#3050d0');
      g.fillStyle = ramp;
      g.fillRect(0, 0, w, h);
      // Encoding is asynchronous, and a Blob cannot be handed back from the page, so its bytes
      // return as plain numbers and become a Buffer on the test's side.
      return [...new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer())];
    },
    [width, height],
  );
  return Buffer.from(bytes);
}
