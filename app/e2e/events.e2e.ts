/*
 * Drives the strip of event tiles on the 推荐 tab by touch and measures how it is laid out. One test
 * drags across the strip and then across the list below, expecting the first drag to scroll the
 * strip and the second to turn the tab. The other runs once per colour scheme: it collects text
 * edges and computed colours inside the page, then judges them out here with the app's own
 * tileContrast. Lookups go through the tab page that is not aria-hidden.
 */
import { expect, test } from './support/test';
import { openAndAgree, touchDrag } from './support/app';
import { tileContrast, type Rgb } from '../src/application/components/views/eventColor';

test('a swipe on the hot-events strip scrolls the strip and leaves the tab where it is', async ({ page }) => {
  await openAndAgree(page);
  await page.locator('ion-segment-button.q-tab', { hasText: '推荐' }).tap();
  const checked = page.locator('ion-segment-button.q-tab.segment-button-checked');
  await expect(checked).toHaveText('推荐');
  const row = page.locator('.q-tab-page[aria-hidden="false"] .q-event-menu-row');
  await expect(row.locator('.q-event-tile').first()).toBeVisible();
  // The tiles must overflow the row, or there would be nothing to scroll and the drag below would
  // prove nothing.
  await expect.poll(() => row.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
  const scrollLeft = () => row.evaluate((el) => el.scrollLeft);
  expect(await scrollLeft()).toBe(0);

  // The tap slides the first tab in; a finger put down while it moves would land on the page leaving.
  const track = page.locator('.q-tab-pager-track');
  // Gives the track's transform if it is unchanged two frames later, else 'moving'. The pattern
  // polled for accepts only zero offset, so a track at rest on another tab, say matrix(1, 0, 0, 1,
  // -390, 0), keeps the poll waiting.
  const settled = () =>
    track.evaluate(async (el) => {
      const before = getComputedStyle(el).transform;
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      return before === getComputedStyle(el).transform ? before : 'moving';
    });
  await expect.poll(settled).toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  await touchDrag(page, { x: 340, y }, { x: 60, y });
  await expect.poll(scrollLeft).toBeGreaterThan(100);
  // Let the pager settle, then judge: still the first tab, and its strip still scrolled.
  await expect.poll(settled).toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);
  await expect(checked).toHaveText('推荐');
  await expect(page.locator('.q-tab-page[aria-hidden="false"] .q-event-menu-row')).toBeVisible();

  // A drag that starts on the list below still turns the tab.
  const card = (await page.locator('.q-tab-page[aria-hidden="false"] .q-feed-card').first().boundingBox())!;
  await touchDrag(page, { x: 340, y: card.y + 30 }, { x: 40, y: card.y + 30 });
  await expect(checked).not.toHaveText('推荐');
});

for (const scheme of ['light', 'dark'] as const) {
  test(`event tiles in the ${scheme} theme: text clear of the picture, names at 4.5:1 or better`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await openAndAgree(page);
    await page.locator('ion-segment-button.q-tab', { hasText: '推荐' }).tap();
    const tiles = page.locator('.q-tab-page[aria-hidden="false"] .q-event-tile');
    await expect(tiles.first().locator('.q-event-avatar img')).toBeVisible();
    const measured = await tiles.evaluateAll((all) =>
      all.map((tile) => {
        const textRight = (sel: string) => {
          // A range measures the text itself, one rectangle per line or run, where the element's
          // box could be wider than its words.
          const range = document.createRange();
          range.selectNodeContents(tile.querySelector(sel)!);
          return Math.max(...[...range.getClientRects()].map((r) => r.right));
        };
        const name = tile.querySelector('.q-event-name')!;
        return {
          name: name.textContent,
          avatarLeft: tile.querySelector('.q-event-avatar')!.getBoundingClientRect().left,
          right: Math.max(textRight('.q-event-date'), textRight('.q-event-name'), textRight('.q-event-badge')),
          color: getComputedStyle(name).color,
          surface: getComputedStyle(document.body).backgroundColor,
        };
      }),
    );
    // Without this an empty list would pass the loop unchecked.
    expect(measured.length).toBeGreaterThan(3);
    // 'rgb(31, 27, 19)' becomes [31, 27, 19]; an alpha value would be cut off.
    const channels = (css: string) => css.match(/\d+/g)!.slice(0, 3).map(Number) as unknown as Rgb;
    for (const tile of measured) {
      expect(tile.right, `${tile.name} runs into its picture`).toBeLessThanOrEqual(tile.avatarLeft - 2);
      expect(tileContrast(channels(tile.color), channels(tile.surface)), tile.name!).toBeGreaterThanOrEqual(4.5);
    }
  });
}
