export type TopicRecord = Record<string, unknown>;

/** The tab shown when the topic list yields none. */
export const BUILT_IN_TOPIC: TopicRecord = { id: '2', name: '推荐', view: 'tevra', meta: { method: 'recommend' } };

const isMap = (v: unknown): v is TopicRecord => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The tab data from the "v1_selection" bundle: its "nav" list, or the built-in topic. */
export function tabDataOf(bundle: unknown): TopicRecord[] {
  const nav = isMap(bundle) && Array.isArray(bundle['nav']) ? (bundle['nav'] as TopicRecord[]) : [];
  return nav.length > 0 ? [...nav] : [BUILT_IN_TOPIC];
}

/** Whether a "meta.active" value marks its tab: present and neither false nor 0 in text form. */
export function isActive(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  const text = String(value);
  return text !== 'false' && text !== '0';
}

/** The records that become tabs (maps with "id", "name" and "view"), and the tab to open on. */
export function acceptTabs(tabData: readonly unknown[]): { records: TopicRecord[]; initial: number } {
  const records: TopicRecord[] = [];
  let initial: number | undefined;
  for (const record of tabData) {
    if (!isMap(record) || !('id' in record) || !('name' in record) || !('view' in record)) continue;
    const meta = record['meta'];
    if (initial === undefined && isMap(meta) && isActive(meta['active'])) initial = records.length;
    records.push(record);
  }
  return { records, initial: initial ?? 0 };
}

/** The fade-out hint shows while at least two tabs lie right of the selected one. */
export function showsFadeHint(selected: number, count: number): boolean {
  return selected + 2 < count;
}

/** The picker's answer as a tab position, or nothing. */
export function tabForAnswer(records: readonly TopicRecord[], answer: unknown): number | undefined {
  if (!isMap(answer) || answer['cmd'] !== 'tab') return undefined;
  const id = String(answer['id']);
  const index = records.findIndex((r) => String(r['id']) === id);
  return index >= 0 ? index : undefined;
}
