import type { CSSProperties } from 'react';
import { CustomTheme, CustomThemeData, type ColorScheme } from '../../core/theme/CustomTheme';
import { sp } from '../../core/theme/units';
import { withAlpha } from './MainAppTheme';

/** The text styles of feed items. */
export class FeedsTextStyle {
  readonly content: CSSProperties;
  readonly note: CSSProperties;
  readonly time: CSSProperties;
  readonly source: CSSProperties;

  constructor(scheme: ColorScheme) {
    const base = { fontWeight: 400, letterSpacing: '0.16px' } as const;
    const variant = scheme.onSurfaceVariant || scheme.onSurface;
    this.content = { ...base, color: scheme.onSurface, fontSize: sp(16), lineHeight: 1.66 };
    this.note = { ...base, color: withAlpha(variant, 0.66), fontSize: sp(15), lineHeight: 1.36 };
    this.time = { ...base, color: variant, fontSize: sp(14), lineHeight: 1.36 };
    this.source = { ...base, color: scheme.onSurface, fontSize: sp(14), lineHeight: 1.36, fontStyle: 'italic' };
  }
}

/** The app's own theme object: styles the toolkit theme has no slot for. */
export class AppThemeData extends CustomThemeData {
  readonly feedsTextStyle: FeedsTextStyle;
  /** Hint lines such as the list footers. */
  readonly moreHintTextStyle: CSSProperties;

  constructor(colorScheme: ColorScheme) {
    super(colorScheme);
    this.feedsTextStyle = new FeedsTextStyle(colorScheme);
    this.moreHintTextStyle = {
      color: colorScheme.onSurfaceVariant || colorScheme.onSurface,
      fontSize: sp(14),
      fontWeight: 400,
      letterSpacing: '0.16px',
      lineHeight: 1.26,
    };
  }

  static useOf(): AppThemeData {
    // A static hook of the theme type: called from function components only.
    // eslint-disable-next-line react-hooks/rules-of-hooks
    return CustomTheme.useOf(AppThemeData);
  }
}
