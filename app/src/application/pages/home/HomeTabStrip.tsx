/*
 * Draws the topic tabs and reports taps on them, while the chosen position lives in the shared
 * controller. A tap asks the controller to animate to that index, and the highlighted segment then
 * follows from the controller's own index, so a change made elsewhere, such as a swipe, moves the
 * pill too. The fade hint has its own subscription to the controller: with five tabs it shows at
 * index 2 (2 + 2 < 5) and is gone at index 3.
 */
import { IonButton, IonIcon, IonSegment, IonSegmentButton } from '@ionic/react';
import type { RefObject } from 'react';
import { ChangeNotifierSelector, useChangeNotifierSelector } from '../../../foundation/ChangeNotifierSelector';
import { IconFontIcons } from '../../components/widget/IconFontIcons';
import type { TabController } from '../../common/TabController';
import type { TopicRecord } from '@quorvi/wire';
import { showsFadeHint } from './homeTabs';

interface Props {
  controller: TabController;
  /**
   * Order matters: a record's position here is its segment value and the controller index, so the
   * list must match the one the controller was sized from.
   */
  records: readonly TopicRecord[];
  onMore: () => void;
  /** The guide's key for the "more" button. */
  moreRef?: RefObject<HTMLElement | null>;
}

/** The topic tabs under the app bar: a scrollable strip with a filled pill, a fade-out hint and the "more" button. */
export function HomeTabStrip({ controller, records, onMore, moreRef }: Props) {
  const selected = useChangeNotifierSelector(controller, (c) => c.index);
  return (
    <div className="q-tab-strip">
      <div className="q-tab-strip-bar">
        <IonSegment
          scrollable
          value={String(selected)}
          onIonChange={(e) => {
            // Segment values are strings holding tab positions; an undefined value becomes NaN and
            // the integer check drops it.
            const value = Number(e.detail.value);
            if (Number.isInteger(value)) controller.animateTo(value);
          }}
          className="q-tab-segment"
        >
          {records.map((record, i) => (
            <IonSegmentButton key={`${record.id}:${i}`} value={String(i)} className="q-tab">
              <span className="q-tab-label">{record.name}</span>
            </IonSegmentButton>
          ))}
        </IonSegment>
        <ChangeNotifierSelector
          notifier={controller}
          selector={(c) => showsFadeHint(c.index, c.length)}
          child={<div className="q-tab-fade" aria-hidden="true" />}
          builder={(show, child) => (show ? child : null)}
        />
      </div>
      <IonButton
        ref={moreRef as RefObject<HTMLIonButtonElement | null>}
        fill="clear"
        className="q-tab-more"
        aria-label="更多分类"
        onClick={onMore}
      >
        <IonIcon aria-hidden="true" slot="icon-only" icon={IconFontIcons.chevronDown.icon} />
      </IonButton>
      <div style={{ width: 4 }} />
    </div>
  );
}
