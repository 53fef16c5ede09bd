import { STATE_NAMES, type ItemView } from '../types';
import { formatTime } from '../ui';

/** Where an item is, with its times to go live and to leave when it has them. */
export function StateBadge({ item }: { item: Pick<ItemView, 'state' | 'liveFrom' | 'liveUntil'> }) {
  return (
    <span className="c-inline" style={{ gap: 4, display: 'inline-flex' }}>
      <span className={`c-badge c-badge-${item.state}`}>{STATE_NAMES[item.state]}</span>
      {item.liveFrom !== undefined ? <span className="c-hint">{formatTime(item.liveFrom)} 上线</span> : null}
      {item.liveUntil !== undefined ? <span className="c-hint">{formatTime(item.liveUntil)} 下线</span> : null}
    </span>
  );
}
