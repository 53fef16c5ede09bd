import { selectionBundleSchema } from '@quorvi/wire';
import { ObbLoader } from '../../../ems/ObbLoader';
import { FirstScreen } from '../../app/FirstScreen';
import { queryOf } from '../../common/fetcher/CacheableDataFetcher';
import { NetworkFetcher } from '../../common/fetcher/NetworkFetcher';
import { ViewUtil } from '../../common/utils/ViewUtil';
import { acceptTabs, tabDataOf } from './homeTabs';

/**
 * Asks for the opening tab's first page at start, from the topic list the app already holds (the stored or the
 * shipped copy), instead of after the version check and the fresh topic list that the home view waits for. When the
 * check changes the tabs, the home view's list asks for its own page and this answer goes unused.
 */
export function sendOpeningPage(): void {
  void ObbLoader.of()
    .loadRecord('v1_selection', selectionBundleSchema, { wait: false })
    .then(
      (bundle) => tabDataOf(bundle),
      () => tabDataOf(undefined),
    )
    .then((data) => {
      if (FirstScreen.shown) return;
      const { records, initial } = acceptTabs(data);
      const record = records[initial];
      const uri = record ? ViewUtil.dataPath(record) : '';
      if (!uri) return;
      // The request the list makes for its first page: the path's own parameters, then the page and its cursor.
      NetworkFetcher.sendEarly(uri, { ...queryOf(uri), page: 0, base: '' });
      // Once the first screen is shown its list has asked; a page nobody took is not kept for a later one.
      FirstScreen.whenShown(() => NetworkFetcher.dropEarly());
    });
}
