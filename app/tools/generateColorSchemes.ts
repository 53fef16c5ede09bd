import { Hct, MaterialDynamicColors, SchemeTonalSpot, TonalPalette, hexFromArgb } from '@material/material-color-utilities';
import type { ColorScheme } from '../src/core/theme/CustomTheme';

// The app's two colour schemes, grown from the amber seed by the Material
// tonal-spot generator. `npm run -w app schemes` writes them to
// src/application/app/colorSchemes.json, which the app reads, so neither the
// generator nor its library is in the bundle; a unit test keeps the file current.

const SEED = 0xffffcc00;

type DynamicKey =
  | 'onPrimary'
  | 'primaryContainer'
  | 'onPrimaryContainer'
  | 'secondaryContainer'
  | 'surface'
  | 'surfaceBright'
  | 'surfaceContainer'
  | 'surfaceContainerHigh'
  | 'onSurface'
  | 'onSurfaceVariant'
  | 'outline'
  | 'outlineVariant'
  | 'shadow'
  | 'inverseSurface'
  | 'inverseOnSurface'
  | 'error';

const ROLES: DynamicKey[] = [
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondaryContainer',
  'surface',
  'surfaceBright',
  'surfaceContainer',
  'surfaceContainerHigh',
  'onSurface',
  'onSurfaceVariant',
  'outline',
  'outlineVariant',
  'shadow',
  'inverseSurface',
  'inverseOnSurface',
  'error',
];

export function generateColorScheme(dark: boolean): ColorScheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(SEED), dark, 0);
  const roles = Object.fromEntries(ROLES.map((k) => [k, hexFromArgb(MaterialDynamicColors[k].getArgb(scheme))])) as Record<
    DynamicKey,
    string
  >;
  // The brand amber replaces the generated primary. It is a light tone in both
  // brightnesses, so the colour on it is a dark tone of the same palette.
  const brand = TonalPalette.fromInt(SEED);
  const onPrimary = hexFromArgb(brand.tone(20));
  return {
    brightness: dark ? 'dark' : 'light',
    ...roles,
    primary: hexFromArgb(SEED),
    onPrimary,
    // Text and focus rings in the brand hue: the amber itself is too light to read on a light surface.
    primaryText: dark ? hexFromArgb(SEED) : hexFromArgb(brand.tone(40)),
    ...(dark ? {} : { surface: '#fafafa', surfaceBright: '#ffffff' }),
  };
}

export function generateColorSchemes(): { light: ColorScheme; dark: ColorScheme } {
  return { light: generateColorScheme(false), dark: generateColorScheme(true) };
}
