/*
 * Builds a fixed, fully predictable catalogue and starts a server seeded with it. Item fields are
 * computed from a running id, so a test can work out expected results by arithmetic. The server
 * helper first gets the store settings for the run, merges the caller's overrides, then passes the
 * content builder to the server as its seed.
 */
import { testConfig, type ServerConfig } from '../../src/config.ts';
import type { SeedContent } from '../../src/seed/content.ts';
import { buildServer, type BuildOptions } from '../../src/server.ts';
import { storeSettings } from './database.ts';

/**
 * Picked by id modulo 6, so the order matters: ids 6, 12, up to 72 give exactly 12 items
 * containing 早安.
 */
const phrases = ['早安，今天也要元气满满', '晚安，好梦', '春节快乐，万事如意', '周末愉快，出去走走', '夜深了，早点休息', '坚持就是胜利'];

/**
 * A small catalogue whose numbers are easy to check: category 1 has 40 items
 * (pages of 16, 16, 8), category 2 has 20, category 3 exactly 16, category 4
 * none. A few texts hold the characters LIKE and FTS treat specially.
 */
export function fixtureContent(): SeedContent {
  const items: SeedContent['items'] = [];
  // Shared by all the calls below, so their order fixes the ids: 1–40, 41–60, 61–76, then 77–81.
  let id = 1;
  const add = (categoryId: number, count: number) => {
    for (let k = 0; k < count; k++, id++) {
      // Id 15 gets 正能量 and 励志, id 5 gets 日常 and 励志, id 7 only 日常.
      const tags = [id % 3 === 0 ? '正能量' : '日常', ...(id % 5 === 0 ? ['励志'] : [])];
      items.push({
        id,
        categoryId,
        content: `${phrases[id % phrases.length]}（第${id}条）`,
        tags,
        pictures: id % 10,
        createdDaysAgo: id % 30,
      });
    }
  };
  add(1, 40);
  add(2, 20);
  add(3, 16);
  const special = ['折扣100%真实', '变量a_b的写法', '路径C:\\temp里', '纯文字', 'ab测试'];
  // These five join category 2, making 25 there; at 40 days they are older than the generated
  // items, which stop at 29.
  for (const content of special) items.push({ id: id++, categoryId: 2, content, tags: ['特殊'], pictures: 0, createdDaysAgo: 40 });
  return {
    categories: [
      { id: 1, name: '早安' },
      { id: 2, name: '晚安', active: true },
      { id: 3, name: '节日' },
      { id: 4, name: '空的' },
    ],
    tags: [
      { id: 1, name: '正能量' },
      { id: 2, name: '日常' },
      { id: 3, name: '励志' },
      { id: 4, name: '特殊' },
    ],
    tagTopics: [{ id: 11, name: '励志精选', tagIds: [1, 3] }],
    items,
    events: [
      {
        name: '进行中',
        when: { kind: 'relative', beginOffsetDays: -2 },
        durationDays: 5,
        color: 0xffff5722,
        target: { method: 'category', id: 1 },
      },
      {
        name: '今天开始',
        when: { kind: 'relative', beginOffsetDays: 0 },
        durationDays: 1,
        color: 0x00ff0000,
        target: { method: 'tag', id: 11 },
      },
      {
        name: '三天后',
        when: { kind: 'relative', beginOffsetDays: 3 },
        durationDays: 2,
        color: 0xff2196f3,
        target: { method: 'category', id: 3 },
      },
      {
        name: '已结束',
        when: { kind: 'relative', beginOffsetDays: -10 },
        durationDays: 3,
        color: 0xff9e9e9e,
        target: { method: 'category', id: 2 },
      },
    ],
    searchWords: [
      { words: '早安', hot: 1 },
      { words: '晚安', hot: 0 },
    ],
    plates: [
      { name: '早安', categoryId: 1, lang: 1, rank: 5 },
      { name: '节日', categoryId: 3, lang: 1, rank: 9, selected: true },
      { name: 'Festival', categoryId: 3, lang: 2, rank: 1 },
    ],
  };
}

/** A server over a fresh data directory (and, in the PostgreSQL run, a fresh database) seeded with the fixture. */
export async function fixtureServer(config: Partial<ServerConfig> = {}, options: BuildOptions = {}) {
  // Caller values are spread last, so a given databaseUrl wins, though a PostgreSQL run has
  // already created its own database by then.
  const settings = testConfig({ ...(await storeSettings()), ...config });
  // A seedContent in the options replaces the fixture.
  const app = await buildServer(settings, { seedContent: fixtureContent, ...options });
  return { app, config: settings, settings: settings.protocol };
}
