/*
 * Builds the home screen in two stages around one shared tab controller. The topic list is loaded
 * once on mount and turned into tabs, which size the controller and yield one list page per topic;
 * until then the body is empty. When the opening tab's list first reports that it is shown, a flag
 * set after the next frame replaces the strip's placeholder with the real strip, activates the
 * pager and enables the first-frame hook. Strip, pager and picker all change tabs through the same
 * controller, which keeps them in step.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { selectionBundleSchema, type ItemRecord, type TopicRecord } from '@quorvi/wire';
import { settingsOutline } from 'ionicons/icons';
import { useNavigator } from '../../../core/navigator/RouteContext';
import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { DataCache } from '../../../cache/DataCache';
import { DataViewScope } from '../../../core/data/DataViewScope';
import { ScrollItemDataView } from '../../../core/data/ScrollItemDataView';
import { ObbLoader } from '../../../ems/ObbLoader';
import { AppThemeData } from '../../app/AppThemeData';
import { UriItemDataFetcher } from '../../common/fetcher/UriItemDataFetcher';
import { TabController } from '../../common/TabController';
import { ViewUtil } from '../../common/utils/ViewUtil';
import { FeedsItemFactory } from '../../components/items/FeedsItemFactory';
import { NavViewPicker } from '../../components/sheets/NavViewPicker';
import { commonStatusBuilder, TOPIC_EMPTY_TEXT } from '../../components/views/commonStatusBuilder';
import { ListEndFooter } from '../../components/views/ListEndFooter';
import { TevraEventMenuList } from '../../components/views/TevraEventMenuList';
import { IconFontIcons } from '../../components/widget/IconFontIcons';
import { useFirstFrameHook } from '../../components/views/useFirstFrameHook';
import { GuideKeys } from '../../guides/GuideTargetFocus';
import { useGuideKeys } from '../../guides/useGuideKeys';
import { TextLogo } from '../../components/widget/TextLogo';
import { ActionUtil } from '../../app/ActionUtil';
import { acceptTabs, tabDataOf, tabForAnswer } from './homeTabs';
import { FirstScreen } from '../../app/FirstScreen';
import { afterFrame } from '../../../foundation/afterFrame';
import { HomeTabPager } from '../../components/views/HomeTabPager';
import { HomeTabStrip } from './HomeTabStrip';
import { HomeToolMenu } from './HomeToolMenu';
import { markStart } from '../../../platform/startMarks';
import './home.css';

/**
 * Created once at module level, so each list receives the same builder on every render.
 */
const statusBuilder = commonStatusBuilder(TOPIC_EMPTY_TEXT);

/** One topic's list. */
function HomeTabView({
  record,
  fetcher,
  factory,
  first,
  onShown,
}: {
  record: TopicRecord;
  fetcher: UriItemDataFetcher;
  factory: FeedsItemFactory;
  /**
   * True for the tab at position 0, which carries the event strip and tool menu as headers. This
   * is independent of the opening tab: if the third topic is active, the headers still sit on the
   * first.
   */
  first: boolean;
  /** Told once this list first shows its items or its status. */
  onShown?: () => void;
}) {
  // The id goes into both the data scope's key and the list's key, for example "home:tab:view:2"
  // for the built-in topic, so ids need to be distinct within one topic list.
  const { id } = record;
  return (
    <IonContent className="q-home-body">
      <DataViewScope scopeKey={`home:tab:view:${id}`} uri={ViewUtil.dataPath(record)} fetcher={fetcher}>
        <ScrollItemDataView<ItemRecord>
          key={`home:tab:view:${id}:body`}
          itemBuilder={factory.build}
          statusBuilder={statusBuilder}
          footer={<ListEndFooter />}
          headers={first ? [<TevraEventMenuList key="tevra.event.menu" />, <HomeToolMenu key="tevra.tool.menu" />] : undefined}
          refreshable
          onShown={onShown}
        />
      </DataViewScope>
    </IonContent>
  );
}

