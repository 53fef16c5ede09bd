/** An sRGB colour, each channel 0–255. */
export type Rgb = readonly [number, number, number];

/** The tint of the tile behind an event's name: the event colour at this share over the surface. */
export const TILE_TINT = 0.12;

/** The least contrast body text needs (WCAG AA). */
export const MIN_CONTRAST = 4.5;

/** "#rrggbb" (or "#rgb") to channels; undefined for anything else. */
export function parseHex(hex: string): Rgb | undefined {
  const m = /^#?([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(hex.trim());
  if (!m) return undefined;
  const h = m[1]!.length === 3 ? [...m[1]!].map((c) => c + c).join('') : m[1]!;
  return [parseInt(h.slice(0, 2), 16), parseInt(h.slice(2, 4), 16), parseInt(h.slice(4, 6), 16)];
}

export function toHex([r, g, b]: Rgb): string {
  return (
    '#' +
    [r, g, b]
      .map((c) =>
        Math.round(Math.min(255, Math.max(0, c)))
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')
  );
}

/** WCAG relative luminance. */
export function relativeLuminance([r, g, b]: Rgb): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** WCAG contrast ratio, from 1 to 21. */
export function contrastRatio(a: Rgb, b: Rgb): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** `share` of `top` over `bottom`, as the browser mixes in sRGB. */
export function mix(top: Rgb, bottom: Rgb, share: number): Rgb {
  return [0, 1, 2].map((i) => top[i]! * share + bottom[i]! * (1 - share)) as unknown as Rgb;
}

function toHsl([r, g, b]: Rgb): [number, number, number] {
  const [rr, gg, bb] = [r / 255, g / 255, b / 255];
  const max = Math.max(rr, gg, bb);
  const min = Math.min(rr, gg, bb);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  const h = max === rr ? (gg - bb) / d + (gg < bb ? 6 : 0) : max === gg ? (bb - rr) / d + 2 : (rr - gg) / d + 4;
  return [h / 6, s, l];
}

function fromHsl([h, s, l]: [number, number, number]): Rgb {
  if (s === 0) return [l * 255, l * 255, l * 255];
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const channel = (t: number) => {
    const u = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
    if (u < 1 / 6) return p + (q - p) * 6 * u;
    if (u < 1 / 2) return q;
    if (u < 2 / 3) return p + (q - p) * (2 / 3 - u) * 6;
    return p;
  };
  return [channel(h + 1 / 3) * 255, channel(h) * 255, channel(h - 1 / 3) * 255];
}

const round = (c: Rgb): Rgb => c.map((v) => Math.round(v)) as unknown as Rgb;

/** The contrast of an event's name in `color` on its tile over `surface`. */
export function tileContrast(color: Rgb, surface: Rgb): number {
  return contrastRatio(color, mix(color, surface, TILE_TINT));
}

/**
 * The event's colour for its name on its tile: unchanged when it reads at
 * `MIN_CONTRAST` or better, else the shade of the same hue nearest to it that
 * does, lighter on a dark tile and darker on a light one (the tile's tint
 * follows the colour, so it is measured on the tile it will sit on). Colours
 * that are not "#rrggbb" pass through.
 */
function readableOnTile(color: string, surface: string, lighter: boolean): string {
  const c = parseHex(color);
  const bg = parseHex(surface);
  if (!c || !bg || tileContrast(c, bg) >= MIN_CONTRAST) return color;
  const [h, s, l0] = toHsl(c);
  // `near` never reads, `far` always does (white on dark, black on light); halve the gap between them.
  let near = l0;
  let far = lighter ? 1 : 0;
  for (let i = 0; i < 24; i++) {
    const mid = (near + far) / 2;
    if (tileContrast(round(fromHsl([h, s, mid])), bg) >= MIN_CONTRAST) far = mid;
    else near = mid;
  }
  return toHex(round(fromHsl([h, s, far])));
}

/** The event's colour for its name on a dark tile: the least lighter shade that reads. */
export function readableOnDarkTile(color: string, surface: string): string {
  return readableOnTile(color, surface, true);
}

/** The event's colour for its name on a light tile: the least darker shade that reads. */
export function readableOnLightTile(color: string, surface: string): string {
  return readableOnTile(color, surface, false);
}
