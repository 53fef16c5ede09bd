import type { AppConfigViewModel } from '../../cache/AppConfigViewModel';
import type { CommonOptionProvider } from '../../cache/ConfigViewModel';
import type { ChangeNotifier } from '../../core/ChangeNotifier';
import type { RecordProvider } from '../common/providers/RecordProvider';
import { createModelContext } from '../../core/ProviderView';

/** The contexts of the app-wide models, provided by the root in a fixed order. */
export const RecordContext = createModelContext<RecordProvider>('RecordProvider');
export const CommonOptionContext = createModelContext<CommonOptionProvider>('CommonOptionProvider');
export const AppConfigContext = createModelContext<AppConfigViewModel>('AppConfigViewModel');

/** What the hot-events views read: the events to show now, told through notifications. */
export interface EventMenuSource extends ChangeNotifier {
  /** The current events, sorted by their start. */
  tevraEventMenu(): Record<string, unknown>[];
}

export const EventMenuContext = createModelContext<EventMenuSource>('EventMenuProvider');
