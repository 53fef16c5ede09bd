/*
 * Exercises the operator console in a desktop browser and, where a change should reach users, the
 * app on a phone page beside it. Both talk to one server started in beforeAll, so the tests that
 * share it also share its data, and an edit or import stays there for those that follow.
 * openConsole gives a signed-in desk window and openApp a phone on its first tab; a test changes
 * something at the desk, then pulls to refresh or reloads the phone to see it. Refusals, the
 * import command and the activity log are checked against that same server.
 */
import type { Browser, Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
// Without a base address a relative path cannot be opened, so navigation here spells out
// server.origin.
test.use({ baseURL: undefined });

/** A desk's browser window, signed in to the console; its page errors fail the test like the phone's. */
async function openConsole(browser: Browser, pageErrors: PageErrors, uid = 'ops'): Promise<Page> {
  // A context of its own keeps the desk's cookies apart from the phone's. It is watched before its
  // first page exists, so errors from the first load count too.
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

/**
 * The other tab pages keep their cards in the document, so first() without this filter could
 * return a card that is not on screen.
 */
const shownCards = (page: Page) => page.locator('.q-tab-page[aria-hidden="false"] .q-feed-card');

/** Pulls the list on screen down from its top, once, and waits for the refresher to let go. */
async function pullToRefresh(page: Page): Promise<void> {
  const tab = page.locator('.q-tab-page[aria-hidden="false"]');
  // The refresher can arrive later than the list, so the pull waits until it is in the document.
  await expect(tab.locator('ion-refresher')).toBeAttached();
  // The wait is set up before the drag, because an answer that came before it would be missed.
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
  // The pattern finds the total whatever its number, and toHaveText then checks it, so a mismatch
  // reports the total actually shown.
  await expect(desk.getByText(/^共 \d+ 条$/)).toHaveText('共 1500 条');

  // The link is spent: opened again, it signs nobody in.
  const link = userCommand(server, 'link', 'ops', '--console');
  const other = await pageErrors.watch(await browser.newContext(DESK)).newPage();
  await other.goto(link);
  await expect(other.getByRole('navigation', { name: '控制台' })).toBeVisible();
  // Signing out matters here: with the first session still open, the console would appear even
  // though the spent link signs nobody in.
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
  // The link has to be made while the user still has the right, since the command refuses to make
  // one afterwards.
  const link = userCommand(server, 'link', 'former', '--console');
  userCommand(server, 'add', 'former', '--no-operator');
  const context = pageErrors.watch(await browser.newContext(DESK));
  const page = await context.newPage();
  // Starts listening before the link is opened, because the page sends this POST while it loads.
  const answered = page.waitForResponse((r) => r.url().endsWith('/admin/api/session') && r.request().method() === 'POST');
  await page.goto(link);
  expect((await answered).status()).toBe(403);
  await expect(page.getByText('此账号没有使用控制台的权限')).toBeVisible();
  // page.request shares its cookies with the browser context, so these calls go out as the same
  // user. Sign-in, data and the console page each have to answer 403.
  const asFormer = await page.request.get(`${server.origin}/admin/api/items`);
  expect(asFormer.status()).toBe(403);
  expect((await page.request.get(`${server.origin}/admin/items`)).status()).toBe(403);

  // An operator's own browser, without the token a write must carry.
  const desk = await openConsole(browser, pageErrors);
  const item = await desk.request.get(`${server.origin}/admin/api/items/1`);
  expect(item.status()).toBe(200);
  // Tries a missing token and a wrong one. The operator's session cookies go along both times, so
  // the token alone decides the refusal.
  for (const headers of [{}, { 'x-csrf-token': 'forged' }] as Record<string, string>[]) {
    const hide = await desk.request.post(`${server.origin}/admin/api/items/state`, { data: { ids: [1], state: 'hidden' }, headers });
    expect(hide.status()).toBe(403);
  }
  // Reads the item back to show that the refused writes changed nothing.
  expect((await (await desk.request.get(`${server.origin}/admin/api/items/1`)).json()).data.state).toBe('live');
});

test('an item edited in the console shows in the app after a pull-to-refresh', async ({ browser, page, pageErrors }) => {
  await openApp(page);
  const first = shownCards(page).first();
  const id = await first.getAttribute('data-item-id');
  const desk = await openConsole(browser, pageErrors);
  await desk.goto(`${server.origin}/admin/items/${id}`);
  const text = desk.getByRole('textbox', { name: '文案' });
  // Waits for the stored text to load into the form, so that filling it does not race with the
  // load.
  await expect(text).not.toHaveValue('');
  // The tags must come through as plain characters: if the app rendered them as markup, the card's
  // text would lack <b> and the comparison would fail.
  const edited = `控制台改过的文案 <b>不是标记</b>，第 ${id} 条`;
  await text.fill(edited);
  // The app's own card, in both themes, follows the form as it is typed.
  await expect(desk.locator('.c-preview .q-feed-card').first()).toContainText(edited);
  await expect(desk.locator('.c-preview[data-theme="dark"] .q-feed-card')).toContainText(edited);
  await desk.getByRole('button', { name: '保存修改' }).click();
  await expect(desk.getByText('已保存，应用下次载入列表时就能看到')).toBeVisible();

  await pullToRefresh(page);
  // Confirms that the same item still leads the list before its text is compared.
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
  // One row left means the search has taken effect, so the bulk action below can touch this item
  // only.
  await expect(desk.locator('tbody tr')).toHaveCount(1);
  await row.getByRole('checkbox').check();
  await desk.getByRole('region', { name: '批量操作' }).getByRole('button', { name: '隐藏' }).click();
  await expect(row.getByText('已隐藏')).toBeVisible();

  await pullToRefresh(page);
  // This check retries until the new list is drawn; the next one makes sure the item has not
  // merely moved further down.
  await expect(shownCards(page).first()).not.toHaveAttribute('data-item-id', id!);
  await expect(page.locator(`.q-tab-page[aria-hidden="false"] .q-feed-card[data-item-id="${id}"]`)).toHaveCount(0);

  // The row is ticked again because the bulk buttons act on the current selection; check() does
  // nothing if the box is still ticked.
  await row.getByRole('checkbox').check();
  await desk.getByRole('region', { name: '批量操作' }).getByRole('button', { name: '显示' }).click();
  await expect(row.getByText('已上线')).toBeVisible();
  await pullToRefresh(page);
  // Shown again, the item returns to its old place at the top, not to the end of the list.
  await expect(shownCards(page).first()).toHaveAttribute('data-item-id', id!);
});

test('a new home tab published in the console shows in the app after its next start', async ({ browser, page, pageErrors }) => {
  await openApp(page);
  // A locator is looked up afresh at each use, so this one serves for the absence before
  // publishing and the presence after it.
  const tab = page.locator('ion-segment-button.q-tab', { hasText: '元宵灯会' });
  const desk = await openConsole(browser, pageErrors);
  await desk.getByRole('navigation', { name: '控制台' }).getByRole('link', { name: '话题与列表' }).click();
  await desk.getByRole('textbox', { name: '新分类的名称' }).fill('元宵灯会');
  await desk.getByRole('button', { name: '新建分类' }).click();
  await expect(desk.getByRole('textbox', { name: /^分类 \d+ 的名称$/ }).last()).toHaveValue('元宵灯会');

  // A draft until published: the app's next start does not see it.
  await page.reload();
  await untilStill(shownCards(page).first());
  // The tab bar must be drawn first, or the count of 0 below would also pass on a page that has no
  // tabs yet.
  await expect(page.locator('ion-segment-button.q-tab').first()).toBeVisible();
  await expect(tab).toHaveCount(0);

  await desk.getByRole('navigation', { name: '控制台' }).getByRole('link', { name: '发布' }).click();
  const home = desk.getByRole('region', { name: '首页话题标签' });
  await expect(home.getByText('新增 「元宵灯会」')).toBeVisible();
  // The changed part is already ticked for publishing, so the button below needs no further
  // choice.
  await expect(home.getByRole('checkbox')).toBeChecked();
  await desk.getByRole('button', { name: '发布', exact: true }).click();
  await expect(desk.getByText(/^已发布：首页话题标签 第 \d+ 版$/)).toBeVisible();
  await expect(home.getByText('没有未发布的修改')).toBeVisible();

  await page.reload();
  await untilStill(shownCards(page).first());
  await expect(tab).toBeVisible();
});

/** A CSV of five items, two of them bad: an empty text (line 3) and a category that does not exist (line 5). */
const CSV = [
  'id,category,content,tags',
  '88001,1,"从浏览器导入的第一条，早安","导入,早安"',
  '88002,1,,"空的"',
  '88003,1,"从浏览器导入的第二条",',
  '88004,404,"分类不存在",',
  '88005,2,"从浏览器导入的第三条",',
].join('\n');

test('an import with two bad lines lists them by line and writes the rest, as npm run import does', async ({ browser, pageErrors }) => {
  const desk = await openConsole(browser, pageErrors);
  await desk.getByRole('navigation', { name: '控制台' }).getByRole('link', { name: '导入' }).click();
  await desk
    .getByLabel('选择要导入的 JSON 或 CSV 文件')
    .setInputFiles({ name: 'material.csv', mimeType: 'text/csv', buffer: Buffer.from(CSV) });
  const result = desk.getByLabel('这次导入');
  // The file's five rows split into three new items and two skipped lines.
  await expect(result.getByText('material.csv：文案 新增 3、更新 0；话题 新增 0、更新 0；跳过 2 行')).toBeVisible();
  const rows = result.getByRole('table', { name: '跳过的行' }).locator('tbody tr');
  await expect(rows).toHaveCount(2);
  // allInnerTexts() does not wait, so the row count is settled first. Tabs and line breaks between
  // cells become single spaces, which gives each row the form "line reason".
  const shown = (await rows.allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());

  // The import command, on the same file into a data directory of its own, says the same of the same lines.
  const dir = mkdtempSync(join(tmpdir(), 'quorvi-import-'));
  const file = join(dir, 'material.csv');
  writeFileSync(file, CSV);
  // --silent keeps npm's own lines out of the output, and the bare -- passes the file name on to
  // the script.
  const cli = spawnSync('npm', ['run', '--silent', 'import', '--', file], {
    cwd: join(import.meta.dirname, '..', '..'),
    env: { ...process.env, DATA_DIR: join(dir, 'data'), LOG_LEVEL: 'silent' },
    encoding: 'utf8',
  });
  // Skipped lines do not make the command fail: it still exits with 0.
  expect(cli.status).toBe(0);
  // Reduces a line ending in ":3: skipped: reason" to "3 reason", the same form as the console's
  // rows. slice(1) drops the full match and keeps the two captured parts.
  const skipped = cli.stderr
    .split('\n')
    .filter((l) => l.includes(': skipped: '))
    .map((l) => /:(\d+): skipped: (.*)$/.exec(l)!.slice(1).join(' '));
  // Compares the wording, the line numbers and the order in one go.
  expect(shown).toEqual(skipped);
  expect(cli.stdout).toContain('Imported 0 topics (0 new, 0 updated) and 3 items (3 new, 0 updated)');

  // The good rows are in the catalogue; the bad ones are not.
  await desk.getByRole('navigation', { name: '控制台' }).getByRole('link', { name: '文案' }).click();
  await desk.getByRole('searchbox', { name: '搜索文案、标签或编号' }).fill('从浏览器导入');
  await desk.getByRole('button', { name: '搜索' }).click();
  // All three imported texts begin with the searched words, so the search finds exactly those
  // rows.
  await expect(desk.locator('tbody tr')).toHaveCount(3);
  await expect(desk.getByText('共 3 条')).toBeVisible();
  // And the import is in the history.
  await desk.getByRole('navigation', { name: '控制台' }).getByRole('link', { name: '导入' }).click();
  const history = desk.getByRole('table', { name: '导入记录' });
  await expect(history.locator('tbody tr').first()).toContainText('material.csv');
  await expect(history.locator('tbody tr').first()).toContainText('ops');
});

test('the activity log lists each change, with who and what, and filters them', async ({ browser, pageErrors }) => {
  const desk = await openConsole(browser, pageErrors);
  await desk.goto(`${server.origin}/admin/items/40`);
  const text = desk.getByRole('textbox', { name: '文案' });
  await expect(text).not.toHaveValue('');
  // Keeps the old text, which the log has to show beside the new one.
  const before = await text.inputValue();
  await text.fill('记录里看得到的修改');
  await desk.getByRole('button', { name: '保存修改' }).click();
  await expect(desk.getByText('已保存，应用下次载入列表时就能看到')).toBeVisible();
  const state = desk.getByRole('region', { name: '上线与定时' });
  await state.getByRole('button', { name: '隐藏' }).click();
  // Each change is seen to land before the next click, so the records are written in a known
  // order.
  await expect(state.getByText('已隐藏')).toBeVisible();
  await state.getByRole('button', { name: '显示' }).click();
  await expect(state.getByText('已上线')).toBeVisible();

  await desk.getByRole('navigation', { name: '控制台' }).getByRole('link', { name: '操作记录' }).click();
  await desk.getByLabel('对象').fill('item:40');
  await desk.getByRole('button', { name: '筛选' }).click();
  const rows = desk.getByRole('table', { name: '操作记录' }).locator('tbody tr');
  // One edit, one hide and one show make three records, listed newest first. The rows are read one
  // by one only after this count has settled.
  await expect(rows).toHaveCount(3);
  await expect(rows.nth(0)).toContainText('显示文案');
  await expect(rows.nth(1)).toContainText('隐藏文案');
  await expect(rows.nth(2)).toContainText('编辑文案');
  for (const row of await rows.all()) await expect(row.getByRole('cell').nth(1)).toHaveText('ops');
  // Before and after of the edit, as text.
  await expect(rows.nth(2)).toContainText(before.slice(0, 8));
  await expect(rows.nth(2)).toContainText('记录里看得到的修改');
  // By who and by what: the sign-in is not an item's change, the show is the latest that is.
  await desk.getByLabel('谁').fill('ops');
  await desk.getByLabel('做了什么').selectOption({ label: '登录' });
  // The object filter is cleared because a sign-in does not belong to item:40 and would be
  // filtered out.
  await desk.getByLabel('对象').fill('');
  await desk.getByRole('button', { name: '筛选' }).click();
  await expect(rows.first()).toContainText('登录');
  await desk.getByLabel('做了什么').selectOption({ label: '文案' });
  await desk.getByRole('button', { name: '筛选' }).click();
  await expect(rows.first()).toContainText('显示文案');
});

test('searches that found nothing in the app appear in the console, with a way to start an item', async ({ browser, page, pageErrors }) => {
  await openApp(page);
  await page.getByRole('button', { name: '搜索文案' }).tap();
  const field = page.locator('ion-nav > .ion-page:last-child .q-search-field input');
  await field.fill('龘龘控制台里看得到');
  await field.press('Enter');
  // The empty result shows that the search has been answered before the console is asked about it.
  await expect(page.getByText('没有找到关于"龘龘控制台里看得到"的素材')).toBeVisible();

  const desk = await openConsole(browser, pageErrors);
  await desk.getByRole('navigation', { name: '控制台' }).getByRole('link', { name: '搜索统计' }).click();
  const nothing = desk.getByRole('table', { name: '没找到的搜索' });
  const row = nothing.getByRole('row').filter({ hasText: '龘龘控制台里看得到' });
  await expect(row).toBeVisible();
  // The second cell holds the number of searches; the chart below must give the same number in its
  // accessible name.
  await expect(row.getByRole('cell').nth(1)).toHaveText('1');
  await expect(
    desk.getByRole('list', { name: '没找到的搜索，按次数' }).getByRole('img', { name: '龘龘控制台里看得到：1 次' }),
  ).toBeVisible();
  // The row locator is looked up again after the range changes, so the next check applies to the
  // 30-day table.
  await desk.getByRole('button', { name: '最近 30 天' }).click();
  await expect(row).toBeVisible();
  await row.getByRole('link', { name: '为「龘龘控制台里看得到」写一条文案' }).click();
  await expect(desk.getByRole('heading', { name: '新建文案' })).toBeVisible();
  // The link carries the searched words along, and the new item's form starts with them as both
  // text and tag.
  await expect(desk.getByRole('textbox', { name: '文案' })).toHaveValue('龘龘控制台里看得到');
  await expect(desk.getByRole('combobox', { name: '标签' })).toHaveValue('龘龘控制台里看得到');
});
