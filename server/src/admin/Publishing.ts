import { buildBundles, bundleSourceFromStore, type BundleName } from '../seed/bundles.ts';
import type { Store, StoredBundle } from '../store/Store.ts';

/**
 * The bundles the console publishes. The app asks for newer versions of the
 * first two at every start; the topic page's categories are read from the copy
 * built into the app and never asked for, so their edits reach phones with the
 * next app build.
 */
export const PUBLISHED_BUNDLES: { name: BundleName; title: string; checked: boolean }[] = [
  { name: 'v1_selection', title: '首页话题标签', checked: true },
  { name: 'v1_search_words', title: '搜索推荐词', checked: true },
  { name: 'v1_data_plate', title: '话题页分类（随应用打包）', checked: false },
];

export const isPublishedBundle = (name: string): name is BundleName => PUBLISHED_BUNDLES.some((b) => b.name === name);

export interface DiffLine {
  kind: 'added' | 'removed' | 'changed' | 'moved';
  text: string;
}

/** The texts the tables hold now: what "发布" would publish. */
export async function draftBundles(store: Store): Promise<Record<BundleName, string>> {
  return buildBundles(await bundleSourceFromStore(store));
}

type Entry = { key: string; label: string; fields: Record<string, unknown> };

function entries(name: BundleName, text: string | undefined): Entry[] {
  if (text === undefined) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (name === 'v1_selection') {
    const nav = (value as { nav?: { id: string; name: string; meta?: { method?: string; id?: unknown; active?: boolean } }[] }).nav ?? [];
    return nav.map((t) => ({
      key: t.id,
      label: `「${t.name}」`,
      fields: { 名称: t.name, 列表: `${t.meta?.method ?? ''} ${String(t.meta?.id ?? '')}`, 首先打开: t.meta?.active ? '是' : '否' },
    }));
  }
  if (name === 'v1_search_words') {
    return (value as { words: string; hot: boolean }[]).map((w) => ({
      key: w.words,
      label: `「${w.words}」`,
      fields: { 热门: w.hot ? '是' : '否' },
    }));
  }
  return (value as { id: string; name: string; lang: number; rank: number; selected: boolean }[]).map((p) => ({
    key: `${p.id} ${p.lang}`,
    label: `「${p.name}」（语言 ${p.lang}）`,
    fields: { 名称: p.name, 排序值: p.rank, 默认选中: p.selected ? '是' : '否' },
  }));
}

/** What changed from one text of a bundle to another, in lines an operator reads. */
export function bundleDiff(name: BundleName, before: string | undefined, after: string): DiffLine[] {
  const old = entries(name, before);
  const now = entries(name, after);
  const oldByKey = new Map(old.map((e) => [e.key, e]));
  const nowKeys = new Set(now.map((e) => e.key));
  const lines: DiffLine[] = [];
  for (const e of now) {
    const was = oldByKey.get(e.key);
    if (!was) {
      lines.push({ kind: 'added', text: `新增 ${e.label}` });
      continue;
    }
    const changes = Object.keys(e.fields)
      .filter((f) => JSON.stringify(e.fields[f]) !== JSON.stringify(was.fields[f]))
      .map((f) => `${f}：${String(was.fields[f])} → ${String(e.fields[f])}`);
    if (changes.length > 0) lines.push({ kind: 'changed', text: `${was.label} ${changes.join('，')}` });
  }
  for (const e of old) if (!nowKeys.has(e.key)) lines.push({ kind: 'removed', text: `删除 ${e.label}` });
  // Order: what is left of the old list against the new one.
  const kept = old.filter((e) => nowKeys.has(e.key)).map((e) => e.key);
  const keptNow = now.filter((e) => oldByKey.has(e.key)).map((e) => e.key);
  if (kept.join('\u0000') !== keptNow.join('\u0000')) {
    lines.push({ kind: 'moved', text: `顺序改为：${now.map((e) => e.label).join(' ')}` });
  }
  return lines;
}

/** Publishes the named bundles as the tables hold them now; answers those whose version went up, before and after. */
export async function publishDrafts(
  store: Store,
  names: readonly BundleName[],
  by: string,
): Promise<{ name: BundleName; before?: number; after: StoredBundle }[]> {
  const drafts = await draftBundles(store);
  const changed: { name: BundleName; before?: number; after: StoredBundle }[] = [];
  for (const name of names) {
    const before = await store.bundle(name);
    const after = await store.putBundle(name, drafts[name], by);
    if (after.version !== before?.version) changed.push({ name, before: before?.version, after });
  }
  return changed;
}
