/*
 * Lists the items page by page, with filters, paging and actions on the ticked rows. The filters
 * and the current cursor live in the address: a control changes the address, the new values start
 * a load, and the loaded rows are drawn. The cursors of earlier pages and the selection live in
 * the component, and the selection is dropped whenever new rows arrive. Changes to items run
 * through one wrapper that blocks further bulk actions, reports the outcome and loads the page
 * again.
 */
import { useEffect, useMemo, useState } from 'react';
import { navigate } from '../browser';
import { api, withQuery } from '../ConsoleApi';
import { useLocation } from '../router';
import { STATE_NAMES, type ItemView } from '../types';
import { failureText, formatTime, Notice, PageTitle, useFlash, useLoad } from '../ui';
import { useCatalogue } from '../useCatalogue';
import { StateBadge } from './StateBadge';

/**
 * One page of the answer. `total` is for the whole filter and not for these rows, and is shown as
 * "more than" when it was capped.
 */
interface Page {
  items: ItemView[];
  total: number;
  /** The count stopped at its bound (a tag or a text most items carry). */
  totalCapped: boolean;
  /**
   * The cursor to send as `after` for the following page. Without it the button for the next page
   * is disabled.
   */
  next?: string;
}

/**
 * The query keys that count as filters; `as const` makes them the type of the filter record too.
 * `after` is kept out because it marks a place within one filtered list and must not outlive a
 * change of filter.
 */
const FILTERS = ['state', 'category', 'tag', 'q', 'sort', 'limit'] as const;

/** The filters and the page, as the address holds them, so that back and a reload keep them. */
function useFilters() {
  const { query } = useLocation();
  // A key missing from the address becomes an empty string, so the controls below supply their own
  // defaults, such as `all` or 50.
  const filters = Object.fromEntries(FILTERS.map((k) => [k, query.get(k) ?? ''])) as Record<(typeof FILTERS)[number], string>;
  const after = query.get('after') ?? '';
  const set = (change: Partial<Record<(typeof FILTERS)[number] | 'after', string>>) => {
    // The order of the spreads matters. `after` is emptied before the change is applied, so
    // changing the state goes back to the first page, while a change that sets `after` keeps the
    // filters and moves to that page.
    const next = { ...filters, after: '', ...change };
    // Replacing the entry means that filtering and paging add no steps to the history: Back leaves
    // the list, and returning from an item finds the list's last address.
    navigate(withQuery('/admin', next), { replace: true });
  };
  return { filters, after, set };
}

