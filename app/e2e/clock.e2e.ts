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

clockTest(
  'the next start signs with the offset the last one learnt: its list loads while the clock has not answered',
  async ({ page, faultProxy: proxy }) => {
    await openAndAgree(page);
    const live = page.locator('.q-tab-page[aria-hidden="false"] .q-feed-card').first();
    await expect(live).toBeVisible();
    // The offset this start learnt is kept for the next one.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.clock:offset'))).not.toBeNull();
    // Every clock answer is kept back from here on: a request signed with the device's own time would be refused,
    // and one that waited for the clock would never go.
    proxy.damage({ path: isClock }, 'held');
    await page.reload();
    await proxy.untilHeld();
    await expect(live).toBeVisible();
    expect(proxy.inFlight).toBe(1);
    proxy.release();
    await expect(page.getByText('数据载入失败')).toHaveCount(0);
  },
);
