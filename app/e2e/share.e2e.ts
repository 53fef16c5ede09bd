/*
 * Follows an item's text and pictures out of the app: through the share sheet, as downloads, onto
 * the clipboard and from the picture viewer. One server holds five fixed items, one per case:
 * three good pictures, one broken among three, none that load, no pictures, and nine. Pictures
 * that left the app are compared by size and SHA-256 with what the server returns for the same
 * ids, so both bytes and order count. Tests about sharing set up `captureShare` before opening the
 * page and read the result through `sharedOf`.
 */
import { expect, test } from './support/test';
import type { Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { browserBack, doubleTap, drawnOnTop, reachable, touchDrag } from './support/app';
import { cardWith, materialServer, openCategory } from './support/material';
import type { OwnServer } from './support/ownServer';
import { captureShare, sharedOf } from './support/share';

const CATEGORY = 9101;
/**
 * Every entry claims 800 × 600, even ids from 999_997 up, which stand for pictures that can't be
 * loaded. The page learns of a failure only when it asks for the picture.
 */
const pics = (ids: number[]) => ids.map((id) => ({ url: `/api/v1/pictures/${id}.jpg`, w: 800, h: 600 }));
const THREE = '三张配图的转发文案';
/**
 * The picture that fails is the middle one of three, so the test shows that the work goes on after
 * a failure.
 */
const BROKEN = '有一张图打不开的文案';
const TEXT_ONLY = '只有文字的转发文案';
const LOST = '三张图全都打不开的文案';
const NINE = '九张配图的文案';
const material = {
  topics: [{ type: 'category', id: CATEGORY, name: '转发测试' }],
  items: [
    { id: 910005, category: CATEGORY, content: NINE, images: pics([31, 32, 33, 34, 35, 36, 37, 38, 39]), created: 1_700_000_400 },
    { id: 910001, category: CATEGORY, content: THREE, images: pics([21, 22, 23]), created: 1_700_000_300 },
    { id: 910002, category: CATEGORY, content: BROKEN, images: pics([24, 999_999, 25]), created: 1_700_000_200 },
    { id: 910003, category: CATEGORY, content: TEXT_ONLY, created: 1_700_000_100 },
    { id: 910004, category: CATEGORY, content: LOST, images: pics([999_997, 999_998, 999_999]), created: 1_700_000_000 },
  ],
};

// These tests share one server of their own, loaded with the material above.
test.describe.configure({ mode: 'serial' });
/**
 * Set once before the first test and only read by the helpers and tests after that.
 */
let server: OwnServer;
test.beforeAll(async () => {
  server = await materialServer(material);
});
test.afterAll(async () => {
  // If the setup failed there is no server; the `?.` keeps a second error from hiding the first.
  await server?.dispose();
});

async function pictureDigest(id: number): Promise<{ size: number; sha256: string }> {
  // Fetched by the test process and not by the page, so neither the app nor the browser's cache
  // has a hand in the expected value.
  const bytes = Buffer.from(await (await fetch(`${server.origin}/api/v1/pictures/${id}.jpg`)).arrayBuffer());
  return { size: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') };
}

/** The bytes of the next `count` downloads that `action` starts, as sizes and digests. */
async function collectDownloads(page: Page, count: number, action: () => Promise<void>): Promise<{ size: number; sha256: string }[]> {
  // Holds promises in the order in which the downloads start; the result keeps that order even if
  // a later one finishes first.
  const got: Promise<{ size: number; sha256: string; name: string }>[] = [];
  // The function given to a promise runs at once, so the listener is in place before `action` is
  // called.
  const all = new Promise<void>((resolve) => {
    const onDownload = (download: import('@playwright/test').Download) => {
      got.push(
        (async () => {
          const bytes = readFileSync(await download.path());
          return { size: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex'), name: download.suggestedFilename() };
        })(),
      );
      // Counts downloads that have started, since each promise is pushed before its file is read.
      // At `count` the listener goes, and later downloads are not seen.
      if (got.length === count) {
        page.off('download', onDownload);
        resolve();
      }
    };
    page.on('download', onDownload);
  });
  await action();
  // A save that failed says so in a snack bar; name what the page said rather than wait out the test.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(async () => {
      // The message is read from the element's property, not from its rendered text. If the page
      // can't be asked, an empty list stands in and the error below is still raised.
      const said = await page
        .locator('ion-toast')
        .evaluateAll((all) => all.map((t) => String((t as HTMLElement & { message?: unknown }).message ?? '')))
        .catch(() => []);
      // Gives the number reached, so 2 of 3 can be told from none at all.
      reject(new Error(`${got.length} of ${count} downloads within 20 s; the page said ${JSON.stringify(said)}`));
    }, 20_000);
  });
  // With too few downloads `all` never settles, and only `late` ends the wait. Clearing the timer
  // keeps it from firing after a run that passed.
  await Promise.race([all, late]).finally(() => clearTimeout(timer));
  // Now waits for the files themselves to be complete and read.
  const files = await Promise.all(got);
  for (const f of files) expect(f.name).toMatch(/^quorvi_\d+_\d+\.jpg$/);
  // The name has been checked and is dropped, which leaves the same shape that `pictureDigest`
  // returns.
  return files.map(({ size, sha256 }) => ({ size, sha256 }));
}

