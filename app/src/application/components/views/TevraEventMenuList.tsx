import type { EventRecord } from '@quorvi/wire';
import { useContext } from 'react';
import { ChangeNotifier } from '../../../foundation/ChangeNotifier';
import { useChangeNotifierSelector } from '../../../foundation/ChangeNotifierSelector';
import { sp } from '../../../core/theme/units';
import { EventMenuContext, type EventMenuSource } from '../../app/AppModels';
import { AppThemeData } from '../../app/AppThemeData';
import { TevraEventMenuView } from './TevraEventMenuView';
import './events.css';

/** Stands in while no events model is provided: never any event. */
class NoEvents extends ChangeNotifier implements EventMenuSource {
  tevraEventMenu(): EventRecord[] {
    return [];
  }
}

const NOTHING = new NoEvents();

/**
 * The hot-events strip: a title over a row of event tiles. With no event to
 * show (or no events model above it) it shows nothing at all.
 */
export function TevraEventMenuList({ onOpen }: { onOpen?: () => void }) {
  const source = useContext(EventMenuContext);
  const events = useChangeNotifierSelector<EventMenuSource, EventRecord[]>(source ?? NOTHING, (m) => m.tevraEventMenu());
  const theme = AppThemeData.useOf();
  if (events.length === 0) return null;
  return (
    <section className="q-event-menu" data-testid="event-menu">
      <div className="q-event-menu-title" style={{ fontSize: sp(14) }}>
        热点日历
      </div>
      <div className="q-event-menu-row">
        {events.map((event, i) => (
          <TevraEventMenuView key={`${event.name}:${i}`} event={event} colorScheme={theme.colorScheme} onOpen={onOpen} />
        ))}
      </div>
    </section>
  );
}
