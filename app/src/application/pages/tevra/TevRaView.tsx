import { IonButton, IonButtons, IonHeader, IonIcon, IonSegment, IonSegmentButton, IonToolbar } from '@ionic/react';
import { useEffect, useRef, type ReactNode, type RefObject } from 'react';
import { useChangeNotifierSelector } from '../../../foundation/ChangeNotifierSelector';
import { useNavigator } from '../../../core/navigator/RouteContext';
import { ActionUtil } from '../../app/ActionUtil';
import { TabController } from '../../common/TabController';
import { CustomIndicatorBar } from '../../components/widget/CustomIndicator';
import { IconFontIcons } from '../../components/widget/IconFontIcons';
import { BackButton } from '../../components/widget/BackButton';
import { useFirstFrameHook } from '../../components/views/useFirstFrameHook';
import { GuideKeys } from '../../guides/GuideTargetFocus';
import { useGuideKeys } from '../../guides/useGuideKeys';
import { HomeTabPager } from '../../components/views/HomeTabPager';
import './tevra.css';

interface Props {
  labels: readonly string[];
  views: readonly ReactNode[];
  initialIndex: number;
}

/**
 * The tab controller survives rebuilds, so the user's tab stays put; a
 * different count or initial tab makes a new one on the next build.
 */
let controllerSerial = 0;

interface KeptController {
  controller: TabController;
  length: number;
  initialIndex: number;
  serial: number;
}

/**
 * The tab controller survives rebuilds, so the user's tab stays put; a
 * different count or initial tab makes a new one on the next build.
 */
export function useKeptTabController(length: number, initialIndex: number): KeptController {
  const kept = useRef<KeptController | undefined>(undefined);
  if (kept.current && (kept.current.length !== length || kept.current.initialIndex !== initialIndex)) {
    kept.current.controller.dispose();
    kept.current = undefined;
  }
  kept.current ??= { controller: new TabController(length, initialIndex), length, initialIndex, serial: ++controllerSerial };
  const { controller } = kept.current;
  useEffect(() => () => controller.dispose(), [controller]);
  return kept.current;
}

function TevRaTabBar({ controller, labels }: { controller: TabController; labels: readonly string[] }) {
  const selected = useChangeNotifierSelector(controller, (c) => c.index);
  return (
    <IonSegment
      scrollable
      value={String(selected)}
      className="q-tevra-tabs"
      onIonChange={(e) => {
        const value = Number(e.detail.value);
        if (Number.isInteger(value)) controller.animateTo(value);
      }}
    >
      {labels.map((label, i) => (
        <IonSegmentButton key={`${label}:${i}`} value={String(i)} className="q-tevra-tab">
          <span className="q-tevra-tab-label">
            {label}
            {i === selected ? <CustomIndicatorBar /> : null}
          </span>
        </IonSegmentButton>
      ))}
    </IonSegment>
  );
}

/** The topic page's frame: the tabs in the app bar, its two actions, and the swipeable tab pages. */
export function TevRaView({ labels, views, initialIndex }: Props) {
  const navigator = useNavigator();
  const guideKeys = useGuideKeys('tevra', [GuideKeys.search, GuideKeys.favorite]);
  useFirstFrameHook('tevra');
  const { controller, serial } = useKeptTabController(labels.length, initialIndex);
  return (
    <>
      <IonHeader className="q-app-bar q-app-bar-flat" data-testid="HomeScaffold">
        <IonToolbar className="q-tevra-toolbar">
          <BackButton />
          <div className="q-tevra-title">{labels.length > 0 ? <TevRaTabBar controller={controller} labels={labels} /> : null}</div>
          <IonButtons slot="end">
            {/* The search page's opener takes this place once the search screen is in. */}
            <IonButton
              ref={guideKeys[GuideKeys.search] as RefObject<HTMLIonButtonElement | null>}
              aria-label="搜索"
              onClick={() => ActionUtil.searchTevRa(navigator)}
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={IconFontIcons.search.icon} />
            </IonButton>
            <IonButton
              ref={guideKeys[GuideKeys.favorite] as RefObject<HTMLIonButtonElement | null>}
              aria-label="收藏"
              onClick={() => navigator.pushNamed('/favorite')}
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={IconFontIcons.archive.icon} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      {/* A new controller is a new pager, so the pages start on its tab. */}
      <HomeTabPager key={serial} controller={controller} pages={views} />
    </>
  );
}
