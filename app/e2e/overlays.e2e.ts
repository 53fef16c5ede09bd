/*
 * Drives the topic sheet and the toasts through touch and browser back, checking that each
 * dismissal takes away only the overlay on top. The tests open the sheet with a helper that
 * returns once it is still, dismiss it, then check the view beneath. Toasts are short-lived, so a
 * recorder placed in the page before the back collects their messages, and the test reads them
 * once the screen is clear.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import { browserBack, openAndAgree, touchDrag } from './support/app';

/**
 * Has to be the toast's whole message: `hasText` would accept a part of it, but `toContain` on the
 * recorded array compares entire strings, so a shortened text would let those checks pass for
 * nothing.
 */
const exitHint = '再按一次退出';

async function openPicker(page: Page) {
  await page.getByRole('button', { name: '更多分类' }).tap();
  const sheet = page.locator('ion-modal.q-nav-picker-sheet');
  await expect(sheet.getByText('分类列表')).toBeVisible();
  // Fully up: the sheet's top edge has stopped moving.
  await expect
    .poll(async () => {
      // The title stands in for the sheet, as it moves with it. Heights of 500 and then 480 give
      // false and another poll; 300 and 300 give true. A drag or tap aimed at a moving sheet could
      // miss.
      const a = await sheet.getByText('分类列表').boundingBox();
      // The inner callback runs a frame after the outer one, so a moving sheet has had time to be
      // drawn elsewhere before the second measurement.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      const b = await sheet.getByText('分类列表').boundingBox();
      return a !== null && b !== null && a.y === b.y;
    })
    .toBe(true);
  return sheet;
}

/** Notes the message of every toast that shows from now on, however briefly. */
async function watchToasts(page: Page): Promise<() => Promise<string[]>> {
  // The record lives on this document's `window`, so a reload would lose it. A toast already on
  // screen is noted too, at the next change of the DOM.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { seenToasts: string[] }).seenToasts = seen;
    new MutationObserver(() => {
      for (const toast of document.querySelectorAll('ion-toast')) {
        const message = String(toast.message ?? '');
        // One toast sets off many DOM changes, so its message is kept once.
        if (!seen.includes(message)) seen.push(message);
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  // Reads the list at the time of the call, so ask only after the toasts in question have gone.
  return () => page.evaluate(() => [...(window as unknown as { seenToasts: string[] }).seenToasts]);
}

/** The main view still stands: its logo, a card, no sheet and no exit hint. */
async function mainViewStands(page: Page) {
  // A dismissed modal can stay in the DOM with the class `overlay-hidden`; counting every
  // `ion-modal` would take it for an open one.
  await expect(page.locator('ion-modal:not(.overlay-hidden)')).toHaveCount(0);
  await expect(page.getByRole('img', { name: 'Quorvi' })).toBeVisible();
  await expect(page.locator('.q-tab-page[aria-hidden="false"] .q-feed-card').first()).toBeVisible();
  await expect(page.locator('ion-toast', { hasText: exitHint })).toHaveCount(0);
}

test.describe('the topic picker sheet', () => {
  const closers: [string, (page: Page, sheet: ReturnType<Page['locator']>) => Promise<void>][] = [
    [
      'a swipe down',
      async (page, sheet) => {
        // Measured after `openPicker` has seen the sheet come to rest, so the drag really starts
        // on the title.
        const title = (await sheet.getByText('分类列表').boundingBox())!;
        await touchDrag(page, { x: 195, y: title.y }, { x: 195, y: 830 });
      },
    ],
    ['a tap on the backdrop', async (page) => page.touchscreen.tap(195, 40)],
    ['the browser back', async (page) => browserBack(page)],
  ];

  for (const [how, close] of closers) {
    test(`closes by ${how}, again and again, and leaves the app standing`, async ({ page }) => {
      await openAndAgree(page);
      // The second round shows that the first dismissal left both the button and the sheet usable.
      for (let round = 0; round < 2; round++) {
        const sheet = await openPicker(page);
        await close(page, sheet);
        await expect(sheet).toBeHidden();
      }
      // Let it settle: the removal and React's commit have long happened once a toast could have come and gone.
      await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 6000 });
      await mainViewStands(page);
      // And it still opens and answers.
      const sheet = await openPicker(page);
      await sheet.getByRole('button', { name: '职场', exact: true }).tap();
      await expect(page.locator('ion-segment-button.q-tab.segment-button-checked')).toHaveText('职场');
      await expect(page.locator('ion-modal:not(.overlay-hidden)')).toHaveCount(0);
    });
  }

  test('back closes the sheet first, and only the next back shows the exit hint', async ({ page }) => {
    await openAndAgree(page);
    await openPicker(page);
    // Set up before the back, so a hint that flashes between two polls is still caught.
    const seen = await watchToasts(page);
    await browserBack(page);
    await expect(page.locator('ion-modal:not(.overlay-hidden)')).toHaveCount(0);
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 6000 });
    expect(await seen()).not.toContain(exitHint);
    await mainViewStands(page);
    await expect(page).toHaveURL(/\/$/);

    await browserBack(page);
    await expect(page.locator('ion-toast', { hasText: exitHint })).toBeVisible();
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 6000 });
    await expect(page.getByRole('img', { name: 'Quorvi' })).toBeVisible();
  });
});

test('back with a toast on screen closes the toast and nothing else', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openAndAgree(page);
  const card = page.locator('.q-tab-page[aria-hidden="false"] .q-feed-card').first();
  await card.getByRole('button', { name: '复制' }).tap();
  const copied = page.locator('ion-toast', { hasText: '内容复制成功!' });
  await expect(copied).toBeVisible();
  // Had the back reached the page, its exit hint would have replaced the toast.
  const seen = await watchToasts(page);
  await browserBack(page);
  await expect(copied).toHaveCount(0);
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 6000 });
  expect(await seen()).not.toContain(exitHint);
  await mainViewStands(page);
  await expect(page).toHaveURL(/\/$/);
});
