/*
 * Compares nested values by content: order matters in lists but not among object keys or set
 * members.
 */
import { describe, expect, it } from 'vitest';
import { deepEqual } from '../../src/core/deepEqual';

describe('deepEqual', () => {
  // A key holding undefined differs from a missing key, NaN equals itself, and two separate dates
  // are unequal even for the same instant.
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
    [new Date(1), new Date(1), false],
  ])('%j vs %j is %s', (a, b, expected) => {
    expect(deepEqual(a, b)).toBe(expected);
  });
});
