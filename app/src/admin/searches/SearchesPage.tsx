/*
 * Shows how often users searched in the chosen period and which texts they used, with the searches
 * that found nothing beside the most frequent ones. Choosing a period changes `days`, which loads
 * a new set of figures. Both lists pass through the same bar chart and table, which differ only in
 * the number they put forward. Each table row links to the form for a new item and carries the
 * search text along.
 */
import { useState } from 'react';
import { navigate } from '../browser';
import { api, withQuery } from '../ConsoleApi';
import { Notice, PageTitle, useLoad } from '../ui';

interface Top {
  text: string;
  count: number;
  /**
   * How many of the searches for this text had no result. The bars and the first number column of
   * the "not found" list use it in place of `count`.
   */
  foundNothing: number;
}

interface Stats {
  days: number;
  fromDay: string;
  /**
   * False when the server keeps no search counts. The page then adds a warning but still draws
   * whatever figures came back.
   */
  counting: boolean;
  top: Top[];
  nothing: Top[];
  perDay: { day: string; count: number; foundNothing: number }[];
}

/** A bar per search text: its share of the most searched one. */
function Bars({ rows, value, label, empty }: { rows: Top[]; value: (t: Top) => number; label: string; empty?: boolean }) {
  // The longest bar is 100%, so values of 40 and 10 give widths of 100% and 25%. The 1 prevents a
  // division by zero when all values are 0, and gives `Math.max` a finite result for an empty
  // list. Rows are drawn in the order they arrive, and only the first ten, though the maximum is
  // taken over all of them.
  const max = Math.max(1, ...rows.map(value));
  return (
    <ul className="c-bars" aria-label={label}>
      {rows.slice(0, 10).map((r) => (
        <li key={r.text}>
          <span className="c-clip" style={{ WebkitLineClamp: 1 }}>
            {r.text}
          </span>
          <span className="c-bar-track" role="img" aria-label={`${r.text}：${value(r)} 次`}>
            <span
              className={`c-bar-fill${empty ? ' c-bar-fill-empty' : ''}`}
              style={{ display: 'block', width: `${(100 * value(r)) / max}%` }}
            />
          </span>
          <span className="c-num" style={{ textAlign: 'right' }}>
            {value(r)}
          </span>
        </li>
      ))}
    </ul>
  );
}

/**
 * Lists all the rows it is given, unlike the bars. `nothingFirst` swaps the two number columns
 * together with their headings, so the figure that matters for the list comes first; it does not
 * sort the rows.
 */
function Table({ rows, label, nothingFirst }: { rows: Top[]; label: string; nothingFirst?: boolean }) {
  return (
    <div className="c-table-wrap">
      <table className="c-table" aria-label={label}>
        <thead>
          <tr>
            <th scope="col">搜索词</th>
            <th scope="col">{nothingFirst ? '没找到的次数' : '次数'}</th>
            <th scope="col">{nothingFirst ? '搜索次数' : '没找到'}</th>
            <th scope="col">操作</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((r) => {
            // Carries the search text as `q` in the new item's address; `withQuery` builds the
            // link from it.
            const href = withQuery('/admin/items/new', { q: r.text });
            return (
              <tr key={r.text}>
                <td>{r.text}</td>
                <td className="c-num">{nothingFirst ? r.foundNothing : r.count}</td>
                <td className="c-num">{nothingFirst ? r.count : r.foundNothing}</td>
                <td>
                  <a
                    href={href}
                    onClick={(e) => {
                      // Stops the browser from following the link with a full page load;
                      // `navigate` takes the same address instead.
                      e.preventDefault();
                      navigate(href);
                    }}
                    aria-label={`为「${r.text}」写一条文案`}
                  >
                    写一条
                  </a>
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
      {rows.length === 0 ? <p style={{ padding: '8px 12px' }}>这段时间里没有。</p> : null}
    </div>
  );
}

/** What users searched for and did not find, over the last 7 or 30 days, each with a way to start an item for it. */
export function SearchesPage(_props: { params: Record<string, string> }) {
  // Kept as a string because it goes into the query unchanged. It is also in the dependency list
  // of the load, so switching the period asks the server again.
  const [days, setDays] = useState<'7' | '30'>('7');
  const stats = useLoad(() => api.get<Stats>('/searches', { days }), [days]);
  const data = stats.data;
  // Added up from the daily figures, not from the rows below, which are grouped by text: days with
  // 5, 0 and 3 searches give 8. Before the data arrives the sum falls back to 0.
  const total = data?.perDay.reduce((n, d) => n + d.count, 0) ?? 0;
  const nothing = data?.perDay.reduce((n, d) => n + d.foundNothing, 0) ?? 0;
  return (
    <>
      <PageTitle title="搜索统计">
        {(['7', '30'] as const).map((d) => (
          <button
            key={d}
            type="button"
            className={`c-button ${days === d ? 'c-button-primary' : ''}`}
            aria-pressed={days === d}
            onClick={() => setDays(d)}
          >
            最近 {d} 天
          </button>
        ))}
      </PageTitle>
      <p className="c-hint">只记搜索的文字和次数，不记是谁搜的。按服务器的日期统计{data ? `，从 ${data.fromDay} 起` : ''}。</p>
      {stats.error ? <Notice kind="error">载入失败：{stats.error}</Notice> : null}
      {data && !data.counting ? <Notice kind="warn">这台服务器没有统计搜索（SEARCH_COUNTS=off）。</Notice> : null}
      {data ? (
        <>
          <p>
            共搜索 <strong>{total}</strong> 次，其中 <strong>{nothing}</strong> 次什么也没找到。
          </p>
          <div className="c-split">
            <section className="c-card" aria-label="没找到的搜索">
              <h2 style={{ marginTop: 0 }}>没找到的搜索</h2>
              <p className="c-hint">用户想要、素材库里还没有的：最值得写的。</p>
              <Bars rows={data.nothing} value={(t) => t.foundNothing} label="没找到的搜索，按次数" empty />
              <Table rows={data.nothing} label="没找到的搜索" nothingFirst />
            </section>
            <section className="c-card" aria-label="最多的搜索">
              <h2 style={{ marginTop: 0 }}>最多的搜索</h2>
              <Bars rows={data.top} value={(t) => t.count} label="最多的搜索，按次数" />
              <Table rows={data.top} label="最多的搜索" />
            </section>
          </div>
        </>
      ) : (
        <p aria-busy="true">正在载入…</p>
      )}
    </>
  );
}
