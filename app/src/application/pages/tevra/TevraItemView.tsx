/*
 * Shows the items of one data path under a plain title bar. DataViewScope ties the uri to the
 * fetcher, and ScrollItemDataView inside it draws the records with the factory's builder.
 */
import type { ItemRecord } from '@quorvi/wire';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useMemo } from 'react';
import { DataCache } from '../../../cache/DataCache';
import { DataViewScope } from '../../../core/data/DataViewScope';
import { ScrollItemDataView } from '../../../core/data/ScrollItemDataView';
import { AppThemeData } from '../../app/AppThemeData';
import { UriItemDataFetcher } from '../../common/fetcher/UriItemDataFetcher';
import { FeedsItemFactory } from '../../components/items/FeedsItemFactory';
import { commonStatusBuilder, TOPIC_EMPTY_TEXT } from '../../components/views/commonStatusBuilder';
import { ListEndFooter } from '../../components/views/ListEndFooter';
import { BackButton } from '../../components/widget/BackButton';

const statusBuilder = commonStatusBuilder(TOPIC_EMPTY_TEXT);

/** One titled item list for one data path (from a tag, an event or a topic record). */
export function TevraItemView({ title, uri }: { title: string; uri: string }) {
  const { colorScheme } = AppThemeData.useOf();
  // Kept for the life of the view, so a render does not hand the scope a new fetcher.
  const fetcher = useMemo(() => new UriItemDataFetcher(DataCache.instance), []);
  // Rebuilt when the colour scheme changes, since the factory is made with it; otherwise
  // itemBuilder stays the same between renders.
  const factory = useMemo(() => new FeedsItemFactory(colorScheme), [colorScheme]);
  // The uri is in both keys, so another path remounts the list rather than reusing the old one's
  // state.
  return (
    <>
      <IonHeader className="q-app-bar">
        <IonToolbar>
          <BackButton />
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="q-home-body">
        <DataViewScope scopeKey={`home:tab:view:${uri}`} uri={uri} fetcher={fetcher}>
          <ScrollItemDataView<ItemRecord>
            key={`home:tab:view:${uri}:body`}
            itemBuilder={factory.build}
            statusBuilder={statusBuilder}
            footer={<ListEndFooter />}
            refreshable
          />
        </DataViewScope>
      </IonContent>
    </>
  );
}
