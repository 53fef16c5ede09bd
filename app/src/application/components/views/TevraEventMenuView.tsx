import type { EventRecord } from '@quorvi/wire';
import { ContextHolder } from '../../../core/ContextHolder';
import { usePage } from '../../../core/navigator/RouteContext';
import type { ColorScheme } from '../../../core/theme/CustomTheme';
import { sp } from '../../../core/theme/units';
import { ViewUtil } from '../../common/utils/ViewUtil';
import { NetworkPicture } from '../widget/NetworkPicture';
import { readableOnDarkTile, readableOnLightTile } from './eventColor';
import './events.css';

const DAY = 86_400;

/**
 * The short relative time of an event (seconds since the epoch), against the
 * local midnight of `now`: "N天前" once it has ended, "今天" when it starts
 * today, "热门" when it started before today and still runs, "N天后" ahead.
 */
export function formatTime(begin: number, end: number, now: Date = new Date()): string {
  const todayStart = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime() / 1000;
  if (end < todayStart) return `${Math.ceil((todayStart - end) / DAY)}天前`;
  const d = Math.floor((begin - todayStart) / DAY);
  if (d === 0) return '今天';
  if (d < 0) return '热门';
  return `${d}天后`;
}

// The short Chinese weekdays, Sunday first as `Date.getDay()` counts. A table, not an `Intl.DateTimeFormat`: building
// the first date format of a page loads the engine's locale data, which cost about 20 ms of the start (88 ms at 4× CPU)
// when this module was evaluated.
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const;

/** "MM/dd" and the short Chinese weekday of a time in seconds, in local time. */
export function formatDate(seconds: number): string {
  const date = new Date(seconds * 1000);
  const mm = String(date.getMonth() + 1).padStart(2, '0');
  const dd = String(date.getDate()).padStart(2, '0');
  return `${mm}/${dd} ${WEEKDAYS[date.getDay()]}`;
}

/** An ARGB colour value as an opaque CSS colour, whatever its alpha byte says. */
export function opaqueColor(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

interface Props {
  event: EventRecord;
  colorScheme?: ColorScheme;
  /** Called before the event's list opens (a sheet closes itself here). */
  onOpen?: () => void;
}

/** One tile of the hot-events strip; a tap opens the event's item list. */
export function TevraEventMenuView({ event, colorScheme, onOpen }: Props) {
  const page = usePage();
  const { begin, end, avatar, name } = event;
  const color = opaqueColor(event.color);
  // An event's colour can fade into its tinted tile; the name then takes the nearest shade of its hue that reads.
  const readable = colorScheme?.brightness === 'dark' ? readableOnDarkTile : readableOnLightTile;
  const nameColor = colorScheme ? readable(color, colorScheme.surface) : color;
  return (
    <button
      type="button"
      className="q-event-tile ion-activatable"
      onClick={() => {
        onOpen?.();
        ViewUtil.jumpView(page ?? ContextHolder.navigatorKey.current, event);
      }}
      data-testid="event-tile"
    >
      <span className="q-event-background" style={{ background: `color-mix(in srgb, ${color} 12%, transparent)` }} />
      {avatar ? (
        <span className="q-event-avatar">
          <NetworkPicture url={avatar} cacheBox={{ maxWidth: 240, maxHeight: 240 }} placeholder={null} radius={0} />
        </span>
      ) : null}
      <span className="q-event-text">
        <span className="q-event-date" style={{ fontSize: sp(13) }}>
          {formatDate(begin)}
        </span>
        <span className="q-event-name" style={{ fontSize: sp(14), color: nameColor }}>
          {name}
        </span>
        <span className="q-event-flex" />
        <span className="q-event-badge" style={{ fontSize: sp(11) }}>
          {formatTime(begin, end)}
        </span>
      </span>
    </button>
  );
}
