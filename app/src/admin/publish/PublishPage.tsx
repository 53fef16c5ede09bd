/*
 * Compares each bundle's draft with its last published version and lets an administrator publish
 * the drafts now, schedule them, or bring an old version back. One request loads the bundles and
 * the scheduled publications together, and the page reloads it after each successful action
 * instead of adjusting the data locally. The ticked bundles form one selection that both immediate
 * and scheduled publishing use. A bundle's history is loaded separately, when its panel is opened,
 * and reports back to the page after a republish.
 */
import { useState } from 'react';
import { download } from '../browser';
import { api } from '../ConsoleApi';
import { useServerNow } from '../ConsoleSession';
import type { DiffLine } from '../types';
import { failureText, formatTime, fromLocalInput, Notice, PageTitle, toLocalInput, useFlash, useLoad } from '../ui';

interface BundleState {
  name: string;
  title: string;
  /**
   * False for a bundle whose new versions the app does not look for. The page then warns that
   * changes arrive with the next app build and offers the draft as a download.
   */
  checked: boolean;
  version: number;
  publishedAt?: number;
  publishedBy?: string;
  /**
   * The draft as text, written unchanged into the downloaded `.json` file.
   */
  draft: string;
  /**
   * Differences between the last published version and the draft. A bundle with at least one
   * counts as pending and is ticked by default.
   */
  changes: DiffLine[];
}

interface Publication {
  id: number;
  /**
   * Keyed by bundle name. The page reads only the keys, to list which bundles the publication
   * covers.
   */
  bodies: Record<string, string>;
  liveFrom: number;
  liveUntil?: number;
  /**
   * `waiting` has not gone out yet and can still be cancelled here; `live` is out and waiting to
   * be withdrawn, so it gets no cancel button.
   */
  state: 'waiting' | 'live';
  by: string;
}

interface HistoryEntry {
  version: number;
  /**
   * Zero stands for an unknown time and is shown as such, not formatted as a date.
   */
  published: number;
  by: string;
  /**
   * Marks the version the app uses now. It gets a badge in place of the republish button.
   */
  current: boolean;
  changes: DiffLine[];
}

/**
 * Labels for publishers that are not a person's name. `who` shows any other value as it stands,
 * and a dash when there is none: `seed` becomes 示例数据, while an unlisted name passes through.
 */
const BY: Record<string, string> = { seed: '示例数据', import: '命令行导入', schedule: '定时发布', '': '控制台之前' };
const who = (by: string | undefined) => (by === undefined ? '—' : (BY[by] ?? by));

/**
 * Serves both the unpublished changes and each history entry, which is why the text for an empty
 * list can be replaced. The index is a sufficient key because the lines hold no state and two of
 * them may have the same text.
 */
export function Changes({ changes, empty = '没有未发布的修改' }: { changes: DiffLine[]; empty?: string }) {
  if (changes.length === 0) return <p className="c-hint">{empty}</p>;
  return (
    <ul className="c-diff">
      {changes.map((c, i) => (
        <li key={i} className={`c-${c.kind}`}>
          {c.text}
        </li>
      ))}
    </ul>
  );
}

/**
 * Mounted only while its bundle's panel is open, so the request for old versions is not made
 * before someone asks for them. `onChanged` lets the page refresh its own figures, which this
 * component does not hold.
 */
function History({ name, onChanged }: { name: string; onChanged: () => void }) {
  const flash = useFlash();
  const history = useLoad(() => api.get<HistoryEntry[]>('/publish/history', { name }), [name]);
  if (history.error) return <Notice kind="error">{history.error}</Notice>;
  if (!history.data) return <p aria-busy="true">正在载入…</p>;
  return (
    <ol className="c-rows" reversed>
      {history.data.map((h) => (
        <li key={h.version} style={{ alignItems: 'flex-start' }}>
          <div className="c-grow">
            <strong>第 {h.version} 版</strong>
            {h.current ? <span className="c-badge c-badge-live"> 应用现在用的</span> : null}
            <span className="c-hint">
              {' '}
              {h.published ? formatTime(h.published) : '时间不详'} · {who(h.by)}
            </span>
            <Changes changes={h.changes} empty="（第一版）" />
          </div>
          {h.current ? null : (
            <button
              type="button"
              className="c-button c-button-small"
              onClick={() =>
                void api.post<{ version: number }>('/publish/republish', { name, version: h.version }).then(
                  (r) => {
                    // Republishing does not turn back the version number: the old content goes out
                    // under a new one, for example version 3 again as version 7. The server's
                    // answer supplies that new number.
                    flash(`第 ${h.version} 版已作为第 ${r.version} 版重新发布`);
                    history.reload();
                    // The history and the page come from different requests, so both must be
                    // reloaded. Otherwise the card above would keep the former version number and
                    // list of changes.
                    onChanged();
                  },
                  (e: unknown) => flash(`没有发布：${failureText(e)}`, { kind: 'error' }),
                )
              }
            >
              重新发布这一版
            </button>
          )}
        </li>
      ))}
    </ol>
  );
}

