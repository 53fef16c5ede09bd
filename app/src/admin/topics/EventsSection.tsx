/*
 * Lists the hot events and edits one at a time in a form above the list. Opening the form copies a
 * stored event, or a set of defaults, into a Draft; the form changes that copy alone and posts it
 * whole on save, so cancelling leaves the stored event as it was. Colours are held as ARGB numbers
 * and the target as a category id or a list of tag ids, and both are converted to and from the
 * strings that the inputs work with. Moves and deletions skip the draft and are posted straight
 * from the row.
 */
import { useState } from 'react';
import { api } from '../ConsoleApi';
import type { EventWhen, HotEvent, Picture } from '../types';
import { failureText, formatTime, Notice } from '../ui';
import { moved } from './moved';
import { useTopics } from './useTopics';

/**
 * The choices offered for a festival date. setWhen starts a festival date at 春节, so that name has
 * to stay in this list for the select to show what is stored.
 */
const FESTIVALS = ['春节', '元宵节', '端午节', '七夕', '中秋节', '重阳节', '冬至'];

/**
 * Gives a colour input its "#rrggbb" form. The mask drops the alpha byte, and the padding keeps
 * leading zeros: 0xffff5722 becomes "#ff5722", and 0xff0000ff becomes "#0000ff" instead of "#ff".
 */
const hex = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
/**
 * The reverse of hex, with alpha set to fully opaque. The bitwise OR yields a signed 32-bit
 * number, so "#ff5722" would come out as -43230; the unsigned shift by zero turns that into
 * 4294924066, which is 0xffff5722.
 */
const argb = (hexText: string) => (0xff000000 | Number.parseInt(hexText.slice(1), 16)) >>> 0;

/**
 * Words the rule by which an event recurs or is placed, not its next start, which the row prints
 * separately from begin. A yearly rule with month 5 and day 1 reads "每年 5 月 1 日". There is no
 * default case, so under strict type checking a new kind of date is reported here until it gets
 * its own text.
 */
function describeWhen(when: EventWhen): string {
  switch (when.kind) {
    case 'date':
      return `${when.date}`;
    case 'yearly':
      return `每年 ${when.month} 月 ${when.day} 日`;
    case 'festival':
      return `每年${when.festival}`;
    case 'relative':
      return `今天起第 ${when.beginOffsetDays} 天`;
  }
}

/**
 * The form's working copy of an event. Apart from avatarUrl, its fields are what gets posted.
 */
interface Draft {
  /**
   * Absent for a new event. Its presence switches the form's titles and the success message, and
   * it goes along in the posted body.
   */
  id?: number;
  name: string;
  when: EventWhen;
  durationDays: number;
  color: number;
  target: HotEvent['target'];
  /**
   * Has no input in the form; it is carried through unchanged so that a save posts it back.
   */
  picture: number;
  /**
   * Null stands for the default picture, which is what the button 用默认图片 sets.
   */
  avatar: string | null;
  /**
   * Used for the preview alone and removed before posting. It is separate from avatar because a
   * stored event can have a picture to show while its avatar is null.
   */
  avatarUrl?: string;
}

/**
 * The local calendar date as YYYY-MM-DD, the form a date input requires. getMonth counts from 0,
 * hence the added 1: 5 March 2024 gives "2024-03-05". Going through toISOString would give the UTC
 * date instead, which is a different day for some hours in most time zones.
 */
const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

