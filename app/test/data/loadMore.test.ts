/*
 * Feeds LoadMoreThrottle scroll events under a clock set by the tests, and checks when it asks for
 * another page. An ask needs an offset less than the given distance from the end and, if there was
 * an earlier ask, more than 600 ms since then. The throttle keeps the time of its last ask between
 * events, so each run starts with a new one.
 */
import { describe, expect, it } from 'vitest';
import { LoadMoreThrottle } from '../../src/core/data/LoadMoreThrottle';

const T0 = 1_700_000_000_000;
const MAX = 5000; // maximum scroll extent
const NEAR = 4700; // within 360 of the end
const FAR = 4000;

/** Runs scroll events (ms after T0, offset) and gives the times at which a page was asked for. */
function run(events: [number, number][]) {
  let now = T0;
  const throttle = new LoadMoreThrottle(() => now);
  const asked: number[] = [];
  for (const [at, offset] of events) {
    now = T0 + at;
    throttle.onScroll(offset, MAX, 360, () => asked.push(at));
  }
  return asked;
}

describe('LoadMoreThrottle', () => {
  // In the last case 5000 − 4640 = 360 is still too far away, while 359 is near enough. In the one
  // before it 650 ms count from the ask at 0, not from the event at 400.
  it.each([
    [
      'two events near the end 500 ms apart ask once',
      [
        [0, NEAR],
        [500, NEAR],
      ],
      [0],
    ],
    [
      'exactly 600 ms later is still too soon; 601 asks again',
      [
        [0, NEAR],
        [600, NEAR],
        [601, NEAR],
      ],
      [0, 601],
    ],
    [
      'an event far from the end records no time, so the next one near the end asks at once',
      [
        [0, FAR],
        [100, NEAR],
      ],
      [100],
    ],
    [
      'the interval counts from the last ask, not the last event',
      [
        [0, NEAR],
        [400, FAR],
        [650, NEAR],
      ],
      [0, 650],
    ],
    [
      'the end itself is further than the distance from nothing',
      [
        [0, MAX - 360],
        [700, MAX - 359],
      ],
      [700],
    ],
  ] as [string, [number, number][], number[]][])('%s', (_name, events, expected) => {
    expect(run(events)).toEqual(expected);
  });

  it('ignores the second event even when the first page has already arrived', () => {
    let now = T0;
    const throttle = new LoadMoreThrottle(() => now);
    let pages = 0;
    let pending = false;
    const next = () => {
      if (pending) return;
      pending = true;
      pages++;
      // With pending already false again, this guard lets the second event through; only the
      // throttle can stop it.
      pending = false; // the page arrives at once
    };
    throttle.onScroll(NEAR, MAX, 360, next);
    now += 500;
    throttle.onScroll(NEAR + 100, MAX, 360, next);
    expect(pages).toBe(1);
    // A refused event must not move the recorded time, or steady scrolling would put off the next
    // ask for ever.
    expect(throttle.lastLoadMoreAt).toBe(T0);
  });
});