/** The home screen: the logo, the topic tabs from the offline topic list, one paged list per topic. */
export function HomeView() {
  // Undefined means the load has not finished. Once it has, tabDataOf guarantees at least one
  // record, so an empty page list occurs only while waiting.
  const [tabData, setTabData] = useState<TopicRecord[] | undefined>(undefined);
  const { colorScheme } = AppThemeData.useOf();
  const navigator = useNavigator();
  // All three are asked for on every build, whether or not their control is on screen yet.
  const guideKeys = useGuideKeys('home', [GuideKeys.favorite, GuideKeys.search, GuideKeys.more]);
  // The tab strip and the pager's drag are built once the first list is on screen.
  const [shown, setShown] = useState(false);

  useEffect(() => {
    markStart('home');
    // Cleared by the cleanup below, so a load that finishes after the screen has gone does not set
    // state.
    let mounted = true;
    // A failed load goes through the second handler to the built-in topic, so the screen still
    // gets a tab.
    ObbLoader.of()
      .loadRecord('v1_selection', selectionBundleSchema)
      .then(
        (bundle) => tabDataOf(bundle),
        () => tabDataOf(undefined),
      )
      .then((data) => mounted && setTabData(data));
    return () => {
      mounted = false;
    };
  }, []);

  // Made once for all tabs.
  const fetcher = useMemo(() => new UriItemDataFetcher(DataCache.instance), []);
  // A change of colour scheme makes a new factory, which in turn rebuilds the page elements with
  // its item builder.
  const factory = useMemo(() => new FeedsItemFactory(colorScheme), [colorScheme]);
  // Memoised because the controller depends on this object's identity; a fresh object on each
  // render would replace the controller and lose the selected tab.
  const tabs = useMemo(() => acceptTabs(tabData ?? []), [tabData]);
  // Three topics with the second marked active give a length of 3 and a start index of 1; before
  // the load both are 0.
  const controller = useMemo(() => new TabController(tabs.records.length, tabs.initial), [tabs]);
  // The cleanup runs when new tabs replace the controller as well as on unmount, so each one is
  // disposed by the effect that captured it.
  useEffect(() => () => controller.dispose(), [controller]);

  const multiple = tabs.records.length >= 2;
  // A ref rather than state: it must block a second report immediately, without causing a render.
  const told = useRef(false);
  // The empty dependency list keeps this callback's identity fixed, so it never invalidates the
  // memoised pages.
  const onShown = useCallback(() => {
    if (told.current) return;
    told.current = true;
    // After the frame that paints the list, so nothing of what follows holds it up.
    afterFrame(() => {
      FirstScreen.markShown();
      // Never set back to false, so the strip stays once it has appeared, even if the topic list
      // changes.
      setShown(true);
    });
  }, []);
  // The tour points at the strip's "more" button too, so it waits for the strip.
  useFirstFrameHook('home', shown);

  // Only the opening tab's page gets the callback, since that is the list the user sees first;
  // with an initial index of 2, pages 0 and 1 report nothing.
  const pages = useMemo(
    () =>
      tabs.records.map((record, i) => (
        <HomeTabView
          key={record.id}
          record={record}
          fetcher={fetcher}
          factory={factory}
          first={i === 0}
          onShown={i === tabs.initial ? onShown : undefined}
        />
      )),
    [tabs, fetcher, factory, onShown],
  );

  const openPicker = async () => {
    const answer = await NavViewPicker.show(tabData ?? []);
    // Looks the answer's id up in the current tabs. Dismissing the picker or choosing an id that
    // has no tab gives undefined and leaves the selection alone, while index 0 is a valid answer,
    // hence the explicit comparison.
    const index = tabForAnswer(tabs.records, answer);
    if (index !== undefined) controller.animateTo(index);
  };

  return (
    <>
      <IonHeader className="q-app-bar q-app-bar-flat">
        <IonToolbar>
          <div slot="start" className="q-app-bar-title">
            <TextLogo height={26} />
          </div>
          <IonButtons slot="end" className="q-app-bar-actions">
            <IonButton
              ref={guideKeys[GuideKeys.favorite] as RefObject<HTMLIonButtonElement | null>}
              aria-label="我的收藏"
              data-guide-target="tevra.action.favorite"
              onClick={() => navigator.pushNamed('/favorite')}
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={IconFontIcons.archive.icon} />
            </IonButton>
            <IonButton
              ref={guideKeys[GuideKeys.search] as RefObject<HTMLIonButtonElement | null>}
              aria-label="搜索文案"
              data-guide-target="tevra.action.search"
              onClick={() => ActionUtil.searchTevRa()}
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={IconFontIcons.search.icon} />
            </IonButton>
            <IonButton className="q-app-bar-action" aria-label="设置" onClick={() => navigator.pushNamed('/setting')}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={settingsOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
        {multiple && shown ? (
          <HomeTabStrip
            controller={controller}
            records={tabs.records}
            onMore={() => void openPicker()}
            moreRef={guideKeys[GuideKeys.more]}
          />
        ) : multiple ? (
          // The strip's place, so nothing moves when it arrives.
          <div className="q-tab-strip" aria-hidden="true" />
        ) : null}
      </IonHeader>
      {pages.length === 0 ? (
        <IonContent className="q-home-body" />
      ) : pages.length === 1 ? (
        pages[0]
      ) : (
        <HomeTabPager controller={controller} pages={pages} active={shown} />
      )}
    </>
  );
}
