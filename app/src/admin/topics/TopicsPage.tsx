/*
 * Loads the topic lists once for the whole page and shows one section of them at a time, picked by
 * a row of tabs. The loaded lists, a reload and a shared write helper go down through the context,
 * so the sections need not fetch the lists themselves. A successful write triggers a reload here,
 * and the fresh lists then reach the open section through the same context.
 */
import { useCallback, useState } from 'react';
import { navigate } from '../browser';
import { api } from '../ConsoleApi';
import type { Topics } from '../types';
import { failureText, Notice, PageTitle, useFlash, useLoad } from '../ui';
import { CategoriesSection } from './CategoriesSection';
import { EventsSection } from './EventsSection';
import { PlatesSection } from './PlatesSection';
import { SearchWordsSection } from './SearchWordsSection';
import { TagTopicsSection } from './TagTopicsSection';
import { TopicsContext } from './useTopics';

/**
 * The literal keys give the section state its type. A new entry also needs its own line in the tab
 * panel below, or its tab opens an empty panel.
 */
const SECTIONS = [
  { key: 'categories', label: '分类' },
  { key: 'tagtopics', label: '标签话题' },
  { key: 'plates', label: '话题页分类' },
  { key: 'events', label: '热点' },
  { key: 'words', label: '搜索推荐词' },
] as const;

/** The lists around the items: home tabs (categories and tag topics), the topic page, hot events, search words. */
export function TopicsPage(_props: { params: Record<string, string> }) {
  const flash = useFlash();
  const loaded = useLoad(() => api.get<Topics>('/topics'), []);
  const [section, setSection] = useState<(typeof SECTIONS)[number]['key']>('categories');
  // Failures end here as a message and false, so a caller checks the result instead of catching.
  // True means the work is done, not that the fresh lists have arrived, since the reload isn't
  // awaited. After a failure the lists stay as they were.
  const write = useCallback(
    async (done: string, work: () => Promise<unknown>) => {
      try {
        await work();
        flash(done);
        loaded.reload();
        return true;
      } catch (error) {
        flash(`没有保存：${failureText(error)}`, { kind: 'error' });
        return false;
      }
    },
    [flash, loaded],
  );
  // A failed reload keeps the earlier data, so this replaces the page only when nothing was ever
  // loaded.
  if (loaded.error && !loaded.data) return <Notice kind="error">载入失败：{loaded.error}</Notice>;
  if (!loaded.data) return <p aria-busy="true">正在载入…</p>;
  return (
    <TopicsContext.Provider value={{ topics: loaded.data, reload: loaded.reload, write }}>
      <PageTitle title="话题与列表">
        <button type="button" className="c-button" onClick={() => navigate('/admin/publish')}>
          去发布
        </button>
      </PageTitle>
      <div className="c-inline" role="tablist" aria-label="列表" style={{ marginBottom: 12 }}>
        {SECTIONS.map((s) => (
          <button
            key={s.key}
            type="button"
            role="tab"
            aria-selected={section === s.key}
            className={`c-button ${section === s.key ? 'c-button-primary' : ''}`}
            onClick={() => setSection(s.key)}
          >
            {s.label}
          </button>
        ))}
      </div>
      <div role="tabpanel" aria-label={SECTIONS.find((s) => s.key === section)!.label}>
        {section === 'categories' ? <CategoriesSection /> : null}
        {section === 'tagtopics' ? <TagTopicsSection /> : null}
        {section === 'plates' ? <PlatesSection /> : null}
        {section === 'events' ? <EventsSection /> : null}
        {section === 'words' ? <SearchWordsSection /> : null}
      </div>
    </TopicsContext.Provider>
  );
}
