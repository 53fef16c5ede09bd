import type { EventRecord } from '@quorvi/wire';
import type { AppConfigViewModel } from '../../cache/AppConfigViewModel';
import type { CommonOptionProvider } from '../../cache/ConfigViewModel';
import type { ChangeNotifier } from '../../foundation/ChangeNotifier';
import type { AuthorizeViewModel } from '../../ems/AuthorizeViewModel';
import type { RecordProvider } from '../common/providers/RecordProvider';
import { createModelContext } from '../../core/ProviderView';
import type { SearchProvider } from '../common/providers/SearchProvider';
import type { GuideProvider } from '../guides/GuideProvider';

/** The contexts of the app-wide models, provided by the root in a fixed order. */
export const AuthorizeContext = createModelContext<AuthorizeViewModel>('AuthorizeViewModel');
export const RecordContext = createModelContext<RecordProvider>('RecordProvider');
export const CommonOptionContext = createModelContext<CommonOptionProvider>('CommonOptionProvider');
export const GuideContext = createModelContext<GuideProvider>('GuideProvider');
export const AppConfigContext = createModelContext<AppConfigViewModel>('AppConfigViewModel');

/** What the hot-events views read: the events to show now, told through notifications. */
export interface EventMenuSource extends ChangeNotifier {
  /** The current events, sorted by their start. */
  tevraEventMenu(): EventRecord[];
}

export const SearchContext = createModelContext<SearchProvider>('SearchProvider');

export const EventMenuContext = createModelContext<EventMenuSource>('EventMenuProvider');
