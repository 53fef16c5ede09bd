import { useEffect, useState, type ReactNode } from 'react';
import { AppConfigViewModel, type ThemeMode } from '../../cache/AppConfigViewModel';
import { BackgroundWidget } from '../../core/BackgroundWidget';
import { useChangeNotifierSelector } from '../../foundation/ChangeNotifierSelector';
import { ModelScope, provide, type ModelEntry } from '../../core/ProviderView';
import { Platform } from '../../platform/registry';
import { AppConfigContext } from './AppModels';

/** The two configuration values that shape the app shell, compared by value. */
export class AppOptions {
  constructor(
    readonly themeMode: ThemeMode,
    readonly locale: { languageCode: string; countryCode?: string } | undefined,
  ) {}

  equals(other: AppOptions): boolean {
    const a = this.locale;
    const b = other.locale;
    const sameLocale = a === undefined || b === undefined ? a === b : a.languageCode === b.languageCode && a.countryCode === b.countryCode;
    return this.themeMode === other.themeMode && sameLocale;
  }

  get hashCode(): number {
    return hashText(this.themeMode) ^ hashText(this.locale ? `${this.locale.languageCode}_${this.locale.countryCode ?? ''}` : '');
  }
}

function hashText(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(31, h) + text.charCodeAt(i)) | 0;
  return h;
}

interface AppBindingProps {
  models: readonly ModelEntry[];
  builder: (options: AppOptions, platformBrightness: 'light' | 'dark') => ReactNode;
}

function useAppOptions(config: AppConfigViewModel): AppOptions {
  const [options, setOptions] = useState(() => new AppOptions(config.theme, config.locale));
  useEffect(() => {
    const update = () => {
      const next = new AppOptions(config.theme, config.locale);
      setOptions((prev) => (prev.equals(next) ? prev : next));
    };
    update();
    return config.subscribe(update);
  }, [config]);
  return options;
}

function usePlatformBrightness(): 'light' | 'dark' {
  const appearance = Platform.has('appearance') ? Platform.get('appearance') : undefined;
  const [brightness, setBrightness] = useState<'light' | 'dark'>(() => appearance?.brightness() ?? 'light');
  useEffect(() => appearance?.onBrightnessChange(setBrightness), [appearance]);
  return brightness;
}

function Inner({ builder }: { builder: AppBindingProps['builder'] }) {
  const config = AppConfigViewModel.instance;
  const options = useAppOptions(config);
  const brightness = usePlatformBrightness();
  return <>{builder(options, brightness)}</>;
}

/**
 * Makes the app-wide models available everywhere and follows the
 * configuration: a plain background until the store is open, then the text
 * scale (without rebuilding the shell) and the shell for the current options.
 */
export function AppBinding({ models, builder }: AppBindingProps) {
  const config = AppConfigViewModel.instance;
  const [ready, textScaler] = useChangeNotifierSelector(config, (c) => [c.ready, c.textScaler] as const);
  const entries: readonly ModelEntry[] = [...models, provide(AppConfigContext, config)];
  return (
    <ModelScope entries={entries}>
      {ready ? (
        <>
          {/* A share of the browser's own text size, so a larger size the user set there reaches every text too. */}
          <style>{`html { font-size: ${100 * textScaler}%; }`}</style>
          <Inner builder={builder} />
        </>
      ) : (
        <BackgroundWidget />
      )}
    </ModelScope>
  );
}
