/*
 * Takes screenshots of the share and save sheets in their loading and final states and of the
 * picture viewer, once in light and once in dark. Waiting is the main work: picture requests are
 * held back to freeze a loading state, and each animated part must come to rest before its
 * screenshot. The checks in between confirm that the intended state is on screen; the images
 * themselves are not compared with anything.
 */
import { expect, test } from './support/test';
import type { Locator, Page, Route } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { cardWith, materialServer, openCategory } from './support/material';
import type { OwnServer } from './support/ownServer';

// Pictures of both sheets in each of their states, light and dark, and of the
// viewer, written to test-results/screens/ for review.
const CATEGORY = 9201;
const pics = (ids: number[]) => ids.map((id) => ({ url: `/api/v1/pictures/${id}.jpg`, w: 800, h: 600 }));
const THREE = '周末去郊外走走，空气清新，心情也跟着明朗起来。';
const LOST = '这条文案的配图都打不开。';
const material = {
  topics: [{ type: 'category', id: CATEGORY, name: '截图' }],
  items: [
    { id: 920001, category: CATEGORY, content: THREE, images: pics([41, 42, 43]), created: 1_700_000_200 },
    { id: 920002, category: CATEGORY, content: LOST, images: pics([999_991, 999_992]), created: 1_700_000_100 },
  ],
};

test.describe.configure({ mode: 'serial' });
let server: OwnServer;
test.beforeAll(async () => {
  server = await materialServer(material);
});
test.afterAll(async () => {
  await server?.dispose();
});

/**
 * Resolved from this module's own location, two directories up, so the working directory does not
 * matter. The closing slash lets `shot` append a file name directly.
 */
const screens = fileURLToPath(new URL('../../test-results/screens/', import.meta.url));
const shot = (page: Page, name: string) => page.screenshot({ path: `${screens}${name}.png` });

/** Waits until the element stops moving (a sheet that has slid in). */
async function settled(locator: Locator): Promise<void> {
  let last: string | undefined;
  await expect
    .poll(async () => {
      const box = JSON.stringify(await locator.boundingBox());
      const same = box === last;
      last = box;
      return same;
    })
    .toBe(true);
}

/** Waits until the toast has faded in completely. */
async function toastShown(page: Page): Promise<void> {
  // The fade runs on the wrapper inside the toast's shadow root, so the opacity of the host
  // element would not show it. The host is read only if no wrapper is found.
  await expect
    .poll(() => page.getByTestId('toast').evaluate((el) => getComputedStyle(el.shadowRoot?.querySelector('.toast-wrapper') ?? el).opacity))
    .toBe('1');
}

/** Waits until an animation that plays once has come to rest: two pictures of the element in a row are the same. */
async function stillPicture(locator: Locator): Promise<void> {
  // Unlike `settled`, this compares pixels, so it also notices movement inside an element whose
  // box stays the same.
  let last: Buffer | undefined;
  await expect
    .poll(async () => {
      const now = await locator.screenshot();
      const same = last !== undefined && now.equals(last);
      last = now;
      return same;
    })
    .toBe(true);
}

/** Holds the full-size downloads of the forward and the save until `release` is called. */
async function holdPictures(page: Page): Promise<() => Promise<void>> {
  // A route that is neither continued nor answered leaves its request waiting, which keeps the
  // progress at 0/3 for as long as the screenshot needs.
  const held: Route[] = [];
  await page.route(/\/api\/v1\/pictures\/\d+\.jpg$/, (route) => void held.push(route));
  return async () => {
    // `splice(0)` takes the waiting routes out of the list, so none is continued twice. Removing
    // the handler afterwards lets later requests pass, and a new hold is needed for the next
    // loading state.
    await Promise.all(held.splice(0).map((r) => r.continue()));
    await page.unroute(/\/api\/v1\/pictures\/\d+\.jpg$/);
  };
}

// Makes one test per scheme. The scheme is part of each file name, so the second run does not
// overwrite the first.
for (const scheme of ['light', 'dark'] as const) {
  test(`the sheets and the viewer, ${scheme}`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await page.addInitScript(() => {
      // Files cannot be shared here, so the forward ends in its fallback, which stays on screen.
      Object.defineProperty(navigator, 'canShare', { configurable: true, value: (d: ShareData) => !d.files });
      Object.defineProperty(navigator, 'share', { configurable: true, value: async () => undefined });
    });
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.origin });
    await openCategory(page, server.origin, CATEGORY, '截图');
    const card = cardWith(page, THREE);
    await expect(card.locator('img')).toHaveCount(3);
    await shot(page, `card-${scheme}`);

    // Set up before the tap; otherwise the first pictures could arrive before the loading state is
    // captured.
    let release = await holdPictures(page);
    await card.getByRole('button', { name: '一键转发' }).tap();
    const forward = page.getByTestId('forward-sheet');
    await expect(forward.getByText('素材缓存中...')).toBeVisible();
    await expect(forward.getByTestId('sheet-progress')).toHaveText('0/3');
    // The sheet and the toast move independently and are both in this picture, so each is waited
    // for.
    await settled(forward);
    await toastShown(page);
    await shot(page, `forward-loading-${scheme}`);
    await release();
    await expect(forward.getByTestId('share-fallback')).toBeVisible();
    await settled(forward);
    await shot(page, `forward-fallback-${scheme}`);
    await forward.getByRole('button', { name: '知道了' }).tap();
    await expect(forward).toBeHidden();

    release = await holdPictures(page);
    await card.getByRole('button', { name: '保存' }).tap();
    const save = page.getByTestId('save-sheet');
    await expect(save.getByText('配图素材保存中...')).toBeVisible();
    await expect(save.getByTestId('sheet-progress')).toHaveText('0/3');
    await settled(save);
    await shot(page, `save-loading-${scheme}`);
    await release();
    await expect(save).toHaveAttribute('data-status', '');
    await settled(save);
    // The sheet itself is at rest by now, but what is drawn inside it may still be moving, so its
    // pixels have to stop changing too.
    await stillPicture(save);
    await shot(page, `save-success-${scheme}`);
    await save.getByRole('button', { name: '知道了' }).tap();
    await expect(save).toBeHidden();

    // Nothing is held here: the pictures of this card cannot be loaded, and the sheet goes on to
    // its error state by itself.
    await cardWith(page, LOST).getByRole('button', { name: '保存' }).tap();
    await expect(save).toHaveAttribute('data-status', 'error');
    await settled(save);
    await shot(page, `save-failure-${scheme}`);
    await save.getByRole('button', { name: '知道了' }).tap();
    await expect(save).toBeHidden();

    await card.getByRole('button', { name: '查看图片 2/3' }).tap();
    await expect(page.locator('.pswp__counter')).toHaveText('2/3');
    // Waits for the full picture of the current slide, so the screenshot does not show the
    // placeholder.
    await expect(page.locator('.pswp__item[aria-hidden="false"] img.pswp__img:not(.pswp__img--placeholder)')).toBeVisible();
    await shot(page, `viewer-${scheme}`);
  });
}
