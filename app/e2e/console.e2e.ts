import type { Browser, Page } from '@playwright/test';
import { startPastTheTour, touchDrag, untilStill } from './support/app';
import { consoleTestServer, DESK, signInToConsole, userCommand } from './support/console';
import type { OwnServer } from './support/ownServer';
import { expect, test, type PageErrors } from './support/test';

// The operator console against a server of its own, beside the app on a phone.
let server: OwnServer;
test.beforeAll(async () => {
  server = await consoleTestServer();
});
test.afterAll(async () => server.dispose());
test.use({ baseURL: undefined });

/** A desk's browser window, signed in to the console; its page errors fail the test like the phone's. */
async function openConsole(browser: Browser, pageErrors: PageErrors, uid = 'ops'): Promise<Page> {
  const context = pageErrors.watch(await browser.newContext({ ...DESK, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' }));
  const page = await context.newPage();
  await signInToConsole(page, server, uid);
  return page;
}

/** The app on the phone, past the consent and the tour, on its first tab. */
async function openApp(page: Page): Promise<void> {
  await startPastTheTour(page);
  await page.goto(`${server.origin}/`);
  await page.getByRole('button', { name: '同意' }).tap();
  await untilStill(page.getByRole('img', { name: 'Quorvi' }));
  await untilStill(shownCards(page).first());
}

const shownCards = (page: Page) => page.locator('.q-tab-page[aria-hidden="false"] .q-feed-card');

/** Pulls the list on screen down from its top, once, and waits for the refresher to let go. */
async function pullToRefresh(page: Page): Promise<void> {
  const tab = page.locator('.q-tab-page[aria-hidden="false"]');
  await expect(tab.locator('ion-refresher')).toBeAttached();
  const reloaded = page.waitForResponse((r) => r.url().includes('/api/v1/items?') && r.url().includes('page=0'));
  await touchDrag(page, { x: 195, y: 250 }, { x: 195, y: 650 }, 25);
  await reloaded;
  await expect(page.locator('ion-refresher.refresher-active')).toHaveCount(0);
}

test('an operator signs in with a one-time link, and the link works once', async ({ browser, pageErrors }) => {
  const desk = await openConsole(browser, pageErrors);
  await expect(desk.getByRole('heading', { name: '文案' })).toBeVisible();
  await expect(desk.getByText('ops', { exact: true })).toBeVisible();
  await expect(desk.getByRole('table').locator('tbody tr').first()).toBeVisible();
  await expect(desk.getByText(/^共 \d+ 条$/)).toHaveText('共 1500 条');

  // The link is spent: opened again, it signs nobody in.
  const link = userCommand(server, 'link', 'ops', '--console');
  const other = await pageErrors.watch(await browser.newContext(DESK)).newPage();
  await other.goto(link);
  await expect(other.getByRole('navigation', { name: '控制台' })).toBeVisible();
  await other.getByRole('button', { name: '退出' }).click();
  await expect(other.getByText('已退出登录')).toBeVisible();
  await other.goto(link);
  await expect(other.getByText('登录链接无效或已过期，请重新获取')).toBeVisible();
  await expect(other.getByRole('navigation', { name: '控制台' })).toHaveCount(0);
});

test('a user without the operator right and a write without the CSRF token are refused', async ({ browser, pageErrors }) => {
  userCommand(server, 'add', 'reader', '--rule', 'view');
  // A link for a user without the right is not even made.
  expect(() => userCommand(server, 'link', 'reader', '--console')).toThrow();
  // One who had the right and lost it signs in, and is turned away everywhere.
  userCommand(server, 'add', 'former', '--operator');
  const link = userCommand(server, 'link', 'former', '--console');
  userCommand(server, 'add', 'former', '--no-operator');
  const context = pageErrors.watch(await browser.newContext(DESK));
  const page = await context.newPage();
  const answered = page.waitForResponse((r) => r.url().endsWith('/admin/api/session') && r.request().method() === 'POST');
  await page.goto(link);
  expect((await answered).status()).toBe(403);
  await expect(page.getByText('此账号没有使用控制台的权限')).toBeVisible();
  const asFormer = await page.request.get(`${server.origin}/admin/api/items`);
  expect(asFormer.status()).toBe(403);
  expect((await page.request.get(`${server.origin}/admin/items`)).status()).toBe(403);

  // An operator's own browser, without the token a write must carry.
  const desk = await openConsole(browser, pageErrors);
  const item = await desk.request.get(`${server.origin}/admin/api/items/1`);
  expect(item.status()).toBe(200);
  for (const headers of [{}, { 'x-csrf-token': 'forged' }] as Record<string, string>[]) {
    const hide = await desk.request.post(`${server.origin}/admin/api/items/state`, { data: { ids: [1], state: 'hidden' }, headers });
    expect(hide.status()).toBe(403);
  }
  expect((await (await desk.request.get(`${server.origin}/admin/api/items/1`)).json()).data.state).toBe('live');
});

test('an item edited in the console shows in the app after a pull-to-refresh', async ({ browser, page, pageErrors }) => {
  await openApp(page);
  const first = shownCards(page).first();
  const id = await first.getAttribute('data-item-id');
  const desk = await openConsole(browser, pageErrors);
  await desk.goto(`${server.origin}/admin/items/${id}`);
  const text = desk.getByRole('textbox', { name: '文案' });
  await expect(text).not.toHaveValue('');
  const edited = `控制台改过的文案 <b>不是标记</b>，第 ${id} 条`;
  await text.fill(edited);
  // The app's own card, in both themes, follows the form as it is typed.
  await expect(desk.locator('.c-preview .q-feed-card').first()).toContainText(edited);
  await expect(desk.locator('.c-preview[data-theme="dark"] .q-feed-card')).toContainText(edited);
  await desk.getByRole('button', { name: '保存修改' }).click();
  await expect(desk.getByText('已保存，应用下次载入列表时就能看到')).toBeVisible();

  await pullToRefresh(page);
  await expect(shownCards(page).first()).toHaveAttribute('data-item-id', id!);
  await expect(shownCards(page).first().locator('.q-feed-content')).toHaveText(edited);
});

test("a hidden item leaves the app's lists, and shows again", async ({ browser, page, pageErrors }) => {
  await openApp(page);
  const id = await shownCards(page).first().getAttribute('data-item-id');
  const desk = await openConsole(browser, pageErrors);
  await desk.getByRole('searchbox', { name: '搜索文案、标签或编号' }).fill(`#${id}`);
  await desk.getByRole('button', { name: '搜索' }).click();
  const row = desk.locator(`tr[data-item-id="${id}"]`);
  await expect(desk.locator('tbody tr')).toHaveCount(1);
  await row.getByRole('checkbox').check();
  await desk.getByRole('region', { name: '批量操作' }).getByRole('button', { name: '隐藏' }).click();
  await expect(row.getByText('已隐藏')).toBeVisible();

  await pullToRefresh(page);
  await expect(shownCards(page).first()).not.toHaveAttribute('data-item-id', id!);
  await expect(page.locator(`.q-tab-page[aria-hidden="false"] .q-feed-card[data-item-id="${id}"]`)).toHaveCount(0);

  await row.getByRole('checkbox').check();
  await desk.getByRole('region', { name: '批量操作' }).getByRole('button', { name: '显示' }).click();
  await expect(row.getByText('已上线')).toBeVisible();
  await pullToRefresh(page);
  await expect(shownCards(page).first()).toHaveAttribute('data-item-id', id!);
});

test('a new home tab published in the console shows in the app after its next start', async ({ browser, page, pageErrors }) => {
  await openApp(page);
  const tab = page.locator('ion-segment-button.q-tab', { hasText: '元宵灯会' });
  const desk = await openConsole(browser, pageErrors);
  await desk.getByRole('navigation', { name: '控制台' }).getByRole('link', { name: '话题与列表' }).click();
  await desk.getByRole('textbox', { name: '新分类的名称' }).fill('元宵灯会');
  await desk.getByRole('button', { name: '新建分类' }).click();
  await expect(desk.getByRole('textbox', { name: /的名称$/ }).last()).toHaveValue('元宵灯会');

  // A draft until published: the app's next start does not see it.
  await page.reload();
  await untilStill(shownCards(page).first());
  await expect(page.locator('ion-segment-button.q-tab').first()).toBeVisible();
  await expect(tab).toHaveCount(0);

  await desk.getByRole('navigation', { name: '控制台' }).getByRole('link', { name: '发布' }).click();
  const home = desk.getByRole('region', { name: '首页话题标签' });
  await expect(home.getByText('新增 「元宵灯会」')).toBeVisible();
  await expect(home.getByRole('checkbox')).toBeChecked();
  await desk.getByRole('button', { name: '发布', exact: true }).click();
  await expect(desk.getByText(/^已发布：首页话题标签 第 \d+ 版$/)).toBeVisible();
  await expect(home.getByText('没有未发布的修改')).toBeVisible();

  await page.reload();
  await untilStill(shownCards(page).first());
  await expect(tab).toBeVisible();
});
