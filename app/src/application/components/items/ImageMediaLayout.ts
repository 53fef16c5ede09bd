/** Gap between the tiles of a picture grid, across and down. */
export const GRID_SPACING = 3.6;

export interface BoxSize {
  width: number;
  height: number;
}

/**
 * The box of a single picture: the longer side gets `size`, the other keeps
 * the ratio. A width or height that is missing, zero or negative gives no
 * ratio, and then a square of `size`, so that no invalid size reaches layout.
 */
export function singleImageSize(width: number, height: number, size = 360): BoxSize {
  if (width <= 0 || height <= 0) return { width: size, height: size };
  const ratio = width / height;
  return ratio > 1 ? { width: size, height: size / ratio } : { width: size * ratio, height: size };
}

/** Columns of the picture grid, from the length of the list as received. */
export function gridColumns(count: number): number {
  return count === 2 || count === 4 ? 2 : 3;
}

/** The side of one square cell when `columns` share `width`. */
export function gridCellSide(width: number, columns: number): number {
  return (width - (columns - 1) * GRID_SPACING) / columns;
}

export interface TilePlace {
  left: number;
  top: number;
  side: number;
  /** Whether the tile lies inside the height bound; rows beyond it are cut off. */
  visible: boolean;
}

/** Where each of `tiles` tiles sits in a grid of `columns` at `width`, cut at `bound`. */
export function gridTiles(tiles: number, columns: number, width: number, bound = 360): TilePlace[] {
  const side = gridCellSide(width, columns);
  return Array.from({ length: tiles }, (_, i) => {
    const left = (i % columns) * (side + GRID_SPACING);
    const top = Math.floor(i / columns) * (side + GRID_SPACING);
    return { left, top, side, visible: top + side <= bound + 1e-9 };
  });
}
