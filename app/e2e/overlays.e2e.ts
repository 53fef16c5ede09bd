import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import { browserBack, openAndAgree, touchDrag } from './support/app';

const exitHint = '再按一次退出';

async function openPicker(page: Page) {
  await page.getByRole('button', { name: '更多分类' }).tap();
  const sheet = page.locator('ion-modal.q-nav-picker-sheet');
  await expect(sheet.getByText('分类列表')).toBeVisible();
  // Fully up: the sheet's top edge has stopped moving.
  await expect
    .poll(async () => {
      const a = await sheet.getByText('分类列表').boundingBox();
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      const b = await sheet.getByText('分类列表').boundingBox();
      return a !== null && b !== null && a.y === b.y;
    })
    .toBe(true);
  return sheet;
}

/** The main view still stands: its logo, a card, no sheet and no exit hint. */
async function mainViewStands(page: Page) {
  await expect(page.locator('ion-modal')).toBeHidden();
  await expect(page.getByRole('img', { name: 'Quorvi' })).toBeVisible();
  await expect(page.locator('.q-tab-page[aria-hidden="false"] .q-feed-card').first()).toBeVisible();
  await expect(page.locator('ion-toast', { hasText: exitHint })).toHaveCount(0);
}

test.describe('the topic picker sheet', () => {
  const closers: [string, (page: Page, sheet: ReturnType<Page['locator']>) => Promise<void>][] = [
    [
      'a swipe down',
      async (page, sheet) => {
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
      await expect(page.locator('ion-modal')).toBeHidden();
    });
  }

  test('back closes the sheet first, and only the next back shows the exit hint', async ({ page }) => {
    await openAndAgree(page);
    await openPicker(page);
    await browserBack(page);
    await expect(page.locator('ion-modal')).toBeHidden();
    await expect(page.locator('ion-toast', { hasText: exitHint })).toHaveCount(0);
    await mainViewStands(page);
    await expect(page).toHaveURL(/\/$/);

    await browserBack(page);
    await expect(page.locator('ion-toast', { hasText: exitHint })).toBeVisible();
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 6000 });
    await expect(page.getByRole('img', { name: 'Quorvi' })).toBeVisible();
  });
});
