/*
 * Drives the tabbed page at `/tevra` in a real browser: which tab the `index` in the address
 * selects, how a swipe and the back button behave, and how often the category bundle is requested.
 * Each test first passes through `openAndAgree`, then navigates and reads the checked tab. The
 * expected names and the count of tabs come from the served data, so a change there has to be
 * followed here.
 */
import { expect, test } from './support/test';
import type { Page } from '@playwright/test';
import { browserBack, openAndAgree, touchDrag } from './support/app';

/** The page has slid in and nothing on it moves any more. */
async function settled(page: Page) {
  // `every` is true for an empty list, so a page without animations passes at once; an animation
  // that repeats forever would hold this until the timeout.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

test('"/tevra?index=2" opens on the third category; a swipe changes the tab and back returns home', async ({ page }) => {
  await openAndAgree(page);
  await page.goto('/tevra?index=2');
  const tabs = page.locator('ion-segment-button.q-tevra-tab');
  const selected = page.locator('ion-segment-button.q-tevra-tab.segment-button-checked');
  // lang 1 only, by rank: 节日祝福 95, 早安 90, 正能量 85 …
  await expect(tabs).toHaveCount(9);
  await expect(tabs.nth(0)).toHaveText('节日祝福');
  // The index counts from zero: 0 is 节日祝福, 1 is 早安, 2 is 正能量.
  await expect(selected).toHaveText('正能量');
  await expect(page.locator('ion-nav > .ion-page:last-child .q-tab-page[aria-hidden="false"] .q-feed-card').first()).toBeVisible();
  // The app bar's own controls: the hearts on the cards are also named 收藏.
  const appBar = page.getByTestId('HomeScaffold');
  await expect(appBar.getByRole('button', { name: '搜索' })).toBeVisible();
  await expect(appBar.getByRole('button', { name: '收藏' })).toBeVisible();
  // The swipe waits for the page to stop sliding, so that the touch does not land in the middle of
  // the transition.
  await settled(page);

  // The finger travels 280 pixels left and only 5 down, a clearly horizontal drag, which moves
  // from tab 2 to tab 3.
  await touchDrag(page, { x: 340, y: 500 }, { x: 60, y: 505 });
  await expect(selected).toHaveText('情感语录');
  await expect(page.locator('ion-nav > .ion-page:last-child .q-tab-page[aria-hidden="false"] .q-feed-card').first()).toBeVisible();

  await browserBack(page);
  await expect(page.getByRole('img', { name: 'Quorvi' })).toBeVisible();
  // Home being visible is not enough: the tabs must also have left the document.
  await expect(tabs).toHaveCount(0);
});

test('a cold open of "/tevra" asks for its category bundle once', async ({ page }) => {
  await openAndAgree(page);
  const asked: string[] = [];
  // Attached before the navigation, so the very first request of the page is counted too.
  page.on('request', (request) => {
    if (request.url().includes('data_plate')) asked.push(request.url());
  });
  await page.goto('/tevra');
  const selected = page.locator('ion-segment-button.q-tevra-tab.segment-button-checked');
  await expect(selected).toHaveText('节日祝福');
  await expect(page.locator('ion-nav > .ion-page:last-child .q-tab-page[aria-hidden="false"] .q-feed-card').first()).toBeVisible();
  // Past the page's own start: its lists have loaded, and a retried first render would have asked long before.
  await settled(page);
  // Comparing the whole array checks the number as well as the address: no request fails, and so
  // does a second one.
  expect(asked).toEqual([expect.stringMatching(/\/assets\/obb\/v1_data_plate\.json$/)]);
});

test('"/tevra" opens on the "selected" category, and an index past the end on the last', async ({ page }) => {
  await openAndAgree(page);
  await page.goto('/tevra');
  const selected = page.locator('ion-segment-button.q-tevra-tab.segment-button-checked');
  await expect(selected).toHaveText('节日祝福');
  // With nine tabs the valid indexes are 0 to 8, so 40 is expected to end on the last tab instead
  // of failing or falling back to the first.
  await page.goto('/tevra?index=40');
  await expect(selected).toHaveText('旅行出游');
  await expect(page.locator('ion-nav > .ion-page:last-child .q-tab-page[aria-hidden="false"] .q-feed-card').first()).toBeVisible();
});
