/*
 * Tabulates how loosely typed values are turned into numbers and booleans. Whole-number conversion
 * cuts toward zero and takes a string only if all of it, apart from outer spaces, reads as an
 * integer; otherwise the result is 0 or the caller's default.
 */
import { describe, expect, it } from 'vitest';
import { boolval, intval, NumericUtil } from '../../src/foundation/NumericUtil';

describe('value coercion', () => {
  it.each([
    [undefined, 0],
    [null, 0],
    [7, 7],
    [3.9, 3],
    [-3.9, -3],
    ['12', 12],
    [' 12 ', 12],
    ['12a', 0],
    ['', 0],
    ['3.5', 0],
    [true, 0],
    [[1], 0],
    [{}, 0],
    [Number.NaN, 0],
    [Infinity, 0],
  ])('NumericUtil.toInt(%j) is %j', (value, expected) => {
    expect(NumericUtil.toInt(value)).toBe(expected);
  });

  it.each([
    [undefined, 5, 5],
    ['x', 5, 5],
    ['', 5, 5],
    ['-4', 5, -4],
    [2.2, 5, 2],
  ])('NumericUtil.toIntN(%j, %j) is %j', (value, def, expected) => {
    expect(NumericUtil.toIntN(value, def)).toBe(expected);
  });

  it.each([
    [undefined, 0],
    [9.99, 9],
    ['42', 42],
    ['4 2', 0],
    ['abc', 0],
    [false, 0],
    [{ a: 1 }, 0],
  ])('NumericUtil.intval(%j) is %j', (value, expected) => {
    expect(NumericUtil.intval(value)).toBe(expected);
  });

  // Exponents and a leading dot are accepted here, so '1e3' gives 1000, while true still gives 0.
  it.each([
    [undefined, 0],
    [1.5, 1.5],
    ['2.25', 2.25],
    ['1e3', 1000],
    ['.5', 0.5],
    ['x1', 0],
    ['', 0],
    [true, 0],
  ])('NumericUtil.doubleval(%j) is %j', (value, expected) => {
    expect(NumericUtil.doubleval(value)).toBe(expected);
  });

  // null and [] take the default 7, although Number() would turn both into 0.
  it.each([
    [undefined, 7, 7],
    ['12a', 7, 7],
    ['12', 7, 12],
    [12.7, 7, 12],
    [null, 7, 7],
    [[], 7, 7],
  ])('intval(%j, %j) is %j', (value, def, expected) => {
    expect(intval(value, def)).toBe(expected);
  });

  // JavaScript truthiness is no guide: '' and 'no' are true, the number 1 is false.
  it.each([
    [true, true],
    [false, false],
    ['', true],
    ['false', false],
    ['0', false],
    ['no', true],
    [1, false],
    [0, false],
    [null, false],
  ])('boolval(%j) is %j', (value, expected) => {
    expect(boolval(value)).toBe(expected);
  });
});
