import { describe, expect, it } from 'vitest';
import { fixtureServer } from './support/fixture.ts';
import { queryDatabase, testStoreKind } from './support/database.ts';
import { MemoryCounterTable } from './support/memoryCounters.ts';
import { signedInject } from './support/signed.ts';

const DEVICE = '0b7a8f5e-3c1d-4e2a-9f6b-1d2c3b4a5e6f';

describe('the device id', () => {
  // On PostgreSQL the counts go to the real shared table; on SQLite to a table the test can read.
  it('longer than a UUID is refused before anything counts or keeps it, and the limit goes on holding', async () => {
    const table = testStoreKind() === 'postgres' ? undefined : new MemoryCounterTable();
    const { app, settings, config } = await fixtureServer({ rateLimit: { perDevice: 3, perAddress: 1000 } }, { counters: table });
    try {
      for (const uuid of [`${DEVICE}0`, 'y'.repeat(6000), 'z'.repeat(12_000)]) {
        const res = await signedInject(app, settings, 'GET', '/api/rest/app/ping', { uuid });
        expect(res.status).toBe(401);
        expect(res.json()).toEqual({ code: -1, msg: 'bad uuid', data: null });
      }
      const statuses: number[] = [];
      for (let i = 0; i < 4; i++) statuses.push((await signedInject(app, settings, 'GET', '/api/rest/app/ping', { uuid: DEVICE })).status);
      expect(statuses).toEqual([200, 200, 200, 429]);
    } finally {
      // Closing hands the last counts over.
      await app.close();
    }
    const rows = table
      ? [...table.rows].map(([key, row]) => ({ key, count: row.count }))
      : await queryDatabase<{ key: string; count: number }>(config.databaseUrl!, 'SELECT key, count FROM request_counts');
    // The address counts every request; the device only its own signed ones. Neither is mistaken for the other.
    expect(rows.sort((a, b) => a.key.localeCompare(b.key))).toEqual([
      { key: 'a:127.0.0.1', count: 7 },
      { key: `d:${DEVICE}`, count: 4 },
    ]);
  });

  it('spelled like an address does not count against that address in the shared table', async () => {
    const table = new MemoryCounterTable();
    const { app, settings } = await fixtureServer({ rateLimit: { perDevice: 1000, perAddress: 3 } }, { counters: table });
    const victim = '10.9.8.7';
    const mentions = (key: string) => key.endsWith(victim);
    try {
      // Another client signs three requests with the victim's address as its device id.
      let exchanged = table.untilAdded(mentions);
      for (let i = 0; i < 3; i++)
        expect((await signedInject(app, settings, 'GET', '/api/rest/app/ping', { uuid: victim })).status).toBe(200);
      await exchanged;
      // The victim's own first request, and once its count went to the table, its second.
      exchanged = table.untilAdded(mentions);
      const ask = () => app.inject({ method: 'GET', url: '/api/rest/app/timestamp', remoteAddress: victim });
      expect((await ask()).statusCode).toBe(200);
      await exchanged;
      expect((await ask()).statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });
});
