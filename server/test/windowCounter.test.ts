/*
 * Drives the counter with a hand-set clock, so windows of 60,000 ms pass without waiting. A hit
 * returns 0 while the key is within its limit, otherwise the seconds left in its window, rounded
 * up.
 */
import { describe, expect, it } from 'vitest';
import { WindowCounter } from '../src/limits.ts';

describe('WindowCounter', () => {
  // With a limit of 2, a first hit at 1,000 ends the window at 61,000: a third at 2,500 has 58.5 s
  // left, so 59, while one at exactly 61,000 opens a new window.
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
    // Windows opened at 0 ended at 60,000, so this one hit must clear all 100 old keys.
    now = 61_000;
    counter.hit('late');
    expect(counter.size).toBe(1);
  });
});
