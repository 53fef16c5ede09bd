import { UriItemDataFetcher } from '../../common/fetcher/UriItemDataFetcher';

/**
 * The search screen's fetcher. A search the user made before is answered from
 * the data cache when the back end cannot be reached, as every list seen before
 * is; a new search fails as every list does.
 */
export class SearchDataFetcher extends UriItemDataFetcher {}
