/*
 * Renders the stored categories as editable rows with a form below that adds one, and posts each
 * change as soon as its control is used. The list comes from useTopics, and changes go through its
 * write, which takes a message and the request to run. Rows don't alter the list themselves: a
 * rename, move or deletion shows once topics holds the new data.
 */
import { useState } from 'react';
import { api } from '../ConsoleApi';
import type { Category } from '../types';
import { moved } from './moved';
import { DraftNote } from './DraftNote';
import { useTopics } from './useTopics';

function CategoryRow({ category, index, ids }: { category: Category; index: number; ids: number[] }) {
  const { write } = useTopics();
  // Read from the category at mount, then owned by the input. The list keys rows by id and name,
  // so a changed stored name mounts a fresh row that starts from it; keyed by id alone, the row
  // would keep its old text.
  const [name, setName] = useState(category.name);
  return (
    <li>
      <span className="c-hint" style={{ width: 40 }}>
        #{category.id}
      </span>
      <input
        className="c-grow"
        value={name}
        maxLength={32}
        onChange={(e) => setName(e.target.value)}
        aria-label={`分类 ${category.id} 的名称`}
      />
      <label className="c-inline">
        <input
          type="radio"
          name="active-category"
          checked={category.active}
          onChange={() => void write('已设为打开应用时的首个标签', () => api.post('/categories', { id: category.id, name, active: true }))}
        />
        首先打开
      </label>
      <button
        type="button"
        className="c-button c-button-small"
        disabled={name.trim() === '' || name === category.name}
        onClick={() => void write('已改名', () => api.post('/categories', { id: category.id, name: name.trim(), active: category.active }))}
      >
        改名
      </button>
      <button
        type="button"
        className="c-button c-button-small"
        aria-label={`${category.name} 上移`}
        disabled={index === 0}
        onClick={() => void write('顺序已改', () => api.post('/categories/order', { ids: moved(ids, index, -1) }))}
      >
        ↑
      </button>
      <button
        type="button"
        className="c-button c-button-small"
        aria-label={`${category.name} 下移`}
        disabled={index === ids.length - 1}
        onClick={() => void write('顺序已改', () => api.post('/categories/order', { ids: moved(ids, index, 1) }))}
      >
        ↓
      </button>
      <button
        type="button"
        className="c-button c-button-small c-button-danger"
        onClick={() => void write(`已删除「${category.name}」`, () => api.post(`/categories/${category.id}/delete`))}
      >
        删除
      </button>
    </li>
  );
}

/** The categories: each is a home tab of its items; the order is the order of the tabs. */
export function CategoriesSection() {
  const { topics, write } = useTopics();
  const [name, setName] = useState('');
  // The ids in displayed order. Rows get the full list because a move posts the whole new order,
  // not just the category that moved.
  const ids = topics.categories.map((c) => c.id);
  return (
    <section className="c-card" aria-label="分类">
      <h2 style={{ marginTop: 0 }}>分类（首页标签）</h2>
      <DraftNote />
      <ul className="c-rows">
        {topics.categories.map((c, i) => (
          <CategoryRow key={`${c.id} ${c.name}`} category={c} index={i} ids={ids} />
        ))}
      </ul>
      <form
        className="c-inline"
        style={{ marginTop: 12 }}
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, dropping
          // its state.
          e.preventDefault();
          // The field is cleared only when write resolves to a truthy value; otherwise the typed
          // name stays for another try.
          void write(`已新建分类「${name.trim()}」`, () => api.post('/categories', { name: name.trim(), active: false })).then(
            (ok) => ok && setName(''),
          );
        }}
      >
        <input value={name} onChange={(e) => setName(e.target.value)} maxLength={32} placeholder="新分类的名称" aria-label="新分类的名称" />
        <button type="submit" className="c-button c-button-primary" disabled={name.trim() === ''}>
          新建分类
        </button>
      </form>
    </section>
  );
}
