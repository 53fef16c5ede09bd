/*
 * Draws a month as a grid of whole weeks and puts hot events, items going live or leaving, and
 * publications on their days. The shown month is state; from it come the grid's days, and from the
 * first and last of those the time range asked of the server. The answer is turned into a map from
 * day key to entries, which each cell looks up with the key of its own date. Days and hours are
 * cut in the browser's time zone, while the current moment comes from the server's clock.
 */
import { useState } from 'react';
import { navigate } from '../browser';
import { api } from '../ConsoleApi';
import { useServerNow } from '../ConsoleSession';
import { Notice, PageTitle, useLoad } from '../ui';

/**
 * Times here are epoch milliseconds, as they go straight into `new Date` and are compared with
 * `end` as numbers. A missing `liveFrom` or `liveUntil` means there is no such change, and no
 * entry is made for it.
 */
interface Calendar {
  events: { id: number; name: string; color: number; begin: number; end: number }[];
  items: { id: number; content: string; state: string; liveFrom?: number; liveUntil?: number }[];
  publications: { id: number; names: string[]; liveFrom: number; liveUntil?: number; state: string }[];
}

/**
 * One line in a day's cell. Events carry a colour but no `at` or `href`, so they are drawn as
 * plain text with a coloured edge; the other kinds carry a time and a link. `kind` also ends the
 * CSS class name, so a new kind needs a matching `c-entry-` style.
 */
interface Entry {
  kind: 'event' | 'live' | 'leave' | 'publication';
  text: string;
  at?: number;
  href?: string;
  color?: string;
}

/**
 * Monday comes first, so a `getDay()` value, where Sunday is 0, has to be turned with `(day + 6) %
 * 7` before it is used as an index: Sunday gives 6, Monday 0.
 */
const WEEKDAYS = ['一', '二', '三', '四', '五', '六', '日'];
const BUNDLE_TITLES: Record<string, string> = { v1_selection: '首页标签', v1_search_words: '推荐词', v1_data_plate: '话题页分类' };

/**
 * A key for matching and not for showing: the month counts from 0 and nothing is padded, so 1
 * October 2025 gives `2025-9-1`. Filling the map and reading it must both go through this
 * function.
 */
const dayKey = (d: Date) => `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
const hm = (ms: number) => {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
};

/** The month's days in whole weeks, Monday to Sunday. */
function monthDays(year: number, month: number): Date[] {
  const first = new Date(year, month, 1);
  const last = new Date(year, month + 1, 0);
  // Steps back to the Monday on or before the 1st. For October 2025 the 1st is a Wednesday (3), so
  // (3 + 6) % 7 = 2 and the grid starts on 29 September.
  const start = new Date(year, month, 1 - ((first.getDay() + 6) % 7));
  // Days from the start to the month's last day, both counted, plus those needed to reach Sunday.
  // October 2025 ends on a Friday: 32 + 1 + 2 = 35, five weeks. The rounding absorbs the hour that
  // a clock change adds to or takes from the difference.
  const count = Math.round((last.getTime() - start.getTime()) / 86_400_000) + 1 + ((7 - last.getDay()) % 7);
  // Days are built from calendar parts and not by adding milliseconds, so each one is a local
  // midnight even across a clock change.
  return Array.from({ length: count }, (_, k) => new Date(start.getFullYear(), start.getMonth(), start.getDate() + k));
}

function entriesByDay(data: Calendar): Map<string, Entry[]> {
  const byDay = new Map<string, Entry[]>();
  const add = (at: number, entry: Entry) => {
    const key = dayKey(new Date(at));
    byDay.set(key, [...(byDay.get(key) ?? []), entry]);
  };
  for (const e of data.events) {
    // The mask keeps the low 24 bits, so a negative number or one with higher bits still gives a
    // valid CSS colour; padding keeps leading zeros, as 255 becomes `#0000ff`.
    const color = `#${(e.color & 0xffffff).toString(16).padStart(6, '0')}`;
    // An event is entered once for each 24-hour step from its beginning, with `end` left out: one
    // lasting exactly 24 hours gets a single entry.
    for (let t = e.begin; t < e.end; t += 86_400_000) add(t, { kind: 'event', text: e.name, color });
  }
  for (const i of data.items) {
    if (i.liveFrom !== undefined)
      add(i.liveFrom, { kind: 'live', text: `上线：${i.content}`, at: i.liveFrom, href: `/admin/items/${i.id}` });
    if (i.liveUntil !== undefined)
      add(i.liveUntil, { kind: 'leave', text: `下线：${i.content}`, at: i.liveUntil, href: `/admin/items/${i.id}` });
  }
  for (const p of data.publications) {
    // A name with no title in the table is shown as it is, so an unfamiliar bundle still appears.
    const what = p.names.map((n) => BUNDLE_TITLES[n] ?? n).join('、');
    add(p.liveFrom, { kind: 'publication', text: `发布${what}`, at: p.liveFrom, href: '/admin/publish' });
    if (p.liveUntil !== undefined) add(p.liveUntil, { kind: 'publication', text: `收回${what}`, at: p.liveUntil, href: '/admin/publish' });
  }
  // Events go first in a day, the rest by time. Two events compare as equal, having no `at`, and
  // the stable sort leaves them in the order they came.
  for (const list of byDay.values())
    list.sort((a, b) => (a.kind === 'event' ? -1 : 0) - (b.kind === 'event' ? -1 : 0) || (a.at ?? 0) - (b.at ?? 0));
  return byDay;
}

