/*
 * Checks the size arithmetic for pictures in an item: one picture fitted into a square bound, and
 * several laid out as a grid. `gridColumns` picks the column count, `gridCellSide` works out the
 * cell from it, and `gridTiles` places each tile and marks those outside the bound. The functions
 * take plain numbers, so nothing is rendered.
 */
import { describe, expect, it } from 'vitest';
import { gridCellSide, gridColumns, gridTiles, singleImageSize } from '../../src/application/components/items/ImageMediaLayout';

describe('single picture size', () => {
  // The longer side takes the bound and the other keeps the proportion: 360 × 800 / 1200 = 240. A
  // size of zero or less has no usable proportion and gets the full square.
  it.each([
    ['landscape', 1200, 800, { width: 360, height: 240 }],
    ['portrait', 800, 1200, { width: 240, height: 360 }],
    ['square', 500, 500, { width: 360, height: 360 }],
    ['zero width', 0, 800, { width: 360, height: 360 }],
    ['zero height', 1200, 0, { width: 360, height: 360 }],
    ['negative', -4, 3, { width: 360, height: 360 }],
  ])('%s %s × %s', (_name, w, h, size) => {
    expect(singleImageSize(w, h, 360)).toEqual(size);
  });
});

describe('picture grid', () => {
  it('has 2 columns for exactly 2 or 4 pictures and 3 otherwise', () => {
    expect(Array.from({ length: 10 }, (_, i) => gridColumns(i + 1))).toEqual([3, 2, 3, 2, 3, 3, 3, 3, 3, 3]);
  });

  it('nine pictures at 360 fill the bound exactly and a tenth falls outside', () => {
    // Two gaps of 3.6 come off the width before it is divided: (360 − 7.2) / 3 = 117.6.
    expect(gridCellSide(360, 3)).toBeCloseTo(117.6, 10);
    const tiles = gridTiles(10, 3, 360);
    expect(tiles.slice(0, 9).every((t) => t.visible)).toBe(true);
    expect(tiles[8].top + tiles[8].side).toBeCloseTo(360, 10);
    expect(tiles[8].left + tiles[8].side).toBeCloseTo(360, 10);
    // The tenth tile opens a fourth row at 3 × (117.6 + 3.6) = 363.6, past the bound of 360.
    expect(tiles[9]).toEqual(expect.objectContaining({ left: 0, visible: false }));
    expect(tiles[9].top).toBeCloseTo(363.6, 10);
  });

  it('four pictures make a 2 × 2 grid of cells sharing the width', () => {
    const tiles = gridTiles(4, gridColumns(4), 330);
    // Rounded to one decimal because the positions are floating-point sums. The second column
    // starts at 163.2 + 3.6 = 166.8.
    expect(tiles.map((t) => [t.left, t.top].map((n) => Math.round(n * 10) / 10))).toEqual([
      [0, 0],
      [166.8, 0],
      [0, 166.8],
      [166.8, 166.8],
    ]);
    expect(tiles[0].side).toBeCloseTo(163.2, 10);
  });
});