function EventForm({ draft, onDone }: { draft: Draft; onDone: () => void }) {
  const { topics, write } = useTopics();
  // The draft is read at mount only. The parent keys the form by event id, or "new", so choosing
  // another event while the form is open mounts a new form with that event's values.
  const [d, setD] = useState(draft);
  const [uploadError, setUploadError] = useState<string | undefined>();
  // Builds a complete value for the chosen kind, because each kind carries different fields. What
  // was entered for the previous kind is dropped, and switching back starts again from the
  // defaults here.
  const setWhen = (kind: EventWhen['kind']) => {
    const when: EventWhen =
      kind === 'date'
        ? { kind, date: today() }
        : kind === 'yearly'
          ? { kind, month: 1, day: 1 }
          : kind === 'festival'
            ? { kind, festival: '春节' }
            : { kind, beginOffsetDays: 0 };
    setD({ ...d, when });
  };
  const upload = async (file: File | undefined) => {
    // The file list is empty when the picker is closed without a choice; the present picture then
    // stays.
    if (!file) return;
    // Clears the message of an earlier failure, so that it does not stand beside a new attempt.
    setUploadError(undefined);
    try {
      const picture = await api.request<Picture>('POST', '/uploads', file);
      setD({ ...d, avatar: picture.url, avatarUrl: picture.url });
    } catch (e) {
      // A failed upload touches only the message: the draft keeps its picture and can still be
      // saved.
      setUploadError(failureText(e));
    }
  };
  // One select offers both categories and tag topics, whose ids may coincide, so a letter tells
  // them apart: category 3 is "c3", tag topic 3 is "t3". An event stores tag ids, not a topic id,
  // so its topic is found by comparing the joined lists. Order counts: 4,7 does not match 7,4.
  const targetValue =
    d.target.method === 'category'
      ? `c${d.target.id}`
      : `t${topics.tagTopics.find((t) => t.tagIds.join() === (d.target as { tagIds: number[] }).tagIds.join())?.id ?? ''}`;
  return (
    <form
      className="c-card"
      aria-label={d.id ? `编辑热点 ${d.name}` : '新建热点'}
      onSubmit={(e) => {
        e.preventDefault();
        // Takes the preview address out of the copy that is posted; the draft in state keeps it.
        const { avatarUrl: _url, ...body } = d;
        // Creating and editing share this endpoint, differing by whether the body has an id. The
        // form closes only after a truthy result, so a failed save leaves the entries in place.
        void write(d.id ? '热点已保存' : '热点已新建', () => api.post('/events', body)).then((ok) => ok && onDone());
      }}
    >
      <h3 style={{ marginTop: 0 }}>{d.id ? `编辑「${draft.name}」` : '新建热点'}</h3>
      <label className="c-field">
        <span>名称</span>
        <input value={d.name} maxLength={32} onChange={(e) => setD({ ...d, name: e.target.value })} required />
      </label>
      <div className="c-inline">
        <label className="c-field">
          <span>日期</span>
          <select value={d.when.kind} onChange={(e) => setWhen(e.target.value as EventWhen['kind'])}>
            <option value="date">某一天</option>
            <option value="yearly">每年的某一天</option>
            <option value="festival">农历节日</option>
            <option value="relative">从今天起算</option>
          </select>
        </label>
        {d.when.kind === 'date' ? (
          <label className="c-field">
            <span>哪天</span>
            <input
              type="date"
              value={d.when.date}
              onChange={(e) => setD({ ...d, when: { kind: 'date', date: e.target.value } })}
              required
            />
          </label>
        ) : null}
        {d.when.kind === 'yearly' ? (
          <>
            <label className="c-field">
              <span>月</span>
              <input
                type="number"
                min={1}
                max={12}
                value={d.when.month}
                onChange={(e) => setD({ ...d, when: { ...(d.when as { kind: 'yearly'; day: number }), month: Number(e.target.value) } })}
              />
            </label>
            <label className="c-field">
              <span>日</span>
              <input
                type="number"
                min={1}
                max={31}
                value={d.when.day}
                onChange={(e) => setD({ ...d, when: { ...(d.when as { kind: 'yearly'; month: number }), day: Number(e.target.value) } })}
              />
            </label>
          </>
        ) : null}
        {d.when.kind === 'festival' ? (
          <label className="c-field">
            <span>节日</span>
            <select value={d.when.festival} onChange={(e) => setD({ ...d, when: { kind: 'festival', festival: e.target.value } })}>
              {FESTIVALS.map((f) => (
                <option key={f}>{f}</option>
              ))}
            </select>
          </label>
        ) : null}
        {d.when.kind === 'relative' ? (
          <label className="c-field">
            <span>距今天（天）</span>
            <input
              type="number"
              value={d.when.beginOffsetDays}
              onChange={(e) => setD({ ...d, when: { kind: 'relative', beginOffsetDays: Number(e.target.value) } })}
            />
          </label>
        ) : null}
        <label className="c-field">
          <span>持续（天）</span>
          <input
            type="number"
            min={1}
            max={60}
            value={d.durationDays}
            onChange={(e) => setD({ ...d, durationDays: Number(e.target.value) })}
          />
        </label>
        <label className="c-field">
          <span>颜色</span>
          <input type="color" value={hex(d.color)} onChange={(e) => setD({ ...d, color: argb(e.target.value) })} />
        </label>
      </div>
      <label className="c-field">
        <span>点开后的列表</span>
        <select
          value={targetValue}
          onChange={(e) => {
            const v = e.target.value;
            // Cuts off the letter that targetValue put in front: "c12" gives category id 12.
            if (v.startsWith('c')) setD({ ...d, target: { method: 'category', id: Number(v.slice(1)) } });
            else {
              const topic = topics.tagTopics.find((t) => `t${t.id}` === v);
              // Copies the topic's tag ids into the event, since the target has no place for the
              // topic's own id. If the topic is no longer in the list, the target stays unchanged.
              if (topic) setD({ ...d, target: { method: 'tag', tagIds: topic.tagIds } });
            }
          }}
        >
          <optgroup label="分类">
            {topics.categories.map((c) => (
              <option key={c.id} value={`c${c.id}`}>
                {c.name}
              </option>
            ))}
          </optgroup>
          <optgroup label="标签话题">
            {topics.tagTopics.map((t) => (
              <option key={t.id} value={`t${t.id}`}>
                {t.name}
              </option>
            ))}
          </optgroup>
        </select>
      </label>
      <div className="c-field">
        <span>图片</span>
        <div className="c-inline">
          {d.avatarUrl ? (
            <img src={d.avatarUrl} alt="热点的图片" width={64} height={64} style={{ objectFit: 'cover', borderRadius: 8 }} />
          ) : null}
          <label className="c-inline">
            <span className="c-button">上传图片</span>
            <input
              type="file"
              accept="image/jpeg,image/png,image/webp"
              className="c-file"
              aria-label="上传热点的图片"
              onChange={(e) => void upload(e.target.files?.[0])}
            />
          </label>
          {d.avatar ? (
            <button type="button" className="c-button c-button-small" onClick={() => setD({ ...d, avatar: null, avatarUrl: undefined })}>
              用默认图片
            </button>
          ) : null}
        </div>
        {uploadError ? <Notice kind="error">图片没有上传：{uploadError}</Notice> : null}
      </div>
      <div className="c-inline">
        <button type="submit" className="c-button c-button-primary" disabled={d.name.trim() === ''}>
          保存热点
        </button>
        <button type="button" className="c-button" onClick={onDone}>
          取消
        </button>
      </div>
    </form>
  );
}

