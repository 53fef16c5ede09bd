import { useState } from 'react';
import { DataCache } from '../../../cache/DataCache';
import { SearchPage } from '../../../core/search/SearchPage';
import { CustomSearchDelegate, SEARCH_HINT } from './CustomSearchDelegate';
import { SearchDataFetcher } from './SearchDataFetcher';

/** The search screen of one opening: a new fetcher over the data cache and a new delegate with it. */
export function SearchScreen() {
  const [delegate] = useState(() => new CustomSearchDelegate(new SearchDataFetcher(DataCache.instance), SEARCH_HINT));
  return <SearchPage delegate={delegate} />;
}
