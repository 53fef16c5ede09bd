/*
 * Shows the favourites as a single-column list. The scope ties the "/favorite" uri to a fetcher
 * over the shared DataCache, and the scroll view inside it draws what arrives through the item
 * factory. The status builder and the insets are module constants and the fetcher and factory are
 * memoised, so a re-render hands the list the same objects.
 */
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useMemo } from 'react';
import { DataCache } from '../../../cache/DataCache';
import { DataViewScope } from '../../../core/data/DataViewScope';
import { ScrollItemDataView } from '../../../core/data/ScrollItemDataView';
import { AppThemeData } from '../../app/AppThemeData';
import { UriItemDataFetcher } from '../../common/fetcher/UriItemDataFetcher';
import { FeedsItemFactory } from '../../components/items/FeedsItemFactory';
import { commonStatusBuilder } from '../../components/views/commonStatusBuilder';
import { ListEndFooter } from '../../components/views/ListEndFooter';
import { BackButton } from '../../components/widget/BackButton';
import './favorite.css';

export const FAVORITE_EMPTY_TEXT = '找到喜欢的文案了吗？\n把它加入收藏夹，随时查看，随时分享！';

/**
 * Built once at module load, which works because the empty text depends on nothing in the
 * component.
 */
const statusBuilder = commonStatusBuilder(FAVORITE_EMPTY_TEXT);
const INSETS = { top: 16, right: 16, bottom: 16, left: 16 };

/**
 * The user's favourites, newest first. The list does not follow the
 * favourites model: a card whose heart is emptied here stays until the list
 * is refreshed or opened again, so a slip can be undone on the spot.
 */
export function FavoriteView() {
  const { colorScheme } = AppThemeData.useOf();
  // The empty dependency list keeps one fetcher for as long as the page is mounted.
  const fetcher = useMemo(() => new UriItemDataFetcher(DataCache.instance), []);
  // Remade only when the colour scheme changes. Its build method is handed to the list detached
  // from the factory, so it must keep working without being called on it.
  const factory = useMemo(() => new FeedsItemFactory(colorScheme), [colorScheme]);
  return (
    <>
      <IonHeader className="q-app-bar">
        <IonToolbar>
          <BackButton />
          <IonTitle>我的收藏</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="q-home-body q-favorite-body">
        <DataViewScope scopeKey="favorite:view" uri="/favorite" fetcher={fetcher}>
          <ScrollItemDataView
            key="favorite:view:body"
            insets={INSETS}
            crossAxisCount={1}
            spacing={16}
            itemBuilder={factory.build}
            loadMoreDistance={360}
            statusBuilder={statusBuilder}
            footer={<ListEndFooter />}
            refreshable
          />
        </DataViewScope>
      </IonContent>
    </>
  );
}
