import { expect, test } from './support/test';
import { openAndAgree } from './support/app';

test('a refused clipboard is told, and the card text stays selectable for a long press', async ({ page }) => {
  // The clipboard refuses every write, as it does without the permission.
  await page.addInitScript(() => {
    Object.defineProperty(navigator.clipboard, 'writeText', {
      value: () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError')),
    });
  });
  await openAndAgree(page);
  const card = page.locator('.q-tab-page[aria-hidden="false"] .q-feed-card').first();
  await expect(card).toBeVisible();
  await card.getByRole('button', { name: '复制' }).tap();
  await expect(page.locator('ion-toast', { hasText: '复制失败，请长按文字复制' })).toBeVisible();
  await expect(page.locator('ion-toast', { hasText: '内容复制成功!' })).toHaveCount(0);
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 6000 });

  // The text must be selectable, which a long press on a phone relies on; this
  // desktop build of the browser makes no selection from a long touch, so the
  // pointer selects here.
  const text = card.locator('.q-feed-content');
  await text.click({ clickCount: 3 });
  const selected = await page.evaluate(() => document.getSelection()?.toString() ?? '');
  expect(selected.trim().length).toBeGreaterThan(4);
  expect((await text.textContent())!).toContain(selected.trim());
  await expect(card).toBeVisible();
});
