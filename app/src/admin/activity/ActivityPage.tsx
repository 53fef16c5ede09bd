/*
 * Lists the console's activity log as a table, with filters and paging. The form edits a draft of
 * the filters, and submitting copies it to the applied ones, from which the query is built and the
 * log loaded. Paging goes by entry id rather than by page number: the id of the last row shown
 * becomes the `before` of the next request. Each row translates its action, links its target where
 * a page exists for it, and prints the values before and after the change.
 */
import { useState } from 'react';
import { navigate } from '../browser';
import { api } from '../ConsoleApi';
import { formatTime, Notice, PageTitle, useLoad } from '../ui';

interface Entry {
  /**
   * Also the paging cursor: the last id of a page is sent as `before` to get the page after it.
   */
  id: number;
  at: number;
  uid: string;
  action: string;
  target: string;
  /**
   * Either side may be absent, and `Value` then shows a dash.
   */
  before?: unknown;
  after?: unknown;
}

/** The activity's names as an operator reads them. */
export const ACTIONS: Record<string, string> = {
  'session.start': '登录',
  'item.create': '新建文案',
  'item.edit': '编辑文案',
  'item.hide': '隐藏文案',
  'item.show': '显示文案',
  'item.delete': '删除文案',
  'item.restore': '撤销删除',
  'item.move': '移动分类',
  'item.retag': '修改标签',
  'item.schedule': '设置定时',
  'item.live': '定时上线',
  'item.leave': '定时下线',
  'category.create': '新建分类',
  'category.edit': '修改分类',
  'category.delete': '删除分类',
  'category.order': '调整分类顺序',
  'tagtopic.create': '新建标签话题',
  'tagtopic.edit': '修改标签话题',
  'tagtopic.delete': '删除标签话题',
  'tagtopic.order': '调整标签话题顺序',
  'plate.create': '添加话题页分类',
  'plate.edit': '修改话题页分类',
  'plate.delete': '删除话题页分类',
  'event.create': '新建热点',
  'event.edit': '修改热点',
  'event.delete': '删除热点',
  'event.order': '调整热点顺序',
  'searchwords.edit': '修改搜索推荐词',
  publish: '发布',
  republish: '重新发布旧版本',
  'publication.schedule': '定时发布',
  'publication.cancel': '取消定时发布',
  'publication.live': '定时发布生效',
  'publication.end': '定时发布收回',
  import: '导入',
  upload: '上传图片',
};

/**
 * Pairs of the value sent as `action` and its label. A value ending in a dot stands for a group of
 * names, as `item.` does for `item.create` and `item.edit`; `publish`, `import` and `upload` are
 * complete names in `ACTIONS`. The empty value becomes undefined in the query and so is not sent
 * at all.
 */
const FILTER_GROUPS = [
  ['', '全部'],
  ['item.', '文案'],
  ['category.', '分类'],
  ['tagtopic.', '标签话题'],
  ['plate.', '话题页分类'],
  ['event.', '热点'],
  ['searchwords.', '推荐词'],
  ['publish', '发布'],
  ['publication.', '定时发布'],
  ['import', '导入'],
  ['upload', '上传'],
  ['session.', '登录'],
] as const;

/**
 * Only the display changes: the filter for who still needs the raw `schedule`, as its placeholder
 * says.
 */
const whoName = (uid: string) => (uid === 'schedule' ? '定时任务' : uid);

