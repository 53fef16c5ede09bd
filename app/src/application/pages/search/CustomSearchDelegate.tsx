import { MAX_SEARCH_CHARS } from '@quorvi/wire';
import { IonButton, IonButtons, IonIcon } from '@ionic/react';
import { arrowBackOutline, closeOutline } from 'ionicons/icons';
import { useMemo, type ReactElement, type ReactNode } from 'react';
import { DataViewScope } from '../../../core/data/DataViewScope';
import { ScrollItemDataView } from '../../../core/data/ScrollItemDataView';
import type { StatusBuilder } from '../../../core/data/StatusView';
import { useChangeNotifierSelector } from '../../../foundation/ChangeNotifierSelector';
import { SearchDelegate } from '../../../core/search/SearchDelegate';
import { AppThemeData } from '../../app/AppThemeData';
import type { UriItemDataFetcher } from '../../common/fetcher/UriItemDataFetcher';
import { FeedsItemFactory } from '../../components/items/FeedsItemFactory';
import { commonStatusBuilder } from '../../components/views/commonStatusBuilder';
import { ListEndFooter } from '../../components/views/ListEndFooter';
import { SearchSuggestionsView } from './SearchSuggestionsView';

export const SEARCH_HINT = '在此输入要搜索的文案';

/** What a search the back end refused shows (a reload would be refused again). */
export const SEARCH_REFUSED_TEXT = '无法按这段文字搜索\n请换个关键词试试';

/** The empty-state text of a search: the query in straight double quotes, then a hint. */
export function searchEmptyText(query: string): string {
  return `没有找到关于"${query}"的素材\n可以换个其他关键词试试`;
}

function SearchResultList({ query, fetcher, statusBuilder }: { query: string; fetcher: UriItemDataFetcher; statusBuilder: StatusBuilder }) {
  const { colorScheme } = AppThemeData.useOf();
  const factory = useMemo(() => new FeedsItemFactory(colorScheme), [colorScheme]);
  const param = useMemo(() => ({ q: query }), [query]);
  return (
    <DataViewScope scopeKey={`favorite:view:${query}`} uri="/api/v1/items/search" param={param} fetcher={fetcher}>
      <ScrollItemDataView
        key={`favorite:view:body:${query}`}
        itemBuilder={factory.build}
        statusBuilder={statusBuilder}
        footer={<ListEndFooter />}
        loadMoreDistance={360}
        refreshable={false}
      />
    </DataViewScope>
  );
}

function ClearAction({ delegate }: { delegate: CustomSearchDelegate }) {
  const shown = useChangeNotifierSelector(delegate, (d) => d.query !== '' || d.clearArmed);
  if (!shown) return null;
  return (
    <IonButtons>
      <IonButton aria-label="清除" onClick={() => delegate.onClear()}>
        <IonIcon aria-hidden="true" slot="icon-only" icon={closeOutline} />
      </IonButton>
    </IonButtons>
  );
}

/**
 * The search screen: suggestions until a search, then that query's results
 * as feed cards. Every result list of the screen uses the one `fetcher`.
 */
export class CustomSearchDelegate extends SearchDelegate {
  /** The suggestions view built last, kept so that typing neither rebuilds it nor changes its pick. */
  suggestionsView: ReactElement | undefined;
  /** Set when the clear button has just emptied the field: a second tap closes the page. */
  clearArmed = false;
  /** The field stops where the back end would refuse the search. */
  override readonly maxQueryLength = MAX_SEARCH_CHARS;

  constructor(
    readonly fetcher: UriItemDataFetcher,
    hint = SEARCH_HINT,
  ) {
    super(hint, 16);
    this.addListener(() => {
      if (this.query !== '') this.clearArmed = false;
    });
  }

  onClear(): void {
    if (this.query !== '') {
      this.clearArmed = true;
      this.query = '';
      this.showSuggestions();
    } else {
      this.close();
    }
  }

  buildLeading(): ReactNode {
    return (
      <IonButtons>
        <IonButton aria-label="返回" onClick={() => this.close()}>
          <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBackOutline} />
        </IonButton>
      </IonButtons>
    );
  }

  buildActions(): ReactNode {
    return <ClearAction delegate={this} />;
  }

  buildSuggestions(): ReactElement {
    if (this.suggestionsView) return this.suggestionsView;
    // A new view forgets the provider's pick when it first shows (`freshPick`), so it shows a new one.
    this.suggestionsView = (
      <SearchSuggestionsView
        freshPick
        onSelected={(word) => {
          this.query = word;
          this.showResults();
        }}
      />
    );
    return this.suggestionsView;
  }

  buildResults(): ReactElement {
    // Back in the suggestions, a new view makes a new pick.
    this.suggestionsView = undefined;
    const query = this.query;
    return <SearchResultList key={query} query={query} fetcher={this.fetcher} statusBuilder={this.buildStatusView(query)} />;
  }

  /** The common status views, with the query in the empty text. */
  buildStatusView(query: string = this.query): StatusBuilder {
    return commonStatusBuilder(searchEmptyText(query), SEARCH_REFUSED_TEXT);
  }
}
