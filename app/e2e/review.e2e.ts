/*
 * Checks a rating card that appears once the clock is more than two days past the install time.
 * Both tests agree to the opening page, read the install time stored by the first start, move the
 * page clock and load a page again. The order matters: the new clock value is computed from the
 * stored time, so that time has to be read first. One test answers with the button, the other by
 * tapping beside the card.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import { openAndAgree, installTimeAfterFirstStart } from './support/app';

const TWO_DAYS_MS = 172_800_000;
const card = (page: Page) => page.getByTestId('message-box');

/** The card has slid up and rests at the bottom of the screen. */
async function cardSettled(page: Page) {
  // Two equal readings alone would also pass for a card that has not begun to move, so its lower
  // edge must also lie within 2 px of 844. A card at y 600 with height 244 passes; a missing box
  // counts as not settled.
  await expect
    .poll(async () => {
      const before = await card(page).boundingBox();
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      const after = await card(page).boundingBox();
      return !!before && !!after && before.y === after.y && Math.abs(after.y + after.height - 844) < 2;
    })
    .toBe(true);
}

test('past two days after the install the rating card shows once; after "残忍拒绝" never again, also on the topic page', async ({
  page,
}) => {
  await openAndAgree(page);
  // The first start only records the install time; its check runs on its own clock before the clock moves on.
  const installAt = await installTimeAfterFirstStart(page);
  await expect(page.locator('.q-feed-card').first()).toBeVisible();
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await expect(card(page)).toHaveCount(0);

  // The install time is in seconds. The extra second puts the clock safely past the limit: 1000
  // becomes 1,001,000 + 172,800,000 = 173,801,000 ms.
  await page.clock.setSystemTime((installAt + 1) * 1000 + TWO_DAYS_MS);
  await page.reload();
  await expect(card(page)).toBeVisible();
  await expect(card(page)).toContainText('喜欢‘Quorvi’吗？给个五星好评，支持我们继续优化吧！');
  await card(page).getByRole('button', { name: '残忍拒绝' }).tap();
  await expect(card(page)).toHaveCount(0);
  await expect(page.locator('ion-modal:not(.overlay-hidden)')).toHaveCount(0);

  await page.goto('/tevra');
  await expect(page.locator('ion-segment-button.q-tevra-tab').first()).toBeVisible();
  await page.reload();
  await expect(page.locator('ion-nav > .ion-page:last-child .q-tab-page[aria-hidden="false"] .q-feed-card').first()).toBeVisible();
  // Past the prompt's first frame and a toast's life: still nothing.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await expect(card(page)).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.review'))).toBe('true');
});

test('a tap outside the card counts as no, and the app goes on', async ({ page }) => {
  await openAndAgree(page);
  const installAt = await installTimeAfterFirstStart(page);
  await page.clock.setSystemTime((installAt + 1) * 1000 + TWO_DAYS_MS);
  await page.goto('/tevra');
  await expect(card(page)).toBeVisible();
  await cardSettled(page);
  // The point is near the top of the screen, clear of the card only once it rests at the bottom;
  // hence the wait before it.
  await page.touchscreen.tap(195, 120);
  await expect(card(page)).toHaveCount(0);
  await expect(page.locator('ion-segment-button.q-tevra-tab').first()).toBeVisible();
});
