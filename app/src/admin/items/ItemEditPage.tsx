/*
 * Holds one item as an editable form, with a live card preview and, for a stored item, its state
 * and schedule. The item as last received from the server is kept apart from the form's fields:
 * its version goes with each save, so the server can refuse one made from an outdated copy. Such a
 * refusal opens a comparison where the operator overwrites or takes the stored version. Answers
 * holding a stored item pass through one function that refills the form, which keeps the version
 * and the fields in step. A new item has no stored copy, so it starts from the address's query and
 * the catalogue.
 */
import type { ItemRecord } from '@quorvi/wire';
import { useEffect, useState } from 'react';
import { navigate } from '../browser';
import { CardPreview } from '../CardPreview';
import { api, ConsoleError } from '../ConsoleApi';
import { useServerNow } from '../ConsoleSession';
import { useLocation } from '../router';
import type { ItemFields, ItemView, Picture } from '../types';
import { failureText, formatTime, fromLocalInput, Notice, PageTitle, toLocalInput, useFlash } from '../ui';
import { useCatalogue } from '../useCatalogue';
import { PictureList } from './PictureList';
import { StateBadge } from './StateBadge';

/**
 * The limit is checked on the parsed tags, so repeated tags count once. The field's placeholder
 * and its error text state the same number.
 */
const MAX_TAGS = 10;

/** Tags typed into one field: separated by commas (either kind), 、 or spaces; once each. */
export function parseTags(text: string): string[] {
  // The set keeps the first place of each tag: `早安，晚安 早安` gives 早安 and 晚安. Separators at the ends
  // or in a row leave empty pieces, which the filter drops, so an empty field gives an empty list.
  return [
    ...new Set(
      text
        .split(/[,，、\s]+/)
        .map((t) => t.trim())
        .filter(Boolean),
    ),
  ];
}

/** The record the app's card draws from the form as it is now. */
function recordOf(id: number, fields: ItemFields): ItemRecord {
  // The card's record holds tags as one comma-separated string. That is unambiguous for tags from
  // `parseTags`, which can't contain a comma. Pictures are cut down to their address and size.
  return { id, content: fields.content, images: fields.images.map((p) => ({ url: p.url, w: p.w, h: p.h })), tags: fields.tags.join(',') };
}

/**
 * `current` is the stored item with its newer version, and `yours` the fields that were sent. The
 * type is also used to read the body of a 409 answer, from which just `current` is taken.
 */
interface Conflict {
  current: ItemView;
  yours: ItemFields;
}

