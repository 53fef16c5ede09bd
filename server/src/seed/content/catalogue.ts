/*
 * Supplies the fixed records of the sample catalogue and the plan by which its posts are written.
 * `seedContent` hands each category's sentence banks and post count to `composeCategory`, and
 * copies the other lists into the content it returns. Tags get their ids from their position, and
 * tag topics name their tags, so those names are turned into ids once, while the module loads.
 * Events and plates point at categories and tag topics by bare number; `checkSeedContent` compares
 * those numbers with the lists before anything is stored.
 */
import type { SeedEvent, SeedPlate, SeedTag } from './records.ts';
import type { EventWhen, Festival } from '../../catalogue/holidays.ts';
import type { CategoryText } from './compose.ts';
import { birthday, morning, night } from './greetings.ts';
import { fitness, parenting, positive, study, work } from './growth.ts';
import { feelings, pets, weather } from './heart.ts';
import { holidays } from './holidays.ts';
import { daily, food, travel } from './life.ts';
import { shop } from './shop.ts';

/**
 * One category together with the recipe for its posts. Only `id`, `name` and a true `active` reach
 * the seed content; `count` and `text` are used up while the posts are composed.
 */
export interface CategoryPlan {
  /**
   * Must be unique, and is repeated by hand in `EVENTS` and `PLATES`, so renumbering a category
   * means changing those entries too.
   */
  id: number;
  name: string;
  /**
   * Left out means false. If several were marked, the bundle's selection would open on the first
   * of them; with none it falls back to the recommend tab.
   */
  active?: boolean;
  /** How many posts the category gets. */
  count: number;
  /**
   * Has to be rich enough for `count`: `composeCategory` throws when a bank finds no new text in
   * 60 attempts at one post.
   */
  text: CategoryText;
}

/**
 * The counts add up to 1500, so post ids run from 1 to 1500. All categories draw in this order
 * from one seeded generator and share one set of used texts, so changing a count, a bank or the
 * order here also changes the posts of later categories and the final numbering.
 */
export const CATEGORIES: readonly CategoryPlan[] = [
  { id: 1, name: '早安', active: true, count: 130, text: morning },
  { id: 2, name: '晚安', count: 90, text: night },
  { id: 3, name: '节日祝福', count: 160, text: holidays },
  { id: 4, name: '促销文案', count: 140, text: shop },
  { id: 5, name: '日常生活', count: 100, text: daily },
  { id: 6, name: '旅行出游', count: 90, text: travel },
  { id: 7, name: '美食探店', count: 100, text: food },
  { id: 8, name: '亲子育儿', count: 80, text: parenting },
  { id: 9, name: '正能量', count: 90, text: positive },
  { id: 10, name: '健身运动', count: 70, text: fitness },
  { id: 11, name: '读书学习', count: 70, text: study },
  { id: 12, name: '职场', count: 80, text: work },
  { id: 13, name: '萌宠', count: 70, text: pets },
  { id: 14, name: '情感语录', count: 80, text: feelings },
  { id: 15, name: '天气节气', count: 90, text: weather },
  { id: 16, name: '生日祝福', count: 60, text: birthday },
];

/**
 * Order matters, since the position becomes the id: add new names at the end to keep the existing
 * ids. A blank name or one with a comma is refused by `checkSeedContent`.
 */
const TAG_NAMES = [
  '早安',
  '晚安',
  '问候',
  '正能量',
  '周末',
  '打卡',
  '美食',
  '探店',
  '宝宝',
  '育儿',
  '春节',
  '元宵',
  '中秋',
  '国庆',
  '端午',
  '冬至',
  '元旦',
  '情人节',
  '母亲节',
  '父亲节',
  '教师节',
  '圣诞',
  '生日',
  '限时',
  '好物推荐',
  '新品',
  '满减',
  '会员日',
  '直播',
  '旅行',
  '风景',
  '健身',
  '跑步',
  '读书',
  '学习',
  '职场',
  '加班',
  '萌宠',
  '猫咪',
  '狗狗',
  '情感',
  '治愈',
  '节气',
  '天气',
  '下雨天',
  '夏天',
  '冬天',
  '心情',
  '家常菜',
  '下午茶',
  '年终总结',
  '七夕',
  '重阳',
  '减脂',
  '周一',
  '店庆',
  '友情',
  '家人',
  '祝福',
  '日常',
];

