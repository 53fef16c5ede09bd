/** A point, a size and an axis-aligned box, in whatever pixels the caller names. */
export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface Rect extends Point, Size {}

/** Quarter turns clockwise. */
export type Turns = 0 | 1 | 2 | 3;

/**
 * How the picture is shown: turned, then mirrored left to right as the user
 * sees it. Every sequence of turns and flips comes down to one of these eight.
 */
export interface Orientation {
  readonly turns: Turns;
  readonly flipped: boolean;
}

export const UPRIGHT: Orientation = { turns: 0, flipped: false };

const quarter = (n: number) => (((n % 4) + 4) % 4) as Turns;

/**
 * A further quarter turn as the user sees it (1 clockwise, -1 counter-clockwise).
 * On a mirrored picture a clockwise turn of the view is a counter-clockwise one
 * of the picture beneath the mirror.
 */
export function turned(o: Orientation, by: 1 | -1): Orientation {
  return { turns: quarter(o.turns + (o.flipped ? -by : by)), flipped: o.flipped };
}

/** A further mirror left to right, as the user sees it. */
export function flippedOver(o: Orientation): Orientation {
  return { turns: o.turns, flipped: !o.flipped };
}

/** The size of the picture as shown: a quarter turn swaps its sides. */
export function orientedSize(size: Size, o: Orientation): Size {
  return o.turns % 2 ? { width: size.height, height: size.width } : { width: size.width, height: size.height };
}

/** An affine map as the canvas writes it: x' = a·x + c·y + e, y' = b·x + d·y + f. */
export type Matrix = readonly [a: number, b: number, c: number, d: number, e: number, f: number];

export const IDENTITY: Matrix = [1, 0, 0, 1, 0, 0];

/** `m` after `n`: the map that applies `n` first. */
export function multiply(m: Matrix, n: Matrix): Matrix {
  const [a, b, c, d, e, f] = m;
  const [a2, b2, c2, d2, e2, f2] = n;
  return [a * a2 + c * b2, b * a2 + d * b2, a * c2 + c * d2, b * c2 + d * d2, a * e2 + c * f2 + e, b * e2 + d * f2 + f];
}

export function invert(m: Matrix): Matrix {
  const [a, b, c, d, e, f] = m;
  const det = a * d - b * c;
  return [d / det, -b / det, -c / det, a / det, (c * f - d * e) / det, (b * e - a * f) / det];
}

export function apply(m: Matrix, p: Point): Point {
  return { x: m[0] * p.x + m[2] * p.y + m[4], y: m[1] * p.x + m[3] * p.y + m[5] };
}

/** The box a box lands on under a map made of quarter turns, mirrors, scales and shifts. */
export function applyToRect(m: Matrix, r: Rect): Rect {
  const p = apply(m, r);
  const q = apply(m, { x: r.x + r.width, y: r.y + r.height });
  return { x: Math.min(p.x, q.x), y: Math.min(p.y, q.y), width: Math.abs(q.x - p.x), height: Math.abs(q.y - p.y) };
}

export const translation = (x: number, y: number): Matrix => [1, 0, 0, 1, x, y];
export const scaling = (s: number): Matrix => [s, 0, 0, s, 0, 0];

/**
 * The map from the picture's own pixels to the picture as shown, whose top
 * left corner is at (0, 0) again.
 */
export function orientationMatrix(size: Size, o: Orientation): Matrix {
  let m = IDENTITY;
  let { width, height } = size;
  for (let i = 0; i < o.turns; i++) {
    // A clockwise quarter turn: the left edge becomes the top one.
    m = multiply([0, 1, -1, 0, height, 0], m);
    [width, height] = [height, width];
  }
  if (o.flipped) m = multiply([-1, 0, 0, 1, width, 0], m);
  return m;
}

/**
 * A map of turns, mirrors, one scale and a shift, as a drawing library's
 * position, rotation (degrees clockwise) and scale, which it applies as
 * scale, then rotation, then position.
 */
