/*
 * Checks a request counter with fixed windows, first by itself and then through a built server.
 * `hit` returns 0 for a request that is let in, otherwise the whole seconds until that key's
 * window ends, rounded up. The direct tests pass in a clock that reads `now`, so `now` must be set
 * before each hit. The server test moves a faked `Date` instead and reads the wait from the
 * `retry-after` header.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testConfig } from '../src/config.ts';
import { WindowCounter } from '../src/limits.ts';
import { buildServer } from '../src/server.ts';
import { fixtureContent } from './support/fixture.ts';

describe('WindowCounter', () => {
  // A window opened at 1,000 ends at 61,000: a refusal at 2,500 has 58.5 s left, told as 59, and a
  // hit at exactly 61,000 opens the next window.
  it.each([
    { name: 'under the limit', hits: [1_000, 2_000], waits: [0, 0] },
    { name: 'over the limit: the seconds to the window end', hits: [1_000, 2_000, 2_500], waits: [0, 0, 59] },
    { name: 'the window starts at the first request, not at a shared turn', hits: [59_000, 59_500, 60_500], waits: [0, 0, 59] },
    { name: 'a new window counts from zero', hits: [1_000, 2_000, 60_999, 61_000, 61_001], waits: [0, 0, 1, 0, 0] },
    { name: 'a gap of several windows', hits: [1_000, 2_000, 300_000, 300_001, 300_002], waits: [0, 0, 0, 0, 60] },
  ])('$name', ({ hits, waits }) => {
    let now = 0;
    const counter = new WindowCounter(2, 60_000, () => now);
    expect(
      hits.map((at) => {
        now = at;
        return counter.hit('a');
      }),
    ).toEqual(waits);
  });

  it('counts each key on its own', () => {
    const counter = new WindowCounter(1, 60_000, () => 0);
    expect([counter.hit('a'), counter.hit('b'), counter.hit('a'), counter.hit('b')]).toEqual([0, 0, 60, 60]);
  });

  it('forgets the keys of ended windows', () => {
    let now = 0;
    const counter = new WindowCounter(5, 60_000, () => now);
    for (let i = 0; i < 100; i++) counter.hit(`k${i}`);
    // All hundred windows opened at 0 and ended at 60,000, so this hit leaves only its own key.
    now = 61_000;
    counter.hit('late');
    expect(counter.size).toBe(1);
  });

  it('a limited key gets in again at its own window end, told on the way how long is left', () => {
    let now = 0;
    const counter = new WindowCounter(2, 60_000, () => now);
    const at = (ms: number) => ((now = ms), counter.hit('a'));
    // Refused hits don't prolong the window: it opened at 10,000, so at 40,000 the wait is 30 s.
    expect([at(10_000), at(10_500), at(11_000), at(40_000), at(69_999), at(70_000), at(70_001), at(70_002)]).toEqual([
      0, 0, 59, 30, 1, 0, 0, 60,
    ]);
  });

  it('a sweep, whenever another key brings it, leaves a live window as it is', () => {
    let now = 0;
    const counter = new WindowCounter(2, 60_000, () => now);
    const at = (ms: number, key: string) => ((now = ms), counter.hit(key));
    at(0, 'z');
    // 'a' opens its window at 50 s and is over its limit at once.
    expect([at(50_000, 'a'), at(50_001, 'a'), at(50_002, 'a')]).toEqual([0, 0, 60]);
    // The sweep is due at 60 s: it takes 'z', whose window has ended, and nothing else.
    at(60_000, 'b');
    expect(counter.size).toBe(2);
    // Had the sweep dropped 'a', its hit at 60,001 would give 0 rather than the 50 s left until
    // 110,000.
    expect([at(60_001, 'a'), at(109_999, 'a'), at(110_000, 'a')]).toEqual([50, 1, 0]);
  });
});

describe('the per-address limit, as a client meets it', () => {
  const open: Awaited<ReturnType<typeof buildServer>>[] = [];
  // `splice(0)` empties the list as it hands over the servers, so none is closed twice.
  afterEach(async () => void (await Promise.all(open.splice(0).map((a) => a.close()))));

  it('answers 429 with the seconds left, and lets the client in once they are over', async () => {
    // Only `Date` is faked; real timers keep running for whatever waits on them.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2027, 0, 4, 12, 0, 0));
    const app = await buildServer(testConfig({ rateLimit: { perDevice: 600, perAddress: 2 } }), { seedContent: fixtureContent });
    open.push(app);
    const ask = async () => {
      const res = await app.inject({ method: 'GET', url: '/api/rest/app/timestamp' });
      return [res.statusCode, res.headers['retry-after']];
    };
    expect([await ask(), await ask(), await ask()]).toEqual([
      [200, undefined],
      [200, undefined],
      [429, '60'],
    ]);
    // The faked date stands still between these calls, so exactly one second is left.
    vi.setSystemTime(Date.now() + 59_000);
    expect(await ask()).toEqual([429, '1']);
    vi.setSystemTime(Date.now() + 1_000);
    expect([await ask(), await ask(), await ask()]).toEqual([
      [200, undefined],
      [200, undefined],
      [429, '60'],
    ]);
  });
});