/** Editing one item (or making one): its text, tags, category and pictures beside the app's card, and where it is. */
export function ItemEditPage({ params }: { params: Record<string, string> }) {
  // The word `new` in place of an id selects the creating mode: no loading, a POST instead of a
  // PUT, and no state or schedule section until there is a stored item.
  const isNew = params.id === 'new';
  const { query } = useLocation();
  const catalogue = useCatalogue();
  const flash = useFlash();
  const serverNow = useServerNow();
  // The item as the server last gave it, undefined for a new one. Saving takes its version from
  // here, so it must be replaced whenever the server returns a newer copy.
  const [base, setBase] = useState<ItemView | undefined>();
  const [fields, setFields] = useState<ItemFields | undefined>();
  // The tags as typed. Keeping the raw text lets an operator type a separator without it vanishing
  // at once; the tags that are previewed and saved are parsed from this and not read from
  // `fields.tags`.
  const [tagText, setTagText] = useState('');
  const [loadError, setLoadError] = useState<string | undefined>();
  const [saveError, setSaveError] = useState<string | undefined>();
  const [conflict, setConflict] = useState<Conflict | undefined>();
  const [saving, setSaving] = useState(false);
  const [schedule, setSchedule] = useState({ from: '', until: '' });

  // Fills the stored copy, the fields, the tag text and the schedule together, so what was typed
  // and not saved gives way to the given item. Setting just some of them could pair a new version
  // with old text.
  const adopt = (item: ItemView) => {
    setBase(item);
    setFields({ categoryId: item.categoryId, content: item.content, images: item.images, tags: item.tags });
    setTagText(item.tags.join('，'));
    setSchedule({ from: toLocalInput(item.liveFrom), until: toLocalInput(item.liveUntil) });
  };

  useEffect(() => {
    if (isNew) return;
    // The failure handler is the second argument of `then`, so it deals with a failed request and
    // not with an error thrown inside `adopt`.
    api.get<ItemView>(`/items/${encodeURIComponent(params.id!)}`).then(adopt, (e: unknown) => setLoadError(failureText(e)));
  }, [isNew, params.id]);

  useEffect(() => {
    // Waits for the catalogue because the default category is its first one. The check on `fields`
    // makes this run once: after that, a reloaded catalogue must not overwrite what the operator
    // has typed.
    if (!isNew || fields || !catalogue.data) return;
    // Started from a search nobody found anything for: the words are a first tag and a first line.
    const words = (query.get('q') ?? '').trim().slice(0, 32);
    // Words containing a separator would be split by `parseTags`, so they become text only: `早安`
    // gives one tag, `good morning` gives none. The cut to 32 above matches the longest tag
    // allowed.
    const tags = words && !/[,，、\s]/.test(words) ? [words] : [];
    // A missing or non-numeric category gives 0 or NaN, both of which fall through to the first
    // category, and to 1 when the catalogue has none.
    setFields({ categoryId: Number(query.get('category')) || catalogue.data.categories[0]?.id || 1, content: words, images: [], tags });
    setTagText(tags.join('，'));
  }, [isNew, fields, catalogue.data, query]);

  // These early returns stand after the hooks, because React needs the same hooks called in the
  // same order on each render.
  if (loadError) return <Notice kind="error">{loadError}</Notice>;
  if (!fields) return <p aria-busy="true">正在载入…</p>;

  const tags = parseTags(tagText);
  // What the preview draws and what a save sends, worked out again on each render so that the two
  // agree.
  const current: ItemFields = { ...fields, tags };
  const tooManyTags = tags.length > MAX_TAGS;
  // The first tag that is too long, or undefined. Length is in UTF-16 units, so most emoji count
  // as two or more.
  const badTag = tags.find((t) => t.length > 32);

  // Called without an argument by the form, and with the stored item from the conflict view when
  // the operator chooses to overwrite it.
  const save = async (over?: ItemView) => {
    setSaving(true);
    setSaveError(undefined);
    try {
      if (isNew) {
        const made = await api.post<ItemView>('/items', { item: current });
        flash(`已新建第 ${made.id} 条`);
        // Replaces the history entry, so Back does not lead to the empty form for a new item.
        navigate(`/admin/items/${made.id}`, { replace: true });
        return;
      }
      // Sending the conflicting item's version tells the server that this change was seen. With
      // `base`, still the older copy, the same conflict would come back. If the item has changed
      // yet again, a new 409 refreshes the comparison.
      const saved = await api.put<ItemView>(`/items/${base!.id}`, { item: current, version: (over ?? base!).version });
      setConflict(undefined);
      // Takes in the answer with its version, so the next save starts from what was just stored.
      adopt(saved);
      flash('已保存，应用下次载入列表时就能看到');
    } catch (error) {
      // The body of an error is checked step by step before it is read. A 409 without `current`
      // has nothing to compare and is shown as an ordinary failed save.
      if (
        error instanceof ConsoleError &&
        error.status === 409 &&
        error.data &&
        typeof error.data === 'object' &&
        'current' in error.data
      ) {
        // Neither `base` nor the form is touched here, so the operator's text stays in place while
        // the conflict is open.
        setConflict({ current: (error.data as Conflict).current, yours: current });
      } else setSaveError(failureText(error));
    } finally {
      setSaving(false);
    }
  };

  const setState = async (state: 'live' | 'hidden') => {
    try {
      await api.post('/items/state', { ids: [base!.id], state });
      // The answer to the state change is not used; the item is fetched again so that the badge,
      // the buttons and the version for the next save come from the stored copy.
      adopt(await api.get<ItemView>(`/items/${base!.id}`));
      flash(state === 'hidden' ? '已隐藏：应用的列表和搜索里不再有它' : '已显示：它回到了应用的列表');
    } catch (error) {
      flash(`操作失败：${failureText(error)}`, { kind: 'error' });
    }
  };

  const saveSchedule = async () => {
    // An empty time is sent as null. JSON drops a key whose value is undefined, so null is what
    // makes a cleared time visible to the server.
    const liveFrom = fromLocalInput(schedule.from) ?? null;
    const liveUntil = fromLocalInput(schedule.until) ?? null;
    try {
      const item = await api.post<ItemView>(`/items/${base!.id}/schedule`, { liveFrom, liveUntil });
      adopt(item);
      flash('定时已保存');
    } catch (error) {
      flash(`定时没有保存：${failureText(error)}`, { kind: 'error' });
    }
  };

  const remove = async () => {
    try {
      // `activity` identifies this deletion for a later restore. When the answer has none, the
      // page still goes back to the list, but no undo is offered.
      const { activity } = await api.post<{ activity?: number }>('/items/delete', { ids: [base!.id] });
      navigate('/admin');
      if (activity !== undefined)
        flash(`已删除第 ${base!.id} 条`, {
          action: {
            label: '撤销',
            // This can run long after the page has been left, so it uses the captured id and
            // `navigate` and sets none of the page's state. Its failure is handled in place, as
            // the surrounding `try` has finished by then.
            run: () =>
              void api.post('/items/restore', { activity }).then(
                () => {
                  flash('已恢复');
                  navigate(`/admin/items/${base!.id}`);
                },
                (e: unknown) => flash(`没有恢复：${failureText(e)}`, { kind: 'error' }),
              ),
          },
        });
    } catch (error) {
      flash(`删除失败：${failureText(error)}`, { kind: 'error' });
    }
  };

  const categories = catalogue.data?.categories ?? [];
  // Disables the submit button, which also stops Enter in a field from submitting the form. Text
  // of nothing but spaces counts as empty, though other text is sent with its spaces kept.
  const invalid = current.content.trim() === '' || tooManyTags || badTag !== undefined;

  return (
    <>
      <PageTitle title={isNew ? '新建文案' : `编辑第 ${base!.id} 条`}>
        <button type="button" className="c-button" onClick={() => navigate('/admin')}>
          返回列表
        </button>
      </PageTitle>
      {conflict ? (
        <ConflictView
          conflict={conflict}
          onKeepMine={() => void save(conflict.current)}
          onTakeTheirs={() => {
            // Needs no request: the refused save already brought the stored item. Adopting it also
            // updates the version, so editing can go on from there.
            setConflict(undefined);
            adopt(conflict.current);
          }}
        />
      ) : null}
      <div className="c-editor">
        <form
          className="c-card"
          onSubmit={(e) => {
            // Keeps the browser from submitting the form itself, which would reload the page and
            // lose the fields.
            e.preventDefault();
            void save();
          }}
        >
          <label className="c-field">
            <span>分类</span>
            <select value={fields.categoryId} onChange={(e) => setFields({ ...fields, categoryId: Number(e.target.value) })}>
              {categories.map((c) => (
                <option key={c.id} value={c.id}>
                  {c.name}
                </option>
              ))}
            </select>
          </label>
          <label className="c-field">
            <span>文案</span>
            <textarea
              rows={8}
              maxLength={5000}
              value={fields.content}
              onChange={(e) => setFields({ ...fields, content: e.target.value })}
              required
            />
            <span className="c-hint">{[...fields.content].length} / 5000 字</span>
          </label>
          <label className="c-field">
            <span>标签</span>
            <input
              value={tagText}
              onChange={(e) => setTagText(e.target.value)}
              list="console-edit-tags"
              placeholder="用逗号或空格分开，最多 10 个"
            />
            {tooManyTags ? <span className="c-notice c-notice-error">最多 10 个标签</span> : null}
            {badTag ? <span className="c-notice c-notice-error">标签最多 32 个字：{badTag.slice(0, 12)}…</span> : null}
          </label>
          <datalist id="console-edit-tags">
            {(catalogue.data?.tags ?? []).slice(0, 500).map((t) => (
              <option key={t} value={t} />
            ))}
          </datalist>
          <div className="c-field">
            <span>图片（最多 9 张）</span>
            <PictureList pictures={fields.images} onChange={(images: Picture[]) => setFields({ ...fields, images })} />
          </div>
          {saveError ? <Notice kind="error">保存失败：{saveError}。你的修改还在表单里，可以再试一次。</Notice> : null}
          <div className="c-inline">
            <button type="submit" className="c-button c-button-primary" disabled={saving || invalid}>
              {saving ? '正在保存…' : isNew ? '新建' : '保存修改'}
            </button>
          </div>
        </form>
        <aside>
          <h2 style={{ marginTop: 0 }}>预览</h2>
          <CardPreview record={recordOf(base?.id ?? 0, current)} />
          {base ? (
            <section className="c-card" style={{ marginTop: 16 }} aria-label="上线与定时">
              <h2 style={{ marginTop: 0 }}>上线与定时</h2>
              <p className="c-inline">
                <StateBadge item={base} />
                <span className="c-hint">时间 {formatTime(base.created)}</span>
              </p>
              <div className="c-inline">
                {base.state === 'live' ? (
                  <button type="button" className="c-button" onClick={() => void setState('hidden')}>
                    隐藏
                  </button>
                ) : (
                  <button type="button" className="c-button" onClick={() => void setState('live')}>
                    显示
                  </button>
                )}
                <button type="button" className="c-button c-button-danger" onClick={() => void remove()}>
                  删除
                </button>
              </div>
              <h3>定时（按服务器时间，现在是 {formatTime(serverNow())}）</h3>
              <label className="c-field">
                <span>上线时间</span>
                <input type="datetime-local" value={schedule.from} onChange={(e) => setSchedule({ ...schedule, from: e.target.value })} />
              </label>
              <label className="c-field">
                <span>下线时间</span>
                <input type="datetime-local" value={schedule.until} onChange={(e) => setSchedule({ ...schedule, until: e.target.value })} />
              </label>
              <p className="c-hint">上线时间还没到时，它先离开应用的列表，到点自动上线并排在最前；到下线时间自动离开。</p>
              <button type="button" className="c-button" onClick={() => void saveSchedule()}>
                保存定时
              </button>
            </section>
          ) : null}
        </aside>
      </div>
    </>
  );
}