export function decompose(m: Matrix): { x: number; y: number; rotation: number; scaleX: number; scaleY: number } {
  const [a, b, c, d, e, f] = m;
  const scale = Math.hypot(a, b);
  const mirrored = a * d - b * c < 0;
  const radians = mirrored ? Math.atan2(-b, -a) : Math.atan2(b, a);
  // Whole quarter turns stay whole: no 89.99999° from rounding.
  const rotation = Math.round(((radians * 180) / Math.PI) * 1e6) / 1e6;
  return { x: e, y: f, rotation: rotation === -180 ? 180 : rotation, scaleX: mirrored ? -scale : scale, scaleY: scale };
}

/**
 * The largest box of `ratio` (width ÷ height) centred in `size`, in whole
 * pixels; without a ratio the whole of it.
 */
export function largestBox(size: Size, ratio: number | undefined): Rect {
  let width = size.width;
  let height = size.height;
  if (ratio) {
    if (width / height > ratio) width = Math.max(1, Math.round(height * ratio));
    else height = Math.max(1, Math.round(width / ratio));
  }
  return { x: Math.floor((size.width - width) / 2), y: Math.floor((size.height - height) / 2), width, height };
}

/** `r` moved by (dx, dy), kept inside `bounds`. */
export function movedBox(r: Rect, dx: number, dy: number, bounds: Size): Rect {
  return {
    ...r,
    x: Math.min(Math.max(0, r.x + dx), bounds.width - r.width),
    y: Math.min(Math.max(0, r.y + dy), bounds.height - r.height),
  };
}

export type Corner = 'nw' | 'ne' | 'sw' | 'se';

/**
 * `r` with one corner dragged to `to` while the opposite corner stays put:
 * inside `bounds`, no side under `min`, and at `ratio` when one is set.
 */
export function resizedBox(r: Rect, corner: Corner, to: Point, bounds: Size, ratio: number | undefined, min: number): Rect {
  const west = corner === 'nw' || corner === 'sw';
  const north = corner === 'nw' || corner === 'ne';
  const anchor = { x: west ? r.x + r.width : r.x, y: north ? r.y + r.height : r.y };
  // The room there is from the fixed corner to the picture's edge on the dragged side.
  const roomX = west ? anchor.x : bounds.width - anchor.x;
  const roomY = north ? anchor.y : bounds.height - anchor.y;
  let width = Math.min(roomX, Math.max(min, west ? anchor.x - to.x : to.x - anchor.x));
  let height = Math.min(roomY, Math.max(min, north ? anchor.y - to.y : to.y - anchor.y));
  if (ratio) {
    // Follow the finger on the side it has moved further, then fit the room.
    if (width / height > ratio) height = width / ratio;
    else width = height * ratio;
    const fit = Math.min(1, roomX / width, roomY / height);
    width *= fit;
    height *= fit;
  }
  width = Math.max(1, Math.round(width));
  height = Math.max(1, Math.round(height));
  return { x: west ? anchor.x - width : anchor.x, y: north ? anchor.y - height : anchor.y, width, height };
}

/** The scale and shift that show `content` whole and centred in `box`, leaving `margin` around it. */
export function fitInto(content: Rect, box: Size, margin: number): Matrix {
  const scale = Math.min((box.width - 2 * margin) / content.width, (box.height - 2 * margin) / content.height);
  const x = (box.width - content.width * scale) / 2 - content.x * scale;
  const y = (box.height - content.height * scale) / 2 - content.y * scale;
  return [scale, 0, 0, scale, x, y];
}

/** A box in whole pixels that covers the same pixels as `r` does, inside `bounds`. */
export function wholePixels(r: Rect, bounds: Size): Rect {
  const x = Math.min(Math.max(0, Math.round(r.x)), bounds.width - 1);
  const y = Math.min(Math.max(0, Math.round(r.y)), bounds.height - 1);
  return {
    x,
    y,
    width: Math.max(1, Math.min(bounds.width - x, Math.round(r.width))),
    height: Math.max(1, Math.min(bounds.height - y, Math.round(r.height))),
  };
}
