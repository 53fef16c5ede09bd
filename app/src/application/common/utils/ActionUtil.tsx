import { ContextHolder, type NavigatorHandle } from '../../../core/ContextHolder';
import { DataCache } from '../../../cache/DataCache';
import { RoutePageTransition } from '../../../core/route/RoutePageTransition';
import { SearchPage } from '../../../core/search/SearchPage';
import { CustomSearchDelegate, SEARCH_HINT } from '../../pages/search/CustomSearchDelegate';
import { SearchDataFetcher } from '../../pages/search/SearchDataFetcher';

/** Actions that several screens start the same way. */
export const ActionUtil = {
  /**
   * Opens the search screen: a new fetcher over the data cache, a new delegate
   * with it, and the search page pushed on the navigator.
   */
  searchTevRa(navigator: NavigatorHandle | undefined = ContextHolder.navigatorKey.current): void {
    if (!navigator) return;
    const fetcher = new SearchDataFetcher(DataCache.instance);
    const delegate = new CustomSearchDelegate(fetcher, SEARCH_HINT);
    navigator.pushPage(<SearchPage delegate={delegate} />, RoutePageTransition.fade);
  },
};