/** The whole catalogue in a table, paged on the server, with filters and actions on the selected rows. */
export function ItemsPage(_props: { params: Record<string, string> }) {
  const { filters, after, set } = useFilters();
  const catalogue = useCatalogue();
  const flash = useFlash();
  // The cursors of the pages before this one, for "上一页".
  const [trail, setTrail] = useState<string[]>([]);
  // Ids rather than rows, and just those from the page on screen, because the effect below empties
  // the set when the data changes.
  const [selected, setSelected] = useState<Set<number>>(new Set());
  const [busy, setBusy] = useState(false);
  // What is being typed in the search box. It reaches the address, and so the server, when the
  // form is submitted; until then no request is made for each letter.
  const [text, setText] = useState(filters.q);
  const [bulkCategory, setBulkCategory] = useState('');
  const [bulkTag, setBulkTag] = useState('');
  // The dependencies are listed one by one because `filters` is a new object on each render, which
  // would otherwise look like a change every time.
  const page = useLoad(
    () => api.get<Page>('/items', { ...filters, after, limit: filters.limit || '50' }),
    [filters.state, filters.category, filters.tag, filters.q, filters.sort, filters.limit, after],
  );
  // Bulk actions work on ids alone. Without this, rows ticked on an earlier page could be hidden
  // or deleted while out of sight. It also clears the ticks when an action reloads the list.
  useEffect(() => setSelected(new Set()), [page.data]);
  // Gives the table names for category ids. Until the catalogue has loaded, or for an id it lacks,
  // the row shows the number instead.
  const categoryName = useMemo(() => new Map((catalogue.data?.categories ?? []).map((c) => [c.id, c.name])), [catalogue.data]);

  /** A new filter starts again at the first page. */
  const refilter = (change: Parameters<typeof set>[0]) => {
    // The saved cursors belong to the old filter's list and would point to the wrong places in the
    // new one.
    setTrail([]);
    set(change);
  };

  const items = page.data?.items ?? [];
  // `every` is true for an empty list, so the length is checked first; otherwise the box in the
  // header would be ticked on an empty page.
  const allSelected = items.length > 0 && items.every((i) => selected.has(i.id));
  // The selection as of this render, shared by the bulk requests below.
  const ids = [...selected];

  // Wraps a change with the busy flag, a message and a reload. `work` may return its own message;
  // when it returns nothing, `label` is shown. The label also begins the error text, as in 隐藏失败.
  const act = async (label: string, work: () => Promise<string | void>) => {
    setBusy(true);
    try {
      const message = await work();
      flash(message ?? label);
      // Reached after success alone. After a failure the rows and the selection stay as they were,
      // so the operator can try again.
      page.reload();
    } catch (error) {
      flash(`${label}失败：${failureText(error)}`, { kind: 'error' });
    } finally {
      setBusy(false);
    }
  };

  // Deletes the selected rows and, when the server names an `activity`, offers to undo that
  // deletion as a whole.
  const remove = () =>
    act('删除', async () => {
      const result = await api.post<{ deleted: number[]; activity?: number }>('/items/delete', { ids });
      const activity = result.activity;
      if (activity !== undefined) {
        // Counts the ids the server reports as deleted, which need not be as many as were
        // selected.
        flash(`已删除 ${result.deleted.length} 条`, {
          action: {
            label: '撤销',
            // The undo goes through `act` too, so it sets the busy flag, reports its own failure
            // and reloads the list to show the restored rows.
            run: () =>
              void act('撤销删除', async () => {
                const undo = await api.post<{ restored: number[]; taken: number[] }>('/items/restore', { activity });
                // An id may have been taken by another item since the deletion. With two restored
                // and 7 and 9 taken, the message says that 2 came back and names 7、9 as not
                // restored.
                return undo.taken.length > 0
                  ? `已恢复 ${undo.restored.length} 条；编号 ${undo.taken.join('、')} 已被占用，未恢复`
                  : `已恢复 ${undo.restored.length} 条`;
              }),
          },
        });
      }
      return '';
    });

  return (
    <>
      <PageTitle title="文案">
        <button type="button" className="c-button c-button-primary" onClick={() => navigate('/admin/items/new')}>
          新建文案
        </button>
      </PageTitle>
      <form
        className="c-filters"
        role="search"
        onSubmit={(e) => {
          // The browser's own submit would reload the page. Submitting applies the search text
          // alone; the other controls apply themselves as they change.
          e.preventDefault();
          refilter({ q: text.trim() });
        }}
      >
        <label>
          搜索文案、标签或编号
          <input type="search" value={text} onChange={(e) => setText(e.target.value)} maxLength={100} placeholder="例如：早安 或 #123" />
        </label>
        <label>
          状态
          <select value={filters.state || 'all'} onChange={(e) => refilter({ state: e.target.value })}>
            <option value="all">全部</option>
            {Object.entries(STATE_NAMES).map(([k, v]) => (
              <option key={k} value={k}>
                {v}
              </option>
            ))}
            <option value="off">所有不在应用里的</option>
          </select>
        </label>
        <label>
          分类
          <select value={filters.category} onChange={(e) => refilter({ category: e.target.value })}>
            <option value="">全部分类</option>
            {(catalogue.data?.categories ?? []).map((c) => (
              <option key={c.id} value={c.id}>
                {c.name}
              </option>
            ))}
          </select>
        </label>
        <label>
          标签
          <input
            list="console-tags"
            defaultValue={filters.tag}
            maxLength={32}
            onKeyDown={(e) => {
              // Enter in this field would otherwise submit the form, which applies the search text
              // and not the tag.
              if (e.key === 'Enter') {
                e.preventDefault();
                // The field is uncontrolled, so its value is read from the element at this moment
                // and trimmed, as the search text is.
                refilter({ tag: e.currentTarget.value.trim() });
              }
            }}
            onBlur={(e) => {
              // Applies a tag when the operator leaves the field without pressing Enter. The
              // comparison matters: without it, merely passing through the field would send the
              // list back to its first page.
              if (e.currentTarget.value.trim() !== filters.tag) refilter({ tag: e.currentTarget.value.trim() });
            }}
          />
        </label>
        <label>
          排序
          <select value={filters.sort || 'newest'} onChange={(e) => refilter({ sort: e.target.value })}>
            <option value="newest">最新在前</option>
            <option value="oldest">最早在前</option>
          </select>
        </label>
        <label>
          每页
          <select value={filters.limit || '50'} onChange={(e) => refilter({ limit: e.target.value })}>
            {['20', '50', '100'].map((n) => (
              <option key={n} value={n}>
                {n} 条
              </option>
            ))}
          </select>
        </label>
        <button type="submit" className="c-button">
          搜索
        </button>
      </form>
      <datalist id="console-tags">
        {(catalogue.data?.tags ?? []).slice(0, 500).map((t) => (
          <option key={t} value={t} />
        ))}
      </datalist>

      {selected.size > 0 ? (
        <div className="c-card c-inline" role="region" aria-label="批量操作">
          <strong>已选 {selected.size} 条</strong>
          <button
            type="button"
            className="c-button"
            disabled={busy}
            onClick={() => void act('隐藏', async () => void (await api.post('/items/state', { ids, state: 'hidden' })))}
          >
            隐藏
          </button>
          <button
            type="button"
            className="c-button"
            disabled={busy}
            onClick={() => void act('显示', async () => void (await api.post('/items/state', { ids, state: 'live' })))}
          >
            显示
          </button>
          <label className="c-inline">
            移到
            <select value={bulkCategory} onChange={(e) => setBulkCategory(e.target.value)} aria-label="移到分类">
              <option value="">选择分类</option>
              {(catalogue.data?.categories ?? []).map((c) => (
                <option key={c.id} value={c.id}>
                  {c.name}
                </option>
              ))}
            </select>
          </label>
          <button
            type="button"
            className="c-button"
            disabled={busy || bulkCategory === ''}
            onClick={() => void act('移动', async () => void (await api.post('/items/bulk', { ids, categoryId: Number(bulkCategory) })))}
          >
            移动
          </button>
          <input
            value={bulkTag}
            onChange={(e) => setBulkTag(e.target.value)}
            list="console-tags"
            placeholder="标签"
            aria-label="批量修改的标签"
            maxLength={32}
          />
          <button
            type="button"
            className="c-button"
            disabled={busy || bulkTag.trim() === ''}
            onClick={() => void act('加标签', async () => void (await api.post('/items/bulk', { ids, addTags: [bulkTag.trim()] })))}
          >
            加标签
          </button>
          <button
            type="button"
            className="c-button"
            disabled={busy || bulkTag.trim() === ''}
            onClick={() => void act('去标签', async () => void (await api.post('/items/bulk', { ids, removeTags: [bulkTag.trim()] })))}
          >
            去标签
          </button>
          <button type="button" className="c-button c-button-danger" disabled={busy} onClick={() => void remove()}>
            删除
          </button>
        </div>
      ) : null}

      {page.error ? <Notice kind="error">载入失败：{page.error}</Notice> : null}
      <div className="c-table-wrap" aria-busy={page.loading}>
        <table className="c-table c-stack">
          <caption className="c-hint" style={{ textAlign: 'left', padding: '8px 10px' }}>
            {page.data ? (page.data.totalCapped ? `超过 ${page.data.total} 条` : `共 ${page.data.total} 条`) : '正在载入…'}
          </caption>
          <thead>
            <tr>
              <th scope="col">
                <input
                  type="checkbox"
                  aria-label="全选本页"
                  checked={allSelected}
                  onChange={() => setSelected(allSelected ? new Set() : new Set(items.map((i) => i.id)))}
                />
              </th>
              <th scope="col">编号</th>
              <th scope="col">文案</th>
              <th scope="col">分类</th>
              <th scope="col">标签</th>
              <th scope="col">状态</th>
              <th scope="col">时间</th>
            </tr>
          </thead>
          <tbody>
            {items.map((item) => (
              <tr key={item.id} data-item-id={item.id}>
                <td>
                  <input
                    type="checkbox"
                    aria-label={`选择第 ${item.id} 条`}
                    checked={selected.has(item.id)}
                    onChange={() =>
                      setSelected((s) => {
                        // Works on a copy because React compares state by identity; changing the
                        // same set in place would not redraw the row.
                        const next = new Set(s);
                        if (next.has(item.id)) next.delete(item.id);
                        else next.add(item.id);
                        return next;
                      })
                    }
                  />
                </td>
                <td className="c-num" data-label="编号">
                  {item.id}
                </td>
                <td data-label="文案" style={{ minWidth: 220 }}>
                  <a
                    href={`/admin/items/${item.id}`}
                    className="c-clip"
                    onClick={(e) => {
                      // Keeps the move inside the console; following the link would load the whole
                      // page again.
                      e.preventDefault();
                      navigate(`/admin/items/${item.id}`);
                    }}
                  >
                    {item.content}
                  </a>
                  {item.images.length > 0 ? <span className="c-hint">{item.images.length} 张图片</span> : null}
                </td>
                <td data-label="分类">{categoryName.get(item.categoryId) ?? item.categoryId}</td>
                <td data-label="标签">
                  {item.tags.map((t) => (
                    <span key={t} className="c-tag">
                      {t}
                    </span>
                  ))}
                </td>
                <td data-label="状态">
                  <StateBadge item={item} />
                </td>
                <td className="c-time" data-label="时间">
                  {formatTime(item.created)}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
        {page.data && items.length === 0 ? <p style={{ padding: '8px 12px' }}>没有符合条件的文案。</p> : null}
      </div>
      <nav className="c-pager" aria-label="翻页">
        <button
          type="button"
          className="c-button"
          disabled={trail.length === 0 || page.loading}
          onClick={() => {
            // The last saved cursor is the page before this one, and an empty string stands for
            // the first page. On page 3 with a trail of '' and c1, this goes to c1 and leaves ''
            // for the next step back.
            const previous = trail.at(-1) ?? '';
            setTrail((t) => t.slice(0, -1));
            // Uses `set` and not `refilter`, which would empty the trail that the line above has
            // just shortened.
            set({ after: previous });
          }}
        >
          上一页
        </button>
        <span className="c-hint">第 {trail.length + 1} 页</span>
        <button
          type="button"
          className="c-button"
          disabled={!page.data?.next || page.loading}
          onClick={() => {
            // Saves the cursor of the page being left, not of the one being opened. From page 1
            // the trail becomes [''] and `after` c1; from page 2 it becomes ['', c1] and `after`
            // c2. The page number shown is the trail's length plus one.
            setTrail((t) => [...t, after]);
            // The assertions hold because the button is disabled while there is no `next`. It is
            // also disabled during a load, so a quick second click can't save the same cursor
            // twice.
            set({ after: page.data!.next! });
          }}
        >
          下一页
        </button>
      </nav>
    </>
  );
}