/** A month of hot events beside the scheduled changes: items going live and leaving, publications. */
export function CalendarPage(_props: { params: Record<string, string> }) {
  const serverNow = useServerNow();
  const today = new Date(serverNow());
  // Only the first render uses this starting value; after that the month changes through `shift`
  // alone. `month` counts from 0, as `Date` does, hence the + 1 where it is shown.
  const [month, setMonth] = useState({ year: today.getFullYear(), month: today.getMonth() });
  const days = monthDays(month.year, month.month);
  const from = days[0]!.getTime();
  // Midnight after the last day in the grid, so the range also covers the days borrowed from the
  // neighbouring months.
  const to = new Date(days.at(-1)!.getFullYear(), days.at(-1)!.getMonth(), days.at(-1)!.getDate() + 1).getTime();
  // The range is passed as numbers, which stay equal between renders of one month; the `Date`
  // objects are new on each render and would look like a change.
  const data = useLoad(() => api.get<Calendar>('/calendar', { from, to }), [from, to]);
  const byDay = data.data ? entriesByDay(data.data) : new Map<string, Entry[]>();
  const shift = (by: number) => {
    // `Date` carries the month over the year's edge: January 2025 less one is month -1, which
    // becomes December 2024. Using day 1 avoids skipping a short month.
    const d = new Date(month.year, month.month + by, 1);
    setMonth({ year: d.getFullYear(), month: d.getMonth() });
  };

  return (
    <>
      <PageTitle title="日程">
        <button type="button" className="c-button" onClick={() => shift(-1)}>
          上个月
        </button>
        <span aria-live="polite" style={{ fontWeight: 600, alignSelf: 'center' }}>
          {month.year} 年 {month.month + 1} 月
        </span>
        <button type="button" className="c-button" onClick={() => shift(1)}>
          下个月
        </button>
      </PageTitle>
      <p className="c-hint">
        热点和定时的修改放在一起看：
        <span className="c-entry c-entry-event" style={{ display: 'inline' }}>
          热点
        </span>{' '}
        <span className="c-entry c-entry-live" style={{ display: 'inline' }}>
          文案上线
        </span>{' '}
        <span className="c-entry c-entry-leave" style={{ display: 'inline' }}>
          文案下线
        </span>{' '}
        <span className="c-entry c-entry-publication" style={{ display: 'inline' }}>
          发布
        </span>
        。时间按服务器时钟执行。
      </p>
      {data.error ? <Notice kind="error">载入失败：{data.error}</Notice> : null}
      <div className="c-calendar" aria-busy={data.loading}>
        {WEEKDAYS.map((w) => (
          <div key={w} className="c-weekday" aria-hidden="true">
            周{w}
          </div>
        ))}
        {days.map((d) => {
          const entries = byDay.get(dayKey(d)) ?? [];
          const other = d.getMonth() !== month.month;
          const isToday = dayKey(d) === dayKey(today);
          return (
            <section
              key={d.getTime()}
              className={`c-day${other ? ' c-day-other' : ''}${isToday ? ' c-day-today' : ''}${entries.length === 0 ? ' c-day-empty' : ''}`}
              aria-label={`${d.getMonth() + 1} 月 ${d.getDate()} 日 周${WEEKDAYS[(d.getDay() + 6) % 7]}`}
            >
              <span className="c-day-number">{d.getDate()}</span>
              <span className="c-day-full">
                {d.getMonth() + 1} 月 {d.getDate()} 日 周{WEEKDAYS[(d.getDay() + 6) % 7]}
              </span>
              {entries.map((e, k) =>
                e.href ? (
                  <a
                    key={k}
                    href={e.href}
                    className={`c-entry c-entry-${e.kind}`}
                    onClick={(ev) => {
                      // Without this the browser would follow the link and load the whole page
                      // anew; `navigate` changes the address and tells the listeners instead.
                      ev.preventDefault();
                      navigate(e.href!);
                    }}
                  >
                    {e.at !== undefined ? `${hm(e.at)} ` : ''}
                    {e.text}
                  </a>
                ) : (
                  <span key={k} className={`c-entry c-entry-${e.kind}`} style={{ borderLeft: `3px solid ${e.color}` }}>
                    {e.text}
                  </span>
                ),
              )}
            </section>
          );
        })}
      </div>
    </>
  );
}
