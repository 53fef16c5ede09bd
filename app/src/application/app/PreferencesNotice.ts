import { PreferencesConfigModel } from '../../cache/PreferencesConfigModel';
import { Toaster } from '../../core/toast/Toaster';

export const PREFERENCES_UNAVAILABLE_TEXT = '设置无法保存，本次更改将在重启后丢失';

/**
 * Tells the user, once per run, that the preferences store could not open:
 * consent, options and the device id then last only until the app closes.
 * Called when the snack-bar host is mounted.
 */
export function announcePreferencesUnavailable(): void {
  if (PreferencesConfigModel.instance.takeUnavailableNotice()) Toaster.showSnackBar(PREFERENCES_UNAVAILABLE_TEXT);
}
