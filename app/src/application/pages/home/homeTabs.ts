import { isActive, topicRecordSchema, type SelectionBundle, type TopicRecord } from '@quorvi/wire';

export { isActive };

/** The tab shown when the topic list yields none. */
export const BUILT_IN_TOPIC: TopicRecord = topicRecordSchema.parse({ id: '2', name: '推荐', view: 'tevra', meta: { method: 'recommend' } });

/** The tab data from the "v1_selection" bundle: its "nav" list, or the built-in topic. */
export function tabDataOf(bundle: SelectionBundle | undefined): TopicRecord[] {
  const nav = bundle?.nav ?? [];
  return nav.length > 0 ? [...nav] : [BUILT_IN_TOPIC];
}

/** The topics as tabs, and the tab to open on: the first one marked active, else the first. */
export function acceptTabs(tabData: readonly TopicRecord[]): { records: TopicRecord[]; initial: number } {
  const initial = tabData.findIndex((record) => record.meta.active);
  return { records: [...tabData], initial: Math.max(0, initial) };
}

/** The fade-out hint shows while at least two tabs lie right of the selected one. */
export function showsFadeHint(selected: number, count: number): boolean {
  return selected + 2 < count;
}

/** The picker's answer as a tab position, or nothing. */
export function tabForAnswer(records: readonly TopicRecord[], answer: { cmd: 'tab'; id: string } | undefined): number | undefined {
  if (answer?.cmd !== 'tab') return undefined;
  const index = records.findIndex((r) => r.id === answer.id);
  return index >= 0 ? index : undefined;
}
