/*
 * Drives the status history by hand on a fake clock: answers go into the shared figures, the clock
 * moves, and a sample turns what was added since the last one into rates, quantiles and pool use.
 * The expected numbers therefore depend on the order of those calls. One test runs the same path
 * inside a built server, where timers take the samples and real requests make the figures. The
 * last group checks the latency distribution by itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testConfig } from '../src/config.ts';
import { LatencyDistribution } from '../src/ops/LatencyDistribution.ts';
import { ServerFigures } from '../src/ops/ServerFigures.ts';
import { StatusHistory } from '../src/ops/StatusHistory.ts';
import { buildServer } from '../src/server.ts';
import type { QueryPoolFigures } from '../src/store/Store.ts';
import { fixtureContent } from './support/fixture.ts';
import { signedInject } from './support/signed.ts';

/**
 * Servers built by a test; splice(0) empties the list as it hands them over, so no server is
 * closed again after a later test.
 */
const open: Awaited<ReturnType<typeof buildServer>>[] = [];
afterEach(async () => void (await Promise.all(open.splice(0).map((a) => a.close()))));

/** Counts as the server's hooks would make them: `n` answers of `ms` each, `errors` of them 5xx. */
function answer(figures: ServerFigures, n: number, ms: number, errors = 0) {
  for (let i = 0; i < n; i++) {
    figures.answers.total++;
    figures.latency.record(ms);
  }
  // A 5xx answer counts as failed too and is already part of the total: answer(figures, 2, 300, 1)
  // adds 2 answers, 1 server error and 1 failure.
  figures.answers.serverErrors += errors;
  figures.answers.failed += errors;
}