function Value({ value }: { value: unknown }) {
  // This must come before the `JSON.stringify` below, which returns undefined for undefined, so
  // that reading `text.length` would throw. A null is a real value and is printed as `null`.
  if (value === undefined) return <span className="c-hint">—</span>;
  // Indented by one space to stay readable in a narrow cell. Text over 3000 characters is cut
  // there and ends in an ellipsis, so a long value may not be complete JSON on the screen.
  const text = JSON.stringify(value, null, 1);
  return (
    <pre style={{ margin: 0, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', maxHeight: 180, overflow: 'auto', fontSize: 12 }}>
      {text.length > 3000 ? `${text.slice(0, 3000)}…` : text}
    </pre>
  );
}

/** Where an entry's thing is in the console, when it has a page. */
function targetLink(target: string): string | undefined {
  // Anchored at both ends, so that only digits reach the address: `item:12` gives
  // `/admin/items/12`, while `item:12a` gets no link.
  const item = /^item:(\d+)$/.exec(target);
  if (item) return `/admin/items/${item[1]}`;
  // These targets have no page of their own for a single record, so they lead to the publishing
  // page as a whole.
  if (target === 'bundles' || target.startsWith('publication:') || target.startsWith('bundle:')) return '/admin/publish';
  if (target.startsWith('import:')) return '/admin/imports';
  return undefined;
}

/** Every change: who, when, what, before and after; filtered by who, what, which thing and when. */
export function ActivityPage(_props: { params: Record<string, string> }) {
  // The draft behind the inputs. Typing changes only this, so no request is made per keystroke.
  const [filters, setFilters] = useState({ uid: '', action: '', target: '', from: '', to: '' });
  // What the log is loaded with; it changes only when the form is submitted.
  const [applied, setApplied] = useState(filters);
  // A stack of cursors, one for each step towards older entries. If the newest page ends at id
  // 951, the older button makes it `[951]`; if that page ends at 901, it becomes `[951, 901]`. The
  // newer button drops the last one, which leads back to the page loaded with 951.
  const [pages, setPages] = useState<number[]>([]);
  // Undefined on an empty stack, which asks for the newest page.
  const before = pages.at(-1);
  // Blank fields become undefined, which `withQuery` leaves out of the address. Dates are read as
  // midnight in the browser's time zone, since the text carries no zone. The end date gets
  // 86,400,000 milliseconds, one day, added: choosing the 3rd sends the midnight that begins the
  // 4th, so that the 3rd itself is covered.
  const query = {
    uid: applied.uid.trim() || undefined,
    action: applied.action || undefined,
    target: applied.target.trim() || undefined,
    from: applied.from ? new Date(`${applied.from}T00:00`).getTime() : undefined,
    to: applied.to ? new Date(`${applied.to}T00:00`).getTime() + 86_400_000 : undefined,
    before,
  };
  // `query` is a new object on every render, so its JSON text serves as the dependency: it differs
  // only when a filter or the cursor does.
  const log = useLoad(() => api.get<Entry[]>('/activity', query), [JSON.stringify(query)]);
  // Empty while there is no data, which also disables the older button, as it needs 50 rows. That
  // is what makes `entries.at(-1)!` sound there. If exactly 50 entries are left, the button stays
  // enabled and leads to an empty page.
  const entries = log.data ?? [];

  return (
    <>
      <PageTitle title="操作记录" />
      <form
        className="c-filters"
        onSubmit={(e) => {
          // Stops the browser from submitting the form itself, which would reload the document and
          // lose the page's state.
          e.preventDefault();
          // The cursors belong to the previous filters, so a new search starts again at the newest
          // entry. React batches both updates, so no request goes out with new filters and an old
          // cursor.
          setPages([]);
          setApplied(filters);
        }}
      >
        <label>
          谁
          <input
            value={filters.uid}
            onChange={(e) => setFilters({ ...filters, uid: e.target.value })}
            placeholder="用户名，或 schedule"
            maxLength={64}
          />
        </label>
        <label>
          做了什么
          <select value={filters.action} onChange={(e) => setFilters({ ...filters, action: e.target.value })}>
            {FILTER_GROUPS.map(([value, label]) => (
              <option key={value} value={value}>
                {label}
              </option>
            ))}
          </select>
        </label>
        <label>
          对象
          <input
            value={filters.target}
            onChange={(e) => setFilters({ ...filters, target: e.target.value })}
            placeholder="例如 item:12"
            maxLength={80}
          />
        </label>
        <label>
          从
          <input type="date" value={filters.from} onChange={(e) => setFilters({ ...filters, from: e.target.value })} />
        </label>
        <label>
          到
          <input type="date" value={filters.to} onChange={(e) => setFilters({ ...filters, to: e.target.value })} />
        </label>
        <button type="submit" className="c-button">
          筛选
        </button>
      </form>
      {log.error ? <Notice kind="error">载入失败：{log.error}</Notice> : null}
      <div className="c-table-wrap" aria-busy={log.loading}>
        <table className="c-table c-stack" aria-label="操作记录">
          <thead>
            <tr>
              <th scope="col">时间</th>
              <th scope="col">谁</th>
              <th scope="col">操作</th>
              <th scope="col">对象</th>
              <th scope="col">之前</th>
              <th scope="col">之后</th>
            </tr>
          </thead>
          <tbody>
            {entries.map((e) => {
              // Undefined for targets without a page, such as categories; the cell then shows
              // plain text.
              const href = targetLink(e.target);
              return (
                <tr key={e.id}>
                  <td className="c-time" data-label="时间">
                    {formatTime(e.at, true)}
                  </td>
                  <td data-label="谁">{whoName(e.uid)}</td>
                  <td data-label="操作">{ACTIONS[e.action] ?? e.action}</td>
                  <td data-label="对象">
                    {href ? (
                      <a
                        href={href}
                        onClick={(ev) => {
                          ev.preventDefault();
                          navigate(href);
                        }}
                      >
                        {e.target}
                      </a>
                    ) : (
                      e.target
                    )}
                  </td>
                  <td data-label="之前" style={{ maxWidth: 320 }}>
                    <Value value={e.before} />
                  </td>
                  <td data-label="之后" style={{ maxWidth: 320 }}>
                    <Value value={e.after} />
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
        {log.data && entries.length === 0 ? <p style={{ padding: '8px 12px' }}>没有符合条件的记录。</p> : null}
      </div>
      <nav className="c-pager" aria-label="翻页">
        <button type="button" className="c-button" disabled={pages.length === 0} onClick={() => setPages(pages.slice(0, -1))}>
          较新的
        </button>
        <button type="button" className="c-button" disabled={entries.length < 50} onClick={() => setPages([...pages, entries.at(-1)!.id])}>
          更早的
        </button>
      </nav>
    </>
  );
}
