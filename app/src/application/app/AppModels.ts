import type { AppConfigViewModel } from '../../cache/AppConfigViewModel';
import type { CommonOptionProvider } from '../../cache/ConfigViewModel';
import { createModelContext } from '../../core/ProviderView';

/** The contexts of the app-wide models, provided by the root in a fixed order. */
export const CommonOptionContext = createModelContext<CommonOptionProvider>('CommonOptionProvider');
export const AppConfigContext = createModelContext<AppConfigViewModel>('AppConfigViewModel');