describe('the status history', () => {
  it('samples the rate, the p50 and p99, the errors, the refusals and the pool use of each interval', () => {
    const clock = { now: 1_000_000 };
    const figures = new ServerFigures();
    let pool: QueryPoolFigures = { kind: 'threads', size: 4, started: 4, ready: 4, busy: 1, queued: 0, givenUp: 0 };
    // The pool is read through a function, so the new object given to `pool` below is seen at the
    // next look.
    const history = new StatusHistory(figures, () => pool, { now: () => clock.now });

    answer(figures, 98, 2);
    // Two slow answers among 100 put the 99th in order at 300 ms, while the 50th stays at 2 ms.
    answer(figures, 2, 300, 1);
    figures.refused('address');
    history.lookAtPool();
    pool = { ...pool, busy: 3, queued: 5 };
    // The two looks saw 1 and 3 busy, 0 and 5 queued: the sample gives the mean, 2, and the peak,
    // 5.
    history.lookAtPool();
    clock.now += 10_000;
    const first = history.sample();

    // The next interval counts only what happened in it.
    answer(figures, 50, 8);
    figures.refused('device');
    figures.refused('device');
    clock.now += 10_000;
    const second = history.sample();
    clock.now += 10_000;
    // Nothing was counted and no look was taken here: the quantiles are null rather than 0, and
    // the pool's present state is used.
    const quiet = history.sample();

    // A quantile is its bucket's upper edge: the true value, or at most 4.5 % above it.
    const near = (got: number | null, ms: number) => {
      expect(got).toBeGreaterThanOrEqual(ms);
      expect(got).toBeLessThanOrEqual(ms * 1.045);
    };
    near(first.p50Ms, 2);
    near(first.p99Ms, 300);
    near(second.p50Ms, 8);
    near(second.p99Ms, 8);
    expect(first).toEqual({
      at: 1_010_000,
      seconds: 10,
      requests: 100,
      requestsPerSecond: 10,
      p50Ms: first.p50Ms,
      p99Ms: first.p99Ms,
      serverErrors: 1,
      failed: 1,
      rateLimitRefusals: { address: 1, device: 0, pictureRender: 0 },
      queryPool: { kind: 'threads', size: 4, busy: 2, mostWaiting: 5 },
    });
    expect(second).toMatchObject({ requests: 50, requestsPerSecond: 5, serverErrors: 0 });
    expect(second.rateLimitRefusals).toEqual({ address: 0, device: 2, pictureRender: 0 });
    expect(quiet).toMatchObject({ requests: 0, p50Ms: null, p99Ms: null, queryPool: { busy: 3, mostWaiting: 5 } });
    expect(history.toJSON()).toEqual({ intervalMs: 10_000, samples: [first, second, quiet] });
  });

  it('keeps the last hour only, oldest first, and reads the database pool on PostgreSQL', () => {
    const clock = { now: 0 };
    const figures = new ServerFigures();
    const pool: QueryPoolFigures = { kind: 'connections', size: 16, open: 10, idle: 4, waiting: 2 };
    const history = new StatusHistory(figures, () => pool, { now: () => clock.now, intervalMs: 10_000, keepMs: 3_600_000 });
    // An hour of 10 s intervals is 360 samples. The loop makes 400, with 0 to 399 requests, so the
    // first 40 are dropped and the oldest kept has 40.
    for (let i = 0; i < 400; i++) {
      answer(figures, i, 1);
      clock.now += 10_000;
      history.sample();
    }
    const { samples } = history.toJSON();
    expect(samples).toHaveLength(360);
    expect(samples[0]!.requests).toBe(40);
    expect(samples.at(-1)!.requests).toBe(399);
    // Connections report no busy figure: it is open less idle, 10 - 4 = 6.
    expect(samples.at(-1)!.queryPool).toEqual({ kind: 'connections', size: 16, busy: 6, mostWaiting: 2 });
  });

  it('shows the seconds since the last sample without keeping them, and nothing right after one', () => {
    const clock = { now: 0 };
    const figures = new ServerFigures();
    const pool: QueryPoolFigures = { kind: 'threads', size: 2, started: 2, ready: 2, busy: 1, queued: 3, givenUp: 0 };
    const history = new StatusHistory(figures, () => pool, { now: () => clock.now });
    answer(figures, 10, 5);
    clock.now += 10_000;
    const kept = history.sample();
    expect(history.current()).toBeNull();

    answer(figures, 20, 40, 2);
    clock.now += 4_000;
    const current = history.current()!;
    // 20 answers in 4 s make 5 a second; the 10 answers of the kept sample are not counted again.
    expect(current).toMatchObject({ seconds: 4, requests: 20, requestsPerSecond: 5, serverErrors: 2 });
    expect(current.p50Ms).toBeGreaterThanOrEqual(40);
    // No look at the pool yet in this interval: the pool as it is now stands for it.
    expect(current.queryPool).toEqual({ kind: 'threads', size: 2, busy: 1, mostWaiting: 3 });
    expect(history.toJSON().samples).toEqual([kept]);
    // The next sample still covers the whole interval.
    clock.now += 6_000;
    expect(history.sample()).toMatchObject({ seconds: 10, requests: 20 });
  });

  it('runs in the server on its timers, from the answers the server counts', async () => {
    // Faked before the server is built, so that its intervals are created on the fake clock. Other
    // timers stay real, and the awaited requests can finish.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const config = testConfig();
    const app = await buildServer(config, { seedContent: fixtureContent });
    open.push(app);
    for (let i = 0; i < 5; i++) await signedInject(app, config.protocol, 'GET', '/api/v1/items?category=1&page=0&base=');
    // This one goes out unsigned: it still counts as a request, which makes 6, and is the one
    // failure.
    await app.inject({ method: 'GET', url: '/api/v1/items?category=1' });
    vi.advanceTimersByTime(10_000);
    const { samples } = app.statusHistory!.toJSON();
    expect(samples).toHaveLength(1);
    expect(samples[0]).toMatchObject({ requests: 6, serverErrors: 0, failed: 1, queryPool: { kind: 'threads' } });
    expect(samples[0]!.p99Ms).toBeGreaterThan(0);
  });
});

describe('latency distribution', () => {
  it.each([
    [0.005, 0.01],
    [1, 1],
    [250, 250],
    [60_000, 60_000],
  ])('a duration of %s ms reads back as %s ms or up to 4.5 percent more', (ms, expected) => {
    const d = new LatencyDistribution();
    d.record(ms);
    // With a single duration recorded, the median is the upper edge of its bucket.
    const q = d.quantile(0.5)!;
    expect(q).toBeGreaterThanOrEqual(expected * 0.9999);
    expect(q).toBeLessThanOrEqual(expected * 1.045);
  });
});
