/*
 * Reads and writes the shell's appearance settings as plain values in the preferences store,
 * through the get and set inherited from the base class. Each getter turns whatever is stored into
 * a usable value, so a bad entry gives a fallback instead of an error.
 */
import { NumericUtil } from '../foundation/NumericUtil';
import { PreferencesConfigViewModel } from './ConfigViewModel';
import { shared } from '../platform/sharedInstances';

export type ThemeMode = 'system' | 'light' | 'dark';
/**
 * The position in this list is what gets stored, so reordering it changes the meaning of saved
 * settings: 2 reads back as 'dark'.
 */
export const THEME_MODES: readonly ThemeMode[] = ['system', 'light', 'dark'];

export interface AppLocale {
  languageCode: string;
  countryCode?: string;
}

/** Theme mode, text scale and locale of the app shell. */
export class AppConfigViewModel extends PreferencesConfigViewModel {
  private static readonly shared = shared(() => new AppConfigViewModel());

  static get instance(): AppConfigViewModel {
    return AppConfigViewModel.shared.instance;
  }

  static reset(): void {
    AppConfigViewModel.shared.reset();
  }

  get ready(): boolean {
    return this.preferences.ready;
  }

  /** A stored index outside 0..2 reads as the system mode. */
  get theme(): ThemeMode {
    return THEME_MODES[NumericUtil.toInt(this.get('_theme', 0))] ?? 'system';
  }

  set theme(mode: ThemeMode) {
    this.set('_theme', THEME_MODES.indexOf(mode));
  }

  /** The linear text scale factor; 1 when not set. */
  get textScaler(): number {
    const factor = this.get<unknown>('_textScaler');
    return typeof factor === 'number' && Number.isFinite(factor) && factor > 0 ? factor : 1;
  }

  get locale(): AppLocale | undefined {
    const text = this.get<unknown>('_locale');
    if (typeof text !== 'string' || text === '') return undefined;
    // Language and country are stored as one comma-separated text: "zh,CN" gives both parts, while
    // "zh" or "zh," gives the language code alone.
    const [languageCode, countryCode] = text.split(',');
    return countryCode ? { languageCode: languageCode!, countryCode } : { languageCode: languageCode! };
  }
}
