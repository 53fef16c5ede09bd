import { expect, test } from './support/test';
import { openAndAgree } from './support/app';
import { FaultProxy } from './support/faultProxy';
import { OwnServer } from './support/ownServer';
import { startServer, type RunningServer } from '../test/support/serverProcess';

// The server's clock runs ten minutes ahead of the device's, twice the five minutes
// it accepts, so every request signed with the device's own time is refused as stale.
const AHEAD_SECONDS = 600;
const isClock = (path: string) => path.startsWith('/api/rest/app/timestamp');

// A server of its own, opened through a proxy of its own that can fail the clock query.
const clockTest = test.extend<{ faultProxy: FaultProxy }, { server: RunningServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const server = await startServer({ APP_DIST: OwnServer.builtApp, QUORVI_CLOCK_OFFSET: String(AHEAD_SECONDS) });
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

clockTest(
  'a device clock ten minutes off, after one failed clock query: the app asks the clock again and its lists load',
  async ({ page, faultProxy: proxy }) => {
    // One passing fault: the first clock query fails, which fixes the offset at 0 for the process.
    proxy.damage({ path: isClock }, '500', { times: 1 });
    await openAndAgree(page);
    await expect(page.locator('.q-tab-page[aria-hidden="false"] .q-feed-card').first()).toBeVisible();
    await expect(page.getByText('数据载入失败')).toHaveCount(0);
    expect(proxy.damagedPaths.filter(isClock)).toHaveLength(1);
    // One more query, however many requests were refused meanwhile.
    expect(proxy.passed.filter(isClock)).toHaveLength(1);
  },
);
