import { expect, test } from './support/test';
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openAndAgree, storedFileContains } from './support/app';
import { OwnServer } from './support/ownServer';

// These tests stop their own server, so they run one after the other on it.
test.describe.configure({ mode: 'serial' });

let server: OwnServer;
test.beforeAll(async () => {
  server = await OwnServer.create();
  await server.start();
});
test.afterAll(async () => {
  await server.dispose();
});

test('with the server stopped a new tab shows the failure, and "刷新试试" recovers once it is back', async ({ browser, pageErrors }) => {
  const context = pageErrors.watch(await browser.newContext({ baseURL: server.origin }));
  const page = await context.newPage();
  await openAndAgree(page);
  await expect(page.locator('.q-feed-card').first()).toBeVisible();
  await server.stop();
  await page.locator('ion-segment-button.q-tab', { hasText: '职场' }).click();
  const tab = page.locator('.q-tab-page[aria-hidden="false"]');
  await expect(tab.getByText('数据载入失败')).toBeVisible();
  // Its picture came with the app, so it shows with nothing to fetch it from.
  const picture = tab.getByTestId('status-view').locator('img');
  await expect(picture).toBeVisible();
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  expect((await picture.boundingBox())!.height).toBeGreaterThan(100);
  await server.start();
  await tab.getByRole('button', { name: '刷新试试' }).click();
  await expect(tab.locator('.q-feed-card').first()).toBeVisible();
  await context.close();
});

test('a second start with the back end unreachable shows the tabs from the downloaded bundle', async ({ browser, pageErrors }) => {
  // A topic that exists only on the server, so its tab can only come from the downloaded bundle.
  const checkout = fileURLToPath(new URL('../..', import.meta.url));
  const file = join(server.dataDir, 'extra.json');
  writeFileSync(
    file,
    JSON.stringify({
      topics: [{ type: 'category', id: 9001, name: '离线专题' }],
      items: [{ id: 990001, category: 9001, content: '离线也能看到的专题文案' }],
    }),
  );
  const run = spawnSync(join(checkout, 'node_modules', '.bin', 'tsx'), [join(checkout, 'server', 'src', 'cli', 'import.ts'), file], {
    env: { ...process.env, DATA_DIR: server.dataDir, LOG_LEVEL: 'silent' },
    encoding: 'utf8',
  });
  expect(run.status, run.stderr).toBe(0);

  const context = pageErrors.watch(await browser.newContext({ baseURL: server.origin }));
  const page = await context.newPage();
  // The update runs at consent; its download of the topic list lands in the data cache.
  const downloaded = page.waitForResponse((r) => r.url().includes('/obb/data/selection'));
  await openAndAgree(page);
  await downloaded;
  await expect(page.locator('ion-segment-button.q-tab').first()).toBeVisible();
  // Closed only once the downloaded list is in the app's files, or the close could cut the write short.
  await expect.poll(() => storedFileContains(page, '离线专题')).toBe(true);
  await page.close();

  // The app's files still come from the server; only its API is out of reach, as on a network without the back end.
  await context.route('**/api/**', (route) => route.abort('connectionrefused'));
  const again = await context.newPage();
  await again.goto('/');
  await expect(again.locator('ion-segment-button.q-tab', { hasText: '离线专题' })).toBeVisible();
  await context.close();
});