async function open(page: Page) {
  // Clipboard rights are granted per origin, so they must name this server's own. Without them
  // `readText()` in the tests would be refused.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.origin });
  await openCategory(page, server.origin, CATEGORY, '转发测试');
}

test('with the code of the sheet and the toast slow to come, the cards do not wait for it, and "一键转发" shares, then shows both', async ({
  page,
}) => {
  // Assigned inside the promise's function, which runs at once; the `!` tells the compiler that it
  // is set before use.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // A set, so a file that is requested twice still counts once.
  const asked = new Set<string>();
  await page.context().route(/\/static\/ion-(modal|toast)-[\w-]+\.js$/, async (route) => {
    // The first group of the pattern is the bare name: a file `ion-modal-abc.js` adds "modal".
    asked.add(/ion-(modal|toast)-/.exec(route.request().url())![1]!);
    // All matching requests wait on the same promise, so a single `release()` lets them all go.
    await held;
    await route.continue();
  });
  await captureShare(page, { files: true });
  await open(page);
  // An element whose code has not run is not registered. The empty list proves that neither had
  // loaded yet, so the delay is a real one.
  expect(await page.evaluate(() => ['ion-modal', 'ion-toast'].filter((tag) => customElements.get(tag)))).toEqual([]);
  await cardWith(page, THREE).getByRole('button', { name: '一键转发' }).tap();
  await expect.poll(() => sharedOf(page)).toHaveLength(1);
  // Both were asked for and are still on their way: the forward did not wait for them.
  await expect.poll(() => [...asked].sort()).toEqual(['modal', 'toast']);
  await expect(page.getByTestId('toast')).toHaveCount(0);
  await expect(page.getByTestId('forward-sheet')).toHaveCount(0);
  // From here the held code can load; the checks above had to come first, while it was still on
  // its way.
  release();
  await expect(page.getByTestId('toast')).toContainText('转发时文案可能未自动填充，请长按输入框选择粘贴!');
  await expect(page.getByTestId('forward-sheet')).toBeHidden();
  await expect(page.getByTestId('toast')).toBeHidden({ timeout: 8000 });
  await expect(cardWith(page, THREE)).toBeVisible();
  // Still one share: the late arrival of the sheet did not set off a second.
  expect(await sharedOf(page)).toHaveLength(1);
});

test('"一键转发" hands three pictures with the text to the share sheet, copies the text, shows the tip and closes', async ({ page }) => {
  await captureShare(page, { files: true });
  await open(page);
  await cardWith(page, THREE).getByRole('button', { name: '一键转发' }).tap();
  await expect(page.getByTestId('toast')).toContainText('转发时文案可能未自动填充，请长按输入框选择粘贴!');
  // Over the sheet and its backdrop, not beneath them.
  await expect.poll(() => drawnOnTop(page.getByTestId('toast'))).toBe(true);
  await expect.poll(() => sharedOf(page)).toHaveLength(1);
  await expect(page.getByTestId('forward-sheet')).toBeHidden();
  const [shared] = await sharedOf(page);
  expect(shared!.title).toBe(THREE);
  expect(shared!.text).toBe(THREE);
  // `Promise.all` keeps the order of the ids, so pictures shared in another order would fail the
  // comparison.
  const expected = await Promise.all([21, 22, 23].map(pictureDigest));
  expect(shared!.files.map(({ size, sha256 }) => ({ size, sha256 }))).toEqual(expected);
  for (const file of shared!.files) {
    expect(file.type).toBe('image/jpeg');
    expect(file.name).toMatch(/^img_[0-9a-f]{32}\.jpg$/);
  }
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(THREE);
  // The toast stays at the top for its five seconds, then goes; the page is still there.
  await expect(page.getByTestId('toast')).toBeHidden({ timeout: 8000 });
  await expect(cardWith(page, THREE)).toBeVisible();
});

