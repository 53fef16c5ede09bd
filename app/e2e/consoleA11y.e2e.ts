/*
 * Drives a real browser through named screens on one shared server and scans each as soon as it is
 * reached. The loop at the end declares two tests for each width; both sign in, walk a list of
 * steps in order and collect findings as text. The findings are compared with an empty list only
 * as the last act, so a failure names every bad screen and not just the first. Accounts live on
 * the shared server, so a right that a test takes away has to be given back.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Browser, Page, TestInfo } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { AXE_ATTACHMENT, IMPACTS, type AxeCounts, type Impact } from './support/axeSummary';
import { consoleTestServer, DESK, signInToConsole, userCommand } from './support/console';
import type { OwnServer } from './support/ownServer';
import { expect, test, type PageErrors } from './support/test';

// Every page of the operator console, at a desk and on a phone, scanned by axe.
// Serious and critical findings fail; every count goes to the summary table.

const shots = fileURLToPath(new URL('../../test-results/screens/console/', import.meta.url));

let server: OwnServer;
test.beforeAll(async () => {
  server = await consoleTestServer();
  userCommand(server, 'add', 'former', '--operator');
});
test.afterAll(async () => server.dispose());
test.use({ baseURL: undefined });

async function scan(page: Page, screen: string, width: string, testInfo: TestInfo): Promise<string[]> {
  // Nothing moving and nothing still loading.
  await expect(page.locator('[aria-busy="true"]')).toHaveCount(0);
  // An element caught halfway through a fade would be measured with blended colours. Paused and
  // finished animations pass, but an endless one would hold the scan until it times out.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  // Each run of spaces, commas or slashes becomes one hyphen: 'items with a selection' at 1280 is
  // saved as items-with-a-selection-1280.png.
  await page.screenshot({ path: `${shots}${screen.replaceAll(/[ ,/]+/g, '-')}-${width}.png`, fullPage: true });
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Starting from 0 keeps levels without findings in the result and gives the additions below a
  // number to add to.
  const counts = Object.fromEntries(IMPACTS.map((impact) => [impact, 0])) as Record<Impact, number>;
  // Elements are counted, not rules: one rule broken by three elements adds 3. A violation without
  // an impact counts as minor.
  for (const v of violations) counts[(v.impact ?? 'minor') as Impact] += v.nodes.length;
  const result: AxeCounts = { screen: `console: ${screen}`, scheme: width, counts, rules: violations.map((v) => `${v.id}(${v.impact})`) };
  // Attached before anything is judged, so the counts are there for a failing test too.
  await testInfo.attach(AXE_ATTACHMENT, { body: JSON.stringify(result), contentType: 'application/json' });
  // One string per rule, with a line for each element: its selector and the first 200 characters
  // of its HTML.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${screen} ${width}: ${v.id} (${v.impact}): ${v.help}\n${v.nodes.map((n) => `  ${n.target.join(' ')} ${n.html.slice(0, 200)}`).join('\n')}`,
    );
}

/**
 * The name labels the screenshot, the counts and the findings; the function must leave the page on
 * the screen to be scanned.
 */
type Screen = [string, (page: Page) => Promise<void>];

/**
 * Each page of the console, opened as an operator reaches it; later steps of a group act on the page
 * the step before opened. Two groups, so that each test's twenty-odd scans fit its time on a busy machine.
 */
const itemScreens: Screen[] = [
  ['items', async (page) => void (await expect(page.locator('tbody tr').first()).toBeVisible())],
  [
    'items with a selection',
    async (page) => {
      // Neither this step nor the one before navigates: both need the list that is open after
      // sign-in, so they stay first.
      await page.locator('tbody tr').first().getByRole('checkbox').check();
      await expect(page.getByRole('region', { name: '批量操作' })).toBeVisible();
    },
  ],
  [
    'item editor',
    async (page) => {
      await page.goto(`${server.origin}/admin/items/12`);
      await expect(page.locator('.c-preview .q-feed-card').first()).toBeVisible();
    },
  ],
  ['new item', async (page) => void (await page.goto(`${server.origin}/admin/items/new?q=${encodeURIComponent('新词')}`))],
];