/** The drafts against what is out, "发布", a publication at a time, and each bundle's history. */
export function PublishPage(_props: { params: Record<string, string> }) {
  const flash = useFlash();
  const serverNow = useServerNow();
  const state = useLoad(() => api.get<{ bundles: BundleState[]; publications: Publication[] }>('/publish'), []);
  // Undefined means the administrator has not touched the checkboxes, which differs from an empty
  // set, where everything has been unticked.
  const [chosen, setChosen] = useState<Set<string> | undefined>();
  const [busy, setBusy] = useState(false);
  // Holds the raw text of the two date inputs. `schedule` converts it to times only on submission.
  const [when, setWhen] = useState({ from: '', until: '' });
  // Name of the one bundle whose history is open; opening another closes the first.
  const [history, setHistory] = useState<string | undefined>();

  // An error takes over the page only when there is nothing to show. All hooks stand above these
  // returns because React needs them to run in the same order on each render.
  if (state.error && !state.data) return <Notice kind="error">载入失败：{state.error}</Notice>;
  if (!state.data) return <p aria-busy="true">正在载入…</p>;
  const { bundles, publications } = state.data;
  const pending = bundles.filter((b) => b.changes.length > 0).map((b) => b.name);
  // Until a checkbox is touched, the selection follows the pending bundles, also after a reload.
  // An explicitly empty set is not nullish, so it stays empty instead of falling back to the
  // default.
  const names = [...(chosen ?? new Set(pending))];
  const titles = new Map(bundles.map((b) => [b.name, b.title]));

  // Sends the selected names and reports what the server says it published, which may be fewer
  // than were asked for or none. `busy` keeps the button disabled until the request ends either
  // way.
  const publish = async () => {
    setBusy(true);
    try {
      const result = await api.post<{ published: { name: string; version: number }[] }>('/publish', { names });
      flash(
        result.published.length === 0
          ? '没有需要发布的修改'
          : `已发布：${result.published.map((p) => `${titles.get(p.name)} 第 ${p.version} 版`).join('，')}`,
      );
      // Returns to the default selection, so the reloaded list of changes decides what is ticked
      // next. After a failure this is not reached, and the selection stays for another attempt.
      setChosen(undefined);
      state.reload();
    } catch (error) {
      flash(`没有发布：${failureText(error)}`, { kind: 'error' });
    } finally {
      setBusy(false);
    }
  };

  const schedule = async () => {
    const liveFrom = fromLocalInput(when.from);
    // The withdrawal time is optional. Null keeps the property in the request, whereas JSON would
    // leave out one that is undefined.
    const liveUntil = fromLocalInput(when.until) ?? null;
    // Without a start time nothing is sent. The button is already disabled while that input is
    // blank.
    if (liveFrom === undefined) return;
    try {
      await api.post('/publications', { names, liveFrom, liveUntil });
      flash(`已定时：${formatTime(liveFrom)} 发布${liveUntil ? `，${formatTime(liveUntil)} 收回` : ''}`);
      setWhen({ from: '', until: '' });
      state.reload();
    } catch (error) {
      flash(`没有定时：${failureText(error)}`, { kind: 'error' });
    }
  };

  return (
    <>
      <PageTitle title="发布" />
      <p className="c-hint">话题、分类和推荐词的修改都是草稿。点「发布」写出新版本的数据包，应用在下次启动检查版本时下载。</p>
      {bundles.map((b) => (
        <section key={b.name} className="c-card" aria-label={b.title}>
          <div className="c-inline">
            <label className="c-inline">
              <input
                type="checkbox"
                checked={names.includes(b.name)}
                onChange={(e) => {
                  // Starts from `names`, not `chosen`, so the first click turns the default into
                  // an explicit choice: with A and B pending, unticking B leaves A. A new set is
                  // needed because React ignores a state update that passes the same object.
                  const next = new Set(names);
                  if (e.target.checked) next.add(b.name);
                  else next.delete(b.name);
                  setChosen(next);
                }}
              />
              <h2 style={{ margin: 0 }}>{b.title}</h2>
            </label>
            <span className="c-hint">
              {b.name} · 第 {b.version} 版 · {b.publishedAt ? formatTime(b.publishedAt) : '时间不详'} · {who(b.publishedBy)}
            </span>
          </div>
          {b.checked ? null : (
            <Notice kind="warn">
              应用不会检查这个数据包的新版本：它随应用打包，修改在下一次构建应用时到达用户。
              <button
                type="button"
                className="c-button c-button-small"
                style={{ marginLeft: 8 }}
                onClick={() => download(`${b.name}.json`, b.draft)}
              >
                下载 {b.name}.json
              </button>
            </Notice>
          )}
          <h3>自上一版以来的修改</h3>
          <Changes changes={b.changes} />
          <button
            type="button"
            className="c-button c-button-quiet"
            aria-expanded={history === b.name}
            onClick={() => setHistory(history === b.name ? undefined : b.name)}
          >
            {history === b.name ? '收起历史' : '历史版本'}
          </button>
          {history === b.name ? <History name={b.name} onChanged={state.reload} /> : null}
        </section>
      ))}
      <div className="c-card">
        <div className="c-inline">
          <button type="button" className="c-button c-button-primary" disabled={busy || names.length === 0} onClick={() => void publish()}>
            发布
          </button>
          <span className="c-hint">
            {names.length === 0 ? '没有选中要发布的数据包' : `将发布：${names.map((n) => titles.get(n)).join('、')}`}
          </span>
        </div>
        <h3>定时发布（按服务器时间，现在是 {formatTime(serverNow())}）</h3>
        <p className="c-hint">定时发布的是现在的草稿；到点自动发布，到收回时间自动换回发布前的版本（其间若又发布过，就不收回）。</p>
        <div className="c-inline">
          <label className="c-inline">
            发布时间
            <input
              type="datetime-local"
              value={when.from}
              min={toLocalInput(serverNow())}
              onChange={(e) => setWhen({ ...when, from: e.target.value })}
            />
          </label>
          <label className="c-inline">
            收回时间（可不填）
            <input type="datetime-local" value={when.until} onChange={(e) => setWhen({ ...when, until: e.target.value })} />
          </label>
          <button type="button" className="c-button" disabled={names.length === 0 || when.from === ''} onClick={() => void schedule()}>
            定时发布
          </button>
        </div>
      </div>
      {publications.length > 0 ? (
        <section className="c-card" aria-label="定时的发布">
          <h2 style={{ marginTop: 0 }}>定时的发布</h2>
          <ul className="c-rows">
            {publications.map((p) => (
              <li key={p.id}>
                <span className="c-grow">
                  {Object.keys(p.bodies)
                    .map((n) => titles.get(n) ?? n)
                    .join('、')}
                  ：{formatTime(p.liveFrom)} 发布{p.liveUntil ? `，${formatTime(p.liveUntil)} 收回` : ''}
                  <span className="c-hint"> · {p.by}</span>
                </span>
                <span className={`c-badge ${p.state === 'live' ? 'c-badge-live' : 'c-badge-scheduled'}`}>
                  {p.state === 'live' ? '已发布，待收回' : '等待发布'}
                </span>
                {p.state === 'waiting' ? (
                  <button
                    type="button"
                    className="c-button c-button-small"
                    onClick={() =>
                      void api.post(`/publications/${p.id}/cancel`).then(
                        () => {
                          flash('已取消');
                          // The row is not removed locally; the reload fetches the list as the
                          // server now has it. A failed cancellation leaves the row and its button
                          // in place.
                          state.reload();
                        },
                        (e: unknown) => flash(`没有取消：${failureText(e)}`, { kind: 'error' }),
                      )
                    }
                  >
                    取消
                  </button>
                ) : null}
              </li>
            ))}
          </ul>
        </section>
      ) : null}
    </>
  );
}
