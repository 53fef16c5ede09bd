import type { ComponentType } from 'react';
import { ActivityPage } from './activity/ActivityPage';
import { CalendarPage } from './calendar/CalendarPage';
import { ImportsPage } from './imports/ImportsPage';
import { SearchesPage } from './searches/SearchesPage';
import { StatusPage } from './status/StatusPage';
import { ItemEditPage } from './items/ItemEditPage';
import { ItemsPage } from './items/ItemsPage';
import { PublishPage } from './publish/PublishPage';
import { TopicsPage } from './topics/TopicsPage';

export interface ConsolePage {
  /** The address of the page, or its pattern ("/admin/items/:id"). */
  path: string;
  /** Further addresses of the same page. */
  also?: string[];
  label: string;
  component: ComponentType<{ params: Record<string, string> }>;
  /** A page under another one: not in the navigation, which marks that one (its path) instead. */
  under?: string;
}

/**
 * The console's pages, in the order of the navigation. A new area of the
 * console is one more entry here.
 */
export const CONSOLE_PAGES: ConsolePage[] = [
  { path: '/admin', also: ['/admin/items'], label: '文案', component: ItemsPage },
  { path: '/admin/items/:id', label: '编辑文案', component: ItemEditPage, under: '/admin' },
  { path: '/admin/topics', label: '话题与列表', component: TopicsPage },
  { path: '/admin/publish', label: '发布', component: PublishPage },
  { path: '/admin/calendar', label: '日程', component: CalendarPage },
  { path: '/admin/imports', label: '导入', component: ImportsPage },
  { path: '/admin/activity', label: '操作记录', component: ActivityPage },
  { path: '/admin/searches', label: '搜索统计', component: SearchesPage },
  { path: '/admin/status', label: '运行状态', component: StatusPage },
];
