/*
 * Tests the colour arithmetic behind event names on tinted tiles. The formula and mixing are
 * checked first against known values, since the later cases use those same functions to judge the
 * adjusted shades. The tile cases then run the same checks for the dark and the light theme.
 */
import { describe, expect, it } from 'vitest';
import { MainAppTheme } from '../../src/application/app/MainAppTheme';
import {
  contrastRatio,
  MIN_CONTRAST,
  mix,
  parseHex,
  readableOnDarkTile,
  readableOnLightTile,
  relativeLuminance,
  tileContrast,
  TILE_TINT,
} from '../../src/application/components/views/eventColor';

const rgb = (hex: string) => parseHex(hex)!;

/** Hue in degrees, for checking that a shade kept it. */
function hue(hex: string): number {
  // For #e53935 red is the maximum and d is 176/255, so h is 4/176 and the hue about 1.4 degrees.
  // A grey has d = 0 and gives NaN.
  const [r, g, b] = rgb(hex).map((c) => c / 255) as [number, number, number];
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  const h = max === r ? ((g - b) / d + 6) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return h * 60;
}

describe('the WCAG contrast formula', () => {
  it.each([
    ['#000000', '#ffffff', 21],
    ['#ffffff', '#ffffff', 1],
    ['#777777', '#ffffff', 4.48],
    ['#0000ff', '#ffffff', 8.59],
    ['#f00', '#000', 5.25],
  ])('%s on %s is %d:1', (a, b, ratio) => {
    // Both orders are tried because the ratio must not depend on which colour is the text. Black
    // and white give 1.05 / 0.05 = 21.
    expect(contrastRatio(rgb(a), rgb(b))).toBeCloseTo(ratio, 2);
    expect(contrastRatio(rgb(b), rgb(a))).toBeCloseTo(ratio, 2);
  });

  it('reads luminance at the ends and mixes as the browser does', () => {
    expect([relativeLuminance(rgb('#000')), relativeLuminance(rgb('#fff'))]).toEqual([0, 1]);
    // The weight belongs to the first colour: 0.25 * 255 = 63.75, left unrounded.
    expect(mix(rgb('#ffffff'), rgb('#000000'), 0.25)).toEqual([63.75, 63.75, 63.75]);
    expect(parseHex('red')).toBeUndefined();
  });
});

describe.each([
  // The seeded events' colours that fall short on each tile, and some that read well already.
  [
    'dark',
    readableOnDarkTile,
    MainAppTheme.darkColorScheme.surface,
    ['#546e7a', '#e53935', '#1e88e5', '#c62828', '#d32f2f', '#d81b60', '#000000', '#202020'],
    ['#fb8c00', '#43a047', '#ffb300', '#ffffff'],
  ],
  [
    'light',
    readableOnLightTile,
    MainAppTheme.lightColorScheme.surface,
    ['#546e7a', '#e53935', '#fb8c00', '#43a047', '#ffb300', '#1e88e5', '#ffffff', '#f0f0f0'],
    ['#b71c1c', '#6a1b9a', '#000000'],
  ],
] as const)('the name on a %s tile', (brightness, readable, surface, short, fine) => {
  it.each(short)('%s becomes the nearest shade of its hue that reads at 4.5:1', (color) => {
    // Confirms that the colour really falls short, so the case cannot pass without an adjustment.
    const before = tileContrast(rgb(color), rgb(surface));
    const shade = readable(color, surface);
    expect(before).toBeLessThan(MIN_CONTRAST);
    // The tile is tinted with the shade itself, so changing the shade moves its background as
    // well.
    expect(tileContrast(rgb(shade), rgb(surface))).toBeGreaterThanOrEqual(MIN_CONTRAST);
    // The least change: a shade a step back towards the colour would fall short again.
    expect(tileContrast(mix(rgb(shade), rgb(color), 0.97), rgb(surface))).toBeLessThan(MIN_CONTRAST + 0.1);
    // Greys such as #202020 have equal channels and no hue to compare. The two degrees leave room
    // for rounding to whole channel values.
    if (new Set(rgb(color)).size > 1) expect(Math.abs(hue(shade) - hue(color))).toBeLessThan(2);
    // Names get lighter on the dark tile and darker on the light one.
    const lighter = relativeLuminance(rgb(shade)) > relativeLuminance(rgb(color));
    expect(lighter).toBe(brightness === 'dark');
  });

  it.each(fine)('%s reads well already and is left alone', (color) => {
    expect(tileContrast(rgb(color), rgb(surface))).toBeGreaterThanOrEqual(MIN_CONTRAST);
    expect(readable(color, surface)).toBe(color);
  });

  it('passes colours it cannot read through', () => {
    // Only hex is parsed, so other notations come back unchanged.
    expect(readable('rgb(1, 2, 3)', surface)).toBe('rgb(1, 2, 3)');
  });
});

describe('the tile contrast', () => {
  const surface = MainAppTheme.darkColorScheme.surface;

  it('measures on the tinted tile, not on the bare surface', () => {
    const tile = mix(rgb('#546e7a'), rgb(surface), TILE_TINT);
    expect(tileContrast(rgb('#546e7a'), rgb(surface))).toBe(contrastRatio(rgb('#546e7a'), tile));
    // Tinting brings the tile closer to the text colour, so measuring on the bare surface would
    // overstate the contrast.
    expect(contrastRatio(rgb('#546e7a'), rgb(surface))).toBeGreaterThan(tileContrast(rgb('#546e7a'), rgb(surface)));
  });
});
