/*
 * Turns the records of a page-owned model into tabs: each shown category gives one label and one
 * scrolling list that is fed from the record's url. TevRaView receives labels, lists and initial
 * tab together, and until the records arrive an empty body stands in for it. The lists share one
 * fetcher and one item factory, and the whole set is memoised, so an unrelated render hands down
 * the same elements.
 */
import { IonContent } from '@ionic/react';
import { useMemo } from 'react';
import { AppConfigViewModel } from '../../../cache/AppConfigViewModel';
import { DataCache } from '../../../cache/DataCache';
import { useChangeNotifierSelector } from '../../../foundation/ChangeNotifierSelector';
import { useOwnedModel } from '../../../core/useOwnedModel';
import { DataViewScope } from '../../../core/data/DataViewScope';
import { ScrollItemDataView } from '../../../core/data/ScrollItemDataView';
import { AppThemeData } from '../../app/AppThemeData';
import { UriItemDataFetcher } from '../../common/fetcher/UriItemDataFetcher';
import { FeedsItemFactory } from '../../components/items/FeedsItemFactory';
import { commonStatusBuilder, TOPIC_EMPTY_TEXT } from '../../components/views/commonStatusBuilder';
import { ListEndFooter } from '../../components/views/ListEndFooter';
import { TevRaView } from './TevRaView';
import { TevRaViewModel, type CategoryRecord } from './TevRaViewModel';

const statusBuilder = commonStatusBuilder(TOPIC_EMPTY_TEXT);

function TevRaTabItemView({ url, fetcher, factory }: { url: string; fetcher: UriItemDataFetcher; factory: FeedsItemFactory }) {
  return (
    <IonContent className="q-home-body">
      <DataViewScope scopeKey={`tevra:tab:view:${url}`} uri={url} fetcher={fetcher}>
        <ScrollItemDataView
          key={`tevra:tab:view:${url}:body`}
          itemBuilder={factory.build}
          statusBuilder={statusBuilder}
          footer={<ListEndFooter />}
          refreshable
        />
      </DataViewScope>
    </IonContent>
  );
}

/** The topic page at "/tevra": one tab per category of "v1_data_plate", opened on the route's "index". */
export function TevRaPage({ index }: { index: number }) {
  // Made once for the page; the bundle is asked for as soon as the page is kept.
  const model = useOwnedModel('TevRaViewModel', () => new TevRaViewModel(index));
  // A new colour scheme makes a new factory, and through it new tab views as well.
  const { colorScheme } = AppThemeData.useOf();
  const fetcher = useMemo(() => new UriItemDataFetcher(DataCache.instance), []);
  const factory = useMemo(() => new FeedsItemFactory(colorScheme), [colorScheme]);

  // New categories or a new language rebuild the tabs; nothing else does.
  const config = AppConfigViewModel.instance;
  const locale = useChangeNotifierSelector(config, (c) => (c.locale ? `${c.locale.languageCode}_${c.locale.countryCode ?? ''}` : ''));
  // Stays undefined until the list is in, then holds one fixed time, so the arrival changes the
  // value exactly once.
  const stamp = useChangeNotifierSelector(model, (m) => (m.categories ? m.categorysUpdateAt : undefined));
  // With locale zh_CN this is "zh_CN:" while loading and "zh_CN:" plus the arrival time
  // afterwards.
  const selection = `${locale}:${stamp ?? ''}`;

  const content = useMemo(() => {
    void selection;
    // Must run before model.index is read below: with an index under 1 it moves the index to the
    // first selected category. If the third shown record is the selected one, index becomes 2.
    const categories = model.categorys();
    if (!categories) return undefined;
    const tabs = categories.map((record: CategoryRecord) => ({ name: String(record['name'] ?? ''), url: String(record['url'] ?? '') }));
    return {
      labels: tabs.map((t) => t.name),
      views: tabs.map((t) => <TevRaTabItemView key={t.url} url={t.url} fetcher={fetcher} factory={factory} />),
      index: model.index,
    };
  }, [selection, model, fetcher, factory]);

  // Only a list that has not arrived ends here; an arrived but empty one still gets the full view,
  // without tabs.
  if (!content) return <IonContent className="q-home-body" />;
  return <TevRaView labels={content.labels} views={content.views} initialIndex={content.index} />;
}
