import type { Page } from '@playwright/test';
import { startPastTheTour, touchDrag, untilStill } from './support/app';
import { consoleTestServer, DESK, signInToConsole } from './support/console';
import type { OwnServer } from './support/ownServer';
import { expect, test } from './support/test';

// A server of its own, started again with its clock moved on: the minute passes without a minute's wait.
let server: OwnServer;
test.beforeAll(async () => {
  server = await consoleTestServer();
});
test.afterAll(async () => server.dispose());
test.use({ baseURL: undefined });

const shownCards = (page: Page) => page.locator('.q-tab-page[aria-hidden="false"] .q-feed-card');

async function pullToRefresh(page: Page): Promise<void> {
  await untilStill(shownCards(page).first());
  await expect(page.locator('.q-tab-page[aria-hidden="false"] ion-refresher')).toBeAttached();
  const reloaded = page.waitForResponse((r) => r.url().includes('/api/v1/items?') && r.url().includes('page=0'));
  await touchDrag(page, { x: 195, y: 250 }, { x: 195, y: 650 }, 25);
  expect((await reloaded).status()).toBe(200);
  await expect(page.locator('ion-refresher.refresher-active')).toHaveCount(0);
}

test("an item scheduled a minute ahead appears in the app after that minute, on the server's clock", async ({
  browser,
  page,
  pageErrors,
}) => {
  await startPastTheTour(page);
  await page.goto(`${server.origin}/`);
  await page.getByRole('button', { name: '同意' }).tap();
  await untilStill(shownCards(page).first());
  const id = await shownCards(page).nth(1).getAttribute('data-item-id');

  const desk = await pageErrors.watch(await browser.newContext({ ...DESK, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })).newPage();
  await signInToConsole(desk, server);
  await desk.goto(`${server.origin}/admin/items/${id}`);
  const schedule = desk.getByRole('region', { name: '上线与定时' });
  await expect(schedule.getByText('已上线')).toBeVisible();
  // The next whole minute after the one that is about to begin: one to two minutes ahead of the server.
  const at = await desk.evaluate(() => {
    const d = new Date(Math.floor(Date.now() / 60_000) * 60_000 + 2 * 60_000);
    const p = (n: number) => String(n).padStart(2, '0');
    return {
      input: `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}`,
      ms: d.getTime(),
    };
  });
  await schedule.getByLabel('上线时间').fill(at.input);
  await schedule.getByRole('button', { name: '保存定时' }).click();
  await expect(desk.getByText('定时已保存')).toBeVisible();
  await expect(schedule.getByText('待上线')).toBeVisible();

  // Off the app's list until its minute.
  await pullToRefresh(page);
  await expect(page.locator(`.q-tab-page[aria-hidden="false"] .q-feed-card[data-item-id="${id}"]`)).toHaveCount(0);

  // The calendar shows it on its day.
  await desk.getByRole('navigation', { name: '控制台' }).getByRole('link', { name: '日程' }).click();
  await expect(desk.locator('.c-calendar .c-entry-live', { hasText: '上线：' })).toBeVisible();

  // The same server on its data, its clock three minutes on: whatever fell due runs before it answers.
  await server.stop();
  await server.start(undefined, { QUORVI_CLOCK_OFFSET: '180' });
  await pullToRefresh(page);
  await expect(shownCards(page).first()).toHaveAttribute('data-item-id', id!);

  await signInToConsole(desk, server);
  await desk.goto(`${server.origin}/admin/activity`);
  // The schedule itself is in the log, as 定时任务, at the minute it was set for.
  const row = desk
    .getByRole('row')
    .filter({ hasText: '定时上线' })
    .filter({ hasText: `item:${id}` });
  await expect(row.getByRole('cell', { name: '定时任务' })).toBeVisible();
  expect(JSON.stringify(await row.innerText())).toContain(String(at.ms));
});
