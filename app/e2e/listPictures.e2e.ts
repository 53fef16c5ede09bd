/*
 * Opens a topic with a one-picture card and a two-picture card through a proxy, and checks two
 * sides of each load: the paths the proxy let through and the pixel size of the images on screen.
 * One app server serves the whole worker, while each test starts a proxy in front of it and uses
 * that as its base URL. The second test has the proxy refuse the reduced copies before the page
 * opens, so the fallback shows in the same two places.
 */
import { expect, test } from './support/test';
import { startPastTheTour } from './support/app';
import { FaultProxy } from './support/faultProxy';
import { cardWith, materialServer } from './support/material';
import type { OwnServer } from './support/ownServer';

// The cards ask the server for the reduced copy they show, not the original, and take the
// original when the server will not make that copy now (its limit on drawing per client).

const CATEGORY = 9401;
const TOPIC = '配图尺寸测试';
const SINGLE = '一张配图的尺寸测试文案';
const GRID = '两张配图的尺寸测试文案';
const material = {
  topics: [{ type: 'category', id: CATEGORY, name: TOPIC }],
  items: [
    {
      id: 940001,
      category: CATEGORY,
      content: SINGLE,
      images: [{ url: '/api/v1/pictures/43.jpg', w: 800, h: 600 }],
      created: 1_700_000_001,
    },
    {
      id: 940002,
      category: CATEGORY,
      content: GRID,
      images: [44, 45].map((id) => ({ url: `/api/v1/pictures/${id}.jpg`, w: 800, h: 600 })),
      created: 1_700_000_000,
    },
  ],
};
const ourPictures = [43, 44, 45];
/**
 * Matches by prefix, so the original and its reduced copies with a query both count, while the
 * app's other requests are left out.
 */
const isPicture = (path: string) => ourPictures.some((id) => path.startsWith(`/api/v1/pictures/${id}.jpg`));

/**
 * The proxy is made anew for each test, so a damage rule or a recorded path does not carry over to
 * the next one.
 */
const pictureTest = test.extend<{ faultProxy: FaultProxy }, { server: OwnServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const server = await materialServer(material);
      await provide(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  faultProxy: async ({ server }, provide) => {
    const proxy = await FaultProxy.start(server.port);
    await provide(proxy);
    await proxy.close();
  },
  baseURL: async ({ faultProxy }, provide) => provide(faultProxy.origin),
});

async function openTopic(page: import('@playwright/test').Page): Promise<void> {
  await startPastTheTour(page);
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage._user_agree_privacy', 'true'));
  await page.goto(`/tevra/items?title=${encodeURIComponent(TOPIC)}&uri=${encodeURIComponent(`/api/v1/items?category=${CATEGORY}`)}`);
}

/** Every picture of the card shown; the longer side of each, in pixels of what it shows (the originals are larger). */
async function shownPictures(page: import('@playwright/test').Page, text: string, count: number) {
  const pictures = cardWith(page, text).locator('.q-network-picture');
  await expect(pictures).toHaveCount(count);
  for (const picture of await pictures.all()) await expect(picture).toHaveAttribute('data-state', 'loaded');
  // Natural sizes tell which copy is shown, whatever the layout: an 800 × 600 original fitted
  // inside 648 × 648 becomes 648 × 486 and reports 648.
  return pictures.locator('img').evaluateAll((imgs) => (imgs as HTMLImageElement[]).map((i) => Math.max(i.naturalWidth, i.naturalHeight)));
}

pictureTest(
  'a card asks for the copy at the size it shows: 648 for a single picture, 360 for a tile',
  async ({ page, faultProxy: proxy }) => {
    await openTopic(page);
    expect(await shownPictures(page, SINGLE, 1)).toEqual([648]);
    expect(await shownPictures(page, GRID, 2)).toEqual([360, 360]);
    // Sorted because pictures load side by side and their requests may arrive in any order.
    expect(proxy.passed.filter(isPicture).sort()).toEqual([
      '/api/v1/pictures/43.jpg?w=648&h=648&fit=inside',
      '/api/v1/pictures/44.jpg?w=360&h=360&fit=inside',
      '/api/v1/pictures/45.jpg?w=360&h=360&fit=inside',
    ]);
  },
);

pictureTest('a reduced copy refused (429): the card shows the original, reduced on the device', async ({ page, faultProxy: proxy }) => {
  // Only paths with a query are refused, so the plain request for the original still gets through.
  // The rule has to be set before the page opens, or the first copies would pass.
  proxy.damage({ path: (path) => isPicture(path) && path.includes('?') }, '429');
  await openTopic(page);
  // The original is 800 pixels wide, so 648 here can only come from a reduction made in the page.
  expect(await shownPictures(page, SINGLE, 1)).toEqual([648]);
  expect(await shownPictures(page, GRID, 2)).toEqual([360, 360]);
  expect(proxy.damagedPaths.filter(isPicture)).toHaveLength(3);
  expect(proxy.passed.filter(isPicture).sort()).toEqual(['/api/v1/pictures/43.jpg', '/api/v1/pictures/44.jpg', '/api/v1/pictures/45.jpg']);
});
