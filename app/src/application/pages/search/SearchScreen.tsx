import { DataCache } from '../../../cache/DataCache';
import { SearchPage } from '../../../core/search/SearchPage';
import { useOwnedModel } from '../../../core/useOwnedModel';
import { CustomSearchDelegate, SEARCH_HINT } from './CustomSearchDelegate';
import { SearchDataFetcher } from './SearchDataFetcher';

/** The search screen of one opening: a new fetcher over the data cache and a new delegate with it, made once for the page. */
export function SearchScreen() {
  const delegate = useOwnedModel(
    'CustomSearchDelegate',
    () => new CustomSearchDelegate(new SearchDataFetcher(DataCache.instance), SEARCH_HINT),
  );
  return <SearchPage delegate={delegate} />;
}