/**
 * Ids start at 1: '早安' at index 0 gets 1, and '冬至' at index 15 gets 16.
 */
export const TAGS: readonly SeedTag[] = TAG_NAMES.map((name, i) => ({ id: i + 1, name }));

/**
 * Looks a tag up by its exact name, so topics survive a reordering of `TAG_NAMES`. Topic 104, for
 * example, resolves to [16, 47]. It runs while `TAG_TOPICS` is being built, so `TAGS` has to be
 * defined above that list.
 */
const tagId = (name: string): number => {
  const tag = TAGS.find((t) => t.name === name);
  // A misspelt name stops the import itself, before `checkSeedContent` gets a chance to run.
  if (!tag) throw new Error(`unknown tag ${name}`);
  return tag.id;
};

// Ids 101 and up, so a tag topic never shares an id (and with it a view key) with a category.
export const TAG_TOPICS = [
  { id: 101, name: '萌宠日常', tags: ['萌宠', '猫咪', '狗狗'] },
  {
    id: 102,
    name: '节日问候',
    tags: ['春节', '元宵', '情人节', '母亲节', '端午', '父亲节', '七夕', '教师节', '中秋', '国庆', '重阳', '冬至', '圣诞', '元旦'],
  },
  { id: 103, name: '好物种草', tags: ['好物推荐', '新品', '限时', '满减'] },
  { id: 104, name: '冬日暖心', tags: ['冬至', '冬天'] },
].map(({ id, name, tags }) => ({ id, name, tagIds: tags.map(tagId) }));

/**
 * Keeps the colour an unsigned 32-bit number. 0xffe53935 stays 4293212469, where a signed bitwise
 * operation would give -1754827; `seedWrite` applies the same shift again, which changes nothing.
 */
const ARGB = (hex: number) => hex >>> 0;

/**
 * Negative offsets begin before today: -3 with a length of 7 days has begun and is still running.
 */
const relative = (beginOffsetDays: number): EventWhen => ({ kind: 'relative', beginOffsetDays });
/**
 * Months count from 1, unlike those of `Date`: `yearly(12, 25)` is 25 December.
 */
const yearly = (month: number, day: number): EventWhen => ({ kind: 'yearly', month, day });
/**
 * For days that move from year to year. The `Festival` type limits the names, which are not always
 * the tag names: the festival is '元宵节', the tag '元宵'.
 */
const festival = (name: Festival): EventWhen => ({ kind: 'festival', festival: name });

