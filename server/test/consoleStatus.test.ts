/*
 * Checks the console's status endpoint: what an operator reads once requests have been counted and
 * a sample taken, what a caller with no session gets, and the answer when collection is off.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { consoleServer } from './support/console.ts';

const open: { close(): Promise<unknown> }[] = [];
afterEach(async () => void (await Promise.all(open.splice(0).map((a) => a.close()))));

async function server(config: Parameters<typeof consoleServer>[0] = {}) {
  const s = await consoleServer(config);
  open.push(s.app);
  return s;
}

interface Status {
  collecting: boolean;
  startedAt: number;
  intervalMs: number;
  samples: { requests: number; failed: number; p99Ms: number | null; queryPool: { kind: string } | null }[];
  current: unknown;
}

describe('the console status page', () => {
  it("answers an operator with this process's samples of the app's requests, and nobody else", async () => {
    const s = await server();
    for (let i = 0; i < 4; i++) await s.appGet('/api/v1/items?category=1&page=0&base=');
    // An unsigned app request: answered with a failure envelope.
    await s.app.inject({ method: 'GET', url: '/api/v1/items?category=1' });
    // A sample is taken by hand once the requests are done, instead of waiting out the ten-second
    // interval; taken sooner, it would miss them and the counts below would fall short.
    s.app.statusHistory!.sample();

    const status = await s.data<Status>('GET', '/admin/api/status');
    expect(status.collecting).toBe(true);
    expect(status.intervalMs).toBe(10_000);
    expect(status.startedAt).toBeLessThanOrEqual(Date.now());
    expect(status.samples).toHaveLength(1);
    // The console's own sign-in is counted too: at least the app's five.
    expect(status.samples[0]!.requests).toBeGreaterThanOrEqual(5);
    expect(status.samples[0]!.failed).toBeGreaterThanOrEqual(1);
    expect(status.samples[0]!.p99Ms).toBeGreaterThan(0);
    expect(status.samples[0]!.queryPool?.kind).toBe('threads');

    const stranger = await s.call('GET', '/admin/api/status', undefined, null);
    expect(stranger.statusCode).toBe(401);
    // The refusal must not carry the figures along with its 401.
    expect(stranger.body).not.toContain('samples');
  });

  it('says when the figures are not collected', async () => {
    const s = await server({ metrics: { collect: false, host: '127.0.0.1' } });
    // With collection off the answer keeps its shape, with no samples and a null current, so a
    // reader can tell this from a quiet server by collecting.
    expect(await s.data<Status>('GET', '/admin/api/status')).toMatchObject({ collecting: false, samples: [], current: null });
  });
});