/** The hot events by date, with their pictures; they reach the app with its next daily fetch of the list. */
export function EventsSection() {
  const { topics, write } = useTopics();
  // Undefined means the form is closed; the button for a new event is shown only then.
  const [editing, setEditing] = useState<Draft | undefined>();
  const ids = topics.events.map((e) => e.id);
  // Rebuilt on each render, so the proposed date is the current day even when the page has stayed
  // open overnight. It has no id, which makes the form treat it as a new event.
  const fresh: Draft = {
    name: '',
    when: { kind: 'date', date: today() },
    durationDays: 1,
    color: 0xffff5722,
    target: { method: 'category', id: topics.categories[0]?.id ?? 1 },
    picture: 1,
    avatar: null,
  };
  return (
    <section className="c-card" aria-label="热点">
      <h2 style={{ marginTop: 0 }}>热点日历</h2>
      <Notice kind="info">热点的修改立即生效：应用每天第一次打开时取新的热点列表。过了结束日期的热点不再显示。</Notice>
      {editing ? <EventForm key={editing.id ?? 'new'} draft={editing} onDone={() => setEditing(undefined)} /> : null}
      <ul className="c-rows">
        {topics.events.map((e, i) => (
          <li key={e.id}>
            <img src={e.avatarUrl} alt="" width={40} height={40} style={{ objectFit: 'cover', borderRadius: 6 }} />
            <span className="c-grow">
              <span
                aria-hidden="true"
                style={{ display: 'inline-block', width: 10, height: 10, borderRadius: 5, background: hex(e.color), marginRight: 6 }}
              />
              <strong>{e.name}</strong>
              <span className="c-hint">
                {' '}
                {describeWhen(e.when)} · {e.durationDays} 天 · {e.begin ? `下一次 ${formatTime(e.begin).slice(0, 10)}` : '已经过去'}
              </span>
            </span>
            <button
              type="button"
              className="c-button c-button-small"
              onClick={() =>
                setEditing({
                  id: e.id,
                  name: e.name,
                  when: e.when,
                  durationDays: e.durationDays,
                  color: e.color,
                  target: e.target,
                  picture: e.picture,
                  avatar: e.avatar ?? null,
                  avatarUrl: e.avatarUrl,
                })
              }
            >
              编辑
            </button>
            <button
              type="button"
              className="c-button c-button-small"
              aria-label={`${e.name} 上移`}
              disabled={i === 0}
              onClick={() => void write('顺序已改', () => api.post('/events/order', { ids: moved(ids, i, -1) }))}
            >
              ↑
            </button>
            <button
              type="button"
              className="c-button c-button-small"
              aria-label={`${e.name} 下移`}
              disabled={i === ids.length - 1}
              onClick={() => void write('顺序已改', () => api.post('/events/order', { ids: moved(ids, i, 1) }))}
            >
              ↓
            </button>
            <button
              type="button"
              className="c-button c-button-small c-button-danger"
              onClick={() => void write(`已删除「${e.name}」`, () => api.post(`/events/${e.id}/delete`))}
            >
              删除
            </button>
          </li>
        ))}
      </ul>
      {editing ? null : (
        <button type="button" className="c-button c-button-primary" style={{ marginTop: 12 }} onClick={() => setEditing(fresh)}>
          新建热点
        </button>
      )}
    </section>
  );
}
