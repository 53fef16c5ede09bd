/*
 * Turns a colour scheme into the CSS custom properties that style the app. The two schemes come
 * ready-made from JSON, and a caller passes one of them to `generateThemeData`, which copies most
 * colours as they are. Where CSS needs bare channels or a translucent colour, the helpers at the
 * end derive it from the hex text. No state is kept here, so equal schemes give equal maps.
 */
import { createElement, type ReactElement } from 'react';
import type { ColorScheme } from '../../core/theme/CustomTheme';
import { ImagePlaceholder } from './ImagePlaceholder';
import schemes from './colorSchemes.json';

export const MainAppTheme = {
  // The cast checks nothing at run time: a colour missing from the JSON shows up only when the
  // theme is built. Each read hands out the same imported object, so treat it as read-only.
  get lightColorScheme(): ColorScheme {
    return schemes.light as ColorScheme;
  },
  get darkColorScheme(): ColorScheme {
    return schemes.dark as ColorScheme;
  },

  /** The view a network picture shows while it loads (106 square unless told). */
  imagePlaceholderBuild(_url?: string, size = 106): ReactElement {
    // `createElement` stands in for JSX, which a `.ts` file cannot hold. The address plays no part
    // in the result.
    return createElement(ImagePlaceholder, { size });
  },

  /** The app theme for a scheme, as CSS custom properties on the root. */
  generateThemeData(scheme: ColorScheme): Record<string, string> {
    const shadowBase = scheme.brightness === 'dark' ? scheme.shadow : withAlpha(scheme.shadow, 0.36);
    // The `-rgb` entries repeat a colour as channels for use inside `rgba()`, so change both
    // entries of a pair together.
    return {
      '--ion-color-primary': scheme.primary,
      '--ion-color-primary-rgb': rgbTriplet(scheme.primary),
      '--ion-color-primary-contrast': scheme.onPrimary,
      '--ion-color-primary-contrast-rgb': rgbTriplet(scheme.onPrimary),
      '--ion-color-primary-shade': scheme.primary,
      '--ion-color-primary-tint': scheme.primary,
      '--ion-background-color': scheme.surface,
      '--ion-background-color-rgb': rgbTriplet(scheme.surface),
      '--ion-text-color': scheme.onSurface,
      '--ion-text-color-rgb': rgbTriplet(scheme.onSurface),
      '--ion-toolbar-background': scheme.surface,
      '--ion-toolbar-color': scheme.onSurface,
      '--ion-item-background': scheme.surface,
      '--ion-border-color': withAlpha(scheme.onSurface, 0.12),
      '--ion-font-family':
        'system-font, -apple-system, "Noto Sans CJK SC", "Noto Sans SC", "PingFang SC", "Microsoft YaHei", Roboto, "Noto Color Emoji", "Apple Color Emoji", "Segoe UI Emoji", sans-serif',
      '--q-primary': scheme.primary,
      '--q-on-primary': scheme.onPrimary,
      '--q-primary-text': scheme.primaryText,
      '--q-primary-container': scheme.primaryContainer,
      '--q-on-primary-container': scheme.onPrimaryContainer,
      '--q-surface': scheme.surface,
      '--q-surface-bright': scheme.surfaceBright,
      '--q-surface-container': scheme.surfaceContainer,
      '--q-on-surface': scheme.onSurface,
      '--q-on-surface-variant': scheme.onSurfaceVariant,
      '--q-outline': scheme.outline,
      '--q-shadow': scheme.shadow,
      '--q-shadow-base': shadowBase,
      '--q-app-bar-shadow': withAlpha(shadowBase, 0.26),
      '--q-card-shadow': withAlpha(shadowBase, 0.16),
      '--q-sheet-shadow': shadowBase,
      '--q-divider': withAlpha(scheme.onSurface, 0.06),
      '--q-divider-strong': withAlpha(scheme.onSurface, 0.12),
      '--q-barrier': withAlpha(scheme.onSurface, 0.26),
      '--q-snack-background': scheme.onSurface,
      '--q-snack-color': scheme.surface,
      '--q-toast-background': withAlpha(scheme.onSurface, 0.86),
      '--q-toast-color': scheme.surface,
      '--q-hint': scheme.onSurfaceVariant,
      // Links in the usual blue, a shade that reads on each surface.
      '--q-link': scheme.brightness === 'dark' ? '#69b1ff' : '#0958d9',
    };
  },
};

/**
 * The alpha goes into the text unclamped: `#fafafa` with 0.12 gives `rgba(250, 250, 250, 0.12)`.
 */
export function withAlpha(hex: string, alpha: number): string {
  const [r, g, b] = rgbTriplet(hex).split(',').map(Number);
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

function rgbTriplet(hex: string): string {
  // Expects six hex digits; the slice drops an alpha pair after them, and three-digit shorthand is
  // not expanded.
  const n = Number.parseInt(hex.replace('#', '').slice(0, 6), 16);
  // Shifts and masks pick out one byte per channel: `#ffcc00` gives `255,204,0`.
  return `${(n >> 16) & 255},${(n >> 8) & 255},${n & 255}`;
}
