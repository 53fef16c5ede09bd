/*
 * Edits the suggested words in a local copy of the list: ticking, moving, removing and adding
 * change that copy without a request. The save button then sends the complete list in one PUT, so
 * the order and the removals are stored along with the rest.
 */
import { useState } from 'react';
import { api } from '../ConsoleApi';
import { DraftNote } from './DraftNote';
import { useTopics } from './useTopics';

/** The suggested search words with their hot flags, edited as one list and saved at once. */
export function SearchWordsSection() {
  const { topics, write } = useTopics();
  // Copied at mount; topics arriving later do not overwrite edits in progress.
  const [words, setWords] = useState(topics.searchWords);
  const [adding, setAdding] = useState('');
  // Compares content and order, so undoing an edit by hand disables the save button again.
  // Property order counts too, which is why a new word is built with words before hot, like the
  // text it is compared with.
  const changed = JSON.stringify(words) !== JSON.stringify(topics.searchWords);
  const move = (i: number, by: -1 | 1) => {
    const to = i + by;
    // Keeps the swap inside the list, which the non-null assertions below rely on.
    if (to < 0 || to >= words.length) return;
    // React skips a state update that gets the same array, so the swap is made in a copy. Moving
    // index 2 of a, b, c by -1 gives a, c, b.
    const next = [...words];
    [next[i], next[to]] = [next[to]!, next[i]!];
    setWords(next);
  };
  return (
    <section className="c-card" aria-label="搜索推荐词">
      <h2 style={{ marginTop: 0 }}>搜索推荐词</h2>
      <DraftNote />
      <ul className="c-rows">
        {words.map((w, i) => (
          <li key={w.words}>
            <span className="c-grow">{w.words}</span>
            <label className="c-inline">
              <input
                type="checkbox"
                checked={w.hot}
                onChange={(e) => setWords(words.map((x, k) => (k === i ? { ...x, hot: e.target.checked } : x)))}
              />
              热门
            </label>
            <button
              type="button"
              className="c-button c-button-small"
              aria-label={`${w.words} 上移`}
              disabled={i === 0}
              onClick={() => move(i, -1)}
            >
              ↑
            </button>
            <button
              type="button"
              className="c-button c-button-small"
              aria-label={`${w.words} 下移`}
              disabled={i === words.length - 1}
              onClick={() => move(i, 1)}
            >
              ↓
            </button>
            <button
              type="button"
              className="c-button c-button-small c-button-danger"
              onClick={() => setWords(words.filter((_, k) => k !== i))}
            >
              移除
            </button>
          </li>
        ))}
      </ul>
      <form
        className="c-inline"
        style={{ marginTop: 12 }}
        onSubmit={(e) => {
          e.preventDefault();
          const text = adding.trim();
          // The word serves as the row's React key, so it must be unique. The match is exact after
          // trimming, with case counting; a duplicate is not added, though the field is still
          // cleared.
          if (text && !words.some((w) => w.words === text)) setWords([...words, { words: text, hot: false }]);
          setAdding('');
        }}
      >
        <input value={adding} onChange={(e) => setAdding(e.target.value)} maxLength={32} placeholder="新的推荐词" aria-label="新的推荐词" />
        <button type="submit" className="c-button" disabled={adding.trim() === ''}>
          加入
        </button>
        <button
          type="button"
          className="c-button c-button-primary"
          disabled={!changed}
          onClick={() => void write('推荐词已保存', () => api.put('/search-words', { words }))}
        >
          保存推荐词
        </button>
        {changed ? <span className="c-hint">有未保存的修改</span> : null}
      </form>
    </section>
  );
}
