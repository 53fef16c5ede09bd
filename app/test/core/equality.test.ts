import { describe, expect, it } from 'vitest';
import { dequal } from 'dequal';

// What the selectors and models count as no change: lists in order, plain objects, maps and sets by
// content (the full build of dequal; its lite build compares maps and sets by identity).
describe('equality of selected values', () => {
  it.each([
    [[1, [2, 3]], [1, [2, 3]], true],
    [[1, 2], [2, 1], false],
    [{ a: 1, b: [1] }, { b: [1], a: 1 }, true],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [new Map([['a', [1]]]), new Map([['a', [1]]]), true],
    [new Map([['a', 1]]), new Map([['a', 2]]), false],
    [new Set([1, 2]), new Set([2, 1]), true],
    [new Set([[1]]), new Set([[1]]), true],
    [new Set([1]), new Set([1, 2]), false],
    [Number.NaN, Number.NaN, true],
    [[], {}, false],
    [null, undefined, false],
    [new Date(1), new Date(1), true],
    [new Date(1), new Date(2), false],
    [new Map([[{ k: 1 }, 'a']]), new Map([[{ k: 1 }, 'a']]), true],
  ])('%j vs %j is %s', (a, b, expected) => {
    expect(dequal(a, b)).toBe(expected);
  });
});