// Holidays on their real days, each shown at its next occurrence, so the strip always holds the coming
// ones. The shop's own events are placed around today, so that something is running, something starts
// today, something later this week, and one has just ended, whatever the day.
export const EVENTS: readonly SeedEvent[] = [
  { name: '店庆大促', when: relative(-3), durationDays: 7, color: ARGB(0xffe53935), target: { method: 'category', id: 4 } },
  { name: '年终总结季', when: relative(-6), durationDays: 14, color: ARGB(0xff546e7a), target: { method: 'category', id: 12 } },
  { name: '清仓特卖', when: relative(-9), durationDays: 2, color: ARGB(0xffff7043), target: { method: 'tag', id: 103 } },
  { name: '会员日', when: relative(0), durationDays: 1, color: ARGB(0x00fb8c00), target: { method: 'category', id: 4 } },
  { name: '周末出游', when: relative(2), durationDays: 2, color: ARGB(0xff43a047), target: { method: 'category', id: 6 } },
  { name: '萌宠领养日', when: relative(5), durationDays: 1, color: ARGB(0x80ffb300), target: { method: 'tag', id: 101 } },
  { name: '元旦', when: yearly(1, 1), durationDays: 3, color: ARGB(0xffd81b60), target: { method: 'category', id: 3 } },
  { name: '春节', when: festival('春节'), durationDays: 7, color: ARGB(0xffc62828), target: { method: 'tag', id: 102 } },
  { name: '元宵节', when: festival('元宵节'), durationDays: 1, color: ARGB(0xffef6c00), target: { method: 'tag', id: 102 } },
  { name: '情人节', when: yearly(2, 14), durationDays: 1, color: ARGB(0xffec407a), target: { method: 'category', id: 14 } },
  { name: '妇女节', when: yearly(3, 8), durationDays: 1, color: ARGB(0xffab47bc), target: { method: 'category', id: 3 } },
  { name: '劳动节', when: yearly(5, 1), durationDays: 5, color: ARGB(0xff3949ab), target: { method: 'category', id: 6 } },
  { name: '儿童节', when: yearly(6, 1), durationDays: 1, color: ARGB(0xff29b6f6), target: { method: 'category', id: 8 } },
  { name: '端午节', when: festival('端午节'), durationDays: 1, color: ARGB(0xff2e7d32), target: { method: 'tag', id: 102 } },
  { name: '七夕', when: festival('七夕'), durationDays: 1, color: ARGB(0xffd81b60), target: { method: 'category', id: 14 } },
  { name: '中秋节', when: festival('中秋节'), durationDays: 1, color: ARGB(0xfff9a825), target: { method: 'tag', id: 102 } },
  { name: '国庆节', when: yearly(10, 1), durationDays: 7, color: ARGB(0xffd32f2f), target: { method: 'category', id: 6 } },
  { name: '重阳节', when: festival('重阳节'), durationDays: 1, color: ARGB(0xff8d6e63), target: { method: 'tag', id: 102 } },
  { name: '双十二', when: yearly(12, 12), durationDays: 1, color: ARGB(0xffff5722), target: { method: 'tag', id: 103 } },
  { name: '冬至', when: festival('冬至'), durationDays: 1, color: ARGB(0xff1e88e5), target: { method: 'tag', id: 104 } },
  { name: '平安夜', when: yearly(12, 24), durationDays: 1, color: ARGB(0x00c62828), target: { method: 'category', id: 3 } },
  { name: '圣诞节', when: yearly(12, 25), durationDays: 1, color: ARGB(0xffd32f2f), target: { method: 'category', id: 3 } },
];

/**
 * `hot` is a number here, but the search words bundle turns it into a boolean, true for anything
 * above 0. The words are free text and need not be tags.
 */
export const SEARCH_WORDS: readonly { words: string; hot: number }[] = [
  { words: '早安', hot: 1 },
  { words: '晚安', hot: 0 },
  { words: '生日快乐', hot: 1 },
  { words: '圣诞', hot: 1 },
  { words: '年终总结', hot: 0 },
  { words: '周末愉快', hot: 0 },
  { words: '促销', hot: 0 },
  { words: '新品上市', hot: 0 },
  { words: '新年快乐', hot: 1 },
  { words: '中秋', hot: 0 },
  { words: '冬至', hot: 1 },
  { words: '情人节', hot: 0 },
  { words: '正能量', hot: 0 },
  { words: '探店', hot: 0 },
  { words: '旅行', hot: 0 },
  { words: '萌宠', hot: 0 },
  { words: '下雨天', hot: 0 },
  { words: '减脂', hot: 0 },
  { words: '母亲节', hot: 0 },
];

// Listed in no particular order on purpose: the topic page sorts by rank itself.
export const PLATES: readonly SeedPlate[] = [
  { name: '早安', categoryId: 1, lang: 1, rank: 90 },
  { name: '促销文案', categoryId: 4, lang: 1, rank: 70 },
  { name: '节日祝福', categoryId: 3, lang: 1, rank: 95, selected: true },
  { name: '情感语录', categoryId: 14, lang: 1, rank: 75 },
  { name: '美食探店', categoryId: 7, lang: 1, rank: 60 },
  { name: '职场', categoryId: 12, lang: 2, rank: 80 },
  { name: '正能量', categoryId: 9, lang: 1, rank: 85 },
  { name: '萌宠', categoryId: 13, lang: 1, rank: 55 },
  { name: '旅行出游', categoryId: 6, lang: 1, rank: 40 },
  { name: '天气节气', categoryId: 15, lang: 2, rank: 30 },
  { name: '亲子育儿', categoryId: 8, lang: 1, rank: 50 },
];
