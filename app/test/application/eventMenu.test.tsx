// @vitest-environment jsdom
import { eventRecordSchema, type EventRecord } from '@quorvi/wire';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { EventMenuContext, type EventMenuSource } from '../../src/application/app/AppModels';
import { AppThemeData } from '../../src/application/app/AppThemeData';
import { MainAppTheme } from '../../src/application/app/MainAppTheme';
import { TevraEventMenuList } from '../../src/application/components/views/TevraEventMenuList';
import { formatDate, formatTime, opaqueColor } from '../../src/application/components/views/TevraEventMenuView';
import { ChangeNotifier } from '../../src/foundation/ChangeNotifier';
import { ContextHolder } from '../../src/core/ContextHolder';
import { InheritedCustomTheme } from '../../src/core/theme/CustomTheme';

// 28 January 2025, 15:00 local time; the day starts at local midnight.
const NOW = new Date(2025, 0, 28, 15, 0, 0);
/**
 * Unix seconds, since events carry their times so, while `Date` counts milliseconds. `NOW` lies 15
 * hours after it.
 */
const MIDNIGHT = new Date(2025, 0, 28).getTime() / 1000;
const H = 3600;
const D = 86_400;

describe('formatTime', () => {
  // Days are counted from midnight to midnight, not in spans of 24 hours. `MIDNIGHT + 3 * D + 9 *
  // H` is only 66 hours after `NOW`, yet it reads as three days ahead; an end at `MIDNIGHT - 2 *
  // H` is 17 hours ago and reads as one day. An event that began before today and has not ended
  // before today's midnight is 热门, and an end exactly at midnight still falls in that group.
  it.each([
    ['begins today at 10:00, ends tomorrow', MIDNIGHT + 10 * H, MIDNIGHT + D + 10 * H, '今天'],
    ['began two days ago, ends tomorrow', MIDNIGHT - 2 * D, MIDNIGHT + D, '热门'],
    ['began a second before today', MIDNIGHT - 1, MIDNIGHT + D, '热门'],
    ['begins in three days', MIDNIGHT + 3 * D + 9 * H, MIDNIGHT + 4 * D, '3天后'],
    ['begins tomorrow at 00:00', MIDNIGHT + D, MIDNIGHT + 2 * D, '1天后'],
    ['ended two days ago', MIDNIGHT - 3 * D, MIDNIGHT - 2 * D + 5 * H, '2天前'],
    ['ended yesterday evening', MIDNIGHT - 2 * D, MIDNIGHT - 2 * H, '1天前'],
    ['ends at the very midnight that starts today', MIDNIGHT - D, MIDNIGHT, '热门'],
  ])('%s → %s', (_name, begin, end, text) => {
    expect(formatTime(begin, end, NOW)).toBe(text);
  });

  // Month 9 is October, as months count from 0. The two dates cover padding in the month and in
  // the day.
  it('dates the tile in local time with the short Chinese weekday', () => {
    expect(formatDate(MIDNIGHT + 10 * H)).toBe('01/28 周二');
    expect(formatDate(new Date(2025, 9, 3, 8).getTime() / 1000)).toBe('10/03 周五');
  });

  // 4 January 2026 is a Sunday, so the loop runs from Sunday to Saturday. Noon keeps each date
  // well away from a change of day.
  it("names each day of a week as the engine's own zh-CN format does", () => {
    const engine = new Intl.DateTimeFormat('zh-CN', { weekday: 'short' });
    for (let day = 0; day < 7; day++) {
      const date = new Date(2026, 0, 4 + day, 12);
      expect(formatDate(date.getTime() / 1000).split(' ')[1]).toBe(engine.format(date));
    }
  });

  // The top byte is the alpha and is dropped, whether it is 00, ff or 80: `0x8012ab34` gives
  // `#12ab34`. The last two values lie above the signed 32-bit range, where bitwise operators can
  // yield negative numbers.
  it.each([
    [0x00ff0000, '#ff0000'],
    [0xffff0000, '#ff0000'],
    [0x8012ab34, '#12ab34'],
  ])('draws the colour %s opaque as %s', (argb, css) => {
    expect(opaqueColor(argb)).toBe(css);
  });
});

/**
 * Assigning `list` tells nobody; a test must call `notifyListeners` afterwards for the widget to
 * read it again.
 */
class Events extends ChangeNotifier implements EventMenuSource {
  list: EventRecord[] = [];
  tevraEventMenu() {
    return this.list;
  }
}

afterEach(cleanup);

describe('TevraEventMenuList', () => {
  it('shows nothing, not even the title, without events, and the tiles once they come; a tile opens its list', () => {
    const events = new Events();
    const calls: string[] = [];
    // Stands in for the navigator and records only the names pushed. It has to be attached before
    // the tile is clicked, and is detached at the end so that later tests do not push into it.
    const detach = ContextHolder.navigatorKey.attach({
      pushNamed: (n) => void calls.push(n),
      pushPage: () => undefined,
      pushReplacementNamed: () => undefined,
      pop: () => undefined,
      popToRoot: () => undefined,
      canPop: () => false,
      currentName: '/',
    });
    let opened = 0;
    render(
      <InheritedCustomTheme data={new AppThemeData(MainAppTheme.lightColorScheme)}>
        <EventMenuContext.Provider value={events}>
          <TevraEventMenuList onOpen={() => opened++} />
        </EventMenuContext.Provider>
      </InheritedCustomTheme>,
    );
    expect(screen.queryByText('热点日历')).toBeNull();
    // Wrapped in `act` so the re-render that the notification causes is done before the queries
    // below.
    act(() => {
      events.list = [
        eventRecordSchema.parse({
          name: '情人节',
          color: 0x00e91e63,
          begin: MIDNIGHT,
          end: MIDNIGHT + D,
          view: 'tevra',
          meta: { method: 'tag', id: 7 },
        }),
      ];
      events.notifyListeners();
    });
    expect(screen.getByText('热点日历')).toBeTruthy();
    const name = screen.getByText('情人节');
    // #e91e63 itself falls short on its light tile: the name takes the nearest darker shade that reads.
    expect(name.style.color).toBe('rgb(199, 20, 81)');
    fireEvent.click(screen.getByTestId('event-tile'));
    expect(opened).toBe(1);
    // The title is the event's name, percent-encoded. The `uri` is itself an encoded address,
    // `/api/v1/items?tids=7&random=0`, whose 7 is the id in the event's `meta`.
    expect(calls).toEqual(['/tevra/items?title=%E6%83%85%E4%BA%BA%E8%8A%82&uri=%2Fapi%2Fv1%2Fitems%3Ftids%3D7%26random%3D0']);
    detach();
  });
});