/** Two saves of one item: what is stored now beside what this operator tried to save. */
function ConflictView({ conflict, onKeepMine, onTakeTheirs }: { conflict: Conflict; onKeepMine: () => void; onTakeTheirs: () => void }) {
  // Draws either version in the same layout so they can be compared by eye. A stored item is
  // passed as `ItemFields`, since just its text, tags, pictures and category are read. The
  // category appears as its number.
  const side = (title: string, f: ItemFields) => (
    <section className="c-card" aria-label={title}>
      <h3 style={{ marginTop: 0 }}>{title}</h3>
      <pre>{f.content}</pre>
      <p className="c-hint">
        标签：{f.tags.join('，') || '无'} · 图片 {f.images.length} 张 · 分类 {f.categoryId}
      </p>
    </section>
  );
  // Holds no state and sends nothing; both buttons hand the decision back to the page. The alert
  // role has screen readers announce the conflict when it appears.
  return (
    <div role="alert" className="c-notice c-notice-warn">
      <p>
        <strong>这条文案在你编辑期间被别人改过了。</strong>两个版本都在下面，你的修改没有保存，也没有丢。
      </p>
      <div className="c-versions">
        {side('现在保存的版本', conflict.current)}
        {side('你的修改', conflict.yours)}
      </div>
      <div className="c-inline">
        <button type="button" className="c-button c-button-primary" onClick={onKeepMine}>
          用我的修改覆盖
        </button>
        <button type="button" className="c-button" onClick={onTakeTheirs}>
          放弃我的修改，载入现在的版本
        </button>
      </div>
    </div>
  );
}
