/*
 * Edits tag topics, each a name with a list of tags, and adds new ones. Tags are typed as one line
 * of text, and parseTags turns that line into the list wherever it is checked or posted. Saves,
 * moves and deletions go through write from useTopics, and the rows follow the topics it provides.
 */
import { useState } from 'react';
import { api } from '../ConsoleApi';
import { parseTags } from '../items/ItemEditPage';
import type { Topics } from '../types';
import { moved } from './moved';
import { DraftNote } from './DraftNote';
import { useTopics } from './useTopics';

function TagTopicRow({ topic, index, ids }: { topic: Topics['tagTopics'][number]; index: number; ids: number[] }) {
  const { write } = useTopics();
  const [name, setName] = useState(topic.name);
  // Joined with the full-width comma, which parseTags has to accept as a separator; otherwise an
  // untouched row with two tags would already count as changed. The list's row key includes the
  // tags and the name, so newly stored values mount a fresh row.
  const [tags, setTags] = useState(topic.tags.join('，'));
  // Compares the tags as parsed, not as typed, so a difference in the text that parses to the same
  // list does not enable saving. The order of the tags does count.
  const changed = name !== topic.name || parseTags(tags).join(',') !== topic.tags.join(',');
  return (
    <li>
      <input value={name} maxLength={32} onChange={(e) => setName(e.target.value)} aria-label={`标签话题 ${topic.id} 的名称`} />
      <input className="c-grow" value={tags} onChange={(e) => setTags(e.target.value)} aria-label={`标签话题 ${topic.id} 的标签`} />
      <button
        type="button"
        className="c-button c-button-small"
        disabled={!changed || name.trim() === '' || parseTags(tags).length === 0}
        onClick={() => void write('已保存', () => api.post('/tag-topics', { id: topic.id, name: name.trim(), tags: parseTags(tags) }))}
      >
        保存
      </button>
      <button
        type="button"
        className="c-button c-button-small"
        aria-label={`${topic.name} 上移`}
        disabled={index === 0}
        onClick={() => void write('顺序已改', () => api.post('/tag-topics/order', { ids: moved(ids, index, -1) }))}
      >
        ↑
      </button>
      <button
        type="button"
        className="c-button c-button-small"
        aria-label={`${topic.name} 下移`}
        disabled={index === ids.length - 1}
        onClick={() => void write('顺序已改', () => api.post('/tag-topics/order', { ids: moved(ids, index, 1) }))}
      >
        ↓
      </button>
      <button
        type="button"
        className="c-button c-button-small c-button-danger"
        onClick={() => void write(`已删除「${topic.name}」`, () => api.post(`/tag-topics/${topic.id}/delete`))}
      >
        删除
      </button>
    </li>
  );
}

/** Tag topics: a home tab of the items carrying any of its tags, after the categories' tabs. */
export function TagTopicsSection() {
  const { topics, write } = useTopics();
  const [name, setName] = useState('');
  const [tags, setTags] = useState('');
  // Holds tag topics alone: they are ordered among themselves through their own endpoint, apart
  // from the categories.
  const ids = topics.tagTopics.map((t) => t.id);
  return (
    <section className="c-card" aria-label="标签话题">
      <h2 style={{ marginTop: 0 }}>标签话题（首页标签，排在分类之后）</h2>
      <DraftNote />
      <ul className="c-rows">
        {topics.tagTopics.map((t, i) => (
          <TagTopicRow key={`${t.id} ${t.name} ${t.tags.join()}`} topic={t} index={i} ids={ids} />
        ))}
      </ul>
      <form
        className="c-inline"
        style={{ marginTop: 12 }}
        onSubmit={(e) => {
          e.preventDefault();
          // The submit button requires a name that is not blank and at least one parsed tag, so
          // neither is sent empty from here.
          void write(`已新建标签话题「${name.trim()}」`, () => api.post('/tag-topics', { name: name.trim(), tags: parseTags(tags) })).then(
            (ok) => {
              // After a failure both fields keep their text, so the topic need not be typed again.
              if (!ok) return;
              setName('');
              setTags('');
            },
          );
        }}
      >
        <input value={name} onChange={(e) => setName(e.target.value)} maxLength={32} placeholder="名称" aria-label="新标签话题的名称" />
        <input
          className="c-grow"
          value={tags}
          onChange={(e) => setTags(e.target.value)}
          placeholder="标签，用逗号分开"
          aria-label="新标签话题的标签"
        />
        <button type="submit" className="c-button c-button-primary" disabled={name.trim() === '' || parseTags(tags).length === 0}>
          新建标签话题
        </button>
      </form>
    </section>
  );
}