test('with one picture answering 404 the other two go out', async ({ page }) => {
  await captureShare(page, { files: true });
  await open(page);
  await cardWith(page, BROKEN).getByRole('button', { name: '一键转发' }).tap();
  await expect.poll(() => sharedOf(page)).toHaveLength(1);
  await expect(page.getByTestId('forward-sheet')).toBeHidden();
  const [shared] = await sharedOf(page);
  // 24 and 25 stay in their order and nothing takes the place of the missing one.
  expect(shared!.files.map(({ size, sha256 }) => ({ size, sha256 }))).toEqual(await Promise.all([24, 25].map(pictureDigest)));
});

test('with no picture to be had the forward fails with "分享失败!" and the sheet stays', async ({ page }) => {
  await captureShare(page, { files: true });
  await open(page);
  await cardWith(page, LOST).getByRole('button', { name: '一键转发' }).tap();
  await expect(page.getByTestId('snackbar')).toContainText('分享失败!');
  await expect(page.getByTestId('forward-sheet')).toBeVisible();
  // Read after the failure message has appeared, when the attempt is over; before that an empty
  // list would prove nothing.
  expect(await sharedOf(page)).toEqual([]);
});

test('an item without pictures shares its text alone through the sheet, which then closes', async ({ page }) => {
  await captureShare(page, { files: true });
  await open(page);
  // Nothing to save: no "保存" on such a card.
  await expect(cardWith(page, TEXT_ONLY).getByRole('button', { name: '保存' })).toHaveCount(0);
  await cardWith(page, TEXT_ONLY).getByRole('button', { name: '一键转发' }).tap();
  // The server sends such an item with an empty picture list, which still opens the sheet.
  await expect.poll(() => sharedOf(page)).toEqual([{ text: TEXT_ONLY, files: [] }]);
  // The sheet has to be gone altogether, whereas the toast outlasts it.
  await expect(page.getByTestId('forward-sheet')).toHaveCount(0);
  await expect(page.getByTestId('toast')).toBeVisible();
  await expect(page.getByTestId('toast')).toBeHidden({ timeout: 8000 });
  expect(await sharedOf(page)).toHaveLength(1);
});

test('a browser that cannot share files shares the text and offers the pictures as downloads', async ({ page }) => {
  // Here the browser takes text but no files, which forces the way through the download button.
  await captureShare(page, { files: false });
  await open(page);
  await cardWith(page, THREE).getByRole('button', { name: '一键转发' }).tap();
  const sheet = page.getByTestId('forward-sheet');
  await expect(sheet.getByTestId('share-fallback')).toContainText('当前浏览器无法直接转发图片，文案已分享');
  // A single read is enough, as the message above appears with the text already shared.
  expect(await sharedOf(page)).toEqual([{ text: THREE, files: [] }]);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(THREE);

  const downloads = await collectDownloads(page, 3, () => sheet.getByRole('button', { name: '下载图片（3张）' }).tap());
  expect(downloads).toEqual(await Promise.all([21, 22, 23].map(pictureDigest)));
  const snack = page.getByTestId('snackbar');
  await expect(snack).toContainText('已下载3张图片');
  // The snack bar shows over the sheet and leaves its controls free: "知道了" takes a tap while it is up.
  const ok = sheet.getByRole('button', { name: '知道了' });
  // The count comes first, so nothing is measured while there is no snack bar. All three must hold
  // in the same pass, because the snack bar soon goes away.
  await expect.poll(async () => (await snack.count()) > 0 && (await drawnOnTop(snack)) && (await reachable(ok))).toBe(true);
  await ok.tap();
  await expect(sheet).toBeHidden();
});

test('"保存" puts the three pictures into the downloads and the text on the clipboard, and says so', async ({ page }) => {
  // No `captureShare` here: saving goes through downloads and the clipboard, not through the share
  // sheet.
  await open(page);
  const downloads = await collectDownloads(page, 3, () => cardWith(page, THREE).getByRole('button', { name: '保存' }).tap());
  expect(downloads).toEqual(await Promise.all([21, 22, 23].map(pictureDigest)));
  const sheet = page.getByTestId('save-sheet');
  await expect(sheet).toContainText('文案已复制，图片已保存至相册，');
  await expect(sheet).toContainText('请打开目标应用转发即可！');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(THREE);
  // Copying before the save is silent: no toast says it.
  await expect(page.getByTestId('toast')).toHaveCount(0);
  await sheet.getByRole('button', { name: '知道了' }).tap();
  await expect(sheet).toBeHidden();
});

