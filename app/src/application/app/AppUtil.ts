import type { ThemeMode } from '../../cache/AppConfigViewModel';
import { Platform } from '../../platform/registry';

export const AppUtil = {
  /** light: yes; dark: no; system: whether the platform currently reports light brightness. */
  isUseLightMode(mode: ThemeMode, platformBrightness: 'light' | 'dark' = currentBrightness()): boolean {
    if (mode === 'light') return true;
    if (mode === 'dark') return false;
    return platformBrightness === 'light';
  },
};

function currentBrightness(): 'light' | 'dark' {
  return Platform.has('appearance') ? Platform.get('appearance').brightness() : 'light';
}
