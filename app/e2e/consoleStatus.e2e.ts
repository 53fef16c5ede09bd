import { fileURLToPath } from 'node:url';
import { startPastTheTour, untilStill } from './support/app';
import { consoleTestServer, DESK, signInToConsole } from './support/console';
import type { OwnServer } from './support/ownServer';
import { expect, test } from './support/test';

// The console's status page draws the server's own figures of what the app just asked.
const shots = fileURLToPath(new URL('../../test-results/screens/console/', import.meta.url));

let server: OwnServer;
test.beforeAll(async () => {
  server = await consoleTestServer();
});
test.afterAll(async () => server.dispose());
test.use({ baseURL: undefined });

const answered = (text: string | null) => Number(/共回答 (\d+) 个请求/.exec(text ?? '')?.[1]);

test("the status page charts the app's requests of the last hour, and counts the next ones on a refresh", async ({
  browser,
  page,
  pageErrors,
}) => {
  // The app on the phone, through its lists: signed requests the server answers and counts.
  await startPastTheTour(page);
  await page.goto(`${server.origin}/`);
  await page.getByRole('button', { name: '同意' }).tap();
  await untilStill(page.locator('.q-tab-page[aria-hidden="false"] .q-feed-card').first());

  const context = pageErrors.watch(await browser.newContext({ ...DESK, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' }));
  const desk = await context.newPage();
  await signInToConsole(desk, server);
  await desk.getByRole('navigation', { name: '控制台' }).getByRole('link', { name: '运行状态' }).click();
  await expect(desk.getByRole('heading', { name: '运行状态', level: 1 })).toBeVisible();

  const summary = desk.getByText(/这段时间共回答 \d+ 个请求/);
  await expect(summary).toBeVisible();
  const before = answered(await summary.textContent());
  // The app's first screen alone is several requests (the clock, the lists, the pictures).
  expect(before).toBeGreaterThanOrEqual(5);

  for (const name of [
    '每秒请求数，最近一小时',
    '响应时间的中位数和 p99，最近一小时',
    '每个点里的错误数，最近一小时',
    '每个点里被限流拒绝的请求，最近一小时',
    '搜索线程的使用，最近一小时',
  ]) {
    const figure = desk.getByRole('figure', { name });
    await expect(figure).toBeVisible();
    // Drawn: uPlot's canvas fills the card's width.
    const width = await figure
      .locator('canvas')
      .first()
      .evaluate((c: HTMLCanvasElement) => c.getBoundingClientRect().width);
    expect(width).toBeGreaterThan(300);
  }
  const latency = desk.getByRole('figure', { name: '响应时间的中位数和 p99，最近一小时' });
  await expect(latency.getByText(/^p99：\d+(\.\d+)? ms$/)).toBeVisible();
  await expect(desk.getByRole('figure', { name: '搜索线程的使用，最近一小时' }).getByText(/^总数：[1-9]\d*$/)).toBeVisible();
  await desk.screenshot({ path: `${shots}status-1280.png`, fullPage: true });

  // More of the app's requests, then a refresh: the count goes up by at least those.
  await page.reload();
  await untilStill(page.locator('.q-tab-page[aria-hidden="false"] .q-feed-card').first());
  await desk.getByRole('button', { name: '刷新' }).click();
  await expect.poll(async () => answered(await summary.textContent())).toBeGreaterThan(before + 3);
});
