/*
 * Checks when a second press closes the app and when two option objects count as equal. The press
 * handler gets its clock from the test, so the edge of the window can be hit to the millisecond
 * without waiting.
 */
import { describe, expect, it } from 'vitest';
import { AppOptions } from '../../src/application/app/AppBinding';
import { DoublePressExit } from '../../src/core/DoubleClickPopScope';

describe('two-step exit', () => {
  // A late press opens a new window: the one at 3000 only hints, but the one at 4000 comes 1000 ms
  // after it and closes.
  it.each([
    ['a second press after 1 s closes', [0, 1000], [false, true]],
    ['after 3 s the hint shows again', [0, 3000], [false, false]],
    ['exactly 2600 ms counts as long enough', [0, 2600], [false, false]],
    ['2599 ms closes', [0, 2599], [false, true]],
    ['hint, hint, then a quick press closes', [0, 3000, 4000], [false, false, true]],
  ])('%s', (_name, times, closes) => {
    let now = 1_800_000_000_000;
    const start = now;
    const exit = new DoublePressExit(2600, () => now);
    const out = times.map((t) => {
      now = start + t;
      return exit.press();
    });
    expect(out).toEqual(closes);
  });
});

describe('AppOptions', () => {
  it.each([
    [new AppOptions('dark', undefined), new AppOptions('dark', undefined), true],
    [new AppOptions('dark', { languageCode: 'zh' }), new AppOptions('dark', { languageCode: 'zh' }), true],
    [new AppOptions('dark', { languageCode: 'zh', countryCode: 'CN' }), new AppOptions('dark', { languageCode: 'zh' }), false],
    [new AppOptions('dark', undefined), new AppOptions('dark', { languageCode: 'zh' }), false],
    [new AppOptions('light', undefined), new AppOptions('system', undefined), false],
  ])('%j equals %j: %s', (a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    // Equal objects must share a hash code; unequal ones may collide, so nothing is asked of them.
    if (equal) expect(a.hashCode).toBe(b.hashCode);
  });
});