const otherScreens: Screen[] = [
  ...(['分类', '标签话题', '话题页分类', '热点', '搜索推荐词'] as const).map((tab): Screen => [
    `topics ${tab}`,
    async (page) => {
      // Later tabs reuse the page already open, as long as its address still ends this way.
      if (!page.url().endsWith('/admin/topics')) await page.goto(`${server.origin}/admin/topics`);
      // Without exact, names match by substring: '分类' would also find '话题页分类', and a click that
      // matches two elements fails.
      await page.getByRole('tab', { name: tab, exact: true }).click();
      await expect(page.getByRole('tabpanel', { name: tab, exact: true })).toBeVisible();
    },
  ]),
  [
    'hot event form',
    async (page) => {
      // The steps above end on 搜索推荐词, so 热点 has to be chosen again.
      await page.getByRole('tab', { name: '热点', exact: true }).click();
      await page.getByRole('button', { name: '新建热点' }).click();
      await expect(page.getByRole('form', { name: '新建热点' })).toBeVisible();
    },
  ],
  [
    'publish',
    async (page) => {
      await page.goto(`${server.origin}/admin/publish`);
      await page.getByRole('region', { name: '首页话题标签' }).getByRole('button', { name: '历史版本' }).click();
      await expect(page.getByText('第 1 版', { exact: true })).toBeVisible();
    },
  ],
  ['calendar', async (page) => void (await page.goto(`${server.origin}/admin/calendar`))],
  [
    'imports',
    async (page) => {
      await page.goto(`${server.origin}/admin/imports`);
      // The second row, in category 404, is there to be refused, so that the table of skipped rows
      // appears.
      const csv = 'id,category,content\n77001,1,"无障碍检查的导入"\n77002,404,"坏的一行"';
      await page
        .getByLabel('选择要导入的 JSON 或 CSV 文件')
        .setInputFiles({ name: 'a11y.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });
      await expect(page.getByRole('table', { name: '跳过的行' })).toBeVisible();
    },
  ],
  ['activity', async (page) => void (await page.goto(`${server.origin}/admin/activity`))],
  ['searches', async (page) => void (await page.goto(`${server.origin}/admin/searches`))],
  [
    'status',
    async (page) => {
      await page.goto(`${server.origin}/admin/status`);
      await expect(page.getByRole('figure', { name: '每秒请求数，最近一小时' }).locator('canvas').first()).toBeVisible();
    },
  ],
];

for (const [width, viewport] of [
  ['1280', DESK],
  ['390', { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 }],
] as const) {
  // Each call makes a separate context with its own cookies, so a second user can sign in beside
  // the operator. It is watched before its first page exists, and the fixed locale and time zone
  // keep texts and dates independent of the machine.
  const open = async (browser: Browser, pageErrors: PageErrors) =>
    pageErrors.watch(await browser.newContext({ ...viewport, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })).newPage();
  const scanAll = async (page: Page, screens: Screen[], testInfo: TestInfo) => {
    const findings: string[] = [];
    for (const [screen, reach] of screens) {
      // Strictly one after another, since the steps share the page. A step that cannot reach its
      // screen throws and ends the test.
      await reach(page);
      findings.push(...(await scan(page, screen, width, testInfo)));
    }
    return findings;
  };

  test(`the console's sign-in, menu and item pages at ${width} px have no serious accessibility findings`, async ({
    browser,
    pageErrors,
  }, testInfo) => {
    const page = await open(browser, pageErrors);
    const findings: string[] = [];
    await page.goto(`${server.origin}/admin`);
    await expect(page.getByText('控制台只接受一次性登录链接。请在服务器上运行：')).toBeVisible();
    findings.push(...(await scan(page, 'sign-in', width, testInfo)));

    await signInToConsole(page, server);
    if (width === '390') {
      // On a phone the navigation folds into the menu.
      await expect(page.getByRole('navigation', { name: '控制台' })).toBeHidden();
      await page.getByRole('button', { name: '菜单' }).click();
      findings.push(...(await scan(page, 'menu', width, testInfo)));
      // The second press closes the menu, so that it does not cover the item pages scanned next.
      await page.getByRole('button', { name: '菜单' }).click();
    }
    findings.push(...(await scanAll(page, itemScreens, testInfo)));
    expect(findings).toEqual([]);
  });

  test(`the console's other pages at ${width} px, and its refusal, have no serious accessibility findings`, async ({
    browser,
    pageErrors,
  }, testInfo) => {
    const page = await open(browser, pageErrors);
    await signInToConsole(page, server);
    const findings = await scanAll(page, otherScreens, testInfo);

    // A signed-in user without the right.
    const link = userCommand(server, 'link', 'former', '--console');
    // The link was made while the account still had the right; removing it before the link is
    // opened leads to the refusal page.
    userCommand(server, 'add', 'former', '--no-operator');
    const other = await open(browser, pageErrors);
    await other.goto(link);
    await expect(other.getByText('此账号没有使用控制台的权限')).toBeVisible();
    findings.push(...(await scan(other, 'no right', width, testInfo)));
    // Comes before the expectation, which throws on findings and would leave the account without
    // its right for the other width's test.
    userCommand(server, 'add', 'former', '--operator');
    expect(findings).toEqual([]);
  });
}
