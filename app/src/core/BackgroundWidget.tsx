import { useCustomThemeOptional } from './theme/CustomTheme';

/** The default light theme's surface, for before any theme exists. */
export const DEFAULT_SURFACE = '#fafafa';

/** A plain surface that stands in for the whole app while the configuration store opens. */
export function BackgroundWidget() {
  const theme = useCustomThemeOptional();
  const color = theme?.colorScheme.surface ?? DEFAULT_SURFACE;
  return <div data-background-widget="" style={{ position: 'fixed', inset: 0, background: color }} />;
}
