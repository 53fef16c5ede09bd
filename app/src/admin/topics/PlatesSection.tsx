/*
 * Edits the entries of the topic page and offers their bundle as a download. An entry has no id of
 * its own: the category and language together identify it, in saving as in deleting. Rows hold the
 * name and rank as local text until they are saved, while the selected flag is posted as soon as
 * its box is clicked. The form below adds an entry for an existing category, and changes go
 * through write from useTopics.
 */
import { useState } from 'react';
import { download } from '../browser';
import { api } from '../ConsoleApi';
import type { Plate } from '../types';
import { Notice } from '../ui';
import { useTopics } from './useTopics';

function PlateRow({ plate, categoryName }: { plate: Plate; categoryName: string }) {
  const { write } = useTopics();
  // Name and rank start from the stored entry. The list's row key contains both, along with the
  // selected flag, so a stored change to any of them mounts the row anew and replaces what was
  // typed.
  const [name, setName] = useState(plate.name);
  // Kept as text so that the field can be empty while it is edited. Number("") is 0, so the save
  // button tests the text against a pattern first: "-5" passes, while "" and "1.5" do not.
  const [rank, setRank] = useState(String(plate.rank));
  // Posts the whole entry, whichever part changed. The button calls it without an argument and so
  // keeps the stored flag, while the checkbox passes its new state. The box itself displays the
  // stored flag, so it changes once topics has the new value.
  const save = (selected = plate.selected) =>
    write('已保存', () =>
      api.post('/plates', { categoryId: plate.categoryId, lang: plate.lang, name: name.trim(), rank: Number(rank), selected }),
    );
  return (
    <li>
      <span style={{ minWidth: 96 }}>
        {categoryName} <span className="c-hint">语言 {plate.lang}</span>
      </span>
      <input
        value={name}
        maxLength={32}
        onChange={(e) => setName(e.target.value)}
        aria-label={`${categoryName}（语言 ${plate.lang}）显示的名称`}
      />
      <label className="c-inline">
        排序值
        <input type="number" value={rank} onChange={(e) => setRank(e.target.value)} style={{ width: 90 }} />
      </label>
      <label className="c-inline">
        <input type="checkbox" checked={plate.selected} onChange={(e) => void save(e.target.checked)} />
        默认选中
      </label>
      <button
        type="button"
        className="c-button c-button-small"
        disabled={name.trim() === '' || !/^-?\d+$/.test(rank) || (name === plate.name && Number(rank) === plate.rank)}
        onClick={() => void save()}
      >
        保存
      </button>
      <button
        type="button"
        className="c-button c-button-small c-button-danger"
        onClick={() => void write('已删除', () => api.post('/plates/delete', { categoryId: plate.categoryId, lang: plate.lang }))}
      >
        删除
      </button>
    </li>
  );
}

/**
 * The topic page's categories. The app reads them from the copy built into it
 * and never asks the server for a newer one, so a change here reaches phones
 * with the next app build: the console says so, and hands out the file.
 */
export function PlatesSection() {
  const { topics, write } = useTopics();
  // Looks up category names by id, for the row labels and for the name of a new entry. A row whose
  // category is not in the list is labelled by number, such as "#7".
  const names = new Map(topics.categories.map((c) => [c.id, c.name]));
  // Text, because select values are strings. With no categories it is empty, which disables the
  // add button.
  const [categoryId, setCategoryId] = useState(String(topics.categories[0]?.id ?? ''));
  const [lang, setLang] = useState('1');
  const [rank, setRank] = useState('0');
  // Asks the server on each click instead of building the file from topics, and passes the draft
  // text on as received.
  const downloadDraft = async () => {
    const { bundles } = await api.get<{ bundles: { name: string; draft: string }[] }>('/publish');
    const plate = bundles.find((b) => b.name === 'v1_data_plate');
    // If the answer has no bundle of this name, no file is offered.
    if (plate) download('v1_data_plate.json', plate.draft);
  };
  return (
    <section className="c-card" aria-label="话题页分类">
      <h2 style={{ marginTop: 0 }}>话题页分类（随应用打包）</h2>
      <Notice kind="warn">
        话题页的分类随应用一起打包，已装好的应用不会下载它的新版本：这里的修改要等下一次构建应用才会到达用户。构建前请把
        <code> v1_data_plate.json </code>放到 <code>app/public/assets/obb/</code>。
      </Notice>
      <p>
        <button type="button" className="c-button" onClick={() => void downloadDraft()}>
          下载 v1_data_plate.json
        </button>
        <span className="c-hint"> 语言 1 的分类会显示在话题页，排序值大的在前。</span>
      </p>
      <ul className="c-rows">
        {topics.plates.map((p) => (
          <PlateRow
            key={`${p.categoryId} ${p.lang} ${p.name} ${p.rank} ${p.selected}`}
            plate={p}
            categoryName={names.get(p.categoryId) ?? `#${p.categoryId}`}
          />
        ))}
      </ul>
      <form
        className="c-inline"
        style={{ marginTop: 12 }}
        onSubmit={(e) => {
          e.preventDefault();
          // A new entry takes the category's own name and starts unselected; both can be changed
          // in its row afterwards. The numeric fields are converted here, after the button's
          // patterns have required whole numbers, with a minus sign allowed for the rank but not
          // for the language.
          void write('已添加', () =>
            api.post('/plates', {
              categoryId: Number(categoryId),
              lang: Number(lang),
              name: names.get(Number(categoryId)) ?? '',
              rank: Number(rank),
              selected: false,
            }),
          );
        }}
      >
        <select value={categoryId} onChange={(e) => setCategoryId(e.target.value)} aria-label="分类">
          {topics.categories.map((c) => (
            <option key={c.id} value={c.id}>
              {c.name}
            </option>
          ))}
        </select>
        <label className="c-inline">
          语言
          <input type="number" min={0} max={99} value={lang} onChange={(e) => setLang(e.target.value)} style={{ width: 64 }} />
        </label>
        <label className="c-inline">
          排序值
          <input type="number" value={rank} onChange={(e) => setRank(e.target.value)} style={{ width: 90 }} />
        </label>
        <button
          type="submit"
          className="c-button c-button-primary"
          disabled={categoryId === '' || !/^\d+$/.test(lang) || !/^-?\d+$/.test(rank)}
        >
          添加到话题页
        </button>
      </form>
    </section>
  );
}