test('"保存" with no picture to be had ends in the failure state', async ({ page }) => {
  await open(page);
  await cardWith(page, LOST).getByRole('button', { name: '保存' }).tap();
  const sheet = page.getByTestId('save-sheet');
  await expect(sheet).toContainText('配图素材失败,请稍后重试！');
  // The state is checked as well as the wording, so the sheet can't show the failure text while in
  // another state.
  await expect(sheet).toHaveAttribute('data-status', 'error');
  await expect(sheet.getByRole('button', { name: '知道了' })).toBeVisible();
});

test.describe('the picture viewer', () => {
  const viewer = (page: Page) => page.locator('.pswp');
  const counter = (page: Page) => page.locator('.pswp__counter');

  test('opens on the tapped picture, swipes to the next, saves it, and back closes it on the same page', async ({ page }) => {
    await open(page);
    // Kept to show that opening and closing the viewer leaves the address as it was.
    const url = page.url();
    await cardWith(page, THREE).getByRole('button', { name: '查看图片 2/3' }).tap();
    await expect(counter(page)).toHaveText('2/3');
    await expect(page.locator('.pswp__item img.pswp__img:not(.pswp__img--placeholder)').first()).toBeVisible();

    // The finger moves 260 px to the left, which brings the next picture in from the right.
    await touchDrag(page, { x: 320, y: 420 }, { x: 60, y: 420 });
    await expect(counter(page)).toHaveText('3/3');
    const downloads = await collectDownloads(page, 1, () => page.getByRole('button', { name: '保存图片' }).tap());
    // Opened at 2/3 and swiped once, the viewer is on the third picture of 21, 22, 23. Saving the
    // one first tapped would give 22.
    expect(downloads).toEqual([await pictureDigest(23)]);
    await expect(page.getByTestId('snackbar')).toContainText('图片保存至系统相册!');
    // Over the viewer, where the user is looking.
    await expect.poll(() => drawnOnTop(page.getByTestId('snackbar'))).toBe(true);
    // Back closes the topmost overlay first; once the snack bar has gone, that is the viewer.
    await expect(page.getByTestId('snackbar')).toHaveCount(0, { timeout: 8000 });

    await browserBack(page);
    await expect(viewer(page)).toHaveCount(0);
    // Going back took away the viewer alone and did not leave the item list.
    expect(page.url()).toBe(url);
    await expect(cardWith(page, THREE)).toBeVisible();
    // The page is still the item list: one more back leaves it for the home view.
    await browserBack(page);
    await expect(page.getByRole('img', { name: 'Quorvi' })).toBeVisible();
  });

  test('counts nine pictures, zooms on a double tap, and a swipe down closes it', async ({ page }) => {
    await open(page);
    await cardWith(page, NINE).getByRole('button', { name: '查看图片 3/9' }).tap();
    await expect(counter(page)).toHaveText('3/9');
    const zoomed = () => page.locator('.pswp').evaluate((el) => el.classList.contains('pswp--zoomed-in'));
    // The viewer also keeps neighbouring slides in the DOM; `aria-hidden="false"` picks the one on
    // screen.
    const shown = page.locator('.pswp__item[aria-hidden="false"] img.pswp__img:not(.pswp__img--placeholder)');
    await expect(shown).toBeVisible();
    const box = await shown.boundingBox();
    // The middle of the picture as it is drawn, so the tap lands on the picture and not on the
    // empty area around it.
    const centre = { x: box!.x + box!.width / 2, y: box!.y + box!.height / 2 };
    // Zoom waits for the full picture; the stored tile stands in until it arrives.
    await doubleTap(page, centre);
    await expect.poll(zoomed).toBe(true);
    // Zooming out again matters for the next step: on a zoomed picture a drag moves the picture
    // instead of closing the viewer.
    await doubleTap(page, centre);
    await expect.poll(zoomed).toBe(false);

    // Straight down by 460 px with x unchanged, so it can't be taken for a swipe to another
    // picture.
    await touchDrag(page, { x: 195, y: 300 }, { x: 195, y: 760 });
    await expect(viewer(page)).toHaveCount(0);
    await expect(cardWith(page, NINE)).toBeVisible();
    // Its history entry went with it: back now leaves the list.
    await browserBack(page);
    await expect(page.getByRole('img', { name: 'Quorvi' })).toBeVisible();
  });
});
