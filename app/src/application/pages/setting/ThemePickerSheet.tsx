import { useMemo, useState } from 'react';
import { createPortal } from 'react-dom';
import type { AppConfigViewModel, ThemeMode } from '../../../cache/AppConfigViewModel';
import { useChangeNotifierSelector } from '../../../foundation/ChangeNotifierSelector';
import { useControllerSheet } from '../../../core/overlay/useControllerSheet';
import { SettingRadioTile } from './SettingTiles';

export const THEME_MODE_NAMES: Record<ThemeMode, string> = {
  system: '跟随系统',
  light: '浅色模式',
  dark: '暗黑模式',
};

/** The three modes; a choice is stored at once and the sheet stays open on it. */
export function ThemePickerContent({ config }: { config: AppConfigViewModel }) {
  const mode = useChangeNotifierSelector(config, (c) => c.theme);
  return (
    <div className="q-theme-sheet-body" role="radiogroup" aria-label="主题" data-testid="theme-picker">
      {(Object.keys(THEME_MODE_NAMES) as ThemeMode[]).map((m) => (
        <SettingRadioTile key={m} title={THEME_MODE_NAMES[m]} selected={m === mode} onTap={() => (config.theme = m)} />
      ))}
    </div>
  );
}

/**
 * The theme picker of one page: `open` shows it. Ionic's controller creates
 * and removes the sheet; React fills the container it holds, so the content
 * follows the configuration while the sheet is up.
 */
export function useThemePicker(config: AppConfigViewModel) {
  const [shown, setShown] = useState(0);
  const container = useMemo(() => (shown === 0 ? undefined : document.createElement('div')), [shown]);

  useControllerSheet(container, {
    cssClass: 'q-theme-sheet',
    label: '主题设置',
    what: 'the theme picker',
    onClosed: (_data, current) => {
      if (current) setShown(0);
    },
  });

  return {
    open: () => setShown((n) => (n === 0 ? n + 1 : n)),
    portal: container ? createPortal(<ThemePickerContent config={config} />, container) : null,
  };
}
